// The person's saved places: home, work and favourites, read in the order they were created.
import type { BackendClient } from '../../core/backendTypes.ts';

export interface SavedPlace {
  id: string;
  kind: 'home' | 'work' | 'other';
  name: string | null;
  label: string;
  detail: string | null;
  lat: number;
  lng: number;
}

export async function listSavedPlaces(client: BackendClient): Promise<SavedPlace[]> {
  return client.readRows<SavedPlace>('saved_places', { columns: 'id,kind,name,label,detail,lat,lng', order: 'created_at.asc' });
}

export function placeTitle(p: Pick<SavedPlace, 'kind' | 'name' | 'label'>): string {
  if (p.kind === 'home') return 'Casa';
  if (p.kind === 'work') return 'Trabalho';
  return p.name?.trim() || p.label;
}

export function placeIcon(kind: SavedPlace['kind']): 'home' | 'work' | 'star' {
  return kind === 'home' ? 'home' : kind === 'work' ? 'work' : 'star';
}
