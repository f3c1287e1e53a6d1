import { useEffect, useState } from 'react';
import type { LatLng } from '../../core/geo.ts';
import { routeFromServices } from '../../core/routes/index.ts';
import { demoDestination, demoDriverStart, demoPickup } from '../fixedPlaces.ts';

/** The trip and the approach, computed once when the page opens; empty until each arrives. */
export function useShowcaseRoutes(): { trip: LatLng[]; approach: LatLng[] } {
  const [trip, setTrip] = useState<LatLng[]>([]);
  const [approach, setApproach] = useState<LatLng[]>([]);
  useEffect(() => {
    const stop = new AbortController();
    const load = (from: LatLng, to: LatLng, set: (p: LatLng[]) => void) =>
      routeFromServices(from, to, stop.signal)
        .then((r) => !stop.signal.aborted && r && set(r.points))
        .catch(() => {
          /* the frame keeps its markers without a line */
        });
    void load(demoPickup, demoDestination, setTrip);
    void load(demoDriverStart, demoPickup, setApproach);
    return () => stop.abort();
  }, []);
  return { trip, approach };
}
