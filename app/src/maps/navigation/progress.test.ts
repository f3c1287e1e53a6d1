/*
 * Tests route following and the routes it runs on. Most cases share one L-shaped route and place
 * the vehicle by metres north or east of its start, then compare what measureProgress reports with
 * the route's own cumulative distances. A second route, out and back along one road, checks that
 * manoeuvres stay on the right pass. The rest covers points at a distance, traffic bands, street
 * labels, building routes from backend and OSRM answers, and storing them. The hint passed to
 * measureProgress is the route index to search around, normally the index of the previous fix.
 */
import { describe, expect, it } from 'vitest';
import { cumulative, metres, nearestIndexFrom, navRouteFromOsrm, navStepsFromBackend, navRouteFromBackend, straightRoute, loadNavRoute, saveNavRoute, type NavRoute } from './navRoute.ts';
import { measureProgress, pointAtDistance, scanStats, trafficBands, upcomingStreetLabels } from './progress.ts';
import { east, lRoute, north, START } from './testRoute.ts';

const route = lRoute();
const total = route.cum[route.cum.length - 1];

describe('measureProgress', () => {
  // The expected values show points about 100 m apart, with manoeuvres at points 3 and 10. The
  // rows come in pairs around two limits: a manoeuvre counts as passed once it is between 6 and 4
  // m ahead, and the vehicle leaves the line between 39 and 41 m to the side.
  it.each([
    // [case, position, hint, along≈, index, onLine, next step index]
    ['at the start', START, 0, 0, 0, true, 3],
    ['mid first leg', north(START, 150), 0, 150, 1, true, 3],
    ['4 m before a manoeuvre it is passed', north(START, 296), 0, 296, 2, true, 10],
    ['6 m before a manoeuvre it is still next', north(START, 294), 0, 294, 2, true, 3],
    ['39 m off is on the line', east(north(START, 550), 39), 3, 550, 5, true, 10],
    ['41 m off is drawn where it is', east(north(START, 550), 41), 3, 550, 5, false, 10],
  ])('%s', (_n, pos, hint, along, index, onLine, nextIndex) => {
    const p = measureProgress(route, pos, hint);
    // Zero digits allow an error of just under half a metre; the sums further down are held to
    // under a millimetre.
    expect(p.along).toBeCloseTo(along, 0);
    expect(p.index).toBe(index);
    expect(p.onLine).toBe(onLine);
    expect(p.next?.index).toBe(nextIndex);
    expect(p.toNext).toBeCloseTo(route.cum[nextIndex] - p.along, 3);
    expect(p.remaining).toBeCloseTo(total - p.along, 3);
    // On the line the car is a point of its own; off it, the raw position comes back unchanged.
    expect(p.car).toEqual(onLine ? expect.any(Array) : pos);
    // The same object is required here, not just equal coordinates.
    expect(p.ahead[0]).toBe(p.car);
    expect(p.ahead.slice(1)).toEqual(route.points.slice(index + 1));
    expect(p.track).toBeNull();
  });

  it('the line ahead keeps the corner while the vehicle approaches it', () => {
    // About 20 m before point 10, where the route turns, that point must still be the next one
    // drawn, or the line would cut across the corner.
    const p = measureProgress(route, north(START, 980), 9);
    expect(p.index).toBe(9);
    expect(p.ahead[1]).toEqual(route.points[10]);
  });

  it('measures the distance off the route', () => {
    const p = measureProgress(route, east(north(START, 450), 120), 4);
    expect(p.offRoute).toBeCloseTo(120, 0);
    expect(p.onLine).toBe(false);
  });

  it('past the last manoeuvre the distance runs to the end', () => {
    // Only the first three steps are kept and the vehicle is 250 m beyond point 10, so no
    // manoeuvre is left ahead of it.
    const p = measureProgress({ ...route, steps: route.steps.slice(0, 3) }, east(route.points[10], 250), 10);
    expect(p.next).toBeNull();
    expect(p.toNext).toBeCloseTo(total - p.along, 3);
  });

  it('the depart step is never next', () => {
    // The depart step is moved to point 5, ahead of the vehicle, so it has to be rejected for its
    // type and not for its position.
    const r: NavRoute = { ...route, steps: [{ ...route.steps[0], index: 5 }] };
    expect(measureProgress(r, START, 0).next).toBeNull();
  });

  it('the scan stays inside a window around the hint on a long route', () => {
    // 20000 points 10 m apart make a route of about 200 km. The vehicle is halfway between points
    // 10000 and 10001, and the hint is already right.
    const points = Array.from({ length: 20000 }, (_, i) => north(START, i * 10));
    const long: NavRoute = { points, cum: cumulative(points), km: 200, minutes: 200, steps: [] };
    // The counter is shared by the whole module, so it is zeroed to count this call alone.
    scanStats.points = 0;
    const p = measureProgress(long, north(START, 100005), 10000);
    expect(p.index).toBe(10000);
    expect(scanStats.points).toBeLessThan(50);
  });

  it('survives a hint beyond the end of the route', () => {
    const p = measureProgress(route, START, 99);
    expect(Number.isFinite(p.along)).toBe(true);
  });
});

