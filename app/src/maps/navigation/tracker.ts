// Follows one target: fetches and keeps its route, measures progress for each position, re-routes
// when the vehicle strays or the route ages, estimates the advance while positions stop arriving,
// and derives the speed. A screen drives it with update() and reads the outputs after each change.
import type { LatLng } from '../../core/geo.ts';
import { deviceOnline } from '../../platform/network.ts';
import { fetchNavRoute, loadNavRoute, metres, saveNavRoute, straightRoute, type NavRoute } from './navRoute.ts';
import { measureProgress, pointAtDistance, setAhead, trafficBands, type NavProgress, type TrafficBand } from './progress.ts';

export const AGE_TEST_MS = 30000;
export const ROUTE_MAX_AGE_MS = 110000;
export const ESTIMATE_EVERY_MS = 2000;
export const ESTIMATE_AFTER_S = 12;
/**
 * Slightly above ON_LINE_M (40): between 40 and 45 m the car is placed at its raw position, yet
 * the fix does not count as straying.
 */
export const OFF_ROUTE_M = 45;
export const REROUTE_MIN_GAP_MS = 10000;
const TRACK_MAX_M = 1500;
const SPEED_MIN_S = 0.5;
const SPEED_MAX_S = 12;
const SPEED_MAX_KMH = 220;

export interface TrackerOutputs {
  route: NavRoute | null;
  prog: NavProgress | null;
  speed: number | null;
  traffic: TrafficBand[];
}

export interface TrackerInputs {
  target: LatLng | null | undefined;
  position: LatLng | null | undefined;
  key: string;
  estimate?: boolean;
  /** Device time of the fix behind `position`: a new fix at the same place is still a new position. */
  fixAt?: number | null;
}

export interface TrackerDeps {
  fetchRoute: (from: LatLng, to: LatLng, signal: AbortSignal) => Promise<NavRoute | null>;
  online: () => boolean;
  now: () => number;
  save: (key: string, route: NavRoute) => void;
  load: (key: string) => NavRoute | null;
}

const defaultDeps: TrackerDeps = {
  fetchRoute: (from, to, signal) => fetchNavRoute(from, to, signal),
  online: () => deviceOnline(),
  now: () => Date.now(),
  save: (key, route) => saveNavRoute(key, route),
  load: (key) => loadNavRoute(key),
};

const samePoint = (a: LatLng | null | undefined, b: LatLng | null | undefined) =>
  a === b || (!!a && !!b && a[0] === b[0] && a[1] === b[1]);

export class NavigationTracker implements TrackerOutputs {
  route: NavRoute | null = null;
  prog: NavProgress | null = null;
  speed: number | null = null;
  traffic: TrafficBand[] = [];

  private deps: TrackerDeps;
  private inputs: TrackerInputs = { target: null, position: null, key: '', estimate: false };
  private started = false;
  private requestCounter = 0;
  /**
   * Route index around which the next search starts. It has meaning for one route only, so it goes
   * back to 0 before a new route is set; 0 also lifts the search window's limit.
   */
  private hint = 0;
  private offCount = 0;
  private lastRequestAt = -Infinity;
  /**
   * Kept together with its route, since `along` values of different routes cannot be compared.
   */
  private last: { prog: NavProgress; route: NavRoute } | null = null;
  /**
   * Time of the last measure(). Estimates leave it alone, so the idle time keeps growing while
   * they run.
   */
  private lastMeasuredAt = 0;
  private sample: { point: LatLng; time: number } | null = null;
  private pending: AbortController | null = null;
  private ageTimer: ReturnType<typeof setInterval> | null = null;
  private estimateTimer: ReturnType<typeof setInterval> | null = null;
  private listeners = new Set<() => void>();
  private ended = false;
  private measured = false;

