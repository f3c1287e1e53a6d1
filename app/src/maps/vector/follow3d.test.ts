/*
 * Checks the geometry behind the following camera: snapping a fix to the route, planning and
 * timing the move to it, turning the map, and choosing where the flag, name tags and report
 * symbols go. The cases share one L-shaped route, 600 m north and then 400 m east, and a line
 * ahead cut from it. A planned path is handed to `PathMotion` just as the controller does, so the
 * timing case covers both steps together.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../core/geo.ts';
import { cumulative, metres } from '../map/geoMath.ts';
import { AheadLine } from '../map/navGeometry.ts';
import { lineAhead } from '../navigation/lineAhead.ts';
import { east, north, START } from '../navigation/testRoute.ts';
import { flagAt, labelVisible, moveDuration, PathMotion, planMove, reportEmoji, roadDirection, snapToLine, turnBearing } from './follow3d.ts';

// 600 m north with a point every 20 m, then 400 m east.
const pts: LatLng[] = [...Array.from({ length: 31 }, (_, i) => north(START, i * 20)), ...Array.from({ length: 20 }, (_, i) => east(north(START, 600), (i + 1) * 20))];
const cum = cumulative(pts);
const line = AheadLine.of(lineAhead(pts[0], pts, cum, 1, 0));

describe('where a position is drawn', () => {
  it.each([
    [30, true],
    [40, false],
  ])('%s m beside the route: on the route %s', (m, on) => {
    const p = east(north(START, 100), m);
    const s = snapToLine(line, p)!;
    expect(s.off).toBeCloseTo(m, 0);
    const d = planMove({ line, shown: north(START, 90), pending: [], next: p });
    expect(d.kind).toBe('path');
    const end = d.kind === 'path' ? d.path[d.path.length - 1] : null;
    expect(metres(end!, on ? north(START, 100) : p)).toBeLessThan(0.5);
  });

  it('looks only at the first 250 m of the line', () => {
    // The position is on the route at 400 m, but the search stops at 250 m, so the nearest point
    // found is about 150 m away.
    expect(snapToLine(line, north(START, 400))!.off).toBeGreaterThan(100);
  });

  it('a position 10 m behind the previous one is ignored; 25 m behind is a move', () => {
    const shown = north(START, 100);
    expect(planMove({ line, shown, pending: [], next: north(START, 90) }).kind).toBe('ignore');
    expect(planMove({ line, shown, pending: [], next: north(START, 75) }).kind).toBe('path');
  });

  it('moves along the road between two fixes, through the corner', () => {
    // This line begins at the point 560 m along, so the corner at 600 m lies within the 250 m
    // searched.
    const later = AheadLine.of(lineAhead(pts[28], pts, cum, 29, cum[28]));
    const d = planMove({ line: later, shown: north(START, 580), pending: [], next: east(north(START, 600), 30) });
    expect(d.kind).toBe('path');
    if (d.kind !== 'path') return;
    expect(d.path).toContainEqual(pts[30]);
    expect(d.path.length).toBe(4); // shown, the corner, the point 20 m east, the new position
  });

  it('jumps over a gap of more than 0.01 degrees', () => {
    const far: LatLng = [START[0] + 0.02, START[1]];
    expect(planMove({ line, shown: START, pending: [], next: far })).toEqual({ kind: 'jump', to: far });
  });

  it('two fixes 2 s apart move over 2.1 s, through the bend between them', () => {
    expect([moveDuration(2000), moveDuration(100), moveDuration(60000)]).toEqual([2100, 400, 6000]);
    const later = AheadLine.of(lineAhead(pts[28], pts, cum, 29, cum[28]));
    const d = planMove({ line: later, shown: north(START, 580), pending: [], next: east(north(START, 600), 30) });
    if (d.kind !== 'path') throw new Error(d.kind);
    const m = new PathMotion(d.path, 1000, moveDuration(2000));
    expect(m.length).toBeCloseTo(50, 0);
    expect(metres(m.at(m.travelled(1000 + 2100 * 0.4)), pts[30])).toBeLessThan(0.5); // the corner at 20 of 50 m
    expect(m.done(3099)).toBe(false);
    expect(m.done(3100)).toBe(true);
    // Halfway is 25 m of 50: the corner at 20 m is passed, and the points at 40 m and 50 m remain.
    expect(m.pending(1000 + 1050)).toEqual(d.path.slice(2));
    expect(m.pending(3100)).toEqual([]);
  });
});

describe('map bearing', () => {
  it('ignores jitter under 12 degrees, then turns 6 % a frame, at most 1.6 degrees', () => {
    expect(turnBearing({ bearing: 0, turning: false }, 10, true)).toEqual({ bearing: 0, turning: false });
    expect(turnBearing({ bearing: 0, turning: false }, 20, true)).toEqual({ bearing: 1.2, turning: true });
    // 6 % of 90 would be 5.4, so the cap of 1.6 applies.
    expect(turnBearing({ bearing: 0, turning: false }, 90, true).bearing).toBe(1.6);
    // A difference of 5 is under 12, but a turn already begun goes on: 5 + 0.06 × 5 = 5.3.
    expect(turnBearing({ bearing: 5, turning: true }, 10, true).bearing).toBeCloseTo(5.3, 6);
  });

  it('never turns the long way round, nor wraps', () => {
    // From 350 to 10 the short way is 20 clockwise, kept as 370 so that the map does not spin
    // back.
    expect(turnBearing({ bearing: 350, turning: false }, 10, false).bearing).toBe(370);
    expect(turnBearing({ bearing: 370, turning: false }, 340, false).bearing).toBe(340);
  });

  it('the road direction looks 35 m ahead, then at the end of the line', () => {
    expect(roadDirection(pts, north(START, 300))).toBeCloseTo(0, 0);
    // This point is 985 m along, so 35 m ahead would be past the end at 1000 m; the end itself
    // gives the direction.
    expect(roadDirection(pts, east(north(START, 600), 385))).toBeCloseTo(90, 0);
    expect(roadDirection([START], START)).toBeNull();
  });
});

describe('markers and labels', () => {
  const end = pts[pts.length - 1];
  it.each([
    [250, 'the route end'],
    [350, 'the destination'],
  ])('a destination %s m from the route end gets its flag at %s', (m, where) => {
    const destination = north(end, m);
    expect(flagAt(pts, destination)).toEqual(where === 'the route end' ? end : destination);
  });

  // The sheet's top edge is at 844 − 120 = 724, so 710 is just 14 px above it. A tag runs right
  // from its point, and 320 leaves only 70 px for it.
  it.each([
    [195, 400, true],
    [195, 185, false],
    [195, 710, false],
    [10, 400, false],
    [320, 400, false],
  ])('a label at (%s, %s) on a 390 × 844 view over a 120 px sheet shows: %s', (x, y, shown) => {
    expect(labelVisible(x, y, 390, 844, 120)).toBe(shown);
  });

  it('report emoji by kind, ⚠️ for anything else', () => {
    // `toString` is inherited by plain objects; the case makes sure that such a name is not taken
    // for a known kind.
    expect(['police', 'accident', 'jam', 'hazard', 'pothole', 'closure', 'camera', 'toString', 'x'].map(reportEmoji).join('')).toBe('👮💥🚗⚠️🕳️⛔📷⚠️⚠️');
  });
});