describe('the next manoeuvre on a route that doubles back', () => {
  // Out 500 m north, a U-turn, back on the other side of the road (15 m over), a turn 250 m
  // before the start, arrival beside the start. The manoeuvres lie nearer the way out, as a
  // manoeuvre given on the road's centre line does.
  const out = Array.from({ length: 11 }, (_, k) => north(START, k * 50));
  // 21 points: 0 to 10 go out, 11 to 20 come back. Point 15 lies beside point 5, and point 20
  // beside the start.
  const pts = [...out, ...out.slice(0, 10).reverse().map((p) => east(p, 15))];
  // OSRM gives longitude first, the reverse of the app's own points.
  const lnglat = pts.map(([la, ln]) => [ln, la]);
  // 5 m east of the way out is 10 m from the way back, so a search over the whole route would pick
  // the wrong pass.
  const centre = (p: [number, number]) => { const [la, ln] = east(p, 5); return [ln, la]; };
  const osrm = navRouteFromOsrm(
    {
      routes: [{
        distance: 1000,
        duration: 120,
        geometry: { coordinates: lnglat },
        legs: [{ steps: [
          { maneuver: { type: 'depart', location: lnglat[0] }, name: 'Rua A' },
          { maneuver: { type: 'turn', modifier: 'uturn', location: lnglat[10] }, name: 'Rua A' },
          { maneuver: { type: 'turn', modifier: 'right', location: centre(out[5]) }, name: 'Rua B' },
          { maneuver: { type: 'arrive', location: centre(out[0]) } },
        ] }],
      }],
    },
    'osm',
  )!;

  it('places each manoeuvre on the pass it belongs to', () => {
    // The right turn is searched for from point 10 on, which finds 15 instead of the nearer 5; the
    // arrival, searched for from 15 on, finds 20 instead of 0.
    expect(osrm.steps.map((s) => s.index)).toEqual([0, 10, 15, 20]);
  });

  it('names the right manoeuvre all the way, fix after fix', () => {
    let hint = 0;
    const seen: Array<[number, string | undefined]> = [];
    for (let s = 0; s <= 990; s += 10) {
      const p = measureProgress(osrm, pointAtDistance(osrm, s), hint);
      // Each fix hands its index to the next, as in a real drive; this is what keeps the vehicle
      // on one pass where the two run side by side.
      hint = p.index;
      // The 5 m is the distance at which a manoeuvre counts as passed. The crossing makes the way
      // back slightly longer, which puts the right turn at about 752 m, but in steps of 10 m the
      // change still falls at 750.
      const expected = s + 5 < 500 ? 'uturn' : s + 5 < 750 ? 'right' : 'arrive';
      // Only mismatches are collected, so a failure lists every wrong distance at once.
      if ((p.next?.modifier || p.next?.type) !== expected) seen.push([s, p.next?.modifier || p.next?.type]);
    }
    expect(seen).toEqual([]);
  });

  it('takes the first manoeuvre in list order even when positions do not increase', () => {
    // A stored route whose steps were matched to the wrong pass: positions 500, 250, 1000 m.
    const stored: NavRoute = { ...osrm, steps: [osrm.steps[0], osrm.steps[1], { ...osrm.steps[2], index: 5 }, osrm.steps[3]] };
    expect(measureProgress(stored, pointAtDistance(stored, 300), 5).next?.modifier).toBe('uturn');
    // At 600 m the U-turn at 500 and the misplaced turn at 250 are both behind, which leaves the
    // arrival.
    expect(measureProgress(stored, pointAtDistance(stored, 600), 11).next?.type).toBe('arrive');
  });
});

