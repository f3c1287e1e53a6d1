// What the 2D navigation view draws for a given head position: the line still to drive, the traffic
// stretches over it, and which way the map should face.
import type { LatLng } from '../../core/geo.ts';
import { aheadSource } from '../navigation/lineAhead.ts';
import { bearingDegrees, cumulative, metres, pointAt, wrap360 } from './geoMath.ts';

export interface Band {
  /** Metres from the route's end back to the start of the stretch. */
  rs: number;
  /** Metres from the route's end back to the end of the stretch (rs > re). */
  re: number;
  speed: string;
}

export const JAM_COLOUR = '#e5352b';
export const SLOW_COLOUR = '#ff9f0a';
export const bandColour = (speed: string) => (speed === 'TRAFFIC_JAM' ? JAM_COLOUR : SLOW_COLOUR);

/** The head followed by every ahead point more than 0.5 m beyond `along`. */
export function lineFromHead(ahead: readonly LatLng[], cum: readonly number[], head: LatLng | null, along: number): LatLng[] {
  if (ahead.length < 2) return [];
  if (!head) return ahead.slice();
  const out: LatLng[] = [head];
  for (let i = 0; i < ahead.length; i++) if (cum[i] > along + 0.5) out.push(ahead[i]);
  return out;
}

/** One polyline per band (empty when the stretch is behind the head or 2 m or shorter). */
export function trafficLines(ahead: readonly LatLng[], cum: readonly number[], bands: readonly Band[], along: number): LatLng[][] {
  if (ahead.length < 2) return bands.map(() => []);
  const total = cum[cum.length - 1];
  return bands.map((b) => {
    const from = Math.max(along, total - b.rs);
    const to = total - b.re;
    if (!(to - from > 2)) return [];
    const pts: LatLng[] = [pointAt(ahead, cum, from)];
    for (let i = 0; i < ahead.length; i++) if (cum[i] > from && cum[i] < to) pts.push(ahead[i]);
    pts.push(pointAt(ahead, cum, to));
    return pts;
  });
}

/** Course after turning towards a bearing; smoothly = a tenth of the way, at most 3° per call. */
export function turnCourse(course: number, bearing: number, smooth: boolean): number {
  let delta = bearing - wrap360(course);
  if (delta > 180) delta -= 360;
  if (delta < -180) delta += 360;
  if (!smooth) return course + delta;
  return course + Math.max(-3, Math.min(3, delta * 0.1));
}

/** Direction of the road at a position: towards the first ahead point more than 8 m away past the nearest one. */
export function routeDirection(ahead: readonly LatLng[], pos: LatLng): number | null {
  if (ahead.length < 2) return null;
  let nearest = 0;
  let best = Infinity;
  for (let i = 0; i < ahead.length; i++) {
    const d = metres(ahead[i], pos);
    if (d < best) {
      best = d;
      nearest = i;
    }
  }
  for (let i = nearest + 1; i < ahead.length; i++) if (metres(ahead[i], pos) > 8) return bearingDegrees(pos, ahead[i]);
  const a = nearest < ahead.length - 1 ? nearest : nearest - 1;
  return bearingDegrees(ahead[a], ahead[a + 1]);
}

/** Animation path for a new position: along the travelled track when it starts where we are. */
export function followPath(shown: LatLng, next: LatLng, track: readonly LatLng[] | null | undefined): LatLng[] {
  if (track && track.length >= 2 && metres(track[0], shown) <= 25) return [shown, ...track.slice(1)];
  return [shown, next];
}

export function followDuration(sincePreviousMs: number): number {
  return Math.min(1600, Math.max(400, 1.08 * sincePreviousMs));
}

/**
 * The line ahead as a cut into its route: [first, points[from], points[from + 1], …], distances in
 * route metres (the first point stands at headAlong). A line made by `lineAhead` shares the route's
 * points and distances, so a new line on every fix costs nothing here; any other line is measured
 * once. Everything a frame needs is found by binary search and drawn over a window ahead, so the
 * cost of a frame does not grow with the route.
 */
export class AheadLine {
  readonly total: number;

  private constructor(
    readonly first: LatLng,
    readonly points: readonly LatLng[],
    readonly cum: readonly number[],
    readonly from: number,
    readonly headAlong: number,
  ) {
    this.total = cum.length ? cum[cum.length - 1] : 0;
  }

  static of(ahead: readonly LatLng[]): AheadLine {
    const src = aheadSource(ahead);
    if (src && ahead.length >= 1) return new AheadLine(ahead[0], src.points, src.cum, src.from, src.headAlong);
    return new AheadLine(ahead[0] ?? [0, 0], ahead, cumulative(ahead), 1, 0);
  }

  /** Number of points of the line ahead. */
  get length(): number {
    return this.points.length - this.from + 1;
  }

  /** First route index at or after `from` whose distance exceeds `s` (points.length when none). */
  indexBeyond(s: number): number {
    let lo = this.from;
    let hi = this.points.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.cum[mid] > s) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /** The point at route distance s on the line (the first point before it, the last one after). */
  pointAt(s: number): LatLng {
    const n = this.points.length;
    if (this.from >= n || s <= this.headAlong) return this.first;
    const i = this.indexBeyond(s);
    if (i >= n) return this.points[n - 1];
    const a = i === this.from ? this.first : this.points[i - 1];
    const sa = i === this.from ? this.headAlong : this.cum[i - 1];
    const b = this.points[i];
    const seg = this.cum[i] - sa;
    const t = seg > 0 ? (s - sa) / seg : 1;
    return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
  }

  /** Route points from index i while within `metres` of point i, plus the first one beyond. */
  window(i: number, metres: number): LatLng[] {
    const n = this.points.length;
    if (i >= n) return [];
    const end = Math.min(n, this.indexBeyond(this.cum[i] + metres) + 1);
    return this.points.slice(i, end);
  }

  /** A traffic band's stretch in route metres: from max(s, its start) to its end. */
  bandRange(b: Band, s: number): { from: number; to: number } {
    return { from: Math.max(s, this.total - b.rs), to: this.total - b.re };
  }

  /** Route direction at a position, looking only at the next `metres` of the line. */
  direction(pos: LatLng, metres = 2000): number | null {
    if (this.length < 2) return null;
    return routeDirection([this.first, ...this.window(this.from, metres)], pos);
  }
}
