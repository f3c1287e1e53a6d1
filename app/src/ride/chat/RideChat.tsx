// The conversation of one ride, full screen. The same screen serves the passenger and the driver.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { friendlyError } from '../../core/errors.ts';
import { firstName } from '../../core/names.ts';
import { sendChatMessage } from '../../data/ride/chat.ts';
import type { Role } from '../rating/ratingRules.ts';
import { useStillOpen } from '../useStillOpen.ts';
import { chatMax, quickReplies, type ChatMessage } from '../../core/rides/chat.ts';
import '../ride.css';

export interface RideChatProps {
  client: BackendClient;
  rideId: string;
  me: string;
  role: Role;
  otherName: string | null;
  /**
   * The list belongs to the parent. This screen holds just the draft, the sending flag and the
   * error, and hands a sent message up through onAppend.
   */
  messages: readonly ChatMessage[];
  onAppend: (m: ChatMessage) => void;
  onClose: () => void;
  /**
   * When false, a closing notice replaces the quick replies and the form, while the messages stay
   * readable.
   */
  canSend: boolean;
}

/**
 * Built once, since creating a formatter costs far more than using it. Without a timeZone option
 * it shows times in the device's own zone.
 */
const timeFormat = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit' });

export function RideChat({ client, rideId, me, role, otherName, messages, onAppend, onClose, canSend }: RideChatProps) {
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  // Points at an empty last list item that serves as the scroll target.
  const end = useRef<HTMLLIElement>(null);
  const open = useStillOpen();
  // Runs on opening and when the number of messages changes, so a new array of the same length
  // does not move the list. The second ?. covers environments without scrollIntoView, such as
  // jsdom.
  useEffect(() => {
    end.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [messages.length]);

  const first = firstName(otherName);
  // role is the reader's own, so a driver without a name to show sees "Passageiro". first is kept
  // apart because the initial in the header falls back to "?" instead.
  const name = first || (role === 'driver' ? 'Passageiro' : 'Motorista');

  // Shared by the form and the quick replies, which pass their text directly without going through
  // the input.
  async function send(raw: string) {
    const body = raw.trim();
    // Text of nothing but spaces stops here, before the error is cleared or the buttons are
    // disabled.
    if (!body || sending) return;
    setSending(true);
    setError('');
    const { data: row, error: failed } = await sendChatMessage(client, rideId, me, body);
    // The screen may have closed during the await; then neither the state nor the parent's list is
    // touched.
    if (!open.current) return;
    // Comes before the failure check so that the buttons work again after either outcome.
    setSending(false);
    // An answer without a row counts as a failure too. The draft stays in the field, ready to be
    // sent again.
    if (failed || !row) {
      setError(friendlyError(failed));
      return;
    }
    // The row from the service goes into the list, not the typed text, because rendering needs its
    // id, sender_id and created_at.
    onAppend(row);
    setText('');
  }

  function submit(e: FormEvent) {
    // Without this the browser would submit the form itself and load the page anew.
    e.preventDefault();
    void send(text);
  }

  return (
    <section className="fullscreen-layer kv-chat" aria-label={`Conversa com ${name}`} data-kv-close-on-back="">
      <header className="kv-chat-head">
        <button type="button" className="back-btn" onClick={onClose}>
          Voltar
        </button>
        <span className="kv-chat-initial" aria-hidden="true">
          {first ? first[0].toUpperCase() : '?'}
        </span>
        <div>
          <strong>{name}</strong>
          <div className="muted">{role === 'driver' ? 'Passageiro' : 'Seu motorista'}</div>
        </div>
      </header>
      <ol className="kv-chat-list">
        <li className="kv-chat-note">As mensagens ficam só nesta corrida. Seu número de telefone não aparece.</li>
        <li className="kv-chat-note">
          <strong>Pague só pelo app.</strong> A KORVA nunca pede Pix, dinheiro a mais ou pagamento por fora. Se pedirem, avise o suporte.
        </li>
        {messages.map((m) => (
          <li key={m.id} className={m.sender_id === me ? 'kv-msg kv-msg-mine' : 'kv-msg'}>
            <span className="visually-hidden">{m.sender_id === me ? 'Você: ' : `${name}: `}</span>
            <span className="kv-msg-body">{m.body}</span>
            <time className="kv-msg-time">{timeFormat.format(new Date(m.created_at))}</time>
          </li>
        ))}
        <li ref={end} aria-hidden="true" />
      </ol>
      {canSend ? (
        <div className="kv-chat-foot">
          <div className="kv-chat-quick">
            {quickReplies[role].map((q) => (
              <button key={q} type="button" className="kv-pill" disabled={sending} onClick={() => void send(q)}>
                {q}
              </button>
            ))}
          </div>
          {error && (
            <p className="error" role="alert">
              {error}
            </p>
          )}
          <form className="kv-chat-form" onSubmit={submit}>
            <input
              aria-label="Escreva uma mensagem"
              placeholder="Escreva uma mensagem"
              maxLength={chatMax}
              value={text}
              onChange={(e) => setText(e.target.value)}
            />
            <button type="submit" className="btn btn-primary" disabled={sending || !text.trim()}>
              Enviar
            </button>
          </form>
        </div>
      ) : (
        <p className="kv-chat-closed">A corrida terminou. O chat foi encerrado.</p>
      )}
    </section>
  );
}
