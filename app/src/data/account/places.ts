// The person's saved places: one home, one work (a new one replaces the old) and any number of
// favourites, in the order they were made. Read by the passenger's search and the "Locais salvos" list.
import { useMemo } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';
import type { Place } from '../../core/types.ts';
import { invalidate, useResource } from '../resource.ts';

export const savedPlacesResource = 'saved_places';

export interface SavedPlace {
  id: string;
  kind: 'home' | 'work' | 'other';
  name: string | null;
  label: string;
  detail: string | null;
  lat: number;
  lng: number;
}

/** A failed read gives no places (the table read of the client never throws). */
export function readSavedPlaces(client: BackendClient): Promise<SavedPlace[]> {
  return client.readRows<SavedPlace>('saved_places', { columns: 'id,kind,name,label,detail,lat,lng', order: 'created_at.asc' });
}

export function useSavedPlaces(client: BackendClient) {
  const load = useMemo(() => () => readSavedPlaces(client), [client]);
  return useResource(savedPlacesResource, load);
}

export const invalidateSavedPlaces = () => invalidate(savedPlacesResource);

export async function savePlace(client: BackendClient, kind: SavedPlace['kind'], place: Place): Promise<void> {
  const { error } = await client.call('save_place', {
    p_kind: kind,
    p_name: place.label,
    p_label: place.label,
    p_detail: place.detail || null,
    p_lat: place.point[0],
    p_lng: place.point[1],
  });
  if (error) raise(error);
  await invalidateSavedPlaces();
}

export async function deleteSavedPlace(client: BackendClient, id: string): Promise<void> {
  const { error } = await client.deleteRows('saved_places', { column: 'id', value: id });
  if (error) raise(error);
  await invalidateSavedPlaces();
}
