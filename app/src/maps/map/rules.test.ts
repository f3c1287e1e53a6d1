/*
 * Pins the numeric rules of the map with plain data, so no widget is needed: when the camera
 * moves, how markers turn and glide, what the navigation view draws, and which tiles and opening
 * view are chosen. Camera cases build points from pixels and pass them through a flat fake view
 * that turns them back into the same pixels. The road cases share one L-shaped route, whose corner
 * shows whether a path follows the road or cuts across it. Where a rule has memory, the test feeds
 * the earlier result into the next call, so the order of those calls matters.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../core/geo.ts';
import { CITY_ZOOM, decideCamera, PERSON_ZOOM, recenterAction, startingView, type CameraInput, type CameraView } from './cameraRules.ts';
import { followHeading, shortestTurn } from './followHeading.ts';
import { bearingDegrees, iconAngle, metres, projectOnRoute } from './geoMath.ts';
import { glideDuration, planGlide } from './glide.ts';
import { followPath, lineFromHead, routeDirection, trafficLines, turnCourse } from './navGeometry.ts';
import { cumulative } from './geoMath.ts';
import { rasterSource } from './tileSources.ts';
import { afterVectorFailure } from './vectorSeam.ts';

// A flat test view: 400 × 800 px, 1 px = 0.00001°, centred on C. Safe box with inset 320:
// x 40…360, y 150…450 (320 × 300 px; bunched under 128 × 120 px).
const C: LatLng = [-18.47, -47.2];
const K = 1e5;
const W = 400;
const H = 800;
/**
 * The inverse of `toPixel` below, so a case can be written as screen positions. Pixel y grows
 * downwards while latitude grows northwards, hence the minus: px(100, 200) is 200 px above the
 * centre and 100 px left of it, which gives latitude -18.468 and longitude -47.201.
 */
const px = (x: number, y: number): LatLng => [C[0] - (y - H / 2) / K, C[1] + (x - W / 2) / K];
const view = (zoom = 14): CameraView => ({
  width: W,
  height: H,
  zoom,
  // The zoom does not enter here, so `view(12)` and `view(16)` show the same points at the same
  // pixels and differ just in the zoom number the rules read.
  toPixel: (p) => ({ x: (p[1] - C[1]) * K + W / 2, y: (C[0] - p[0]) * K + H / 2 }),
});
const input = (o: Partial<CameraInput>): CameraInput => ({ follow: 'fit', route: [], bottomInset: 320, ...o });

