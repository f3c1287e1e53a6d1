// Both ends of the ride's position sharing: the passenger's own point goes out 400 ms after it
// settles; the driver's point comes in from the table and its feed.
import { useEffect, useRef, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import type { LatLng } from '../../core/geo.ts';
import { publishRideLocation, readOtherRideLocation, watchRideLocations } from '../../data/ride/positions.ts';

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
    void readOtherRideLocation(client, rideId, me)
      .then((row) => row && take(row))
      .catch(() => {});
    const stop = watchRideLocations(client, rideId, take);
    return () => {
      current = false;
      stop();
    };
  }, [client, rideId, me, live]);
  return fix;
}
