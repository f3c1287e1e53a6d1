// Curated city places: the ones the place search returns first when someone types their name.
import { useMemo } from 'react';
import type { BackendClient, ProcedureRow } from '../../core/backendTypes.ts';
import { invalidate, useResource, type Resource } from '../resource.ts';
import { callOrRaise } from '../call.ts';

/**
 * Keeps the curated places in one shared resource, with a save and a delete that both end by
 * invalidating it. The invalidation is awaited, so a caller that awaits either change continues
 * only after it has finished. A refused change throws before that point.
 */
export type CityPlaceRow = ProcedureRow<'admin_list_city_places'>;
export const cityPlacesResource = 'admin.cityPlaces';

export interface NewCityPlace {
  city: string;
  name: string;
  detail: string;
  aliases: string;
  lat: number;
  lng: number;
}

export async function readCityPlaces(client: BackendClient): Promise<CityPlaceRow[]> {
  // A null answer reads as an empty list.
  return (await callOrRaise(client, 'admin_list_city_places')) ?? [];
}

export function useCityPlaces(client: BackendClient): Resource<CityPlaceRow[]> {
  const load = useMemo(() => () => readCityPlaces(client), [client]);
  return useResource(cityPlacesResource, load);
}

export async function saveCityPlace(client: BackendClient, p: NewCityPlace): Promise<void> {
  // With a null id and active fixed to true, this path adds a place and has no way to name an
  // existing one. Blank detail or aliases become null: " " is sent as null, " centro " as
  // "centro".
  await callOrRaise(client, 'admin_save_city_place', {
    p_id: null,
    p_city: p.city,
    p_name: p.name.trim(),
    p_detail: p.detail.trim() || null,
    p_aliases: p.aliases.trim() || null,
    p_lat: p.lat,
    p_lng: p.lng,
    p_active: true,
  });
  await invalidate(cityPlacesResource);
}

export async function deleteCityPlace(client: BackendClient, id: string): Promise<void> {
  await callOrRaise(client, 'admin_delete_city_place', { p_id: id });
  await invalidate(cityPlacesResource);
}
