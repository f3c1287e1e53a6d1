// Driving routes: the backend's route first (when the caller brings one: data/maps/routes.ts), then
// Mapbox (with a token) and the two public OSRM-compatible servers in turn.
import { settings } from '../../settings.ts';
import type { LatLng } from '../geo.ts';
import { base, getJson, isAbortError } from './http.ts';
import type { BackendRoute, OsrmAnswer, OsrmRoute, RouteResult } from './types.ts';

export type RouteSource = 'mapbox' | 'osm';

export interface RouteProvider {
  /** Everything before "/{from};{to}". */
  base: string;
  source: RouteSource;
  /** Only for Mapbox. */
  token?: string;
}

/** The OSRM-compatible servers, in the order they are asked. */
export function osrmServers(): string[] {
  return [
    `${base(settings.mapServices.osrmCommunity)}/routed-car/route/v1/driving`,
    `${base(settings.mapServices.osrmDemo)}/route/v1/driving`,
  ];
}

export function routeProviders(): RouteProvider[] {
  const list: RouteProvider[] = [];
  if (settings.mapToken) {
    list.push({
      base: `${base(settings.mapServices.mapbox)}/directions/v5/mapbox/driving-traffic`,
      source: 'mapbox',
      token: settings.mapToken,
    });
  }
  for (const b of osrmServers()) list.push({ base: b, source: 'osm' });
  return list;
}

/** The route request; with steps, navigation's form (Mapbox then also speaks Portuguese). */
export function routeUrl(p: RouteProvider, from: LatLng, to: LatLng, steps = false): string {
  let url = `${p.base}/${from[1]},${from[0]};${to[1]},${to[0]}?overview=full&geometries=geojson`;
  url += steps ? '&steps=true&alternatives=true' : '&alternatives=true';
  if (p.token) url += `${steps ? '&language=pt-BR' : ''}&access_token=${encodeURIComponent(p.token)}`;
  return url;
}

/** The quickest usable route of an answer; the earlier one on equal durations. */
export function fastestRoute(answer: OsrmAnswer | null | undefined): OsrmRoute | null {
  let best: OsrmRoute | null = null;
  for (const r of answer?.routes ?? []) {
    const coords = r?.geometry?.coordinates;
    if (!Array.isArray(coords) || coords.length < 2 || !Number.isFinite(Number(r.duration))) continue;
    if (!best || Number(r.duration) < Number(best.duration)) best = r;
  }
  return best;
}

export const roundKm = (meters: number) => Math.round(meters / 10) / 100;
export const wholeMinutes = (seconds: number) => Math.max(1, Math.round(seconds / 60));

export function geometryPoints(r: OsrmRoute): LatLng[] {
  return (r.geometry?.coordinates ?? []).map((c) => [Number(c[1]), Number(c[0])] as LatLng);
}

export function routeResultFromOsrm(answer: OsrmAnswer | null | undefined): RouteResult | null {
  const r = fastestRoute(answer);
  if (!r) return null;
  return { points: geometryPoints(r), km: roundKm(Number(r.distance) || 0), minutes: wholeMinutes(Number(r.duration)) };
}

/**
 * Asks each provider in turn until one answers with a route. Resolves to null when all fail;
 * rejects with the AbortError when the signal fires, so the caller never sees a late answer.
 */
export async function firstProviderRoute<T>(
  from: LatLng,
  to: LatLng,
  signal: AbortSignal | undefined,
  steps: boolean,
  shape: (answer: OsrmAnswer, p: RouteProvider) => T | null,
): Promise<T | null> {
  for (const p of routeProviders()) {
    try {
      const answer = await getJson<OsrmAnswer>(routeUrl(p, from, to, steps), signal, p.source);
      const shaped = shape(answer, p);
      if (shaped) return shaped;
    } catch (err) {
      if (isAbortError(err) || signal?.aborted) throw err;
    }
  }
  return null;
}

/** The backend's route when `backendRoute` gives one, else the first public service that answers. */
export async function routeFromServices(
  from: LatLng,
  to: LatLng,
  signal?: AbortSignal,
  backendRoute?: () => Promise<BackendRoute | null>,
): Promise<RouteResult | null> {
  if (backendRoute) {
    const backend = await backendRoute();
    if (signal?.aborted) return null;
    if (backend) return { points: backend.points, km: roundKm(backend.meters), minutes: wholeMinutes(backend.seconds) };
  }
  try {
    return await firstProviderRoute(from, to, signal, false, (a) => routeResultFromOsrm(a));
  } catch {
    return null;
  }
}
