/*
 * Drives a NavigationTracker through update() and checks its route, progress and speed, with
 * network, storage and clock under the tests' control. Route requests wait in a list until a test
 * resolves them, so answers can come late, out of order or not at all. The tracker keeps its
 * default clock, Date.now, which the fake timers replace, so moving time drives its intervals and
 * its age checks together. An answer passes through a promise, so a test has to flush after
 * resolving a request and before reading the outputs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LatLng } from '../../core/geo.ts';
import { NavigationTracker, type TrackerDeps } from './tracker.ts';
import { cumulative, type NavRoute } from './navRoute.ts';
import { east, lRoute, north, START } from './testRoute.ts';

const TARGET = lRoute().points[15];

/**
 * Builds a tracker on plain data: `calls` keeps each request with its signal and resolver, `saved`
 * takes the place of storage. `over` is spread last so that a test can replace any dependency.
 */
function setup(over: Partial<TrackerDeps> = {}) {
  const calls: Array<{ from: LatLng; signal: AbortSignal; resolve: (r: NavRoute | null) => void }> = [];
  const saved = new Map<string, NavRoute>();
  let online = true;
  const tracker = new NavigationTracker({
    // Stays open until the test resolves it and does not react to its abort signal, so an aborted
    // request can still deliver an answer.
    fetchRoute: (from, _to, signal) => new Promise((resolve) => calls.push({ from, signal, resolve })),
    online: () => online,
    save: (k, r) => void saved.set(k, r),
    load: (k) => saved.get(k) ?? null,
    ...over,
  });
  return { tracker, calls, saved, setOnline: (v: boolean) => (online = v) };
}

