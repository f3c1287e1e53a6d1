// "Suporte": every ticket (refreshed every 5 s, open safety tickets marked as emergencies) and
// one ticket's conversation, where staff answer as KORVA and resolve it.
import { useState } from 'react';
import { friendlyError } from '../../core/errors.ts';
import type { BackendClient } from '../../core/backendTypes.ts';
import { useTickets, type TicketRow } from '../../data/admin/support.ts';
import { Badge, Lines } from '../shared/ui.tsx';
import { usePolling } from '../shared/usePolling.ts';
import { TicketThread } from './TicketThread.tsx';
import { kindLabel } from './ticketLabels.ts';

export function TicketDesk({ client }: { client: BackendClient }) {
  const tickets = useTickets(client);
  // Called before the early return below, so the list keeps refreshing while a conversation is
  // open and the ticket passed to it stays current.
  usePolling(tickets.reload, 5_000);
  const [openId, setOpenId] = useState<string | null>(null);
  const rows = tickets.data ?? [];
  // Undefined when the list is not loaded or no longer holds the ticket; the thread then gets null
  // and works from the id alone.
  const open = rows.find((t) => t.id === openId);
  const listError = tickets.error ? friendlyError(tickets.error) : '';

  // The choice rests on openId rather than on the row found, so a ticket dropping out of the list
  // does not close the conversation under the person answering. The key gives each ticket a fresh
  // TicketThread, with its own draft, messages and error.
  if (openId) {
    return (
      <div className="desk">
        <TicketThread key={openId} client={client} ticket={open ?? null} ticketId={openId} onBack={() => setOpenId(null)} />
      </div>
    );
  }
  return (
    <div className="desk">
      <Lines error={listError} />
      {rows.length === 0 && <p>Nenhuma mensagem no suporte.</p>}
      <ul className="desk-list">
        {rows.map((t) => (
          <TicketButton key={t.id} ticket={t} onOpen={() => setOpenId(t.id)} />
        ))}
      </ul>
    </div>
  );
}

function TicketButton({ ticket: t, onOpen }: { ticket: TicketRow; onOpen: () => void }) {
  // Urgency needs both conditions. An open safety ticket gets the urgent row and the 'bad' badge,
  // another open ticket gets 'warn', and any status other than 'open' gets 'ok' and reads
  // "Resolvido", safety included.
  const emergency = t.kind === 'safety' && t.status === 'open';
  return (
    <li className={`desk-row${emergency ? ' desk-row-urgent' : ''}`}>
      <button type="button" className="link-btn desk-row-main desk-ticket" onClick={onOpen}>
        {t.unread && <span className="desk-dot" role="img" aria-label="não lida" />}
        <b>{kindLabel(t.kind)} • {t.full_name}</b>
        <span className="desk-sub">{t.last_message || '—'}</span>
      </button>
      <Badge tone={t.status === 'open' ? (emergency ? 'bad' : 'warn') : 'ok'}>{t.status === 'open' ? 'Aberto' : 'Resolvido'}</Badge>
    </li>
  );
}
