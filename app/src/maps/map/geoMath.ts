// Small geometry shared by the map's pure rules. Distances are metres; points are [lat, lng].
import { distanceKm, type LatLng } from '../../core/geo.ts';

const rad = (d: number) => (d * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

export const metres = (a: LatLng, b: LatLng): number => distanceKm(a, b) * 1000;

/** Initial great-circle bearing from a to b, degrees clockwise from north, 0–360. */
export function bearingDegrees(a: LatLng, b: LatLng): number {
  const f1 = rad(a[0]);
  const f2 = rad(b[0]);
  const dl = rad(b[1] - a[1]);
  const y = Math.sin(dl) * Math.cos(f2);
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl);
  return (deg(Math.atan2(y, x)) + 360) % 360;
}

/** Sum of the absolute latitude and longitude differences: a cheap "did it jump" test. */
export const manhattanDeg = (a: LatLng, b: LatLng): number => Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]);

/** Angle brought into 0–360. */
export const wrap360 = (a: number): number => ((a % 360) + 360) % 360;

/** Angle into 0–360 rounded to the nearest 5 degrees (360 counts as 0): the key of a car icon. */
export function iconAngle(angle: number): number {
  return (Math.round(wrap360(angle) / 5) * 5) % 360;
}

/** Flat metre scale around a latitude (good enough over a few kilometres). */
export function flatScale(lat: number): { east: number; north: number } {
  return { east: 111320 * Math.cos(rad(lat)), north: 110540 };
}

export interface RouteProjection {
  /** Distance along the line to the closest point, metres. */
  along: number;
  /** Distance from the point to the line, metres. */
  off: number;
  /** Index of the segment that won. */
  segment: number;
  /** The closest point on the line. */
  point: LatLng;
}

/** Closest point of a polyline to a point, in flat metres around that point; first segment wins a tie. */
export function projectOnRoute(line: readonly LatLng[], p: LatLng): RouteProjection | null {
  if (line.length < 2) return null;
  const s = flatScale(p[0]);
  let best: RouteProjection | null = null;
  let before = 0;
  for (let i = 0; i < line.length - 1; i++) {
    const a = line[i];
    const b = line[i + 1];
    const ax = (a[1] - p[1]) * s.east;
    const ay = (a[0] - p[0]) * s.north;
    const dx = (b[1] - a[1]) * s.east;
    const dy = (b[0] - a[0]) * s.north;
    const len2 = dx * dx + dy * dy;
    const len = Math.sqrt(len2);
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
    const cx = ax + dx * t;
    const cy = ay + dy * t;
    const off = Math.hypot(cx, cy);
    if (!best || off < best.off) {
      best = {
        along: before + len * t,
        off,
        segment: i,
        point: [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t],
      };
    }
    before += len;
  }
  return best;
}

/** Part of a polyline between two distances along it, measured with the flat scale at `lat`. */
export function sliceAlong(line: readonly LatLng[], from: number, to: number, lat: number): LatLng[] {
  const s = flatScale(lat);
  const out: LatLng[] = [];
  let before = 0;
  for (let i = 0; i < line.length - 1; i++) {
    const a = line[i];
    const b = line[i + 1];
    const len = Math.hypot((b[1] - a[1]) * s.east, (b[0] - a[0]) * s.north);
    const after = before + len;
    const at = (d: number): LatLng => {
      const t = len === 0 ? 0 : (d - before) / len;
      return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
    };
    if (out.length === 0 && from <= after) out.push(at(Math.max(from, before)));
    if (out.length > 0) {
      if (to <= after) {
        out.push(at(to));
        return out;
      }
      out.push(b);
    }
    before = after;
  }
  return out;
}

/** Cumulative great-circle lengths: cum[0] = 0, cum[i] = length up to point i. */
export function cumulative(points: readonly LatLng[]): number[] {
  const cum = new Array<number>(points.length);
  let total = 0;
  for (let i = 0; i < points.length; i++) {
    if (i > 0) total += metres(points[i - 1], points[i]);
    cum[i] = total;
  }
  return cum;
}

/** Point at distance s along a polyline with its cumulative lengths (clamped to its ends). */
export function pointAt(points: readonly LatLng[], cum: readonly number[], s: number): LatLng {
  if (points.length === 0) throw new Error('empty line');
  if (s <= 0) return points[0];
  const last = points.length - 1;
  if (s >= cum[last]) return points[last];
  // Binary search keeps long lines cheap for per-frame use.
  let lo = 1;
  let hi = last;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cum[mid] >= s) hi = mid;
    else lo = mid + 1;
  }
  const a = points[lo - 1];
  const b = points[lo];
  const seg = cum[lo] - cum[lo - 1];
  const t = seg === 0 ? 1 : (s - cum[lo - 1]) / seg;
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}
