// An e-mail change that is not finished: it waits until the links sent to both addresses are
// opened. Says so, and sends both links again on request.
import { useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { friendlyError } from '../../core/errors.ts';
import { requestEmailChange } from '../../data/account/profile.ts';
import { emailChangePendingText, emailLinksResentText } from './passwordRules.ts';

export function EmailChangeStatus({ client, current, pending }: { client: BackendClient; current: string; pending: string }) {
  const [busy, setBusy] = useState(false);
  const [line, setLine] = useState<{ text: string; error: boolean } | null>(null);

  async function again() {
    setBusy(true);
    setLine(null);
    try {
      await requestEmailChange(client, pending);
      setLine({ text: emailLinksResentText, error: false });
    } catch (e) {
      setLine({ text: friendlyError(e), error: true });
    } finally {
      setBusy(false);
    }
  }

  return (
    <div className="kv-pending">
      <p className="kv-hint">{emailChangePendingText(current, pending)}</p>
      <button type="button" className="kv-btn kv-btn-ghost" disabled={busy} onClick={() => void again()}>
        {busy ? 'Enviando...' : 'Enviar os links de novo'}
      </button>
      {line && (
        <p className={line.error ? 'kv-error' : 'kv-note'} role={line.error ? 'alert' : 'status'}>
          {line.text}
        </p>
      )}
    </div>
  );
}
