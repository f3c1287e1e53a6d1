// Where the vehicle is on its route. Pure geometry, called for every position fix, so the search
// for the nearest point is bounded around the last known index instead of scanning the route.
import type { LatLng } from '../../core/geo.ts';
import type { TrafficSpan } from '../../core/routes/types.ts';
import { lineAhead } from './lineAhead.ts';
import { metres, type NavRoute, type NavStep } from './navRoute.ts';

export interface NavProgress {
  /** Route point at or just behind the vehicle. */
  index: number;
  along: number;
  onLine: boolean;
  remaining: number;
  offRoute: number;
  next: NavStep | null;
  toNext: number;
  car: LatLng;
  ahead: LatLng[];
  track: LatLng[] | null;
  estimated: boolean;
  base?: number;
}

export interface TrafficBand {
  rs: number;
  re: number;
  speed: TrafficSpan['speed'];
}

export const ON_LINE_M = 40;
const BACK_POINTS = 5;
const WINDOW_AHEAD_M = 400;
const GIVE_UP_M = 800;
const PASSED_M = 5;

const totalOf = (route: NavRoute) => (route.cum.length ? route.cum[route.cum.length - 1] : 0);

/** Counts route points looked at, so that benchmarks can show the scan stays bounded. */
export const scanStats = { points: 0 };

function project(p: LatLng, a: LatLng, b: LatLng): { q: LatLng; t: number } {
  const k = Math.cos((a[0] * Math.PI) / 180);
  const ax = a[1] * k, ay = a[0];
  const bx = b[1] * k - ax, by = b[0] - ay;
  const px = p[1] * k - ax, py = p[0] - ay;
  const len2 = bx * bx + by * by;
  let t = len2 > 0 ? (px * bx + py * by) / len2 : 0;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  return { q: [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])], t };
}

export function measureProgress(route: NavRoute, position: LatLng, hint = 0): NavProgress {
  const { points, cum } = route;
  const n = points.length;
  const total = totalOf(route);
  const h = Math.max(0, Math.floor(hint) || 0);

  // 1. nearest point within the window
  let i = h;
  let d = Infinity;
  const limit = h > 0 && h < n ? cum[h] + WINDOW_AHEAD_M : Infinity;
  for (let j = Math.max(0, h - BACK_POINTS); j < n; j++) {
    if (cum[j] > limit) break;
    scanStats.points++;
    const dj = metres(points[j], position);
    if (dj < d) {
      d = dj;
      i = j;
    } else if (dj > d + GIVE_UP_M) break;
  }

  // 2. snap onto the neighbouring segments
  let candidate: LatLng = points[i] ?? position;
  let o = d;
  let along = cum[Math.min(i, n - 1)] ?? 0;
  let index = i;
  for (const s of [i - 1, i]) {
    if (s < 0 || s + 1 >= n) continue;
    const { q, t } = project(position, points[s], points[s + 1]);
    const dist = metres(q, position);
    if (dist < o + 0.5) {
      candidate = q;
      o = dist;
      along = cum[s] + metres(points[s], q);
      // On the segment before point i the vehicle has not reached i yet: the point behind it is s.
      index = t >= 1 ? s + 1 : s;
    }
  }
  index = Math.min(index, Math.max(0, n - 1));

  const offRoute = Math.min(d, o);
  const next = nextStep(route, along + PASSED_M);
  const toNext = next ? Math.max(0, cum[next.index] - along) : Math.max(0, total - along);
  const onLine = offRoute <= ON_LINE_M;
  const car = onLine ? candidate : position;
  const out: NavProgress = {
    index,
    along,
    onLine,
    remaining: Math.max(0, total - along),
    offRoute,
    next,
    toNext,
    car,
    ahead: [],
    track: null,
    estimated: false,
  };
  setAhead(out, car, along, route, index + 1);
  return out;
}

/**
 * The line ahead of the car: the car (at `headAlong` on the route), then the route from point
 * `from` on. Made only when someone reads it (the map, once per fix).
 */
