import { useEffect, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import type { LatLng } from '../../core/geo.ts';
import { watchRideLocations, type RideLocationRow } from '../position/index.ts';

/** Where the passenger is, until the trip starts: the last row, then every change of the feed. */
export function usePassengerPosition(client: BackendClient, rideId: string | null, driverId: string): LatLng | null {
  const [point, setPoint] = useState<LatLng | null>(null);
  useEffect(() => {
    setPoint(null);
    if (!rideId) return;
    let live = true;
    const take = (row: RideLocationRow) => {
      if (live && row.actor_id !== driverId && Number.isFinite(row.latitude) && Number.isFinite(row.longitude)) setPoint([row.latitude, row.longitude]);
    };
    void client
      .readRows<RideLocationRow>('ride_locations', {
        columns: 'actor_id,latitude,longitude',
        filters: [
          { column: 'ride_id', op: 'eq', value: rideId },
          { column: 'actor_id', op: 'neq', value: driverId },
        ],
        limit: 1,
      })
      .then((rows) => rows[0] && take(rows[0]));
    const stop = watchRideLocations(client, rideId, take);
    return () => {
      live = false;
      stop();
    };
  }, [client, rideId, driverId]);
  return point;
}
