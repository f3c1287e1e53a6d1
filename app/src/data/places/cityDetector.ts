// The person's city from the device point: the stored city first, then `city_at` as the point moves.
// The React side is `useDetectedCity` (city.ts).
import type { BackendClient } from '../../core/backendTypes.ts';
import { cityFromRow, cityKey, cityStorageKey, nearestCity, readStoredCity } from '../../core/cities.ts';
import { isPoint, type LatLng } from '../../core/geo.ts';
import type { City } from '../../core/types.ts';
import { deviceStore, type KeyValueStore } from '../../platform/storage.ts';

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

