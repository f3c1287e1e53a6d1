// The reputation badge as the service decides it: the signed-in person's own (no ride) or the
// other party's in a ride.
import { useMemo } from 'react';
import type { BackendClient, ProcedureRow } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';
import { invalidate, useResource } from '../resource.ts';

export type Badge = ProcedureRow<'get_badge'>;

const resource = 'badge';

export async function readBadge(client: BackendClient, rideId: string | null): Promise<Badge | null> {
  const { data, error } = await client.call('get_badge', { p_ride: rideId });
  if (error) raise(error);
  return data && typeof data === 'object' ? data : null;
}

/** None while `on` is false, before the answer and after a failed read. */
export function useBadge(client: BackendClient | null, rideId: string | null, on = true): Badge | null {
  const load = useMemo(() => (client && on ? () => readBadge(client, rideId) : null), [client, rideId, on]);
  return useResource(resource, load).data ?? null;
}

/** After a rating the levels may change: every badge on screen reads again. */
export const invalidateBadges = () => invalidate(resource);