export function setAhead(p: NavProgress, car: LatLng, headAlong: number, route: NavRoute, from: number): void {
  let ahead: LatLng[] | undefined;
  Object.defineProperty(p, 'ahead', {
    configurable: true,
    enumerable: true,
    get: () => (ahead ??= lineAhead(car, route.points, route.cum, from, headAlong)),
    set: (v: LatLng[]) => {
      ahead = v;
    },
  });
}

/**
 * Positions of the manoeuvres along the route, in list order, with their running maximum. Step
 * positions need not increase (a stored route, or manoeuvres matched to the wrong pass of a road
 * driven twice), so a plain binary search over them can miss the next one; over the running
 * maximum it finds exactly the first step in list order beyond a distance, in O(log n).
 */
interface StepTable {
  steps: NavStep[];
  at: number[];
  runMax: number[];
}
const stepTables = new WeakMap<NavStep[], { cum: number[]; table: StepTable }>();

function stepTable(route: NavRoute): StepTable {
  const cached = stepTables.get(route.steps);
  if (cached && cached.cum === route.cum) return cached.table;
  const steps = route.steps.filter((s) => s.type !== 'depart');
  const at = steps.map((s) => route.cum[s.index] ?? -Infinity);
  const runMax: number[] = [];
  let m = -Infinity;
  for (const a of at) runMax.push((m = Math.max(m, a)));
  const table = { steps, at, runMax };
  stepTables.set(route.steps, { cum: route.cum, table });
  return table;
}

/** The first manoeuvre in list order (other than the departure) beyond `beyond` metres. */
function nextStep(route: NavRoute, beyond: number): NavStep | null {
  const { steps, runMax } = stepTable(route);
  let lo = 0;
  let hi = steps.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (runMax[mid] > beyond) hi = mid;
    else lo = mid + 1;
  }
  return lo < steps.length ? steps[lo] : null;
}

export function pointAtDistance(route: NavRoute, s: number): LatLng {
  const { points, cum } = route;
  if (!(s > 0) || points.length === 0) return points[0];
  // first i with cum[i] >= s
  let lo = 0, hi = cum.length - 1;
  if (s > cum[hi]) return points[points.length - 1];
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cum[mid] >= s) hi = mid;
    else lo = mid + 1;
  }
  if (lo === 0) return points[0];
  const seg = cum[lo] - cum[lo - 1];
  if (!(seg > 0)) return points[lo];
  const f = (s - cum[lo - 1]) / seg;
  const a = points[lo - 1], b = points[lo];
  return [a[0] + f * (b[0] - a[0]), a[1] + f * (b[1] - a[1])];
}

/** Slow stretches as distances from the route's end, so they stay put while the line ahead shrinks. */
export function trafficBands(route: NavRoute | null | undefined): TrafficBand[] {
  if (!route?.traffic?.length) return [];
  const total = totalOf(route);
  const last = route.points.length - 1;
  const out: TrafficBand[] = [];
  for (const t of route.traffic) {
    const from = Math.max(0, Math.min(t.from, last));
    const to = Math.max(0, Math.min(t.to, last));
    const rs = total - route.cum[from];
    const re = total - route.cum[to];
    if (rs > re) out.push({ rs, re, speed: t.speed });
  }
  return out;
}

export function upcomingStreetLabels(route: NavRoute | null | undefined, progress: NavProgress | null | undefined): Array<{ point: LatLng; name: string }> {
  if (!route || !progress?.next) return [];
  const from = progress.next.index;
  const taken = new Set<string>();
  const out: Array<{ point: LatLng; name: string }> = [];
  for (const s of route.steps) {
    if (s.index < from || s.type === 'arrive' || !s.name || taken.has(s.name)) continue;
    taken.add(s.name);
    out.push({ point: s.point, name: s.name });
    if (out.length === 3) break;
  }
  return out;
}
