// Support tickets as staff see them: the list, one ticket's thread, and replies (a reply without
// text marks the ticket seen; with p_close it resolves it).
import { useMemo } from 'react';
import type { BackendClient, ProcedureResult, ProcedureRow } from '../../core/backendTypes.ts';
import { invalidate, useResource, type Resource } from '../resource.ts';
import { callOrRaise } from '../call.ts';

export type TicketRow = ProcedureRow<'admin_list_tickets'>;
export type ThreadMessage = ProcedureResult<'support_thread'>['messages'][number];
export const ticketsResource = 'admin.tickets';

export async function readTickets(client: BackendClient): Promise<TicketRow[]> {
  return (await callOrRaise(client, 'admin_list_tickets')) ?? [];
}

export function useTickets(client: BackendClient): Resource<TicketRow[]> {
  const load = useMemo(() => () => readTickets(client), [client]);
  return useResource(ticketsResource, load);
}

export async function readThread(client: BackendClient, ticket: string): Promise<ThreadMessage[]> {
  return (await callOrRaise(client, 'support_thread', { p_ticket: ticket }))?.messages ?? [];
}

export async function replyTicket(client: BackendClient, ticket: string, body: string | null, close: boolean): Promise<void> {
  await callOrRaise(client, 'admin_reply_ticket', { p_ticket: ticket, p_body: body, p_close: close });
  await invalidate(ticketsResource);
}

/** Marks the ticket seen by staff; nothing waits for it or reads its answer. */
export function markTicketSeen(client: BackendClient, ticket: string): void {
  void client.call('admin_reply_ticket', { p_ticket: ticket, p_body: null, p_close: false }).then(() => invalidate(ticketsResource));
}
