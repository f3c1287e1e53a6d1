// Feeds the map like the navigation tracker and the ride feed do, for the browser tests and the benchmark.
import { distanceKm, type LatLng } from '../../../app/src/core/geo.ts';
import type { MapViewProps } from '../../../app/src/maps/map/index.ts';
import type { TrafficSpan } from '../../../app/src/core/routes/types.ts';
import { cumulative as navCumulative, NavigationTracker, pointAtDistance, type NavRoute } from '../../../app/src/maps/navigation/index.ts';

const m = (a: LatLng, b: LatLng) => distanceKm(a, b) * 1000;

function cumulative(points: LatLng[]): number[] {
  const cum = [0];
  for (let i = 1; i < points.length; i++) cum.push(cum[i - 1] + m(points[i - 1], points[i]));
  return cum;
}

function at(points: LatLng[], cum: number[], s: number): { p: LatLng; i: number } {
  if (s <= 0) return { p: points[0], i: 0 };
  for (let i = 1; i < points.length; i++) {
    if (cum[i] >= s) {
      const t = (s - cum[i - 1]) / (cum[i] - cum[i - 1] || 1);
      const a = points[i - 1];
      const b = points[i];
      return { p: [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t], i: i - 1 };
    }
  }
  return { p: points[points.length - 1], i: points.length - 1 };
}

/**
 * Moves the own vehicle along a route at `speed` m/s, one position every `everyMs`, passing
 * me / track / route (the line ahead) the way the tracker publishes them. Returns a stop function.
 */
export function driveAlong(
  set: (p: Partial<MapViewProps>) => void,
  route: LatLng[],
  opts: { speed?: number; everyMs?: number; traffic?: MapViewProps['traffic']; meCar?: boolean } = {},
): () => void {
  const speed = opts.speed ?? 12;
  const every = opts.everyMs ?? 1000;
  const cum = cumulative(route);
  let s = 0;
  let last = at(route, cum, 0);
  set({ follow: 'nav', me: last.p, route, traffic: opts.traffic ?? [], meCar: opts.meCar, track: null });
  const timer = setInterval(() => {
    s += (speed * every) / 1000;
    if (s >= cum[cum.length - 1]) s = 0;
    const next = at(route, cum, s);
    const forward = next.i >= last.i;
    const track = forward ? [last.p, ...route.slice(last.i + 1, next.i + 1), next.p] : null;
    const ahead = [forward ? last.p : next.p, ...route.slice((forward ? last.i : next.i) + 1)];
    set({ me: next.p, track, route: ahead });
    last = next;
  }, every);
  return () => clearInterval(timer);
}

/** Reports a driver position along the route every `everyMs` (the ride feed), for the glide. */
export function glideDriver(set: (p: Partial<MapViewProps>) => void, route: LatLng[], opts: { speed?: number; everyMs?: number } = {}) {
  const speed = opts.speed ?? 12;
  const every = opts.everyMs ?? 1000;
  const cum = cumulative(route);
  let s = 0;
  set({ driver: route[0] });
  const timer = setInterval(() => {
    s += (speed * every) / 1000;
    if (s >= cum[cum.length - 1]) s = 0;
    set({ driver: at(route, cum, s).p });
  }, every);
  return () => clearInterval(timer);
}

/** Frames per second and long tasks over a window of `ms`. */
export function measureFrames(ms: number): Promise<{ fps: number; frames: number; worstFrameMs: number; longTasks: number[] }> {
  return new Promise((resolve) => {
    const longTasks: number[] = [];
    let obs: PerformanceObserver | null = null;
    try {
      obs = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longTasks.push(Math.round(e.duration));
      });
      obs.observe({ type: 'longtask', buffered: false });
    } catch {
      obs = null;
    }
    let frames = 0;
    let worst = 0;
    let prev = performance.now();
    const start = prev;
    const tick = (t: number) => {
      frames++;
      worst = Math.max(worst, t - prev);
      prev = t;
      if (t - start < ms) requestAnimationFrame(tick);
      else {
        obs?.disconnect();
        resolve({ fps: (frames * 1000) / (t - start), frames, worstFrameMs: Math.round(worst * 10) / 10, longTasks });
      }
    };
    requestAnimationFrame(tick);
  });
}

