// "SEGURANÇA" in a driver's file: the alerts the service raised and the day's selfies beside the
// registration selfie, so staff can tell whether someone else is using the account.
import { useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { friendlyError } from '../../core/errors.ts';
import { resolveAlerts, useDriverSecurity } from '../../data/admin/security.ts';
import { alertKindLabels, labelOf, shortDateTime } from '../labels.ts';
import { showsPicture } from '../drivers/reviewLogic.ts';

/**
 * The parent owns busy, setBusy and setMessage. While alerts are being marked as seen, the
 * parent's own action buttons are held too, and a failure is shown in the parent's message line
 * rather than in this box.
 */
interface Props {
  client: BackendClient;
  driverId: string;
  /** The registration selfie's path and its temporary address, when there is one. */
  selfie: { path: string | null; url: string | undefined } | null;
  busy: boolean;
  setBusy: (busy: boolean) => void;
  setMessage: (text: string) => void;
}

export function DriverSecurityBox({ client, driverId, selfie, busy, setBusy, setMessage }: Props) {
  // Loading and failure look the same from here: without data the box draws nothing. The hooks
  // stay above that early return because React needs them called in the same order on each render.
  const security = useDriverSecurity(client, driverId);
  // Errors are silent: the rest of the file works without this box.
  const s = security.data;
  const [sending, setSending] = useState(false);
  if (!s) return null;
  // One unresolved alert is enough to give the section its alerting style and show the button;
  // with only resolved ones the list stays, each marked "(visto)".
  const open = s.alerts.some((a) => !a.resolved);
  // Selfies without an address in s.urls are left out, since there is nothing to draw. The empty
  // text below tests s.faces instead, so a selfie that exists but has no address is not reported
  // as never taken.
  const faces = s.faces.filter((f) => s.urls[f.path]);

  // The call carries the driver's id and no alert id, so one press covers the driver and not a
  // single row.
  const markSeen = async () => {
    setBusy(true);
    setSending(true);
    try {
      await resolveAlerts(client, driverId);
    } catch (e) {
      setMessage(friendlyError(e));
    }
    // Both flags drop after the catch, so a failed call also frees the buttons for another try.
    setSending(false);
    setBusy(false);
  };

  return (
    <section className={`kv-security ${open ? 'alerting' : 'clear'}`} aria-labelledby={`sec-${driverId}`}>
      <h3 className="kv-caption" id={`sec-${driverId}`}>
        SEGURANÇA
      </h3>
      {s.alerts.length ? (
        <ul className="kv-list">
          {s.alerts.map((a) => (
            <li key={a.id}>
              <div>
                <strong>
                  {labelOf(alertKindLabels, a.kind)}
                  {a.resolved ? ' (visto)' : ''}
                </strong>
                <span className="kv-sub">
                  {a.detail} • {shortDateTime(a.created_at)}
                </span>
              </div>
            </li>
          ))}
        </ul>
      ) : (
        <p>Nenhum alerta. Nada suspeito até agora.</p>
      )}
      {open && (
        <button type="button" className="btn btn-primary" disabled={busy || sending} onClick={() => void markSeen()}>
          Já conferi, marcar como visto
        </button>
      )}
      <h3 className="kv-caption">SELFIES DO DIA (compare com a do cadastro)</h3>
      {s.faces.length ? (
        <div className="kv-faces">
          {selfie?.url && showsPicture(selfie.path) && (
            <figure>
              <img src={selfie.url} alt="Selfie do cadastro" />
              <figcaption>Cadastro</figcaption>
            </figure>
          )}
          {faces.map((f) => (
            <figure key={f.path}>
              <img src={s.urls[f.path]} alt="Selfie do dia" />
              <figcaption>{shortDateTime(f.created_at)}</figcaption>
            </figure>
          ))}
        </div>
      ) : (
        <p>Ainda não tirou a selfie para ficar online.</p>
      )}
      <p className="kv-fine">Se o rosto da selfie do dia não for o mesmo do cadastro, outra pessoa está usando a conta: suspenda o motorista.</p>
    </section>
  );
}
