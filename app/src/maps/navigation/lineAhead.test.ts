/*
 * Compares the read-only view from lineAhead with a real array holding the same points, so that
 * callers can treat the two alike. The cases cover reading, refused writes, the link back to the
 * source route, and a cut point beyond the route's end. One case goes through measureProgress to
 * check that its line carries the same link.
 */
import { describe, expect, it } from 'vitest';
import { aheadSource, lineAhead } from './lineAhead.ts';
import { measureProgress } from './progress.ts';
import { east, lRoute, north, START } from './testRoute.ts';

const route = lRoute();

describe('lineAhead', () => {
  const car = east(north(START, 250), 3);
  const line = lineAhead(car, route.points, route.cum, 3, 250);
  const copy = [car, ...route.points.slice(3)];

  it('reads like the copy it stands for', () => {
    expect(Array.isArray(line)).toBe(true);
    expect(line.length).toBe(copy.length);
    expect([line[0], line[1], line.at(-1), line[99]]).toEqual([copy[0], copy[1], copy.at(-1), undefined]);
    expect(line).toEqual(copy);
    expect([...line]).toEqual(copy);
    expect(line.slice(2, 4)).toEqual(copy.slice(2, 4));
    expect(line.map((p) => p[0])).toEqual(copy.map((p) => p[0]));
    expect(JSON.stringify(line)).toBe(JSON.stringify(copy));
    // Goes through the proxy's ownKeys and descriptor traps; 'length' is reported there as not
    // enumerable and so drops out.
    expect(Object.keys(line)).toEqual(Object.keys(copy));
  });

  it('refuses writes, so a reader cannot change the route under it', () => {
    // A refused assignment throws only in strict code; push throws in either mode.
    expect(() => {
      'use strict';
      (line as unknown as unknown[])[1] = [0, 0];
    }).toThrow(TypeError);
    expect(() => line.push([0, 0])).toThrow(TypeError);
    expect(route.points[3]).toEqual(copy[1]);
  });

  it('names the route it was cut from; a copy does not', () => {
    expect(aheadSource(line)).toEqual({ points: route.points, cum: route.cum, from: 3, headAlong: 250 });
    // slice builds an ordinary array from the elements, and the source link does not go with it.
    expect(aheadSource(line.slice())).toBeNull();
    expect(aheadSource(copy)).toBeNull();
  });

  it('is what progress gives as the line ahead', () => {
    const p = measureProgress(route, north(START, 450), 3);
    expect(aheadSource(p.ahead)?.from).toBe(p.index + 1);
    expect(aheadSource(p.ahead)?.headAlong).toBeCloseTo(p.along, 6);
  });

  it('past the end it is the car alone', () => {
    // The start is clamped to the number of points, which leaves a length of 1.
    expect(lineAhead(car, route.points, route.cum, 99, 0)).toEqual([car]);
  });
});
