// The backend's prices for a trip: one quote per vehicle category, from the route's figures
// (which the backend only checks; it prices the trip itself).
import type { BackendClient, ProcedureResult } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';
import type { RouteResult } from '../../core/routes/types.ts';
import type { Place } from '../../core/types.ts';

export interface QuoteQuestion {
  city: string;
  pickup: Place;
  destination: Place;
  route: RouteResult | null;
  /** A delivery's size (it changes the price); null for a ride. */
  itemSize: string | null;
}

/** The rows of `get_ride_quotes` as they come (passenger/rules/options.ts reads them). */
export async function askRideQuotes(client: BackendClient, q: QuoteQuestion): Promise<ProcedureResult<'get_ride_quotes'> | null> {
  const { data, error } = await client.call('get_ride_quotes', {
    p_city: q.city,
    p_pickup_lat: q.pickup.point[0],
    p_pickup_lng: q.pickup.point[1],
    p_destination_lat: q.destination.point[0],
    p_destination_lng: q.destination.point[1],
    p_route_km: q.route?.km ?? null,
    p_route_minutes: q.route?.minutes ?? null,
    p_item_size: q.itemSize,
  });
  if (error) raise(error);
  return data;
}
