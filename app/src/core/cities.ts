// The built-in cities and the rules of a city read from the service or the device. Asking the
// service is data/places (cityDetector.ts, serviceCities.ts).
import { isPoint, type LatLng } from './geo.ts';
import { builtInServiceCities } from './generated/vocabulary.ts';
import type { City } from './types.ts';
import type { KeyValueStore } from '../platform/storage.ts';

/**
 * The first one is the city used wherever one is needed before the real one is known. They are
 * the database's own (generated); the app shows them without a state.
 */
export const builtInCities: readonly City[] = builtInServiceCities.map(({ name, center }) => ({ name, center: [center[0], center[1]] }));

export const defaultCity: City = builtInCities[0];

/** Plain Euclidean distance in degrees: the two cities are close enough that it picks the same one. */
export function nearestCity(point?: LatLng | null): City {
  if (!isPoint(point)) return defaultCity;
  let best = defaultCity;
  let bestD = Infinity;
  for (const c of builtInCities) {
    const d = Math.hypot(c.center[0] - point[0], c.center[1] - point[1]);
    if (d < bestD) {
      best = c;
      bestD = d;
    }
  }
  return best;
}

export const cityStorageKey = 'kv-city';

function toCity(name: unknown, state: unknown, lat: unknown, lng: unknown): City | null {
  if (typeof name !== 'string' || name.trim() === '') return null;
  if (lat == null || lng == null || lat === '' || lng === '') return null;
  const center: LatLng = [Number(lat), Number(lng)];
  if (!isPoint(center)) return null;
  const city: City = { name, center };
  if (typeof state === 'string' && state !== '') city.state = state;
  return city;
}

export function readStoredCity(store: KeyValueStore | null): City | null {
  try {
    const raw = store?.getItem(cityStorageKey);
    if (!raw) return null;
    const v = JSON.parse(raw) as Partial<City> | null;
    if (!v || !Array.isArray(v.center)) return null;
    return toCity(v.name, v.state, v.center[0], v.center[1]);
  } catch {
    return null;
  }
}

/** A row of `city_at` as a City, or null when it lacks a name or a usable centre. */
export function cityFromRow(row: unknown): City | null {
  if (!row || typeof row !== 'object') return null;
  const r = row as { name?: unknown; state_code?: unknown; latitude?: unknown; longitude?: unknown };
  return toCity(r.name, r.state_code, r.latitude, r.longitude);
}

/** Points in the same 0.01° cell share a key, so small moves ask nothing new. */
export function cityKey(point: LatLng): string {
  return `${point[0].toFixed(2)},${point[1].toFixed(2)}`;
}
