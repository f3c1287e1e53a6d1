// The person's saved places: home, work and favourites, read in the order they were created.
import type { SavedPlace } from '../../data/account/places.ts';

export type { SavedPlace };

export function placeTitle(p: Pick<SavedPlace, 'kind' | 'name' | 'label'>): string {
  if (p.kind === 'home') return 'Casa';
  if (p.kind === 'work') return 'Trabalho';
  return p.name?.trim() || p.label;
}

export function placeIcon(kind: SavedPlace['kind']): 'home' | 'work' | 'star' {
  return kind === 'home' ? 'home' : kind === 'work' ? 'work' : 'star';
}
