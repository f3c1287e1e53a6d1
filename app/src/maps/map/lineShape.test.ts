import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../core/geo.ts';
import { aheadSource, lineAhead } from '../navigation/lineAhead.ts';
import { cumulative, pointAt } from './geoMath.ts';
import { AheadLine } from './navGeometry.ts';
import { drawnLine, lineExtremes, lineStart } from './lineShape.ts';
import { pointsToShow } from './cameraRules.ts';

/** A winding road: `n` points 10 m apart, turning a little at every point and sharply every 50. */
function road(n: number, start: LatLng, heading0: number): LatLng[] {
  const out: LatLng[] = [];
  let [lat, lng] = start;
  let heading = heading0;
  for (let i = 0; i < n; i++) {
    out.push([lat, lng]);
    heading += Math.sin(i / 9) * 6 + (i % 50 === 49 ? 80 : 0);
    const r = (heading * Math.PI) / 180;
    lat += (Math.cos(r) * 10) / 110540;
    lng += (Math.sin(r) * 10) / (111320 * Math.cos((lat * Math.PI) / 180));
  }
  return out;
}

const r1 = road(600, [-18.47, -47.2], 30);
const r1cum = cumulative(r1);
// Another route, as after a new route mid-way: shorter, elsewhere.
const r2 = road(80, [-18.5, -47.25], 200);
const r2cum = cumulative(r2);

/** The line ahead the tracker cuts: the car `past` metres after route point i, then the route from i + 1. */
const cut = (points: LatLng[], cum: number[], i: number, past: number) => {
  const along = Math.min(cum[i] + past, cum[cum.length - 1]);
  return lineAhead(pointAt(points, cum, along), points, cum, i + 1, along);
};

const bounds = (line: readonly LatLng[]) => [
  Math.min(...line.map((p) => p[0])),
  Math.max(...line.map((p) => p[0])),
  Math.min(...line.map((p) => p[1])),
  Math.max(...line.map((p) => p[1])),
];

/** Pixel distance at a zoom between a point and a polyline, in Web Mercator pixels. */
function pixelOff(p: LatLng, line: readonly LatLng[], zoom: number): number {
  const px = (q: LatLng) => {
    const s = 256 * 2 ** zoom;
    const sin = Math.sin((q[0] * Math.PI) / 180);
    return [((q[1] + 180) / 360) * s, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * s];
  };
  const [x, y] = px(p);
  let best = Infinity;
  for (let i = 0; i + 1 < line.length; i++) {
    const [ax, ay] = px(line[i]);
    const [bx, by] = px(line[i + 1]);
    const dx = bx - ax, dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const t = len2 ? Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2)) : 0;
    best = Math.min(best, Math.hypot(x - ax - t * dx, y - ay - t * dy));
  }
  return best;
}

describe('the line ahead, cut from its route', () => {
  // Drawn in this order, on one map: a route switched mid-way must not be cut by the old one's index.
  const cases: Array<[string, readonly LatLng[], LatLng]> = [
    ['at the start of the route', cut(r1, r1cum, 0, 0), r1.at(-1)!],
    ['half-way, between two route points', cut(r1, r1cum, 299, 4), r1.at(-1)!],
    ['after the route switched mid-way', cut(r2, r2cum, 0, 3), r2.at(-1)!],
    ['on the new route, a little further', cut(r2, r2cum, 10, 6), r2.at(-1)!],
    ['one point before the end', cut(r1, r1cum, 598, 2), r1.at(-1)!],
    ['a plain line (not cut by the tracker)', r1.slice(100), r1.at(-1)!],
  ];

  it.each(cases)('%s: drawn from the car to the route end, the whole of it at every zoom', (_name, line, end) => {
    for (const zoom of [6, 12, 17, 22]) {
      const drawn = drawnLine(line, zoom);
      expect(drawn[0]).toBe(line[0]);
      expect(drawn.at(-1)).toEqual(end);
      // Nothing of the line is left out: every point of it within a pixel of what is drawn.
      for (const p of line) expect(pixelOff(p, drawn, zoom)).toBeLessThan(1);
    }
  });

  it.each(cases)('%s: the camera sees the same extent as the whole line', (_name, line) => {
    const ext = lineExtremes(line);
    expect(bounds(ext)).toEqual(bounds(line));
    expect(ext.length).toBeLessThanOrEqual(4);
    for (const p of ext) expect(line).toContain(p);
    const input = { follow: 'fit' as const, route: line, bottomInset: 320 };
    expect(bounds(pointsToShow(input))).toEqual(bounds(line));
  });

  it.each(cases)('%s: the glide looks along the first stretch only, from the car', (_name, line) => {
    const start = lineStart(line, 150);
    expect(start[0]).toBe(line[0]);
    expect([...start]).toEqual([...line].slice(0, start.length));
    if (aheadSource(line)) {
      const len = cumulative([...start]).at(-1)!;
      const whole = cumulative([...line]).at(-1)!;
      expect(len).toBeGreaterThanOrEqual(Math.min(150, whole) - 1e-6);
      expect(len).toBeLessThan(150 + 30);
    } else expect(start).toBe(line);
  });

  it.each(cases)('%s: the navigation map cuts it at its own route', (_name, line, end) => {
    const l = AheadLine.of(line);
    const src = aheadSource(line);
    expect(l.first).toBe(line[0]);
    expect(l.points.at(-1)).toEqual(end);
    expect(l.length).toBe(line.length);
    if (src) expect(l.points).toBe(src.points);
    // Without a head the drawn body starts at the line's second point, whatever was drawn before.
    expect(l.window(l.from, 1e9)).toEqual([...line].slice(1));
  });

  it('a line with nothing left beyond the car is the car alone', () => {
    const last = lineAhead(r1.at(-1)!, r1, r1cum, r1.length, r1cum.at(-1)!);
    expect([...drawnLine(last, 12)]).toEqual([r1.at(-1)]);
    expect(lineExtremes(last)).toEqual([r1.at(-1)]);
    expect(pointsToShow({ follow: 'fit', route: last, bottomInset: 320 })).toEqual([]);
  });
});
