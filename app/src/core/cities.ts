// The built-in cities, the detection of the person's city from the device point, and the search of
// the service's cities. The React side of the detector is `useDetectedCity` (data/places/city.ts).
import type { BackendClient } from './backendTypes.ts';
import { isPoint, type LatLng } from './geo.ts';
import { builtInServiceCities } from './generated/vocabulary.ts';
import type { City } from './types.ts';
import { deviceStore, type KeyValueStore } from '../platform/storage.ts';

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

/**
 * Keeps the current city for one screen: starts from the stored city (or the nearest built-in
 * one), asks `city_at` when the point enters a new 0.01° cell or the client changes, and drops
 * answers that come back after a newer question or after the screen detached.
 */
export class CityDetector {
  private city: City;
  /** True once the city came from the device store or the backend, not from a guess. */
  private known: boolean;
  private asked: { key: string; client: BackendClient } | null = null;
  private seq = 0;
  private listener: ((city: City) => void) | null = null;

  constructor(
    point: LatLng | null | undefined,
    private readonly store: KeyValueStore | null = deviceStore(),
  ) {
    const stored = readStoredCity(store);
    this.city = stored ?? nearestCity(point);
    this.known = stored !== null;
  }

  get current(): City {
    return this.city;
  }

  attach(listener: (city: City) => void): void {
    this.listener = listener;
  }

  /** Stops every answer in flight; a later attach and update ask again. */
  detach(): void {
    this.listener = null;
    this.asked = null;
    this.seq++;
  }

  async update(client: BackendClient | null | undefined, point: LatLng | null | undefined): Promise<void> {
    if (!isPoint(point)) return this.forget();
    if (!this.known) {
      // Until a real answer exists, the guess follows the device to the nearer built-in city.
      const guess = nearestCity(point);
      if (guess !== this.city) this.set(guess);
    }
    if (!client) return this.forget();
    const key = cityKey(point);
    if (this.asked && this.asked.key === key && this.asked.client === client) return;
    this.asked = { key, client };
    const mine = ++this.seq;
    let row: unknown;
    try {
      const { data, error } = await client.call('city_at', { p_lat: point[0], p_lng: point[1] });
      if (error) return;
      row = Array.isArray(data) ? data[0] : data;
    } catch {
      return;
    }
    if (mine !== this.seq) return;
    const city = cityFromRow(row);
    if (!city) return;
    this.known = true;
    try {
      this.store?.setItem(cityStorageKey, JSON.stringify(city));
    } catch {
      /* storage full or refused: the city still holds for this run */
    }
    this.set(city);
  }

  /** The question in flight no longer fits (the client or the point went away): its answer is dropped. */
  private forget(): void {
    this.asked = null;
    this.seq++;
  }

  private set(city: City): void {
    this.city = city;
    this.listener?.(city);
  }
}

export interface ServiceCity {
  name: string;
  state_code: string;
}

export async function searchServiceCities(client: BackendClient, text: unknown): Promise<ServiceCity[]> {
  const t = typeof text === 'string' ? text.trim() : '';
  if (t.length < 2) return [];
  const prefix = t.replace(/[%_]/g, '');
  try {
    const rows = await client.readRows<ServiceCity>('service_cities', {
      columns: 'name,state_code',
      filters: [
        { column: 'is_enabled', op: 'eq', value: true },
        { column: 'name', op: 'prefix', value: prefix },
      ],
      order: 'name',
      limit: 8,
    });
    return Array.isArray(rows) ? rows : [];
  } catch {
    return [];
  }
}