describe('camera outside navigation', () => {
  const first = [px(100, 200), px(300, 400)];
  // The key left by a first fit of `first`. Passing it as the last argument of a later decision
  // makes that call a follow-up, where a move needs a reason, instead of a first fit.
  const afterFirst = (o: Partial<CameraInput> = {}) => decideCamera(input({ route: first, ...o }), view(), null).lastFit;

  it('a map behind another tab (no size) does not move, and fits once it shows again', () => {
    const hidden = { ...view(), width: 0, height: 0 };
    const away = decideCamera(input({ route: first }), hidden, null);
    // The key must stay null while the map has no size. Were the fit recorded here, the call below
    // with the same points would count as already fitted and the map would stay where it was.
    expect(away).toEqual({ action: { kind: 'none' }, lastFit: null });
    expect(decideCamera(input({ follow: 'me', me: px(200, 300) }), hidden, null).action).toEqual({ kind: 'none' });
    expect(decideCamera(input({ route: first }), view(), away.lastFit).action.kind).toBe('fit');
  });
  it('fits the first time with the sheet-aware margins, at most zoom 16', () => {
    // An inset of 300 gives a bottom padding of 340, so the points end 40 px above the sheet.
    const { action } = decideCamera(input({ route: first, bottomInset: 300 }), view(), null);
    expect(action).toEqual({
      kind: 'fit',
      points: first,
      paddingTopLeft: [48, 150],
      paddingBottomRight: [48, 340],
      maxZoom: 16,
    });
  });

  it.each([
    ['spread wide, all inside the safe box', [px(60, 200), px(340, 300)], undefined, 'none'],
    ['spread only vertically (over 40 % of the height)', [px(200, 160), px(210, 440)], undefined, 'none'],
    ['bunched in a small part of the box', [px(180, 280), px(220, 300)], px(200, 310), 'fit'],
    ['one point under the sheet margin', [px(60, 200), px(340, 460)], undefined, 'fit'],
    ['one point in the top 150 px', [px(60, 140), px(340, 400)], undefined, 'fit'],
  ] as const)('a changed route %s → %s', (_name, route, destination, kind) => {
    // The key comes from other points, so each row counts as a changed route and the outcome rests
    // on where its points lie. A height of 280 px is enough to stay put even at 10 px wide, while
    // the bunched row, destination included, covers 40 × 30 px and is fitted again.
    const last = afterFirst();
    const { action } = decideCamera(input({ route: [...route], destination }), view(), last);
    expect(action.kind).toBe(kind);
  });

  it('ignores position noise below 4 decimals', () => {
    const last = afterFirst();
    // A shift of one unit in the fifth decimal, which is 1 px in this view. It leaves the
    // coordinates the same when rounded to four decimals.
    const noisy = first.map(([a, b]) => [a + 0.00001, b - 0.00001] as LatLng);
    expect(decideCamera(input({ route: noisy }), view(), last).action.kind).toBe('none');
  });

  it.each([
    [320, 325, 'none'], // round(325/20) = 16, same as 320
    [320, 345, 'fit'], // sheet grew by ~20 px: refit although everything is visible
    [320, 200, 'fit'],
  ])('inset %i → %i with unchanged points → %s', (from, to, kind) => {
    // The inset counts in steps of 20 px: 320 gives 16, 345 gives round(17.25) = 17 and 200 gives
    // 10, so the last two differ from the first fit and move the camera.
    const last = afterFirst({ bottomInset: from });
    expect(decideCamera(input({ route: first, bottomInset: to }), view(), last).action.kind).toBe(kind);
  });

  it('a single-point route with nothing else flies to the own position, zoom 15 or more, above the sheet', () => {
    const me = px(200, 400);
    for (const [zoom, want] of [
      [12, 15],
      [16, 16],
    ]) {
      // The old key is given on purpose: the flight must clear it, so that the next route is
      // fitted as a first one. Zoom 12 is raised to 15, while 16 is kept because the person is
      // already closer.
      const { action, lastFit } = decideCamera(input({ route: [px(10, 10)], me }), view(zoom), 'old#16');
      expect(action).toEqual({ kind: 'fly', focus: me, zoom: want, shiftDown: 130, durationS: 0.8 });
      expect(lastFit).toBeNull();
    }
  });

  it.each([
    ['me', { me: px(1, 1), driver: px(2, 2) }, px(1, 1), 17],
    ['driver', { me: px(1, 1), driver: px(2, 2) }, px(2, 2), 15],
    ['driver', { me: px(1, 1) }, px(1, 1), 15],
  ] as const)('mode %s focuses the right point', (follow, pts, focus, zoom) => {
    // The view starts at zoom 10, below both minimums, so the result shows the floor of each mode:
    // 17 for the own position, 15 for the driver. In the last row no driver is known and the own
    // position stands in, still at the driver's zoom.
    const { action } = decideCamera(input({ follow, ...pts }), view(10), null);
    expect(action).toMatchObject({ kind: 'fly', focus, zoom });
  });

  it('does nothing without points or focus, and re-centres only with an own position', () => {
    expect(decideCamera(input({}), view(), null).action.kind).toBe('none');
    expect(recenterAction(null, view(), 320).kind).toBe('none');
    // Zoom 18 is kept, not lowered. Compared with the 320 px inset above, 20 px less sheet means
    // 10 px less shift.
    expect(recenterAction(px(1, 1), view(18), 300)).toEqual({ kind: 'fly', focus: px(1, 1), zoom: 18, shiftDown: 120, durationS: 0.6 });
  });
});

