// One ticket: who, where, the conversation (read at once and every 4 s while open; answers
// that come back after it closed are dropped) and the reply form.
import { useEffect, useRef, useState } from 'react';
import { friendlyError } from '../../core/errors.ts';
import type { BackendClient } from '../../core/backendTypes.ts';
import { markTicketSeen, readThread, replyTicket, type ThreadMessage, type TicketRow } from '../../data/admin/support.ts';
import { SendIcon } from '../shared/icons.tsx';
import { Lines } from '../shared/ui.tsx';
import { kindLabel } from './ticketLabels.ts';

/**
 * Built once and reused for every message and render; it formats in the device's time zone.
 */
const hhmm = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit' });

export function TicketThread(props: { client: BackendClient; ticketId: string; ticket: TicketRow | null; onBack: () => void }) {
  const { client, ticketId, ticket: t, onBack } = props;
  const [messages, setMessages] = useState<ThreadMessage[]>([]);
  const [reply, setReply] = useState('');
  const [error, setError] = useState('');
  // Tells a read that finishes late whether the thread is still on screen. A ref serves because
  // changing it must not cause a render.
  const live = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run leaves it false and every later
    // answer would be dropped.
    live.current = true;
    // A successful read replaces the whole list. A failed one is swallowed: the messages already
    // shown stay, and the next tick tries again.
    const read = () => readThread(client, ticketId).then((m) => live.current && setMessages(m), () => {});
    void read();
    // Marked once per opening, not on each poll.
    markTicketSeen(client, ticketId);
    const id = setInterval(() => void read(), 4_000);
    return () => {
      live.current = false;
      clearInterval(id);
    };
  }, [client, ticketId]);

  // Serves both buttons. The form calls it with close false and only when there is text; the
  // resolve button passes true and may send no text at all. Trimming is only a test: "   " goes
  // out as null, while " ok " is sent with its spaces.
  async function send(close: boolean) {
    setError('');
    try {
      // Awaited before the field is cleared, so a failed send keeps the draft and leaves the
      // thread open with the error shown. After a plain reply nothing is added locally; the new
      // message appears with the next read, which starts within 4 s.
      await replyTicket(client, ticketId, reply.trim() ? reply : null, close);
      setReply('');
      if (close) onBack();
    } catch (e) {
      setError(friendlyError(e));
    }
  }

  // Goes by kind alone, unlike the list's rule, so a resolved safety ticket keeps its marked
  // heading here.
  const emergency = t?.kind === 'safety';
  // Without a ticket row only the heading and contact details are missing; the messages and the
  // reply form need just ticketId.
  return (
    <>
      <button type="button" className="back-btn" onClick={onBack}>← Voltar para a lista</button>
      {t && (
        <>
          <h3 className={emergency ? 'error' : undefined}>
            {kindLabel(t.kind)} • {t.full_name} ({t.role === 'driver' ? 'motorista' : 'passageiro'})
          </h3>
          <p className="desk-sub">
            {t.phone && <a href={`tel:${t.phone}`}>{t.phone}</a>}
            {t.last_lat != null && (
              <>
                {' • '}
                <a href={`https://www.google.com/maps?q=${t.last_lat},${t.last_lng}`} target="_blank" rel="noopener noreferrer">ver no mapa</a>
              </>
            )}
            {t.ride_status && ` • corrida: ${t.ride_status}`}
          </p>
        </>
      )}
      <div className="desk-bubbles" aria-live="polite">
        {messages.map((m) => (
          <div key={m.id} className={`desk-bubble${m.from_staff ? ' staff' : ''}`}>
            {m.body}
            <small>{m.from_staff ? 'KORVA • ' : ''}{hhmm.format(new Date(m.created_at))}</small>
          </div>
        ))}
      </div>
      <form className="desk-dates" onSubmit={(e) => { e.preventDefault(); if (reply.trim()) void send(false); }}>
        <label className="field grow">
          <span className="visually-hidden">Resposta</span>
          <input value={reply} maxLength={1000} placeholder="Responder como KORVA" onChange={(e) => setReply(e.target.value)} />
        </label>
        <button type="submit" className="btn btn-primary" aria-label="Enviar" disabled={!reply.trim()}><SendIcon /></button>
      </form>
      <button type="button" className="btn btn-ghost full" onClick={() => void send(true)}>Resolvido: encerrar a conversa</button>
      <Lines error={error} />
    </>
  );
}
