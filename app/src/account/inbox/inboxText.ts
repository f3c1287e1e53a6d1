// The inbox's words and the small rules of its list, apart from the screen.
import type { InboxMessage } from '../../data/account/inbox.ts';

export type { InboxMessage };
export { asMessages, hasUnread } from '../../data/account/inbox.ts';

export type InboxFilter = 'all' | 'offer' | 'support' | 'update' | 'priority';

export const inboxKinds: readonly { kind: InboxFilter; label: string }[] = [
  { kind: 'all', label: 'Todos' },
  { kind: 'offer', label: 'Ofertas' },
  { kind: 'support', label: 'Suporte' },
  { kind: 'update', label: 'Atualizações' },
  { kind: 'priority', label: 'Prioridade' },
];

export const promoCodeMax = 30;

export function kindLabel(kind: string): string {
  return inboxKinds.find((k) => k.kind === kind && k.kind !== 'all')?.label ?? kind;
}

export function filterMessages(messages: readonly InboxMessage[], filter: InboxFilter): InboxMessage[] {
  return filter === 'all' ? [...messages] : messages.filter((m) => m.kind === filter);
}

/** How a card is announced: its title, then whether it was read. */
export function messageLabel(m: Pick<InboxMessage, 'title' | 'read'>): string {
  return `${m.title}, ${m.read ? 'mensagem lida' : 'mensagem não lida'}`;
}

export function messageWhen(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleString('pt-BR', { dateStyle: 'short', timeStyle: 'short' });
}
