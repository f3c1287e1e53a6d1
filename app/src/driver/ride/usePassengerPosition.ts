/*
 * Keeps the passenger's latest point for one ride, fed by a single read of the stored row and by
 * the ride's location feed. Both go through the same filter, and a change of ride or driver clears
 * the point and starts again.
 */
import { useEffect, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import type { LatLng } from '../../core/geo.ts';
import { readOtherRideLocation, watchRideLocations, type RideLocationRow } from '../../data/ride/positions.ts';

/** Where the passenger is, until the trip starts: the last row, then every change of the feed. */
export function usePassengerPosition(client: BackendClient, rideId: string | null, driverId: string): LatLng | null {
  const [point, setPoint] = useState<LatLng | null>(null);
  useEffect(() => {
    setPoint(null);
    if (!rideId) return;
    let live = true;
    const take = (row: RideLocationRow) => {
      // Rows written by the driver are skipped, as are coordinates that are not finite numbers, so
      // the last good point stays.
      if (live && row.actor_id !== driverId && Number.isFinite(row.latitude) && Number.isFinite(row.longitude)) setPoint([row.latitude, row.longitude]);
    };
    void readOtherRideLocation(client, rideId, driverId)
      .then((row) => row && take(row))
      .catch(() => {});
    const stop = watchRideLocations(client, rideId, take);
    return () => {
      live = false;
      stop();
    };
  }, [client, rideId, driverId]);
  return point;
}
