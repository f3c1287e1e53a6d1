// What the root asks about an account before it lets the person in: the face photo, the
// suspension and the accepted terms. Each read's failure lets the person through the way the
// gates expect (no photo, not suspended, terms skipped), so none of them can block the app.
// They are read for the signed-in person as soon as the session is known, alongside the account
// (an account's id is its person's), so the gates cost one round trip, not two.
import { useEffect, useMemo } from 'react';
import { UNKNOWN, type Unknown } from '../../core/appShape.ts';
import type { BackendClient } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';
import { invalidate, useResource } from '../resource.ts';

export interface TermsFlags {
  terms: boolean;
  community: boolean;
}

/** The service answers the suspension reason as text; an empty or missing one means not suspended. */
export function readBlockReason(data: unknown): string | null {
  if (typeof data === 'string') return data.trim() ? data : null;
  if (Array.isArray(data)) return readBlockReason(data[0]);
  if (data && typeof data === 'object') {
    const v = Object.values(data as Record<string, unknown>)[0];
    return typeof v === 'string' ? readBlockReason(v) : null;
  }
  return null;
}

/** The face photo path; anything else (empty, missing) means there is none yet. */
export function readAvatarPath(data: unknown): string | null {
  if (typeof data === 'string') return data.trim() ? data : null;
  if (Array.isArray(data)) return readAvatarPath(data[0]);
  if (data && typeof data === 'object') {
    const v = Object.values(data as Record<string, unknown>)[0];
    return typeof v === 'string' ? readAvatarPath(v) : null;
  }
  return null;
}

export function readTerms(data: unknown): TermsFlags | null {
  const rec: unknown = Array.isArray(data) ? data[0] : data;
  if (!rec || typeof rec !== 'object') return null;
  const r = rec as Record<string, unknown>;
  return { terms: r.terms === true, community: r.community === true };
}

/** The gates' reads: procedures without arguments. */
type GateProcedure = 'my_avatar' | 'my_block_status' | 'my_terms';

/** Calls a procedure without arguments; an error or a rejected call gives null. */
async function ask<T>(client: BackendClient, name: GateProcedure, read: (data: unknown) => T | null): Promise<T | null> {
  try {
    const { data, error } = await client.call(name);
    return error ? null : read(data);
  } catch {
    return null;
  }
}

export interface GateRead<T> {
  /** UNKNOWN while asking; null for none (or a failed answer). */
  value: T | null | Unknown;
  /** A change made here that the service already holds (a new photo, a given acceptance). */
  set: (value: T | null) => void;
}

function useGateRead<T>(name: GateProcedure, client: BackendClient | null, userId: string | null, read: (data: unknown) => T | null): GateRead<T> {
  const load = useMemo(() => (client && userId ? () => ask(client, name, read) : null), [client, userId, name, read]);
  const r = useResource<T | null>(name, load);
  return { value: r.loaded ? (r.data ?? null) : UNKNOWN, set: r.set };
}

export const useAvatar = (client: BackendClient | null, userId: string | null) => useGateRead('my_avatar', client, userId, readAvatarPath);
/** Staff may suspend someone in the middle of a visit: the suspension is asked again this often. */
export const blockRecheckMs = 15_000;

export function useBlockStatus(client: BackendClient | null, userId: string | null): GateRead<string> {
  const read = useGateRead('my_block_status', client, userId, readBlockReason);
  useEffect(() => {
    if (!client || !userId) return;
    const t = setInterval(() => void invalidate('my_block_status'), blockRecheckMs);
    return () => clearInterval(t);
  }, [client, userId]);
  return read;
}
export const useTerms = (client: BackendClient | null, userId: string | null) => useGateRead('my_terms', client, userId, readTerms);

/** Records the acceptance of the terms of use (with the privacy notice) or of the community code. */
export async function acceptTerms(client: BackendClient, what: 'terms' | 'community'): Promise<void> {
  const { error } = await client.call('accept_terms', { p_what: what });
  if (error) raise(error);
}
