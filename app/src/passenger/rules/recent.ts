// The last destinations on this device, newest first, so a return trip is one tap away.
import { distanceKm, isPoint } from '../../core/geo.ts';
import type { Place } from '../../core/types.ts';
import type { KeyValueStore } from '../../platform/storage.ts';

export const recentKey = 'korva-recentes';
const MAX = 8;
const SAME_PLACE_KM = 0.05;

function isPlace(p: unknown): p is Place {
  const o = p as Place;
  return !!o && typeof o.label === 'string' && isPoint(o.point);
}

export function readRecent(store: KeyValueStore | null): Place[] {
  try {
    const list: unknown = JSON.parse(store?.getItem(recentKey) ?? '[]');
    return Array.isArray(list) ? list.filter(isPlace).map((p) => ({ ...p, detail: p.detail ?? '' })).slice(0, MAX) : [];
  } catch {
    return [];
  }
}

/** The list with the place first and no other place within 50 m of it. */
export function withRecent(list: readonly Place[], place: Place): Place[] {
  return [place, ...list.filter((p) => distanceKm(p.point, place.point) > SAME_PLACE_KM)].slice(0, MAX);
}

export function rememberDestination(store: KeyValueStore | null, place: Place): void {
  try {
    store?.setItem(recentKey, JSON.stringify(withRecent(readRecent(store), place)));
  } catch {
    // A full or refused store only loses the shortcut.
  }
}
