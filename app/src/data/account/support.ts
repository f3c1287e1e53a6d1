// One support conversation: opening it (or adding to it) and reading it while it is open.
import { useMemo } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';
import type { LatLng } from '../../core/geo.ts';
import { invalidate, useResource } from '../resource.ts';

export const supportResource = 'support_thread';

export interface SupportMessage {
  id: string;
  body: string;
  from_staff: boolean;
  created_at: string;
}

export interface SupportThread {
  status: string;
  messages: SupportMessage[];
}

/** An answer of `support_thread` that can be shown, or null for anything else. */
export function asThread(data: unknown): SupportThread | null {
  if (typeof data !== 'object' || data === null) return null;
  const { status, messages } = data as { status?: unknown; messages?: unknown };
  if (!Array.isArray(messages)) return null;
  return {
    status: typeof status === 'string' ? status : 'open',
    messages: messages.filter((m): m is SupportMessage => typeof m === 'object' && m !== null && typeof (m as SupportMessage).body === 'string'),
  };
}

export async function readSupportThread(client: BackendClient, ticket: string): Promise<SupportThread | null> {
  const { data, error } = await client.call('support_thread', { p_ticket: ticket });
  if (error) raise(error);
  return asThread(data);
}

/** The thread of a ticket; nothing to read while there is no ticket yet. */
export function useSupportThreadResource(client: BackendClient, ticket: string | null) {
  const load = useMemo(() => (ticket ? () => readSupportThread(client, ticket) : null), [client, ticket]);
  return useResource(supportResource, load);
}

export interface SupportMessageInput {
  kind: 'help' | 'safety';
  rideId: string | null;
  text: string;
  point: LatLng | null;
}

/** Writes to the person's open ticket of that kind, or opens one; gives the ticket's id. */
export async function sendSupportMessage(client: BackendClient, m: SupportMessageInput): Promise<string> {
  const { data, error } = await client.call('open_support', {
    p_kind: m.kind,
    p_ride: m.rideId,
    p_text: m.text,
    p_lat: m.point?.[0] ?? null,
    p_lng: m.point?.[1] ?? null,
  });
  if (error) raise(error);
  if (!data) raise({ message: '' });
  void invalidate(supportResource);
  return data;
}
