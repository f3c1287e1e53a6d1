// Feeds the map like the navigation tracker and the ride feed do, for the browser tests and the benchmark.
import { distanceKm, type LatLng } from '../../../app/src/core/geo.ts';
import type { MapViewProps } from '../../../app/src/maps/map/index.ts';
import { cumulative as navCumulative, measureProgress, pointAtDistance, setAhead, type NavRoute } from '../../../app/src/maps/navigation/index.ts';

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
 * Drives the own vehicle along a route the way the navigation screen does: every position goes
 * through the progress rule, and me / track / route (the line ahead) are what the tracker
 * publishes. Slow stretches every few kilometres. Returns a stop function.
 */
export function driveNav(
  set: (p: Partial<MapViewProps>) => void,
  points: LatLng[],
  opts: { speed?: number; everyMs?: number; meCar?: boolean } = {},
): () => void {
  const speed = opts.speed ?? 12;
  const every = opts.everyMs ?? 1000;
  const route: NavRoute = { points, cum: navCumulative(points), km: 0, minutes: 1, steps: [] };
  const total = route.cum[route.cum.length - 1];
  const traffic: { rs: number; re: number; speed: 'SLOW' | 'TRAFFIC_JAM' }[] = [];
  for (let rs = total - 600; rs > 400; rs -= 4000) traffic.push({ rs, re: rs - 300, speed: traffic.length % 2 ? 'SLOW' : 'TRAFFIC_JAM' });
  let last = measureProgress(route, points[0], 0);
  let s = 0;
  set({ follow: 'nav', me: last.car, route: last.ahead, traffic, meCar: opts.meCar, track: null });
  const timer = setInterval(() => {
    s += (speed * every) / 1000;
    if (s >= total) {
      s = 0;
      last = measureProgress(route, points[0], 0);
      set({ me: last.car, route: last.ahead, track: null });
      return;
    }
    const p = measureProgress(route, pointAtDistance(route, s), last.index);
    p.track = [last.car, ...points.slice(last.index + 1, p.index + 1), p.car];
    setAhead(p, last.car, last.along, route, last.index + 1);
    set({ me: p.car, track: p.track, route: p.ahead });
    last = p;
  }, every);
  return () => clearInterval(timer);
}
