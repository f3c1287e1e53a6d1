// The ride a screen follows, kept current by the ride's feed and a timer. A pushed row only says
// that something changed: the ride is always read again in full. (The account is read in one
// place only: data/account/account.ts.)
import { firstRecord } from '../../core/backend.ts';
import type { BackendClient, ProcedureRow } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';

export const RIDE_REFRESH_MS = 6000;

/** With no id the backend picks the caller's live ride, if any. */
export async function fetchRide(client: BackendClient, rideId: string | null | undefined): Promise<ProcedureRow<'get_my_ride'> | null> {
  const { data, error } = await client.call('get_my_ride', { p_ride: rideId ?? null });
  if (error) raise(error);
  return firstRecord(data);
}

export function rideFeed(client: BackendClient, rideId: string, refresh: () => void): () => void {
  const handle = client.watchRows('ride-' + rideId, 'rides', 'UPDATE', `id=eq.${rideId}`, () => refresh());
  const timer = setInterval(() => refresh(), RIDE_REFRESH_MS);
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
    client.stopWatching(handle);
  };
}
