// Both ends of the ride's position sharing: the passenger's own point goes out 400 ms after it
// settles; the driver's point comes in from the table and its feed.
import { useEffect, useRef, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import type { LatLng } from '../../core/geo.ts';
import { publishRideLocation, watchRideLocations } from '../../driver/position/rideLocations.ts';

const key5 = (p: LatLng | null) => (p ? `${p[0].toFixed(5)},${p[1].toFixed(5)}` : '');

export function useShareMyPosition(client: BackendClient, rideId: string | null, me: string, point: LatLng | null, heading: number | null, live: boolean) {
  const k = key5(point);
  useEffect(() => {
    if (!live || !rideId || !point) return;
    const t = setTimeout(() => {
      publishRideLocation(client, rideId, me, point[0], point[1], heading).catch(() => {});
    }, 400);
    return () => clearTimeout(t);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- Compared at 5 decimals: a new array for the same place sends nothing.
  }, [client, rideId, me, k, live]);
}

export interface DriverFix {
  point: LatLng | null;
  /** Device time of the last change. */
  at: number;
}

export function useDriverPosition(client: BackendClient, rideId: string | null, me: string, live: boolean): DriverFix {
  const [fix, setFix] = useState<DriverFix>({ point: null, at: 0 });
  const last = useRef('');
  useEffect(() => {
    setFix({ point: null, at: 0 });
    last.current = '';
    if (!live || !rideId) return;
    let current = true;
    const take = (row: { actor_id: string; latitude: number; longitude: number }) => {
      if (!current || row.actor_id === me) return;
      const p: LatLng = [Number(row.latitude), Number(row.longitude)];
      const k = key5(p);
      if (k === last.current) return;
      last.current = k;
      setFix({ point: p, at: Date.now() });
    };
    void client
      .readRows<{ actor_id: string; latitude: number; longitude: number }>('ride_locations', {
        columns: 'actor_id,latitude,longitude',
        filters: [
          { column: 'ride_id', op: 'eq', value: rideId },
          { column: 'actor_id', op: 'neq', value: me },
        ],
        limit: 1,
      })
      .then((rows) => rows[0] && take(rows[0]))
      .catch(() => {});
    const stop = watchRideLocations(client, rideId, take);
    return () => {
      current = false;
      stop();
    };
  }, [client, rideId, me, live]);
  return fix;
}
