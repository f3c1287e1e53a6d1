// The signed-in account and the ride a screen follows, kept current by the ride's feed and a timer.
// A pushed row only says that something changed: the ride is always read again in full.
import type { BackendClient } from '../backendTypes';
import { firstRecord } from '../backend';
import type { Account, Ride } from '../types';

export const RIDE_REFRESH_MS = 6000;

function raise(error: { message: string; code?: string }): never {
  const err = new Error(error.message) as Error & { code?: string };
  if (error.code) err.code = error.code;
  throw err;
}

export async function fetchAccount(client: BackendClient): Promise<Account | null> {
  const { data, error } = await client.call('get_my_account');
  if (error) raise(error);
  return firstRecord(data as Account | Account[] | null);
}

/** With no id the backend picks the caller's live ride, if any. */
export async function fetchRide(client: BackendClient, rideId: string | null | undefined): Promise<Ride | null> {
  const { data, error } = await client.call('get_my_ride', { p_ride: rideId ?? null });
  if (error) raise(error);
  return firstRecord(data as Ride | Ride[] | null);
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