describe('turning markers', () => {
  it.each([
    [350, 10, 370],
    [10, 350, -10],
    [370, 20, 380],
    [-10, 160, 160],
    [-10, 170, -190], // exactly half a turn keeps its sign
    [720 + 350, 10, 1090],
    [0, 180, 180],
    [0, 190, -170],
  ])('from %i towards %i the short way → %i', (angle, target, want) => {
    // The result is not wrapped to 0…360, since a marker going from 350 to 10 would otherwise spin
    // back through 340°. Here 350 becomes 370, a turn of +20, and 1070 becomes 1090.
    expect(shortestTurn(angle, target)).toBe(want);
  });

  it('follows the device heading until the point moves more than 6 m, then the direction of travel', () => {
    // One follower is used for the whole test: each call starts from the angle and the reference
    // point the earlier ones left, so these lines can't be reordered.
    const h = followHeading();
    const p0: LatLng = [-18.47, -47.2];
    expect(h.next(p0, 350, true)).toBe(-10); // first point: device heading, from 0 the short way
    expect(h.next([p0[0] + 0.00003, p0[1]], 10, true)).toBe(10); // 3 m: still the compass; 350 → 10 is +20
    const north: LatLng = [p0[0] + 0.0001, p0[1]]; // 11 m north of the reference
    // Past 6 m the direction of travel wins: the device says 200, but the move is due north, so
    // the angle goes from 10 to 0.
    expect(h.next(north, 200, true)).toBeCloseTo(0, 6);
    expect(h.next([north[0] + 0.00001, north[1]], undefined, true)).toBeCloseTo(0, 6); // no heading, no move
    // A move of about 105 m east with a heading of 90 would turn it if enabled; disabled, the
    // angle stays as it was.
    expect(h.next([north[0], north[1] + 0.001], 90, false)).toBeCloseTo(0, 6); // disabled
  });

  it.each([
    [0, 0],
    [2.4, 0],
    [2.5, 5],
    [357.6, 0],
    [-3, 355],
    [725, 5],
  ])('car icon angle of %d is %d', (a, want) => {
    // Angles snap to steps of 5° within 0…355, which bounds the number of icons that can be
    // cached: 357.6 rounds to 360 and becomes 0, and -3 rounds to -5 and becomes 355.
    expect(iconAngle(a)).toBe(want);
  });

  it('bearings run clockwise from north', () => {
    const o: LatLng = [0, 0];
    expect(bearingDegrees(o, [1, 0])).toBeCloseTo(0, 6);
    expect(bearingDegrees(o, [0, 1])).toBeCloseTo(90, 6);
    expect(bearingDegrees(o, [-1, 0])).toBeCloseTo(180, 6);
    expect(bearingDegrees(o, [0, -1])).toBeCloseTo(270, 6);
  });
});

// An L-shaped road near Coromandel: 0.002° east (~211 m), then 0.002° south (~221 m).
const A: LatLng = [-18.47, -47.202];
const B: LatLng = [-18.47, -47.2];
const D: LatLng = [-18.472, -47.2];
const L_ROAD = [A, B, D];

describe('projectOnRoute', () => {
  it('needs two points', () => {
    expect(projectOnRoute([A], A)).toBeNull();
  });

  it.each([
    ['on the first segment', [-18.47, -47.201] as LatLng, 0, 105.6, 0],
    ['20 m north of the first segment', [-18.47 + 20 / 110540, -47.201] as LatLng, 0, 105.6, 20],
    ['before the start (clamped)', [-18.47, -47.203] as LatLng, 0, 0, 105.6],
    ['on the second segment', [-18.471, -47.2] as LatLng, 1, 211.1 + 110.5, 0],
  ])('%s', (_n, p, segment, along, off) => {
    const r = projectOnRoute(L_ROAD, p)!;
    expect(r.segment).toBe(segment);
    // Distance along counts the whole segments before the one hit: on the second segment that is
    // 211.1 + 110.5 = 321.6 m. Before the start it stays at 0 and the 105.6 m goes into `off`
    // instead.
    expect(r.along).toBeCloseTo(along, 0);
    expect(r.off).toBeCloseTo(off, 0);
  });

  it('gives the first segment on a tie (a point equidistant from two)', () => {
    const there: LatLng = [-18.46, -47.2]; // north of B: the corner is the closest point of both segments
    expect(projectOnRoute([A, B, A], there)!.segment).toBe(0);
  });
});

