// The city's curated places (set by the staff), searched by name near a point.
import type { BackendClient, ProcedureResult } from '../../core/backendTypes.ts';
import type { LatLng } from '../../core/geo.ts';

/** The rows as they come (passenger/rules/places.ts reads them); none when the search fails. */
export async function searchCityPlaces(client: BackendClient, q: string, near: LatLng): Promise<ProcedureResult<'search_city_places'> | null> {
  try {
    const { data, error } = await client.call('search_city_places', { p_q: q, p_lat: near[0], p_lng: near[1] });
    return error ? [] : data;
  } catch {
    return [];
  }
}
