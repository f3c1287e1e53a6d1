// Place search with the operator's maps key (`google_places`), merged with the public services.
import type { BackendClient } from '../../core/backendTypes.ts';
import type { LatLng } from '../../core/geo.ts';
import { searchPlaces as searchAllServices } from '../../core/places/search.ts';
import type { BackendPlaceRow } from '../../core/places/shape.ts';
import type { Place } from '../../core/types.ts';
import { mapsClient, signedInClient } from './mapsClient.ts';

/**
 * Short text, no session, an error and no rows all give an empty list, so the caller cannot tell
 * them apart.
 */
export async function searchBackendPlaces(text: string, near: LatLng, client: BackendClient | null = mapsClient()): Promise<BackendPlaceRow[]> {
  // The length is measured after trimming: " abc " counts 3 and stops before the session is read.
  if (text.trim().length < 4) return [];
  const c = await signedInClient(client);
  if (!c) return [];
  const { data, error } = await c.call('google_places', { p_q: text, p_lat: near[0], p_lng: near[1] });
  if (error || !Array.isArray(data) || data.length === 0) return [];
  // null is tested apart because Number(null) is 0, which would pass as finite. Numeric strings
  // are kept.
  return data.filter((r) => r && r.name && r.lat !== null && r.lat !== undefined && Number.isFinite(Number(r.lat)));
}

/**
 * Binds the client into the callback, so the shared search needs no knowledge of it.
 */
export function searchPlaces(text: string, city: string, near: LatLng, signal?: AbortSignal, client: BackendClient | null = mapsClient()): Promise<Place[]> {
  return searchAllServices(text, city, near, signal, (t, n) => searchBackendPlaces(t, n, client));
}
