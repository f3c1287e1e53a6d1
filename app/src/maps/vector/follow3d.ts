// The rules of the 3D map's camera and car, apart from the renderer: where a position is drawn on
// the line ahead, which way the map turns, which labels show, and the path the car moves along.
import type { LatLng } from '../../core/geo.ts';
import { bearingDegrees, flatScale, manhattanDeg, metres, wrap360 } from '../map/geoMath.ts';
import type { AheadLine } from '../map/navGeometry.ts';

export const SNAP_LOOK_M = 250;
export const SNAP_M = 35;
export const BACK_JITTER_M = 20;
export const JUMP_DEG = 0.01;

export interface Snap {
  point: LatLng;
  /** Route metres of the projected point. */
  along: number;
  off: number;
}

/** Projection of a position on the first 250 m of the line ahead (segments that start within it). */
export function snapToLine(line: AheadLine, p: LatLng, look = SNAP_LOOK_M): Snap | null {
  if (line.length < 2) return null;
  const s = flatScale(p[0]);
  const n = line.points.length;
  const limit = line.headAlong + look;
  let best: Snap | null = null;
  let a = line.first;
  let aAlong = line.headAlong;
  for (let i = line.from; i < n && aAlong <= limit; i++) {
    const b = line.points[i];
    const ax = (a[1] - p[1]) * s.east;
    const ay = (a[0] - p[0]) * s.north;
    const dx = (b[1] - a[1]) * s.east;
    const dy = (b[0] - a[0]) * s.north;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
    const off = Math.hypot(ax + dx * t, ay + dy * t);
    if (!best || off < best.off) {
      const point: LatLng = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
      best = { point, along: aAlong + (line.cum[i] - aAlong) * t, off };
    }
    a = b;
    aAlong = line.cum[i];
  }
  return best;
}

export interface BearingState {
  bearing: number;
  turning: boolean;
}

/** Turns the map bearing towards b; smoothly with a 12° dead band, 6 % a call, at most 1.6°. */
export function turnBearing(st: BearingState, b: number, smooth: boolean): BearingState {
  let delta = b - wrap360(st.bearing);
  if (delta > 180) delta -= 360;
  if (delta < -180) delta += 360;
  if (!smooth) return { bearing: st.bearing + delta, turning: false };
  if (!st.turning && Math.abs(delta) < 12) return st;
  const step = Math.max(-1.6, Math.min(1.6, delta * 0.06));
  return { bearing: st.bearing + step, turning: Math.abs(delta) > 1 };
}

/** Direction of the road at a position: towards the first point more than 35 m away past the nearest one. */
export function roadDirection(ahead: readonly LatLng[], pos: LatLng): number | null {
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
  for (let i = nearest + 1; i < ahead.length; i++) if (metres(ahead[i], pos) > 35) return bearingDegrees(pos, ahead[i]);
  const last = ahead[ahead.length - 1];
  if (nearest < ahead.length - 1 && metres(last, pos) > 8) return bearingDegrees(pos, last);
  const a = nearest < ahead.length - 1 ? nearest : nearest - 1;
  return bearingDegrees(ahead[a], ahead[a + 1]);
}

/** Whether a label at screen point (x, y) stays clear of the banner, the sheet and the edges. */
export function labelVisible(x: number, y: number, width: number, height: number, bottomInset: number): boolean {
  return y > 190 && y < height - (bottomInset + 20) && x > 20 && x < width - 90;
}

export type MoveDecision =
  | { kind: 'ignore' }
  | { kind: 'jump'; to: LatLng }
  | { kind: 'path'; path: LatLng[] };

/**
 * What to do with a new position: ignore backward jitter, jump over a gap of more than 0.01°, or
 * move along a path that follows the route (or the travelled track) between the two positions.
 */
export function planMove(o: {
  line: AheadLine;
  shown: LatLng;
  /** The part of the running movement not yet travelled, empty when there is none. */
  pending: LatLng[];
  next: LatLng;
  track?: readonly LatLng[] | null;
}): MoveDecision {
  const { line, shown, pending, next } = o;
  const end = pending.length ? pending[pending.length - 1] : shown;
  const a = snapToLine(line, end);
  const b = snapToLine(line, next);
  const aOn = !!a && a.off <= SNAP_M;
  const bOn = !!b && b.off <= SNAP_M;
  const target = bOn ? b.point : next;
  if (aOn && bOn && b.along < a.along && a.along - b.along < BACK_JITTER_M) return { kind: 'ignore' };
  if (manhattanDeg(shown, target) > JUMP_DEG) return { kind: 'jump', to: target };
  const path: LatLng[] = [shown, ...pending];
  if (aOn && bOn && b.along > a.along) {
    for (let i = line.indexBeyond(a.along); i < line.points.length && line.cum[i] < b.along; i++) path.push(line.points[i]);
  } else if (o.track && o.track.length >= 2 && metres(o.track[0], end) <= 25) {
    path.push(...o.track.slice(1, -1));
  }
  path.push(target);
  return { kind: 'path', path };
}

/** Where a position is drawn: on the line within 35 m of it, else where it is. */
export function drawnAt(line: AheadLine, p: LatLng): LatLng {
  const s = snapToLine(line, p);
  return s && s.off <= SNAP_M ? s.point : p;
}

/** Movement time for a fix: 1.05 × the time since the previous one, within 400…6000 ms. */
export const moveDuration = (sinceMs: number) => Math.min(6000, Math.max(400, 1.05 * sinceMs));

/** Where the destination flag stands: at the route's end when that is within 300 m of the destination. */
export function flagAt(ahead: readonly LatLng[], destination: LatLng): LatLng {
  const last = ahead.length ? ahead[ahead.length - 1] : null;
  return last && metres(last, destination) <= 300 ? last : destination;
}

export const REPORT_EMOJI: Record<string, string> = {
  police: '👮', accident: '💥', jam: '🚗', hazard: '⚠️', pothole: '🕳️', closure: '⛔', camera: '📷',
};
export const reportEmoji = (kind: string) => (Object.prototype.hasOwnProperty.call(REPORT_EMOJI, kind) ? REPORT_EMOJI[kind] : '⚠️');

/** A movement of the car along a path over a duration, linear in time. */
export class PathMotion {
  readonly cum: number[];
  readonly length: number;

  constructor(
    readonly path: readonly LatLng[],
    readonly start: number,
    readonly duration: number,
  ) {
    const cum = [0];
    for (let i = 1; i < path.length; i++) cum.push(cum[i - 1] + metres(path[i - 1], path[i]));
    this.cum = cum;
    this.length = cum[cum.length - 1];
  }

  /** Metres travelled at time t. */
  travelled(t: number): number {
    return Math.min(1, Math.max(0, (t - this.start) / this.duration)) * this.length;
  }

  done(t: number): boolean {
    return t - this.start >= this.duration;
  }

  /** The point at distance d along the path. */
  at(d: number): LatLng {
    const { path, cum } = this;
    let i = 1;
    while (i < path.length - 1 && cum[i] < d) i++;
    const seg = cum[i] - cum[i - 1];
    const f = seg > 0 ? Math.min(1, Math.max(0, (d - cum[i - 1]) / seg)) : 1;
    const a = path[i - 1];
    const b = path[i];
    return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f];
  }

  /** The path points not yet reached at time t; none within 1 m of the end. */
  pending(t: number): LatLng[] {
    const d = this.travelled(t);
    if (this.length - d <= 1) return [];
    return this.path.filter((_, i) => i > 0 && this.cum[i] > d);
  }
}