/** A winding road of about `km` kilometres with a point every `stepM` metres (the benchmarks' long routes). */
export function windingRoute(km: number, stepM = 8, start: LatLng = [-18.4733, -47.2003]): LatLng[] {
  const points: LatLng[] = [];
  let [lat, lng] = start;
  let heading = 120;
  const degPerM = 1 / 111_320;
  const n = Math.max(2, Math.round((km * 1000) / stepM));
  for (let i = 0; i < n; i++) {
    points.push([lat, lng]);
    heading += Math.sin(i / 37) * 1.5 + (i % 75 === 0 ? 90 * Math.sign(Math.sin(i)) : 0);
    const r = (heading * Math.PI) / 180;
    lat += Math.cos(r) * stepM * degPerM;
    lng += (Math.sin(r) * stepM * degPerM) / Math.cos((lat * Math.PI) / 180);
  }
  return points;
}

/**
 * Drives a vehicle along a route through the navigation tracker itself (NavigationTracker, as
 * useNavigationTracker runs it), one GPS-like fix every `everyMs` with a few metres of noise, and
 * hands the map what the screens hand it on every fix:
 * - `view: 'nav'` (the driver's navigation screen, DriverView): me = prog.car, route = prog.ahead,
 *   track = prog.track, traffic = tracker.traffic, follow 'nav';
 * - `view: 'ride'` (the passenger's ride screen, useRideMap): driver = prog.car, route = prog.ahead,
 *   the destination, follow 'fit'.
 * `copyAhead` hands a copy of the line ahead instead ([...prog.ahead]): what a screen that copied
 * it on every fix would cost. Slow stretches every few kilometres. Returns a stop function.
 */
export function driveNav(
  set: (p: Partial<MapViewProps>) => void,
  points: LatLng[],
  opts: { speed?: number; everyMs?: number; meCar?: boolean; view?: 'nav' | 'ride'; copyAhead?: boolean } = {},
): () => void {
  const speed = opts.speed ?? 12;
  const every = opts.everyMs ?? 1000;
  const view = opts.view ?? 'nav';
  const cum = navCumulative(points);
  const total = cum[cum.length - 1];
  const traffic: TrafficSpan[] = [];
  for (let at = 600; at < total - 400; at += 4000) {
    const from = cum.findIndex((c) => c >= at);
    const to = cum.findIndex((c) => c >= at + 300);
    if (from >= 0 && to > from) traffic.push({ from, to, speed: traffic.length % 2 ? 'SLOW' : 'TRAFFIC_JAM' });
  }
  const route: NavRoute = { points, cum, km: total / 1000, minutes: total / 600, steps: [], traffic };
  const destination = points[points.length - 1];
  const tracker = new NavigationTracker({
    fetchRoute: () => Promise.resolve(route),
    online: () => true,
    save: () => {},
    load: () => null,
  });
  // A fixed seed, so that every run drives the same fixes.
  let seed = 7;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return (seed / 2147483648 - 0.5) * 2 * 3; // ±3 m
  };
  const publish = () => {
    const prog = tracker.prog;
    if (!prog) return;
    const ahead = opts.copyAhead ? [...prog.ahead] : prog.ahead;
    if (view === 'nav') set({ follow: 'nav', me: prog.car, route: ahead, track: prog.track, traffic: tracker.traffic, meCar: opts.meCar });
    else set({ follow: 'fit', driver: prog.car, driverVehicle: 'car', route: ahead, destination, bottomInset: 320 });
  };
  const unsubscribe = tracker.subscribe(publish);
  let lap = 0;
  let s = 0;
  const fix = () => {
    const p = pointAtDistance(route, Math.min(s, total));
    const position: LatLng = [p[0] + noise() / 111_320, p[1] + noise() / (111_320 * Math.cos((p[0] * Math.PI) / 180))];
    tracker.update({ target: destination, position, key: `lap-${lap}`, fixAt: Date.now() });
  };
  fix();
  const timer = setInterval(() => {
    s += (speed * every) / 1000;
    if (s >= total) {
      s = 0;
      lap++;
    }
    fix();
  }, every);
  return () => {
    clearInterval(timer);
    unsubscribe();
    tracker.end();
  };
}