  constructor(deps: Partial<TrackerDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  /** Called after every change of an output. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  outputs(): TrackerOutputs {
    return { route: this.route, prog: this.prog, speed: this.speed, traffic: this.traffic };
  }

  update(next: TrackerInputs): void {
    if (this.ended) {
      // A screen that comes back (or a development double mount) starts over.
      this.ended = false;
      this.started = false;
    }
    const prev = this.inputs;
    const first = !this.started;
    this.started = true;
    const cur: TrackerInputs = { ...next, estimate: !!next.estimate, key: next.key ?? '' };
    this.inputs = cur;

    const keyChanged = first || cur.key !== prev.key;
    const targetChanged = first || !samePoint(cur.target, prev.target);
    const presenceChanged = first || !!cur.position !== !!prev.position;
    // A new fix has to come in a new array: the same array object counts as unchanged, whatever
    // fixAt says.
    const positionChanged =
      cur.position !== prev.position && (!samePoint(cur.position, prev.position) || (cur.fixAt != null && cur.fixAt !== prev.fixAt));

    if (keyChanged && !first) {
      this.route = null;
      this.prog = null;
      this.last = null;
      this.traffic = [];
    }
    if (positionChanged && cur.position) this.takeSpeedSample(cur.position);
    // Offline, requestRoute() can set a route and measure at once. The flag prevents a second
    // measure() of the same fix, which could count it twice towards re-routing.
    this.measured = false;
    if (keyChanged || targetChanged || presenceChanged) this.requestRoute();
    if (positionChanged && !this.measured) this.measure();
    if (targetChanged || first) this.resetAgeTimer();
    if (keyChanged || targetChanged || cur.estimate !== prev.estimate) this.resetEstimateTimer();
    this.emit();
  }

  /** Ends timers and drops any route answer still on its way; a later update() starts afresh. */
  end(): void {
    this.ended = true;
    this.pending?.abort();
    this.pending = null;
    if (this.ageTimer) clearInterval(this.ageTimer);
    if (this.estimateTimer) clearInterval(this.estimateTimer);
    this.ageTimer = this.estimateTimer = null;
  }

  private emit(): void {
    // Loops over a copy, so listeners that subscribe or unsubscribe meanwhile do not change this
    // round.
    for (const l of [...this.listeners]) l();
  }

  private raiseRequest(): void {
    this.requestCounter++;
    this.requestRoute();
    this.emit();
  }

  private requestRoute(): void {
    const { target, position, key } = this.inputs;
    this.pending?.abort();
    this.pending = null;
    if (!target || !position) {
      this.route = null;
      this.prog = null;
      this.traffic = [];
      return;
    }
    // Set before the online check, so attempts made offline also hold back the next re-route.
    this.lastRequestAt = this.deps.now();
    // Serves the offline case and failed fetches: the current route wins, then the stored one,
    // then a straight line. With offCount back at 0, the measurement inside setRoute() can raise
    // it to 1 at most, so it cannot start another request.
    const fallback = () => {
      if (this.route) return;
      this.hint = 0;
      this.offCount = 0;
      const pos = this.inputs.position ?? position;
      this.setRoute((key ? this.deps.load(key) : null) ?? straightRoute(pos, target));
    };
    if (!this.deps.online()) {
      fallback();
      return;
    }
    const ctrl = new AbortController();
    this.pending = ctrl;
    const done = (route: NavRoute | null) => {
      // An aborted promise may still settle. Only the answer to the latest request gets through,
      // and only while the tracker has not been ended.
      if (ctrl.signal.aborted || this.pending !== ctrl || this.ended) return;
      this.pending = null;
      if (!route) fallback();
      else {
        this.hint = 0;
        this.offCount = 0;
        if (key) this.deps.save(key, route);
        this.setRoute(route);
      }
      this.emit();
    };
    // A rejection counts as a null answer; if it comes from an abort, done() drops it.
    this.deps.fetchRoute(position, target, ctrl.signal).then(done, () => done(null));
  }

  private setRoute(route: NavRoute): void {
    this.route = route;
    this.traffic = trafficBands(route);
    this.measure();
  }

  private measure(): void {
    const { route } = this;
    const position = this.inputs.position;
    if (!route || !position) return;
    this.measured = true;
    this.lastMeasuredAt = this.deps.now();
    const p = measureProgress(route, position, this.hint);
    const last = this.last;
    // A track needs the same route, both ends on the line, and an advance from 0 to under 1500 m.
    // Otherwise `track` stays null, as after a step back or a new route.
    if (last && last.route === route && last.prog.onLine && p.onLine && p.along >= last.prog.along && p.along - last.prog.along < TRACK_MAX_M) {
      p.track = [last.prog.car, ...route.points.slice(last.prog.index + 1, p.index + 1), p.car];
      // Replaces the line set up by measureProgress(), so that it begins at the old car position,
      // where the track begins too.
      setAhead(p, last.prog.car, last.prog.along, route, last.prog.index + 1);
    }
    this.publish(p, route);

    if (p.offRoute > OFF_ROUTE_M) this.offCount++;
    else this.offCount = 0;
    // While the gap has not passed the count is kept, so the next straying fix after 10 s can ask
    // at once.
    if (this.offCount >= 2 && this.deps.now() - this.lastRequestAt > REROUTE_MIN_GAP_MS) {
      this.offCount = 0;
      this.requestCounter++;
      this.requestRoute();
    }
  }

  private publish(p: NavProgress, route: NavRoute): void {
    this.last = { prog: p, route };
    this.hint = p.index;
    this.prog = p;
  }

  private resetAgeTimer(): void {
    if (this.ageTimer) clearInterval(this.ageTimer);
    this.ageTimer = null;
    if (!this.inputs.target) return;
    this.ageTimer = setInterval(() => {
      if (this.deps.now() - this.lastRequestAt > ROUTE_MAX_AGE_MS) this.raiseRequest();
    }, AGE_TEST_MS);
  }

  private resetEstimateTimer(): void {
    if (this.estimateTimer) clearInterval(this.estimateTimer);
    this.estimateTimer = null;
    if (!this.inputs.estimate) return;
    this.estimateTimer = setInterval(() => {
      if (this.estimateStep()) this.emit();
    }, ESTIMATE_EVERY_MS);
  }

  /** Moves the vehicle along the route at its average speed while no position arrives. */
  private estimateStep(): boolean {
    const route = this.route;
    const last = this.last;
    if (!route || !last || last.route !== route) return false;
    const idle = (this.deps.now() - this.lastMeasuredAt) / 1000;
    if (idle < ESTIMATE_AFTER_S) return false;
    const total = route.cum[route.cum.length - 1] ?? 0;
    // Metres per second: 1500 m in 3 minutes gives about 8.3. The floor of 60 s prevents a
    // division by zero when a route has 0 minutes.
    const v = total / Math.max(60, 60 * route.minutes);
    // Each estimate carries on the distance of the last measured fix. Starting from the previous
    // estimate would add the whole idle time again at every step.
    const base = last.prog.base ?? last.prog.along;
    // With a base of 0, 20 s idle at 8.3 m/s gives 8 s of movement, about 67 m. The car waits 15 m
    // before the end.
    const goal = Math.min(Math.max(0, total - 15), base + v * (idle - ESTIMATE_AFTER_S));
    // Advances of 1 m or less are skipped, so listeners are not called again once the car waits at
    // the cap.
    if (goal <= last.prog.along + 1) return false;
    const s = pointAtDistance(route, goal);
    const q = measureProgress(route, s, last.prog.index);
    // The point was computed on the route itself, so it is used directly in place of the snapped
    // position.
    q.car = s;
    q.onLine = true;
    q.estimated = true;
    q.track = [last.prog.car, ...route.points.slice(last.prog.index + 1, q.index + 1), s];
    setAhead(q, last.prog.car, last.prog.along, route, last.prog.index + 1);
    q.base = base;
    this.publish(q, route);
    return true;
  }

  private takeSpeedSample(point: LatLng): void {
    const time = this.deps.now();
    const prev = this.sample;
    this.sample = { point, time };
    if (!prev) return;
    const t = (time - prev.time) / 1000;
    if (t < SPEED_MIN_S) {
      // Keeps the older sample so that the interval can grow: with fixes at 0, 0.3 and 0.6 s, the
      // third is compared with the first.
      this.sample = prev;
      return;
    }
    if (t > SPEED_MAX_S) {
      // After such a gap the old speed is dropped; the new sample, already stored, starts the next
      // pair.
      this.speed = null;
      return;
    }
    const v = (metres(prev.point, point) / t) * 3.6;
    // The speed stays as it was, but the sample has moved on, so the next fix is compared with the
    // place after the jump.
    if (v > SPEED_MAX_KMH) return;
    this.speed = this.speed === null ? Math.round(v) : Math.round(0.55 * this.speed + 0.45 * v);
  }
}