describe('pointAtDistance', () => {
  // Distances outside the route are held to its ends, not extended beyond them.
  it.each([
    [-10, route.points[0]],
    [0, route.points[0]],
    [total + 50, route.points[15]],
  ])('at %s m', (s, point) => {
    expect(pointAtDistance(route, s)).toEqual(point);
  });

  it('interpolates inside a segment', () => {
    const s = route.cum[4] + 0.25 * (route.cum[5] - route.cum[4]);
    const p = pointAtDistance(route, s);
    expect(metres(p, route.points[4])).toBeCloseTo(0.25 * (route.cum[5] - route.cum[4]), 1);
  });
});

describe('traffic bands', () => {
  it('measures slow stretches from the end and drops empty ones', () => {
    // One ordinary stretch, one that starts and ends on the same point, and one whose end index
    // lies beyond the last point and is cut to it, giving re: 0.
    const r: NavRoute = { ...route, traffic: [{ from: 2, to: 5, speed: 'SLOW' }, { from: 5, to: 5, speed: 'TRAFFIC_JAM' }, { from: 12, to: 99, speed: 'TRAFFIC_JAM' }] };
    // Both figures are distances left to the end of the route, so rs, where the stretch begins, is
    // the larger.
    expect(trafficBands(r)).toEqual([
      { rs: total - route.cum[2], re: total - route.cum[5], speed: 'SLOW' },
      { rs: total - route.cum[12], re: 0, speed: 'TRAFFIC_JAM' },
    ]);
    expect(trafficBands({ ...route, traffic: undefined })).toEqual([]);
  });
});

describe('upcomingStreetLabels', () => {
  it('names each street once, from the next manoeuvre on, skipping the arrival', () => {
    const p = measureProgress(route, START, 0);
    expect(upcomingStreetLabels(route, p).map((l) => l.name)).toEqual(['Rua Norte', 'Rua Leste']);
    // At 500 m the manoeuvre at point 3 is behind, and its street goes with it.
    const later = measureProgress(route, north(START, 500), 4);
    expect(upcomingStreetLabels(route, later).map((l) => l.name)).toEqual(['Rua Leste']);
    expect(upcomingStreetLabels(null, p)).toEqual([]);
  });

  it('stops at three', () => {
    const names = ['A', 'B', 'C', 'D'];
    // Four copies of one step on points 2 to 5, all ahead of the start and with different names,
    // so only the limit can drop the fourth.
    const r: NavRoute = { ...route, steps: names.map((name, k) => ({ ...route.steps[1], index: 2 + k, name })) };
    expect(upcomingStreetLabels(r, measureProgress(r, START, 0)).map((l) => l.name)).toEqual(['A', 'B', 'C']);
  });
});

