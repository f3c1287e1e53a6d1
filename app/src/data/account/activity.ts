// The "Atividade" tab's reading: the latest trips (riding and driving) and the reservations, and
// cancelling a reservation.
import { useMemo } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';
import type { RideSummary, ScheduledRide } from '../../core/types.ts';
import { invalidate, useResource } from '../resource.ts';

export const activityResource = 'activity';

export interface Activity {
  trips: RideSummary[];
  reservations: ScheduledRide[];
}

/**
 * Only the outer array is checked: null or a single object becomes an empty list, while the
 * elements are cast to T unchecked.
 */
const asList = <T,>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);

export async function readActivity(client: BackendClient): Promise<Activity> {
  // Both calls start together, so the wait is the slower one, not the sum. One error fails the
  // whole reading, and the trips' error wins when both fail.
  const [t, r] = await Promise.all([client.call('list_my_rides', { p_limit: 40 }), client.call('my_scheduled_rides')]);
  if (t.error) raise(t.error);
  if (r.error) raise(r.error);
  return { trips: asList<RideSummary>(t.data), reservations: asList<ScheduledRide>(r.data) };
}

export function useActivity(client: BackendClient) {
  // The loader keeps its identity until the client changes, so a re-render does not hand
  // useResource a new one.
  const load = useMemo(() => () => readActivity(client), [client]);
  return useResource(activityResource, load);
}

export const invalidateActivity = () => invalidate(activityResource);

export async function cancelReservation(client: BackendClient, id: string): Promise<void> {
  try {
    const { error } = await client.call('cancel_scheduled_ride', { p_id: id });
    if (error) raise(error);
  } finally {
    // Runs after a refusal too, since the reservation on screen may no longer match the service.
    await invalidateActivity();
  }
}
