// What the map outside navigation needs of a route line, without going over all of it on every fix:
// the line's extreme points (for the camera), the line simplified to the pixels of the zoom shown
// (for drawing) and its first stretch (for the gliding car). A line ahead made by `lineAhead` is
// the same route cut further on at every fix, so everything about the route is worked out once
// per route (and per zoom) and each new line only moves the cut; any other line is worked out
// once per array.
import type { LatLng } from '../../core/geo.ts';
import { aheadSource } from '../navigation/lineAhead.ts';
import { AheadLine } from './navGeometry.ts';

/** Per route: for each index i, the indices of the extreme points of points[i…]. */
interface RouteShape {
  minLat: Int32Array;
  maxLat: Int32Array;
  minLng: Int32Array;
  maxLng: Int32Array;
  /** Route indices kept when simplified at a zoom, ascending (always the first and the last). */
  kept: Map<number, Int32Array>;
}

const shapes = new WeakMap<readonly LatLng[], RouteShape>();

function shapeOf(points: readonly LatLng[]): RouteShape {
  let s = shapes.get(points);
  if (s) return s;
  const n = points.length;
  s = { minLat: new Int32Array(n), maxLat: new Int32Array(n), minLng: new Int32Array(n), maxLng: new Int32Array(n), kept: new Map() };
  for (let i = n - 1; i >= 0; i--) {
    const p = points[i];
    const last = i === n - 1;
    s.minLat[i] = last || p[0] <= points[s.minLat[i + 1]][0] ? i : s.minLat[i + 1];
    s.maxLat[i] = last || p[0] >= points[s.maxLat[i + 1]][0] ? i : s.maxLat[i + 1];
    s.minLng[i] = last || p[1] <= points[s.minLng[i + 1]][1] ? i : s.minLng[i + 1];
    s.maxLng[i] = last || p[1] >= points[s.maxLng[i + 1]][1] ? i : s.maxLng[i + 1];
  }
  shapes.set(points, s);
  return s;
}

/**
 * The cut a line is: its first point, then points[from…] of its route (a plain line is its own
 * route from 1). Unlike `AheadLine.of`, a plain line is not measured: the extremes need no distances.
 */
function cutOf(line: readonly LatLng[]): { first: LatLng; points: readonly LatLng[]; from: number } {
  const src = aheadSource(line);
  if (src) return { first: line[0], points: src.points, from: src.from };
  return { first: line[0], points: line, from: 1 };
}

/**
 * The points holding the line's least and greatest latitude and longitude, in line order, without
 * repeats. On a map that is not turned they span exactly the pixels the whole line spans, so the
 * camera can fit and check them instead of the line.
 */
export function lineExtremes(line: readonly LatLng[]): LatLng[] {
  if (line.length <= 2) return [...line];
  const { first, points, from } = cutOf(line);
  if (from >= points.length) return [first];
  const s = shapeOf(points);
  // For each of the four extremes, the route index holding it, or -1 where the first point does.
  const a = s.minLat[from], b = s.maxLat[from], c = s.minLng[from], d = s.maxLng[from];
  const picks = [
    points[a][0] < first[0] ? a : -1,
    points[b][0] > first[0] ? b : -1,
    points[c][1] < first[1] ? c : -1,
    points[d][1] > first[1] ? d : -1,
  ].sort((x, y) => x - y);
  const out: LatLng[] = [];
  let prev = -2;
  for (const i of picks) {
    if (i === prev) continue;
    prev = i;
    out.push(i < 0 ? first : points[i]);
  }
  return out;
}

/** Web Mercator pixel of a point at a zoom (256 px tiles), as the map draws it. */
function pixel(p: LatLng, zoom: number): [number, number] {
  const scale = 256 * 2 ** zoom;
  const sin = Math.max(-0.9999, Math.min(0.9999, Math.sin((p[0] * Math.PI) / 180)));
  return [((p[1] + 180) / 360) * scale, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale];
}

/**
 * Ramer–Douglas–Peucker over pixels: the indices to keep so that no point is further than
 * `tolerance` px from the kept line. Indices, not points (as Leaflet's LineUtil gives), so that a
 * line ahead is cut from the kept route by its index; and no Leaflet here, so this runs in tests.
 */
function simplify(points: readonly LatLng[], zoom: number, tolerance: number): Int32Array {
  const n = points.length;
  if (n <= 2) return Int32Array.from(points.keys());
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) [xs[i], ys[i]] = pixel(points[i], zoom);
  const keep = new Uint8Array(n);
  keep[0] = keep[n - 1] = 1;
  const t2 = tolerance * tolerance;
  const stack: number[] = [0, n - 1];
  while (stack.length) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    const ax = xs[first], ay = ys[first];
    const dx = xs[last] - ax, dy = ys[last] - ay;
    const len2 = dx * dx + dy * dy;
    let worst = -1;
    let worstD = t2;
    for (let i = first + 1; i < last; i++) {
      let px = xs[i] - ax, py = ys[i] - ay;
      if (len2 > 0) {
        const t = Math.max(0, Math.min(1, (px * dx + py * dy) / len2));
        px -= t * dx;
        py -= t * dy;
      }
      const d = px * px + py * py;
      if (d > worstD) {
        worstD = d;
        worst = i;
      }
    }
    if (worst < 0) continue;
    keep[worst] = 1;
    stack.push(first, worst, worst, last);
  }
  const out: number[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push(i);
  return Int32Array.from(out);
}

/** Finer than the widget's own smoothing (1 px), so that its line looks the same as from every point. */
const TOLERANCE_PX = 0.5;

/**
 * The line to hand the widget at a zoom: a line ahead as its first point followed by its route's
 * points kept when the whole route is simplified to the pixels of that zoom (so it still starts
 * where it starts and ends at the route's end); a plain line as it is.
 */
export function drawnLine(line: readonly LatLng[], zoom: number): readonly LatLng[] {
  const src = aheadSource(line);
  if (!src || line.length < 2) return line;
  const z = Math.round(zoom);
  const s = shapeOf(src.points);
  let kept = s.kept.get(z);
  if (!kept) s.kept.set(z, (kept = simplify(src.points, z, TOLERANCE_PX)));
  let lo = 0;
  let hi = kept.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (kept[mid] >= src.from) hi = mid;
    else lo = mid + 1;
  }
  const out: LatLng[] = [line[0]];
  for (let k = lo; k < kept.length; k++) out.push(src.points[kept[k]]);
  return out;
}

/**
 * The first `metres` of a line (its first point and the route points up to the first one beyond),
 * enough for a glide that starts at the line's head; a plain line whole.
 */
export function lineStart(line: readonly LatLng[], metres: number): readonly LatLng[] {
  if (!aheadSource(line) || line.length < 2) return line;
  const cut = AheadLine.of(line);
  const beyond = cut.indexBeyond(cut.headAlong + metres);
  return [cut.first, ...cut.points.slice(cut.from, Math.min(cut.points.length, beyond + 1))];
}
