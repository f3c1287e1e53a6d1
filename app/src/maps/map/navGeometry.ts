// What the 2D navigation view draws for a given head position: the line still to drive, the traffic
// stretches over it, and which way the map should face.
import type { LatLng } from '../../core/geo';
import { bearingDegrees, metres, pointAt, wrap360 } from './geoMath';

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
