// A driver's whole file over the console: the facts, the categories, the security box, what is
// missing, the documents, the reason the driver will read, and the review actions.
import { useEffect, useRef, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { friendlyError } from '../../core/errors.ts';
import { finalReject, rejectDocument, rejectVehicle, removeDriver, reviewDriver, useDriverFile } from '../../data/admin/drivers.ts';
import { DriverSecurityBox } from '../alerts/DriverSecurityBox.tsx';
import { AdminIcon } from '../icons.tsx';
import { adminStatusLabels, labelOf } from '../labels.ts';
import { DriverCategoriesEditor } from './DriverCategoriesEditor.tsx';
import { DriverDocuments } from './DriverDocuments.tsx';
import {
  decisionCheck,
  documentPrompt,
  documentPromptDefault,
  driverFacts,
  finalRejectMissing,
  finalRejectQuestion,
  removeQuestion,
  vehiclePrompt,
  vehiclePromptDefault,
  type Decision,
} from './reviewLogic.ts';

/**
 * onClose leaves the file with nothing done: the close button, Escape and a click on the backdrop
 * all use it. onDone is called instead after an action that ends the review has succeeded.
 */
interface Props {
  client: BackendClient;
  driverId: string;
  openAlerts: number;
  onClose: () => void;
  onDone: () => void;
}

/**
 * One busy flag and one message line serve the review actions, the document refusals and the
 * security box, so these cannot be started on top of each other. The categories editor keeps its
 * own saving state and message.
 */
export function DriverReview({ client, driverId, onClose, onDone }: Props) {
  const file = useDriverFile(client, driverId);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const card = useRef<HTMLDivElement>(null);
  // Moves focus into the dialog once, when it mounts, so keyboard and screen reader users start
  // inside it. The card can take focus from code because it has tabIndex -1.
  useEffect(() => card.current?.focus(), []);
  // The listener sits on window so Escape works wherever the focus is. It is replaced when onClose
  // changes and removed on unmount; otherwise a closed dialog would go on reacting to the key.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onClose();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  // Stays undefined until the file arrives. The dialog then shows only its header, with the load
  // error or "Carregando..." under it, and none of the actions are drawn.
  const d = file.data?.detail;
  const urls = file.data?.urls ?? {};
  const loadError = file.error ? friendlyError(file.error) : '';

  /** Runs a staff action with the buttons held; success closes the file when asked to. */
  const run = async (action: () => Promise<void>, closeAfter: boolean) => {
    setBusy(true);
    setMessage('');
    try {
      await action();
      // Inside the try and after the await, so a failed action never closes the file: the message
      // appears and the typed reason is still in its field.
      if (closeAfter) onDone();
    } catch (e) {
      setMessage(friendlyError(e));
    }
    setBusy(false);
  };

  // decisionCheck gives three outcomes. Rejecting with an empty reason shows its message and sends
  // nothing; approving while items are missing asks first and goes on only when confirmed; a null
  // result goes straight to the request. A decision that succeeds closes the file.
  const decide = (status: Decision) => {
    const check = decisionCheck(status, reason, d?.missing ?? []);
    if (check && 'stop' in check) return setMessage(check.stop);
    if (check && 'confirm' in check && !window.confirm(check.confirm)) return;
    // The reason goes out trimmed, and a blank one as null. Only an approval can get here with a
    // blank reason, because decisionCheck stops the other two.
    void run(() => reviewDriver(client, driverId, status, reason.trim() ? reason.trim() : null), true);
  };
  // The final refusal, separate from decide('rejected'), which asks for a correction. The reason
  // is checked before the question, so staff are not asked to confirm something that could not be
  // sent.
  const refuse = () => {
    if (!reason.trim()) return setMessage(finalRejectMissing);
    if (!window.confirm(finalRejectQuestion(d?.full_name))) return;
    void run(() => finalReject(client, driverId, reason.trim()), true);
  };
  // prompt returns null on Cancel, and a blank answer is treated the same way: nothing is sent.
  // The file stays open after success, so several documents can be refused in one sitting, each
  // with its own reason.
  const refuseDocument = (type: string) => {
    const answer = window.prompt(documentPrompt, documentPromptDefault);
    if (!answer || !answer.trim()) return;
    void run(() => rejectDocument(client, driverId, type, answer.trim()), false);
  };
  // The prompt opens with the text of the reason field, or a standard sentence when that is blank.
  // What is sent is the answer to the prompt; the field itself is not changed. Unlike a document
  // refusal, this closes the file.
  const refuseVehicle = () => {
    const answer = window.prompt(vehiclePrompt, vehiclePromptDefault(reason));
    if (!answer || !answer.trim()) return;
    void run(() => rejectVehicle(client, driverId, answer.trim()), true);
  };
  // Needs no reason, only the confirmation. The false picks the wording for an open file instead
  // of the one used from the list.
  const remove = () => {
    if (!window.confirm(removeQuestion(d?.full_name, false))) return;
    void run(() => removeDriver(client, driverId), true);
  };

  // The registration selfie is an ordinary document of type 'selfie'. Its path and address are
  // handed to the security box for comparison with the day's selfies; without such a document the
  // box gets null.
  const selfieDoc = d?.docs?.find((x) => x.type === 'selfie');
  // The overlay closes only when the click lands on the backdrop itself. Clicks inside the card
  // bubble up to the same handler, but their target is another element, so they are ignored.
  return (
    <div className="kv-overlay" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div className="kv-overlay-card" role="dialog" aria-modal="true" aria-labelledby="kv-review-title" tabIndex={-1} ref={card}>
        <header className="kv-overlay-head">
          <h2 id="kv-review-title">{d?.full_name || 'Motorista'}</h2>
          <button type="button" className="btn btn-ghost" onClick={onClose}>
            Fechar
          </button>
        </header>
        {!d ? (
          <p role={loadError ? 'alert' : undefined}>{loadError || 'Carregando...'}</p>
        ) : (
          <>
            <span className="kv-status">{labelOf(adminStatusLabels, d.status)}</span>
            <dl className="kv-facts" style={{ marginTop: 10 }}>
              {driverFacts(d).map(([k, v]) => (
                <div key={k} style={{ display: 'contents' }}>
                  <dt>{k}</dt>
                  <dd>{v}</dd>
                </div>
              ))}
            </dl>
            <DriverCategoriesEditor client={client} driverId={driverId} vehicle={d.vehicle_type} />
            <DriverSecurityBox
              client={client}
              driverId={driverId}
              selfie={selfieDoc ? { path: selfieDoc.path, url: selfieDoc.path ? urls[selfieDoc.path] : undefined } : null}
              busy={busy}
              setBusy={setBusy}
              setMessage={setMessage}
            />
            {d.missing?.length > 0 && (
              <>
                <h3 className="kv-caption">FALTA</h3>
                <ul>
                  {d.missing.map((m) => (
                    <li key={m}>{m}</li>
                  ))}
                </ul>
              </>
            )}
            <DriverDocuments docs={d.docs} urls={urls} busy={busy} onReject={refuseDocument} />
            <label className="kv-field">
              <span>Motivo (para pedir correção, recusar ou suspender; o motorista vê)</span>
              <textarea
                rows={2}
                value={reason}
                placeholder="Ex.: a CNH não tem EAR. Peça a inclusão no Detran e envie de novo."
                onChange={(e) => setReason(e.target.value)}
              />
            </label>
            {message && (
              <p className="error" role="alert">
                {message}
              </p>
            )}
            <div className="kv-actions">
              <button type="button" className="btn btn-outline" disabled={busy} onClick={() => decide('rejected')}>
                Pedir correção
              </button>
              {d.status === 'approved' && (
                <button type="button" className="btn btn-outline" disabled={busy} onClick={() => decide('suspended')}>
                  Suspender
                </button>
              )}
              <button type="button" className="btn btn-primary" disabled={busy || d.status === 'approved'} onClick={() => decide('approved')}>
                {d.status === 'suspended' ? 'Reativar' : 'Aprovar'}
              </button>
            </div>
            <div className="kv-stack">
              <button type="button" className="btn btn-danger" disabled={busy} onClick={refuse}>
                Recusar cadastro (pode tentar de novo em 30 dias)
              </button>
              <button type="button" className="btn btn-ghost" disabled={busy} onClick={refuseVehicle}>
                <AdminIcon name="car" /> Recusar veículo (pedir outro)
              </button>
              <button type="button" className="btn btn-danger" disabled={busy} onClick={remove}>
                <AdminIcon name="bin" /> Excluir cadastro de motorista
              </button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