describe('building navigation routes', () => {
  it('places backend steps on the nearest point from the previous step on', () => {
    // A route that comes back over its own start: the arrival must not snap to point 0.
    const pts: [number, number][] = [START, north(START, 100), north(START, 200), north(START, 100), north(START, 1)];
    const steps = navStepsFromBackend(pts, [
      { point: START, type: 'depart', modifier: '', exit: null, text: '', name: 'Rua A' },
      { point: north(START, 200), type: 'turn', modifier: 'uturn', exit: null, text: 'Faça o retorno', name: '' },
      { point: north(START, 1), type: 'arrive', modifier: '', exit: null, text: '', name: '' },
    ]);
    // An empty text is filled in from the type, modifier and name, while the backend's own text is
    // kept as it came.
    expect(steps.map((s) => [s.index, s.text])).toEqual([[0, 'Siga pela Rua A'], [2, 'Faça o retorno'], [4, 'Você chegou ao destino']]);
    // Points 1 and 3 are the same place; the search replaces its best only with a strictly nearer
    // point, so the first one wins.
    expect(nearestIndexFrom(pts, north(START, 100), 0)).toBe(1);
  });

  it('backend figures: delay, km, minutes, source', () => {
    const r = navRouteFromBackend({ points: route.points, meters: 1534, seconds: 400, freeSeconds: 250, steps: [], traffic: [{ from: 1, to: 2, speed: 'SLOW' }] });
    // The delay is (400 - 250) / 60 = 2.5, rounded up to 3 minutes.
    expect([r.km, r.minutes, r.delayMin, r.source, r.traffic?.length]).toEqual([1.53, 7, 3, 'google', 1]);
    // Faster than free flow gives a negative difference, reported as no delay.
    expect(navRouteFromBackend({ points: route.points, meters: 0, seconds: 100, freeSeconds: 200, steps: [], traffic: [] }).delayMin).toBe(0);
  });

  it('OSRM steps: latitude first, nearest point, sentence text', () => {
    const coords = route.points.map(([la, ln]) => [ln, la]);
    const r = navRouteFromOsrm(
      {
        routes: [
          {
            distance: 1500,
            duration: 170,
            geometry: { coordinates: coords },
            legs: [{ steps: [
              { maneuver: { type: 'depart', location: coords[0] }, name: 'Rua Norte' },
              { maneuver: { type: 'turn', modifier: 'right', location: coords[10] }, name: 'Rua Leste' },
              { maneuver: { type: 'roundabout', modifier: 'right', exit: 2, location: coords[12] } },
              { maneuver: {} },
            ] }],
          },
        ],
      },
      'osm',
    )!;
    expect(r.points[0]).toEqual(START);
    // The last of the four steps has no location and is skipped. The roundabout has no street
    // name, so its sentence ends after the exit.
    expect(r.steps.map((s) => [s.index, s.text])).toEqual([[0, 'Siga pela Rua Norte'], [10, 'Vire à direita na Rua Leste'], [12, 'Na rotatória, pegue a 2ª saída']]);
    expect([r.km, r.minutes, r.source, r.traffic]).toEqual([1.5, 3, 'osm', undefined]);
  });

  it('a straight route is timed at 30 km/h', () => {
    const r = straightRoute(START, north(START, 5000));
    // 5 km at 30 km/h takes 10 minutes. No service supplied this route, so source stays undefined.
    expect([r.km, r.minutes, r.steps.length, r.source]).toEqual([5, 10, 0, undefined]);
  });
});

describe('stored routes', () => {
  // An in-memory store that answers null for a missing key, as localStorage does. The map is
  // exposed so that tests can look at the keys and plant raw entries.
  const mem = () => {
    const m = new Map<string, string>();
    return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), m };
  };

  it('round-trips under kv-nav:{key}', () => {
    const s = mem();
    saveNavRoute('r1-accepted', route, s);
    expect([...s.m.keys()]).toEqual(['kv-nav:r1-accepted']);
    expect(loadNavRoute('r1-accepted', s)).toEqual(route);
    expect(loadNavRoute('other', s)).toBeNull();
  });

  // The three rows fail at different places: parsing throws, the check for a points array fails,
  // and the second point has a text where a number belongs.
  it.each([
    ['not JSON', '{'],
    ['no points', '{"cum":[]}'],
    ['bad point', '{"points":[[1,2],["x",2]],"cum":[0,1],"steps":[]}'],
  ])('treats %s as absent', (_n, raw) => {
    const s = mem();
    s.m.set('kv-nav:k', raw);
    expect(loadNavRoute('k', s)).toBeNull();
  });

  it('ignores a store that refuses', () => {
    // Both calls throw, as a blocked or full store can; saving swallows the error and loading
    // answers null, so navigation goes on without a stored route.
    const bad = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('full'); } };
    expect(() => saveNavRoute('k', route, bad)).not.toThrow();
    expect(loadNavRoute('k', bad)).toBeNull();
  });
});
