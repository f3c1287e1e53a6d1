// Each party's position for one ride, shared through the table ride_locations and its feed.
import type { BackendClient } from '../../core/backendTypes.ts';

export interface RideLocationRow {
  ride_id: string;
  actor_id: string;
  latitude: number;
  longitude: number;
  heading: number | null;
  updated_at: string;
}

/**
 * One party's row is keyed by ride and actor, so each publish replaces that party's previous point
 * instead of adding to a trail. A heading that isn't a finite number is stored as null and doesn't
 * block the position.
 */
export async function publishRideLocation(
  client: BackendClient,
  rideId: string,
  actorId: string,
  latitude: number,
  longitude: number,
  heading: number | null,
): Promise<void> {
  // The finite check is needed besides the range: NaN is neither below -90 nor above 90, so the
  // comparisons alone would let it through.
  if (typeof latitude !== 'number' || !Number.isFinite(latitude) || latitude < -90 || latitude > 90) throw new Error('Latitude inválida.');
  if (typeof longitude !== 'number' || !Number.isFinite(longitude) || longitude < -180 || longitude > 180) throw new Error('Longitude inválida.');
  const { error } = await client.upsertRow(
    'ride_locations',
    {
      ride_id: rideId,
      actor_id: actorId,
      latitude,
      longitude,
      heading: typeof heading === 'number' && Number.isFinite(heading) ? heading : null,
      updated_at: new Date().toISOString(),
    },
    'ride_id,actor_id',
  );
  if (error) {
    // Wraps the backend's answer in a real Error and carries its code over, so callers can still
    // branch on it.
    const err = new Error(error.message) as Error & { code?: string };
    if (error.code) err.code = error.code;
    throw err;
  }
}

/**
 * The returned function ends the watch; calling it again does nothing. Payloads without an
 * actor_id never reach the callback.
 */
export function watchRideLocations(client: BackendClient, rideId: string, callback: (row: RideLocationRow) => void): () => void {
  const handle = client.watchRows<RideLocationRow>(`ride-locations-${rideId}`, 'ride_locations', '*', `ride_id=eq.${rideId}`, (row) => {
    if (row && typeof row === 'object' && row.actor_id) callback(row);
  });
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    client.stopWatching(handle);
  };
}

/** The other party's last known point of the ride, if they shared one. */
export async function readOtherRideLocation(client: BackendClient, rideId: string, me: string): Promise<RideLocationRow | null> {
  const rows = await client.readRows<RideLocationRow>('ride_locations', {
    columns: 'actor_id,latitude,longitude,heading,updated_at',
    filters: [
      { column: 'ride_id', op: 'eq', value: rideId },
      { column: 'actor_id', op: 'neq', value: me },
    ],
    limit: 1,
  });
  // An empty result becomes null: the other party has no stored point yet.
  return rows[0] ?? null;
}
