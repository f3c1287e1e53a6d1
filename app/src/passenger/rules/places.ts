// The search list: the city's curated places first, then the map's, each sorted by distance.
import { distanceKm, type LatLng } from '../../core/geo.ts';
import { CURRENT_PLACE_LABEL } from '../../core/places/search.ts';
import type { ProcedureRow } from '../../core/backendTypes.ts';
import type { Place } from '../../core/types.ts';

export const MIN_SEARCH = 3;

export function cityPlaceRows(data: readonly ProcedureRow<'search_city_places'>[] | null): Place[] {
  if (!data) return [];
  return data
    .filter((r) => r && typeof r.name === 'string' && Number.isFinite(Number(r.lat)) && Number.isFinite(Number(r.lng)))
    .map((r) => ({ label: r.name, detail: r.detail ?? '', point: [Number(r.lat), Number(r.lng)] as LatLng }));
}

export function searchResults(curated: readonly Place[], found: readonly Place[], near: LatLng): Place[] {
  const byDistance = (a: Place, b: Place) => distanceKm(near, a.point) - distanceKm(near, b.point);
  const labels = new Set(curated.map((p) => p.label));
  return [...[...curated].sort(byDistance), ...found.filter((p) => !labels.has(p.label)).sort(byDistance)];
}

/**
 * The pickup's label after a street-name answer: the lookup's fallback ("Local atual", what it
 * says when every service failed) never replaces a name already known; a real name always wins.
 */
export function labelAfterLookup(held: string | null | undefined, answer: string): string {
  if (answer === CURRENT_PLACE_LABEL && held) return held;
  return answer;
}
