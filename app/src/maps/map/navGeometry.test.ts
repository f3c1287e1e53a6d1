/*
 * Checks that a line ahead, kept as a cut into its shared route, gives the same geometry as a
 * plain copy of the same points measured from scratch. The fixtures hold both forms of one line:
 * `ahead` with distances in route metres, `copy` with distances from the car. Comparing them
 * therefore means adding or subtracting `headAlong`.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../core/geo.ts';
import { lineAhead } from '../navigation/lineAhead.ts';
import { cumulative, pointAt } from './geoMath.ts';
import { AheadLine, lineFromHead, trafficLines } from './navGeometry.ts';

// A straight road north, a point every 20 m, cut as the tracker cuts it: car 5 m past point 7.
const points: LatLng[] = Array.from({ length: 200 }, (_, i) => [-18.48 + (i * 20) / 110540, -47.2]);
const cum = cumulative(points);
const headAlong = cum[7] + 5;
const car = pointAt(points, cum, headAlong);
/**
 * The car is past point 7, so 8 is the first route point still ahead of it.
 */
const ahead = lineAhead(car, points, cum, 8, headAlong);
const copy = [car, ...points.slice(8)];
const copyCum = cumulative(copy);

describe('AheadLine', () => {
  const line = AheadLine.of(ahead);

  it('shares the route instead of measuring the line again', () => {
    expect(line.points).toBe(points);
    expect(line.cum).toBe(cum);
    expect(line.length).toBe(copy.length);
  });

  it.each([0, 3, 14.6, 15.4, 100, 2000])('draws what the whole-line rule draws, %s m along', (along) => {
    const s = headAlong + along;
    const head = line.pointAt(s);
    const whole = lineFromHead(copy, copyCum, head, along);
    // The same 0.5 m margin as `lineFromHead`: at 14.6 m along, the point at 15 m is already
    // dropped because the cut is at 15.1 m.
    const cut = line.indexBeyond(s + 0.5);
    const drawn = [head, ...line.window(cut, 1e9)];
    expect(drawn.length).toBe(whole.length);
    drawn.forEach((p, i) => {
      expect(p[0]).toBeCloseTo(whole[i][0], 7);
      expect(p[1]).toBeCloseTo(whole[i][1], 7);
    });
  });

  it('keeps a window of the asked length', () => {
    const w = line.window(10, 500);
    expect(w[0]).toBe(points[10]);
    // The second-last point is still within 500 m and the last is the first one beyond, so the
    // window overshoots by one point.
    expect(cum[10 + w.length - 2]).toBeLessThanOrEqual(cum[10] + 500);
    expect(cum[10 + w.length - 1]).toBeGreaterThan(cum[10] + 500);
  });

  it('places traffic bands as the whole-line rule does', () => {
    const total = copyCum[copyCum.length - 1];
    // Measured from the end, this band covers 100 to 300 m past the car; a head at 150 m clips its
    // start to 150.
    const bands = [{ rs: total - 100, re: total - 300, speed: 'SLOW' }];
    const [whole] = trafficLines(copy, copyCum, bands, 150);
    const { from, to } = line.bandRange(bands[0], headAlong + 150);
    expect(from - headAlong).toBeCloseTo(150, 6);
    expect(to - headAlong).toBeCloseTo(300, 6);
    expect(line.pointAt(from)[0]).toBeCloseTo(whole[0][0], 7);
    expect(line.pointAt(to)[0]).toBeCloseTo(whole.at(-1)![0], 7);
  });

  it('a plain line is measured once and cut the same way', () => {
    const plain = AheadLine.of(copy);
    expect(plain.headAlong).toBe(0);
    // From the car the points stand at 0, 15 and 35 m, so index 2 is the first beyond 20 m.
    expect(plain.indexBeyond(20)).toBe(2);
    expect(plain.direction(car)).toBeCloseTo(0, 0);
    expect(AheadLine.of([car]).direction(car)).toBeNull();
  });
});
