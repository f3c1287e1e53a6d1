// The ride chat's rules: how long a message may be, the ready answers, what counts as unread.
import type { Tables } from '../backendTypes.ts';

export type ChatMessage = Pick<Tables['ride_messages'], 'id' | 'ride_id' | 'sender_id' | 'body' | 'created_at'>;

export const chatMax = 500;

export const quickReplies: Record<'passenger' | 'driver', string[]> = {
  driver: ['Estou a caminho', 'Cheguei no local', 'Estou te esperando', 'Pode me passar uma referência?'],
  passenger: ['Já estou descendo', 'Estou na frente', 'Pode me esperar 2 minutos?', 'Estou com bagagem'],
};

/** Messages after the first `seen` that someone else wrote. */
export function unreadCount(messages: readonly ChatMessage[], seen: number, me: string): number {
  return messages.slice(seen).filter((m) => m.sender_id !== me).length;
}

export function withMessage(list: readonly ChatMessage[], m: ChatMessage): ChatMessage[] {
  return list.some((x) => x.id === m.id) ? (list as ChatMessage[]) : [...list, m];
}
