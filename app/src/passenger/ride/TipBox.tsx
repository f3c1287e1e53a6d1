// A tip after a finished ride, all of it for the driver, from the wallet.
import { useState } from 'react';
import { useStillOpen } from '../../ride/useStillOpen.ts';
import type { BackendClient } from '../../core/backendTypes.ts';
import { friendlyError } from '../../core/errors.ts';
import { formatMoney } from '../../core/money.ts';
import { decimalText } from '../rules/format.ts';
import { tipAmount, tipQuestion } from '../rules/ride.ts';

export interface TipBoxProps {
  client: BackendClient;
  rideId: string;
  /**
   * Null or 0 means no tip yet and keeps the form open; a positive amount replaces it with the
   * thanks line.
   */
  tip: number | null;
  driverFirstName: string;
  onGiven: () => void;
}

export function TipBox({ client, rideId, tip, driverFirstName, onGiven }: TipBoxProps) {
  const [other, setOther] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const open = useStillOpen();

  // Placed after the hooks so their order stays the same when a reload of the extras brings the
  // tip in.
  if (tip != null && Number(tip) > 0) return <p className="kv-thanks">Você deu {formatMoney(tip)} de gorjeta. Obrigado!</p>;

  // Shared by the fixed pills, which pass a number, and the free field, which passes its text;
  // tipAmount brings both to one amount, or null when there is nothing usable to send.
  async function give(typed: string | number) {
    const amount = tipAmount(typed);
    // Stops a repeated tap from sending a second tip while the first is still under way.
    if (amount == null || sending) return;
    if (!window.confirm(tipQuestion(amount, driverFirstName))) return;
    setSending(true);
    setError('');
    const { error: failed } = await client.call('give_tip', { p_ride: rideId, p_amount: amount });
    // The box may have gone during the call; then neither its state nor onGiven is touched.
    if (!open.current) return;
    setSending(false);
    // A failure keeps the typed amount, so the passenger can try again without entering it twice.
    if (failed) return setError(friendlyError(failed));
    setOther('');
    onGiven();
  }

  return (
    <div className="kv-tip" role="group" aria-label="Gorjeta">
      <p className="eyebrow">GORJETA (SE QUISER)</p>
      <div className="kv-tip-row">
        {[2, 5, 10].map((n) => (
          <button key={n} type="button" className="kv-pill" disabled={sending} onClick={() => void give(n)}>
            {formatMoney(n)}
          </button>
        ))}
      </div>
      <div className="kv-tip-row">
        <input
          className="kv-input"
          inputMode="decimal"
          aria-label="Outro valor"
          placeholder="Outro valor"
          value={other}
          maxLength={8}
          onChange={(e) => setOther(decimalText(e.target.value))}
        />
        <button type="button" className="btn btn-outline" disabled={!other || sending} onClick={() => void give(other)}>
          Dar
        </button>
      </div>
      <p className="fine">A gorjeta vai inteira para o motorista.</p>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