/**
 * Advancing by 0 ms lets a resolved answer reach the tracker without ageing the route or firing an
 * interval.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('NavigationTracker routes', () => {
  it('fetches once for a target and position, stores the route under its key, and measures', async () => {
    const { tracker, calls, saved } = setup();
    tracker.update({ target: TARGET, position: START, key: 'r1-accepted' });
    expect(calls).toHaveLength(1);
    const route = lRoute();
    calls[0].resolve(route);
    await flush();
    expect(tracker.route).toBe(route);
    expect(saved.get('r1-accepted')).toBe(route);
    expect(tracker.prog?.along).toBeCloseTo(0, 3);
    // moving does not ask again
    tracker.update({ target: [...TARGET], position: north(START, 100), key: 'r1-accepted' });
    // The spread copy of TARGET is a new array with the same coordinates; targets are compared by
    // value, so no request follows.
    expect(calls).toHaveLength(1);
    expect(tracker.prog?.along).toBeCloseTo(100, 0);
  });

  it('drops the answer of a superseded request', async () => {
    const { tracker, calls } = setup();
    tracker.update({ target: TARGET, position: START, key: 'k' });
    tracker.update({ target: north(TARGET, 10), position: START, key: 'k' });
    expect(calls[0].signal.aborted).toBe(true);
    const newer = lRoute();
    // The newer answer arrives first and the old one after it. If aborted requests were not
    // dropped, the route with km 99 would win.
    calls[1].resolve(newer);
    calls[0].resolve({ ...lRoute(), km: 99 });
    await flush();
    expect(tracker.route).toBe(newer);
  });

  it('offline: the stored route of the key, else a straight line', async () => {
    const { tracker, calls, saved, setOnline } = setup();
    setOnline(false);
    tracker.update({ target: TARGET, position: START, key: 'none-stored' });
    expect(calls).toHaveLength(0);
    expect(tracker.route?.points).toEqual([START, TARGET]);
    expect(tracker.route?.steps).toEqual([]);

    const stored = lRoute();
    saved.set('stored', stored);
    // The key change clears the straight line first. Otherwise the fallback would keep the route
    // in place and not look for the stored one.
    tracker.update({ target: TARGET, position: START, key: 'stored' });
    expect(tracker.route).toBe(stored);
  });

  it('a failed answer keeps the current route', async () => {
    const { tracker, calls } = setup();
    tracker.update({ target: TARGET, position: START, key: 'k' });
    const route = lRoute();
    calls[0].resolve(route);
    await flush();
    // The target moves but the key stays, so the first route is still set when the null answer
    // comes and the fallback leaves it alone.
    tracker.update({ target: north(TARGET, 20), position: START, key: 'k' });
    calls[1].resolve(null);
    await flush();
    expect(tracker.route).toBe(route);
  });

  it('no target clears route and progress', async () => {
    const { tracker, calls } = setup();
    tracker.update({ target: TARGET, position: START, key: 'k' });
    calls[0].resolve(lRoute());
    await flush();
    tracker.update({ target: null, position: START, key: 'k' });
    expect([tracker.route, tracker.prog]).toEqual([null, null]);
  });

  it('re-routes after two fixes 50 m off, more than 10 s after the last request; one fix is not enough', async () => {
    const { tracker, calls } = setup();
    tracker.update({ target: TARGET, position: START, key: 'k' });
    calls[0].resolve(lRoute());
    await flush();
    // Past the 10 s gap but before the first age test at 30 s, so a second request can come only
    // from straying.
    vi.advanceTimersByTime(11000);
    // The count of straying fixes runs 1, 0, 1 over these three updates, because the middle one is
    // back on the road.
    tracker.update({ target: TARGET, position: east(north(START, 200), 50), key: 'k' });
    tracker.update({ target: TARGET, position: north(START, 220), key: 'k' });
    tracker.update({ target: TARGET, position: east(north(START, 240), 50), key: 'k' });
    expect(calls).toHaveLength(1);
    const off = east(north(START, 260), 50);
    tracker.update({ target: TARGET, position: off, key: 'k' });
    expect(calls).toHaveLength(2);
    expect(calls[1].from).toBe(off);
  });

  it('straying within 10 s of the last request does not re-route', async () => {
    const { tracker, calls } = setup();
    tracker.update({ target: TARGET, position: START, key: 'k' });
    calls[0].resolve(lRoute());
    await flush();
    // No time passes after the request, so the count reaches 2 while the gap is still 0 s.
    tracker.update({ target: TARGET, position: east(north(START, 200), 60), key: 'k' });
    tracker.update({ target: TARGET, position: east(north(START, 210), 60), key: 'k' });
    expect(calls).toHaveLength(1);
  });

  it('asks again when the route is older than 110 s, tested every 30 s', async () => {
    const { tracker, calls } = setup();
    tracker.update({ target: TARGET, position: START, key: 'k' });
    calls[0].resolve(lRoute());
    await flush();
    // The tests at 30, 60 and 90 s find the route younger than 110 s; the one at 120 s is the
    // first beyond it.
    await vi.advanceTimersByTimeAsync(90000);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30000);
    expect(calls).toHaveLength(2);
  });
});

describe('NavigationTracker progress', () => {
  async function ready(estimate = false) {
    const s = setup();
    s.tracker.update({ target: TARGET, position: START, key: 'k', estimate });
    s.calls[0].resolve(lRoute());
    await flush();
    return s;
  }

  it('gives a track along the road when moving forward, none when jumping or going back', async () => {
    const { tracker } = await ready();
    const route = tracker.route!;
    // Legs are about 100 m long, so 350 m lies between points 3 and 4, and the track passes points
    // 1, 2 and 3.
    tracker.update({ target: TARGET, position: north(START, 350), key: 'k' });
    expect(tracker.prog?.track).toEqual([START, route.points[1], route.points[2], route.points[3], tracker.prog!.car]);
    expect(tracker.prog?.ahead.slice(1)).toEqual(route.points.slice(1));
    tracker.update({ target: TARGET, position: north(START, 250), key: 'k' });
    expect(tracker.prog?.track).toBeNull();
    // This lies about 1300 m along the route, but the search starts around index 2 and looks 400 m
    // ahead, so it ends near point 5, more than 500 m away. The fix counts as off the line and
    // gets no track.
    tracker.update({ target: TARGET, position: east(route.points[10], 300), key: 'k' });
    expect(tracker.prog?.track).toBeNull();
  });

  it('a jump of 1.5 km or more gets no track', async () => {
    const { tracker, calls } = setup();
    const points = Array.from({ length: 31 }, (_, i) => north(START, i * 100));
    tracker.update({ target: points[30], position: START, key: 'k' });
    calls[0].resolve({ points, cum: cumulative(points), km: 3, minutes: 5, steps: [] });
    await flush();
    // The last index is 0, which lifts the limit on the search window, so a point this far ahead
    // is found. 1490 m is just under the 1500 m limit for a track.
    tracker.update({ target: points[30], position: north(START, 1490), key: 'k' });
    expect(tracker.prog?.track).not.toBeNull();
    tracker.update({ target: points[30], position: START, key: 'k2' });
    calls[1].resolve({ points, cum: cumulative(points), km: 3, minutes: 5, steps: [] });
    await flush();
    tracker.update({ target: points[30], position: north(START, 1510), key: 'k2' });
    expect(tracker.prog?.along).toBeCloseTo(1510, 0);
    expect(tracker.prog?.track).toBeNull();
  });

  it('a key change clears route and progress', async () => {
    const { tracker } = await ready();
    // Target and position are unchanged and the new request stays unanswered, so the nulls come
    // from the key change.
    tracker.update({ target: TARGET, position: START, key: 'k2' });
    expect([tracker.route, tracker.prog]).toEqual([null, null]);
  });

  it('with estimation on, 20 s without positions moves the car 8 s at the average speed', async () => {
    const { tracker } = await ready(true);
    const route = tracker.route!;
    const total = route.cum[route.cum.length - 1];
    const v = total / Math.max(60, 60 * route.minutes);
    await vi.advanceTimersByTimeAsync(10000);
    expect(tracker.prog?.estimated).toBe(false);
    // The car moves only for the time beyond the first 12 s: 20 - 12 = 8 s at about 8.3 m/s, or
    // some 67 m.
    await vi.advanceTimersByTimeAsync(10000);
    expect(tracker.prog?.estimated).toBe(true);
    expect(tracker.prog?.along).toBeCloseTo(8 * v, 0);
    expect(tracker.prog?.base).toBe(0);
    // the previous estimate (at 18 s) is where the glide starts
    expect(tracker.prog?.track?.[0][0]).toBeCloseTo(START[0] + (6 * v) / 111195, 6);
    // it never runs past 15 m before the end
    await vi.advanceTimersByTimeAsync(600000);
    // Ten more minutes at this speed would pass the end, so the cap decides. Age requests made
    // meanwhile stay unanswered, which leaves the same route in use.
    expect(tracker.prog?.along).toBeCloseTo(total - 15, 0);
    // a real position replaces the estimate
    tracker.update({ target: TARGET, position: north(START, 100), key: 'k', estimate: true });
    expect(tracker.prog?.estimated).toBe(false);
  });

  it('does not estimate unless asked', async () => {
    const { tracker } = await ready(false);
    await vi.advanceTimersByTimeAsync(30000);
    expect(tracker.prog?.estimated).toBe(false);
  });
});

describe('NavigationTracker speed', () => {
  // Metres count from START, so [[1, 10], [2, 30]] covers 20 m in the last second, which is 72
  // km/h. Blended with 36 that gives 19.8 + 32.4 = 52.2, rounded to 52.
  it.each([
    // [case, [seconds after the first fix, metres north] ..., expected speed]
    ['first sample gives nothing', [], null],
    ['10 m in 1 s is 36 km/h', [[1, 10]], 36],
    ['blends with the current speed', [[1, 10], [2, 30]], Math.round(0.55 * 36 + 0.45 * 72)],
    ['under 0.5 s changes nothing', [[1, 10], [1.3, 30]], 36],
    ['a gap over 12 s clears it', [[1, 10], [14, 30]], null],
    ['300 km/h from a jump is ignored', [[1, 10], [2, 10 + 83.4]], 36],
  ])('%s', (_n, fixes, speed) => {
    const { tracker } = setup({ fetchRoute: () => new Promise(() => {}) });
    const t0 = Date.now();
    tracker.update({ target: TARGET, position: START, key: '' });
    for (const [s, m] of fixes) {
      // Sets the clock without running timers, so only the time between speed samples changes.
      vi.setSystemTime(t0 + s * 1000);
      tracker.update({ target: TARGET, position: north(START, m), key: '' });
    }
    expect(tracker.speed).toBe(speed);
  });
});
