// The route and the backend's quotes for the chosen points. A newer pair of points cancels the
// older question, so a late answer never shows the price of a destination no longer chosen.
import { useEffect, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { friendlyError } from '../../core/errors.ts';
import type { RouteResult } from '../../core/routes/index.ts';
import { askRideQuotes } from '../../data/booking/quotes.ts';
import { computeRoute } from '../../data/maps/routes.ts';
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
      let quotes: Quote[] = [];
      let error = '';
      try {
        quotes = readQuotes(await askRideQuotes(client, { city, pickup, destination, route, itemSize }));
      } catch (e) {
        error = friendlyError(e);
      }
      if (ctl.signal.aborted) return;
      setState({ route, quotes, loading: false, error });
    })();
    return () => ctl.abort();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- pickup and destination are compared by their keys (pk, dk)
  }, [client, on, pk, dk, city, itemSize]);
  return state;
}
