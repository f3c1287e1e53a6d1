/*
 * Lets a person ask to drive: they pick a vehicle, and send passes the choice to becomeDriver. On
 * success control goes to onDone; on failure the sheet stays up with a readable message and the
 * choice kept. Whether the sheet is shown is up to the parent, since nothing here hides it.
 */
import { useState } from 'react';
import { Sheet } from '../platform/Sheet.tsx';
import type { BackendClient } from '../core/backendTypes.ts';
import { friendlyError } from '../core/errors.ts';
import { becomeDriver } from '../data/account/account.ts';
import { VehicleChoice, type DriverVehicle } from './VehicleChoice.tsx';

interface Props {
  client: BackendClient;
  onClose: () => void;
  onDone: () => void;
}

export function BecomeDriverSheet({ client, onClose, onDone }: Props) {
  // Starting on car means there is a vehicle to send even if the person never touches the choice.
  const [vehicle, setVehicle] = useState<DriverVehicle>('car');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  async function send() {
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      await becomeDriver(client, vehicle);
      onDone();
    } catch (err) {
      setError(friendlyError(err));
    } finally {
      // Runs after success and failure alike, so a refused request leaves the button ready for
      // another attempt.
      setBusy(false);
    }
  }

  return (
    <Sheet label="Dirigir com a KORVA" onClose={onClose}>
      <button type="button" className="icon-btn sheet-close" aria-label="Fechar" title="Fechar" onClick={onClose}>
        ×
      </button>
      <h2>Dirigir com a KORVA</h2>
      <p className="muted">
        Você usa a mesma conta para viajar e para dirigir. Depois de enviar, a equipe confere seus dados e libera.
      </p>
      <VehicleChoice value={vehicle} onChange={setVehicle} />
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      <button type="button" className="btn btn-primary btn-big full" disabled={busy} onClick={send}>
        {busy ? 'Enviando...' : 'Quero dirigir'}
      </button>
    </Sheet>
  );
}
