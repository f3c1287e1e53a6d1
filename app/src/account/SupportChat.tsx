// The conversation with the KORVA team: ordinary help, or the safety alert raised during a ride.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { BackendClient } from '../core/backendTypes.ts';
import type { LatLng } from '../core/types.ts';
import { friendlyError } from '../core/errors.ts';
import { sendSupportMessage } from '../data/account/support.ts';
import { openExternal } from '../platform/native.ts';
import {
  closedThreadLine,
  messageTime,
  safetyOpeningMessage,
  supportHeader,
  supportMaxLength,
  supportQuickReplies,
  type SupportKind,
} from './support/supportText.ts';
import { useSupportThread } from './support/useSupportThread.ts';
import './support/support.css';

export interface SupportChatProps {
  client: BackendClient;
  kind: SupportKind;
  /**
   * Sent with each message, as null when the chat was not opened for a ride; the same goes for
   * point.
   */
  rideId?: string | null;
  point?: LatLng | null;
  onClose: () => void;
}

export function SupportChat({ client, kind, rideId = null, point = null, onClose }: SupportChatProps) {
  // Null until the first message is accepted: the conversation gets its id from the answer to a
  // send, not from opening the chat.
  const [ticket, setTicket] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const { thread, reload } = useSupportThread(client, ticket);
  const listEnd = useRef<HTMLLIElement>(null);
  // Tells a send that finishes late whether the chat is still mounted. A ref is used because the
  // running function must read the current value, not the one from its render.
  const open = useRef(true);
  const header = supportHeader[kind];

  // The single path for the opening alert, quick replies and typed text. The alert passes false
  // for clearTyped, the other two pass true.
  async function send(raw: string, clearTyped: boolean) {
    const body = raw.trim();
    // Blank text ends here, before any state changes, so it neither locks the buttons nor clears
    // an earlier error.
    if (!body) return;
    setSending(true);
    setError('');
    let data: string;
    try {
      data = await sendSupportMessage(client, { kind, rideId: rideId ?? null, text: body, point: point ?? null });
    } catch (failed) {
      // After closing, the failure is dropped along with the state updates. On an open chat the
      // typed text is kept, ready to be sent again.
      if (!open.current) return;
      setSending(false);
      setError(friendlyError(failed));
      return;
    }
    if (!open.current) return;
    setSending(false);
    if (clearTyped) setText('');
    // From null, an answer "a" sets the ticket and the thread hook receives the new id. When the
    // next message also returns "a", setting it again would change nothing, so the thread is
    // reloaded explicitly to bring in the new message.
    if (data === ticket) void reload();
    else setTicket(data);
  }

  useEffect(() => {
    // Set again here, not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more in development; otherwise the ref would stay false and each answer
    // would be ignored.
    open.current = true;
    // Passing false keeps anything typed while the alert is still on its way.
    if (kind === 'safety') void send(safetyOpeningMessage, false);
    return () => {
      open.current = false;
    };
  // eslint-disable-next-line react-hooks/exhaustive-deps -- The alert is raised once, when the chat opens; a reopened chat raises a new one.
  }, []);

  // Zero before there is a thread. Depending on the count rather than the thread object means a
  // reload with no new messages does not pull the reader back to the end.
  const count = thread?.messages.length ?? 0;
  useEffect(() => {
    // The second optional call covers DOM implementations without scrollIntoView, such as jsdom.
    listEnd.current?.scrollIntoView?.({ block: 'end' });
  }, [count]);

  function submit(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    void send(text, true);
  }

  return (
    <section className="fullscreen-layer support" aria-label={header.title} data-kv-close-on-back="">
      <header className="support-bar">
        <button type="button" className="back-btn" onClick={onClose}>
          <span aria-hidden="true">‹</span> Voltar
        </button>
        <span className={`support-avatar support-avatar-${kind}`} aria-hidden="true">
          {kind === 'safety' ? '🛡' : 'K'}
        </span>
        <div>
          <h1 className="support-title">{header.title}</h1>
          <p className="support-line">{header.line}</p>
        </div>
      </header>

      {kind === 'safety' && (
        <button type="button" className="btn btn-big support-190" onClick={() => openExternal('tel:190')}>
          Em perigo? Ligue 190 (Polícia)
        </button>
      )}

      <ol className="support-messages" aria-live="polite">
        <li className="support-hint">{header.hint}</li>
        {thread?.messages.map((m) => (
          <li key={m.id} className={m.from_staff ? 'support-msg from-staff' : 'support-msg from-me'}>
            <span className="support-body">{m.from_staff ? `KORVA • ${m.body}` : m.body}</span>
            <time className="support-time" dateTime={m.created_at}>
              {messageTime(m.created_at)}
            </time>
          </li>
        ))}
        {thread?.status === 'closed' && <li className="support-closed">{closedThreadLine}</li>}
        <li ref={listEnd} aria-hidden="true" />
      </ol>

      <div className="support-quick">
        {supportQuickReplies[kind].map((q) => (
          <button key={q} type="button" className="chip" disabled={sending} onClick={() => void send(q, true)}>
            {q}
          </button>
        ))}
      </div>

      {error && (
        <p className="error support-error" role="alert">
          {error}
        </p>
      )}

      <form className="support-form" onSubmit={submit}>
        <input
          aria-label="Mensagem"
          placeholder="Escreva para a KORVA"
          maxLength={supportMaxLength}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <button type="submit" className="btn btn-primary" disabled={sending || text.trim() === ''}>
          Enviar
        </button>
      </form>
    </section>
  );
}
