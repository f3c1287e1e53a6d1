// The navigation route: a line with cumulative distances and its manoeuvres, from the backend's
// route or the public route services, kept on the device so that navigation survives lost signal.
import { distanceKm, type LatLng } from '../../core/geo.ts';
import type { BackendClient } from '../../core/backendTypes.ts';
import { mapsClient } from '../../data/maps/mapsClient.ts';
import { fetchBackendRoute } from '../../data/maps/routes.ts';
import { firstProviderRoute, fastestRoute, geometryPoints, roundKm, wholeMinutes } from '../../core/routes/compute.ts';
import type { OsrmAnswer, RouteStep, TrafficSpan } from '../../core/routes/types.ts';
import { instructionText } from './instructions.ts';

export interface NavStep {
  point: LatLng;
  /** Index of the route point that stands for the manoeuvre. */
  index: number;
  type: string;
  modifier: string;
  name: string;
  exit: number | null;
  text: string;
}

export interface NavRoute {
  points: LatLng[];
  cum: number[];
  km: number;
  minutes: number;
  steps: NavStep[];
  traffic?: TrafficSpan[];
  delayMin?: number;
  source?: 'google' | 'mapbox' | 'osm';
}

export const metres = (a: LatLng, b: LatLng) => distanceKm(a, b) * 1000;

export function cumulative(points: LatLng[]): number[] {
  const cum = new Array<number>(points.length);
  let s = 0;
  for (let i = 0; i < points.length; i++) {
    if (i > 0) s += metres(points[i - 1], points[i]);
    cum[i] = s;
  }
  return cum;
}

/** Nearest route point to p from `start` on; gives up once points get 1500 m farther than the best. */
export function nearestIndexFrom(points: LatLng[], p: LatLng, start: number): number {
  let best = Math.min(Math.max(0, start), Math.max(0, points.length - 1));
  let bestD = Infinity;
  for (let i = best; i < points.length; i++) {
    const d = metres(points[i], p);
    if (d < bestD) {
      bestD = d;
      best = i;
    } else if (d > bestD + 1500) break;
  }
  return best;
}

export function navStepsFromBackend(points: LatLng[], steps: RouteStep[]): NavStep[] {
  let from = 0;
  return steps.map((s) => {
    const index = nearestIndexFrom(points, s.point, from);
    from = index;
    return {
      point: s.point,
      index,
      type: s.type,
      modifier: s.modifier,
      name: s.name,
      exit: s.exit,
      text: s.text || instructionText(s.type, s.modifier, s.name, s.exit),
    };
  });
}

export function navRouteFromBackend(r: { points: LatLng[]; meters: number; seconds: number; freeSeconds: number; steps: RouteStep[]; traffic: TrafficSpan[] }): NavRoute {
  const lost = Math.round((r.seconds - r.freeSeconds) / 60);
  return {
    points: r.points,
    cum: cumulative(r.points),
    km: roundKm(r.meters),
    minutes: wholeMinutes(r.seconds),
    steps: navStepsFromBackend(r.points, r.steps),
    traffic: r.traffic,
    delayMin: lost > 0 ? lost : 0,
    source: 'google',
  };
}

export function navRouteFromOsrm(answer: OsrmAnswer | null | undefined, source: 'mapbox' | 'osm'): NavRoute | null {
  const r = fastestRoute(answer);
  if (!r) return null;
  const points = geometryPoints(r);
  const steps: NavStep[] = [];
  // Each manoeuvre is looked for from the previous one onward: on a road driven out and back, the
  // nearest point over the whole route would often be the one on the way out.
  let from = 0;
  for (const s of r.legs?.[0]?.steps ?? []) {
    const loc = s?.maneuver?.location;
    if (!Array.isArray(loc) || loc.length < 2) continue;
    const point: LatLng = [Number(loc[1]), Number(loc[0])];
    const type = s.maneuver?.type ?? '';
    const modifier = s.maneuver?.modifier ?? '';
    const name = s.name ?? '';
    const exit = typeof s.maneuver?.exit === 'number' ? s.maneuver.exit : null;
    const index = nearestIndexFrom(points, point, from);
    from = index;
    steps.push({ point, index, type, modifier, name, exit, text: instructionText(type, modifier, name, exit) });
  }
  return {
    points,
    cum: cumulative(points),
    km: roundKm(Number(r.distance) || 0),
    minutes: wholeMinutes(Number(r.duration)),
    steps,
    source,
  };
}

export interface NavRouteOptions {
  google?: boolean;
  client?: BackendClient | null;
}

export async function fetchNavRoute(from: LatLng, to: LatLng, signal?: AbortSignal, options: NavRouteOptions = {}): Promise<NavRoute | null> {
  if (options.google !== false) {
    const backend = await fetchBackendRoute(from, to, options.client === undefined ? mapsClient() : options.client);
    if (signal?.aborted) return null;
    if (backend) return navRouteFromBackend(backend);
  }
  try {
    return await firstProviderRoute(from, to, signal, true, (a, p) => navRouteFromOsrm(a, p.source));
  } catch {
    return null;
  }
}

/** A straight line timed at 30 km/h, for when no route can be had. */
export function straightRoute(from: LatLng, to: LatLng): NavRoute {
  const d = metres(from, to);
  return {
    points: [from, to],
    cum: [0, d],
    km: Math.round(d / 10) / 100,
    minutes: Math.max(1, Math.round((d / 1000 / 30) * 60)),
    steps: [],
  };
}

// --- stored routes ---------------------------------------------------------------------------

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function deviceStore(): KeyValueStore | null {
  try {
    const s = (globalThis as { localStorage?: KeyValueStore }).localStorage;
    return s ?? null;
  } catch {
    return null;
  }
}

export const navKey = (key: string) => `kv-nav:${key}`;

export function saveNavRoute(key: string, route: NavRoute, store: KeyValueStore | null = deviceStore()): void {
  try {
    store?.setItem(navKey(key), JSON.stringify(route));
  } catch {
    // a full or refused store only means the route is not kept
  }
}

function isPoint(p: unknown): p is LatLng {
  return Array.isArray(p) && p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]);
}

export function loadNavRoute(key: string, store: KeyValueStore | null = deviceStore()): NavRoute | null {
  try {
    const raw = store?.getItem(navKey(key));
    if (!raw) return null;
    const r = JSON.parse(raw) as NavRoute;
    // A damaged entry would break every later measurement: treat it as absent.
    if (!r || !Array.isArray(r.points) || r.points.length < 2 || !r.points.every(isPoint)) return null;
    if (!Array.isArray(r.cum) || r.cum.length !== r.points.length) r.cum = cumulative(r.points);
    if (!Array.isArray(r.steps)) r.steps = [];
    r.steps = r.steps.filter((s) => s && isPoint(s.point) && Number.isInteger(s.index) && s.index >= 0 && s.index < r.points.length);
    if (!Number.isFinite(r.km)) r.km = roundKm(r.cum[r.cum.length - 1]);
    if (!Number.isFinite(r.minutes)) r.minutes = 1;
    return r;
  } catch {
    return null;
  }
}
