// The route and the backend's quotes for the chosen points. A newer pair of points cancels the
// older question, so a late answer never shows the price of a destination no longer chosen.
import { useEffect, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { friendlyError } from '../../core/errors.ts';
import { computeRoute, type RouteResult } from '../../core/routes/index.ts';
import type { Place } from '../../core/types.ts';
import { readQuotes, type Quote } from '../rules/options.ts';

export interface Quotes {
  route: RouteResult | null;
  quotes: Quote[];
  loading: boolean;
  error: string;
}

const none: Quotes = { route: null, quotes: [], loading: false, error: '' };

/** `itemSize` for a delivery: its quote then carries the size's surcharge, as the request charges it. */
export function useQuotes(client: BackendClient, on: boolean, pickup: Place | null, destination: Place | null, city: string, itemSize: string | null = null): Quotes {
  const [state, setState] = useState<Quotes>(none);
  const pk = pickup ? pickup.point.join(',') : '';
  const dk = destination ? destination.point.join(',') : '';
  useEffect(() => {
    if (!on || !pickup || !destination) {
      setState(none);
      return;
    }
    const ctl = new AbortController();
    setState({ ...none, loading: true });
    void (async () => {
      const route = await computeRoute(pickup.point, destination.point, ctl.signal, { client });
      if (ctl.signal.aborted) return;
      setState((s) => ({ ...s, route }));
      const { data, error } = await client.call('get_ride_quotes', {
        p_city: city,
        p_pickup_lat: pickup.point[0],
        p_pickup_lng: pickup.point[1],
        p_destination_lat: destination.point[0],
        p_destination_lng: destination.point[1],
        p_route_km: route?.km ?? null,
        p_route_minutes: route?.minutes ?? null,
        p_item_size: itemSize,
      });
      if (ctl.signal.aborted) return;
      setState({ route, quotes: error ? [] : readQuotes(data), loading: false, error: error ? friendlyError(error) : '' });
    })();
    return () => ctl.abort();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- pickup and destination are compared by their keys (pk, dk)
  }, [client, on, pk, dk, city, itemSize]);
  return state;
}