describe('the glide of the other party', () => {
  // About 158 m before the corner; `onSecond` is about 133 m after it. The drive between them is
  // roughly 291 m, well under the 600 m limit for gliding along the road.
  const onFirst: LatLng = [-18.47, -47.2015];
  const onSecond: LatLng = [-18.4712, -47.2];

  it.each([
    ['first point', null, onSecond, 1000, 'instant'],
    ['jump over 0.006°', onFirst, [-18.475, -47.2] as LatLng, 1000, 'instant'],
    ['forward along the road round the corner', onFirst, onSecond, 1000, 'route'],
    ['backwards along the road', onSecond, onFirst, 1000, 'straight'],
    ['50 m off the road', onFirst, [-18.4712, -47.2 + 50 / 105600] as LatLng, 1000, 'straight'],
  ] as const)('%s', (_n, shown, next, since, kind) => {
    const plan = planGlide(shown, next, L_ROAD, shown ? since : null);
    // A path of one point means the marker is placed at once; with more points, `alongRoute` tells
    // a glide along the road from a straight one.
    const got = plan.path.length === 1 ? 'instant' : plan.alongRoute ? 'route' : 'straight';
    expect(got).toBe(kind);
    if (kind === 'route') {
      expect(plan.path).toContainEqual(B); // walks through the corner instead of cutting it
      expect(metres(plan.path[plan.path.length - 1], next)).toBeLessThan(1);
    }
  });

  it('takes a straight line for a forward move of 600 m or more along the road', () => {
    const long: LatLng[] = [[-18.47, -47.21], [-18.47, -47.19]]; // ~2.1 km
    expect(planGlide([-18.47, -47.209], [-18.47, -47.2036], long, 1000).alongRoute).toBe(true); // ~570 m
    const far = planGlide([-18.47, -47.209], [-18.47, -47.2032], long, 1000); // ~612 m, still under the jump limit
    // Two points, so the marker still glides, straight from the old place to the new one, instead
    // of jumping.
    expect([far.alongRoute, far.path.length]).toEqual([false, 2]);
  });

  it.each([
    [100, 600],
    [2000, 1900],
    [10000, 4500],
  ])('lasts 0.95 × %i ms clamped → %i ms', (since, want) => {
    // Only the middle row is inside the limits: 95 ms is raised to 600 and 9500 ms is cut to 4500.
    expect(glideDuration(since)).toBe(want);
  });
});

describe('2D navigation drawing', () => {
  // Straight road east, points every ~105 m.
  const ahead: LatLng[] = [0, 1, 2, 3, 4].map((i) => [-18.47, -47.2 + i * 0.001] as LatLng);
  const cum = cumulative(ahead);
  const total = cum[4];

  it('draws from the head, skipping points within 0.5 m behind or at along', () => {
    const head: LatLng = [-18.47, -47.1985];
    // Point 1 is 50 m behind and dropped; point 2 is about 55 m ahead and is the first one kept.
    expect(lineFromHead(ahead, cum, head, cum[1] + 50)).toEqual([head, ahead[2], ahead[3], ahead[4]]);
    // Point 2 is still 0.4 m ahead but inside the 0.5 m margin, so the line has no tiny first
    // piece. The head is drawn as given, even though `along` no longer matches it.
    expect(lineFromHead(ahead, cum, head, cum[2] - 0.4)).toEqual([head, ahead[3], ahead[4]]);
    // With no head yet, the whole line is drawn and `along` is ignored.
    expect(lineFromHead(ahead, cum, null, 100)).toEqual(ahead);
    expect(lineFromHead([ahead[0]], [0], head, 0)).toEqual([]);
  });

  it('cuts traffic stretches at the head and drops the ones 2 m or shorter', () => {
    const bands = [
      { rs: total - cum[1] + 10, re: total - cum[3] - 10, speed: 'TRAFFIC_JAM' }, // from 10 m before point 1 to 10 m past point 3
      { rs: 2, re: 0.5, speed: 'SLOW' }, // 1.5 m long
      { rs: total - 20, re: total - 100, speed: 'SLOW' }, // behind the head below
    ];
    // There is one result per band, in the order given, so a dropped band leaves an empty entry
    // and the others keep their places. For the last band the start is pushed to the head at 150
    // m, past its end at 100 m, and the negative length drops it.
    const [jam, tiny, behind] = trafficLines(ahead, cum, bands, 150);
    expect(jam.length).toBe(4); // interpolated start at 150 m, points 2 and 3, interpolated end
    expect(jam[1]).toEqual(ahead[2]);
    expect(jam[2]).toEqual(ahead[3]);
    expect(metres(ahead[0], jam[0])).toBeCloseTo(150, 0);
    expect(metres(ahead[0], jam[3])).toBeCloseTo(cum[3] + 10, 0);
    expect(tiny).toEqual([]);
    expect(behind).toEqual([]);
  });

  it('turns the course a tenth of the way, at most 3° per frame, and never wraps it', () => {
    // The raw difference of -340 becomes +20 the short way, and a tenth of it is 2°.
    expect(turnCourse(350, 10, true)).toBeCloseTo(352, 6);
    expect(turnCourse(350, 354, true)).toBeCloseTo(350.4, 6);
    expect(turnCourse(350, 10, false)).toBe(370);
    // The short way is -70, a tenth is -7, and the limit makes it -3.
    expect(turnCourse(10, 300, true)).toBe(7);
  });

  it('finds the road direction past the nearest point, more than 8 m ahead', () => {
    const road: LatLng[] = [A, [-18.47, -47.20195], B, D]; // second point only ~5 m after A
    // The second point is nearer than 8 m and is skipped, because a bearing over so short a piece
    // would swing with small position errors; B gives the direction.
    expect(routeDirection(road, A)).toBeCloseTo(90, 0);
    expect(routeDirection(road, B)).toBeCloseTo(180, 0);
    expect(routeDirection([A], A)).toBeNull();
  });

  it('animates along the track only when it starts where the car is drawn', () => {
    const track: LatLng[] = [A, B, D];
    // The car is drawn about 5 m from the track's start, within the 25 m allowed, so its own
    // position replaces the first track point and the path has no step back to A. In the next case
    // it is about 110 m away and the track is ignored.
    expect(followPath([-18.47, -47.20195], D, track)).toEqual([[-18.47, -47.20195], B, D]);
    expect(followPath([-18.469, -47.202], D, track)).toEqual([[-18.469, -47.202], D]);
    expect(followPath(A, D, [A])).toEqual([A, D]);
  });
});

