// The other party of a ride, in numbers (`ride_party_info`).
import { useMemo } from 'react';
import { firstRecord } from '../../core/backend.ts';
import type { BackendClient, ProcedureRow } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';
import { useResource } from '../resource.ts';

type PartyRecord = ProcedureRow<'ride_party_info'>;
/** The card needs no name or photo: the ride already carries them. */
export type PartyInfo = Omit<PartyRecord, 'name' | 'avatar_path'> & Partial<Pick<PartyRecord, 'name' | 'avatar_path'>>;

export async function readPartyInfo(client: BackendClient, rideId: string): Promise<PartyInfo | null> {
  const { data, error } = await client.call('ride_party_info', { p_ride: rideId });
  if (error) raise(error);
  return firstRecord(data);
}

/** None without a ride, before the answer, and when the read fails. */
export function usePartyInfo(client: BackendClient, rideId: string | null): PartyInfo | null {
  const load = useMemo(() => (rideId ? () => readPartyInfo(client, rideId) : null), [client, rideId]);
  return useResource('ride-party', load).data ?? null;
}
