import { useEffect, useState } from 'react';
import type { LatLng } from '../../core/geo.ts';
import { computeRoute } from '../../data/maps/routes.ts';
import type { Offer } from '../types.ts';

/** The trip of the offer on screen, from its pickup to its destination; none until computed. */
export function useOfferRoute(offer: Offer | null): LatLng[] | null {
  const [points, setPoints] = useState<LatLng[] | null>(null);
  const id = offer?.id ?? null;
  useEffect(() => {
    setPoints(null);
    if (!offer) return;
    const ctl = new AbortController();
    void computeRoute([offer.pickup_lat, offer.pickup_lng], [offer.destination_lat, offer.destination_lng], ctl.signal).then(
      (r) => !ctl.signal.aborted && setPoints(r?.points ?? null),
      () => {},
    );
    return () => ctl.abort();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);
  return points;
}