describe('tile sources and the 3D retry budget', () => {
  it.each([
    [{ nav: true, token: 't', mapboxFailed: false, attribution: false }, 'mapbox', 512, -1, 20, ''],
    [{ nav: true, token: 't', mapboxFailed: true, attribution: false }, 'osm', 256, 0, 19, ''],
    [{ nav: true, token: '', mapboxFailed: false, attribution: false }, 'osm', 256, 0, 19, ''],
    [{ nav: false, token: 't', mapboxFailed: false, attribution: true }, 'osm', 256, 0, 19, 'OpenStreetMap'],
  ])('%o → %s', (opts, kind, size, offset, maxZoom, credit) => {
    const s = rasterSource(opts);
    // A 512 px tile covers what four 256 px tiles do, so it is asked for one zoom level lower; the
    // offset of -1 keeps the map at the same scale.
    expect([s.kind, s.tileSize, s.zoomOffset, s.maxZoom]).toEqual([kind, size, offset, maxZoom]);
    if (credit) expect(s.attribution).toContain(credit);
    else expect(s.attribution).toBe('');
    if (kind === 'mapbox') expect(s.template).toMatch(/\/styles\/v1\/mapbox\/streets-v12\/tiles\/512\/\{z\}\/\{x\}\/\{y\}\?access_token=t$/);
    else expect(s.template).toMatch(/\/\{z\}\/\{x\}\/\{y\}\.png$/);
  });

  it('retries the 3D map after each of the first 20 failures, not after the 21st', () => {
    expect(afterVectorFailure(0)).toEqual({ failures: 1, retry: true });
    // The argument is the count before this failure, so 19 makes it the twentieth, the last one
    // that is retried.
    expect(afterVectorFailure(19)).toEqual({ failures: 20, retry: true });
    expect(afterVectorFailure(20)).toEqual({ failures: 21, retry: false });
  });
});

describe('startingView: where a new widget opens, from what is known', () => {
  const me: LatLng = [-18.4733, -47.2003];
  const city: LatLng = [-18.47, -47.19];
  const fallback: LatLng = [-18.9, -46.99];
  it.each([
    ['the position known: on the person, close', me, city, false, me, PERSON_ZOOM],
    ['only the city known: on its centre, wider', null, city, false, city, CITY_ZOOM],
    ['nothing known: the first built-in city', null, null, false, fallback, CITY_ZOOM],
    ['navigation is always close', null, city, true, city, PERSON_ZOOM],
  ] as const)('%s', (_name, who, centre, nav, want, zoom) => {
    // In the navigation row the person is unknown and the city centre is used, yet the zoom is the
    // close one: `nav` changes the zoom, not the centre.
    expect(startingView(who, centre, fallback, nav)).toEqual({ center: want, zoom });
  });
});
