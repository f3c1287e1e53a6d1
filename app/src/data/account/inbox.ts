// The inbox: the KORVA team's messages with their read marks, and the offer codes that credit the
// wallet. Read by the inbox screen and, for its red dot, by the root every minute.
import { useMemo } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';
import { invalidate, useResource } from '../resource.ts';
import { invalidateWallet } from '../payments/wallet.ts';

export const inboxResource = 'inbox';

export interface InboxMessage {
  id: string;
  kind: string;
  title: string;
  body: string;
  read: boolean;
  created_at: string;
}

/** Rows of `my_inbox` that can be listed; anything else reads as no messages. */
export function asMessages(data: unknown): InboxMessage[] {
  if (!Array.isArray(data)) return [];
  return data.filter((m): m is InboxMessage => typeof m === 'object' && m !== null && typeof (m as InboxMessage).id === 'string');
}

export function hasUnread(data: unknown): boolean {
  return asMessages(data).some((m) => m.read === false);
}

export async function readInbox(client: BackendClient): Promise<InboxMessage[]> {
  const { data, error } = await client.call('my_inbox');
  if (error) raise(error);
  return asMessages(data);
}

export function useInbox(client: BackendClient | null) {
  const load = useMemo(() => (client ? () => readInbox(client) : null), [client]);
  return useResource(inboxResource, load);
}

export const invalidateInbox = () => invalidate(inboxResource);

export async function markInboxRead(client: BackendClient, messageId: string): Promise<void> {
  const { error } = await client.call('mark_inbox_message_read', { p_message: messageId });
  if (error) raise(error);
  void invalidateInbox();
}

/** Credits an offer code; gives the amount credited. */
export async function redeemPromo(client: BackendClient, code: string): Promise<number | null> {
  const { data, error } = await client.call('redeem_promo', { p_code: code });
  if (error) raise(error);
  void invalidateInbox();
  void invalidateWallet();
  return data;
}
