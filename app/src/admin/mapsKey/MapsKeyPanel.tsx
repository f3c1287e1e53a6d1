// "Google": the maps provider key (sent to the service's vault, shown by its last four
// characters only), pause, test, and this month's use against the limits.
import { useEffect, useState } from 'react';
import { friendlyError } from '../../core/errors.ts';
import type { BackendClient } from '../../core/backendTypes.ts';
import { setGoogleKey, setGoogleLimits, testGoogle, useGoogleStatus, type GoogleTest } from '../../data/admin/maps.ts';
import { ask } from '../shared/confirm.ts';
import { Card, Lines } from '../shared/ui.tsx';
import { KeyHelp, TestResult, Usage } from './MapsKeyParts.tsx';
import { canSaveKey, limitValue } from './usage.ts';

/**
 * The typed texts live here and the limits go down to Usage as props. Changes go through act,
 * which handles the busy flag and the messages; the connection test has its own path because it
 * keeps a result.
 */
export function MapsKeyPanel({ client }: { client: BackendClient }) {
  const status = useGoogleStatus(client);
  const s = status.data;
  const [key, setKey] = useState('');
  const [routeCap, setRouteCap] = useState('');
  const [placesCap, setPlacesCap] = useState('');
  const [test, setTest] = useState<GoogleTest | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');

  // Fills the limit fields from the stored limits. It runs for each new status object, so a later
  // read replaces text not yet saved.
  useEffect(() => {
    if (!s) return;
    setRouteCap(String(s.route_cap));
    setPlacesCap(String(s.places_cap));
  }, [s]);
  // An action's error hides a status read error, so one message shows at a time.
  const shownError = error || (status.error ? friendlyError(status.error) : '');

  // Runs one change with the buttons locked and the old messages cleared. Failure becomes an error
  // message and false instead of a throw, so callers can go on only after success.
  async function act(call: () => Promise<void>, text: string): Promise<boolean> {
    setBusy(true);
    setError('');
    setSuccess('');
    try {
      await call();
      setSuccess(text);
      return true;
    } catch (e) {
      setError(friendlyError(e));
      return false;
    } finally {
      setBusy(false);
    }
  }

  // Clears the old result first, so a failed call can't leave it on screen. The success text is
  // left alone, which keeps the notice from saveKey visible beside the result.
  async function runTest() {
    setBusy(true);
    setTest(null);
    try {
      setTest(await testGoogle(client));
    } catch (e) {
      setError(friendlyError(e));
    } finally {
      setBusy(false);
    }
  }

  // The field is emptied once the key is stored; after a failure the typed key stays for another
  // try. testGoogle gets no key as an argument, so the save has to come before the test.
  async function saveKey() {
    if (await act(() => setGoogleKey(client, key), 'Chave guardada no cofre do servidor.')) {
      setKey('');
      await runTest();
    }
  }
  // Removal goes through the same call as saving. The old test result is dropped only if it
  // succeeds, because that result describes the key just removed.
  const removeKey = () => {
    if (!ask('Tirar a chave do Google? O app volta a usar o Mapbox e o OpenStreetMap.')) return;
    void act(() => setGoogleKey(client, ''), 'Chave retirada.').then((ok) => ok && setTest(null));
  };
  // One call carries both limits and the on/off flag. Pausing therefore also sends what the limit
  // fields hold, and saving the limits passes the current flag back, taking a missing one as on.
  const limits = (enabled: boolean) => act(() => setGoogleLimits(client, limitValue(routeCap), limitValue(placesCap), enabled), 'Pronto.');

  return (
    <div className="desk">
      <Card title="Google Maps">
        <p className="fine">
          Com a chave do Google, o app calcula as rotas com o trânsito de agora do Google, mostra os trechos lentos na navegação e acha comércios e endereços pelo nome, como no Google Maps. A chave fica guardada no cofre do servidor: o app nunca vê. Sem chave (ou se passar do limite do mês), o app continua funcionando com o Mapbox e o OpenStreetMap.
        </p>
        {s && (
          <p>
            <b>{s.has_key ? `Ligado — chave terminada em ${s.key_last4 ?? '…'}` : 'Sem chave'}</b>
            {s.has_key && !s.enabled ? ' (pausado)' : ''}
          </p>
        )}
        <label className="field">
          {s?.has_key ? 'Trocar a chave' : 'Chave da API do Google'}
          <input type="password" value={key} onChange={(e) => setKey(e.target.value)} placeholder="AIzaSy..." autoComplete="off" spellCheck={false} />
        </label>
        <div className="desk-buttons">
          <button type="button" className="btn btn-primary" disabled={busy || !canSaveKey(key)} onClick={() => void saveKey()}>Guardar chave</button>
          {s?.has_key && (
            <>
              <button type="button" className="btn btn-ghost" disabled={busy} onClick={() => void runTest()}>Testar</button>
              <button type="button" className="btn btn-ghost" disabled={busy} onClick={() => void limits(!s.enabled)}>{s.enabled ? 'Pausar' : 'Ligar'}</button>
              <button type="button" className="btn btn-ghost" disabled={busy} onClick={removeKey}>Tirar</button>
            </>
          )}
        </div>
        {test && <TestResult test={test} />}
        <Lines error={shownError} notice={success} />
      </Card>
      {s && (
        <Usage status={s} routeCap={routeCap} placesCap={placesCap} onRouteCap={setRouteCap} onPlacesCap={setPlacesCap}
          busy={busy} onSave={() => void limits(s.enabled ?? true)} />
      )}
      <KeyHelp />
    </div>
  );
}
