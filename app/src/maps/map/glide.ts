// How the other party's vehicle glides from where it is drawn to its newest reported position.
import type { LatLng } from '../../core/geo.ts';
import { cumulative, manhattanDeg, pointAt, projectOnRoute, sliceAlong } from './geoMath.ts';

export interface GlidePlan {
  /** Path to walk linearly in time; a single point means "show at once". */
  path: LatLng[];
  durationMs: number;
  /** True when the path follows the route line. */
  alongRoute: boolean;
}

const JUMP_DEG = 0.006;
const ON_ROUTE_M = 40;
const MAX_ROUTE_GLIDE_M = 600;

export function glideDuration(sincePreviousMs: number): number {
  return Math.min(4500, Math.max(600, 0.95 * sincePreviousMs));
}

/**
 * Path from the shown position to the new one. `sincePreviousMs` is null on the first update.
 * Backwards moves and points away from the route glide straight; long jumps are placed at once.
 */
export function planGlide(
  shown: LatLng | null,
  next: LatLng,
  route: readonly LatLng[],
  sincePreviousMs: number | null,
): GlidePlan {
  if (!shown || sincePreviousMs === null || manhattanDeg(shown, next) > JUMP_DEG) {
    return { path: [next], durationMs: 0, alongRoute: false };
  }
  const durationMs = glideDuration(sincePreviousMs);
  const a = projectOnRoute(route, shown);
  const b = projectOnRoute(route, next);
  if (a && b && a.off <= ON_ROUTE_M && b.off <= ON_ROUTE_M && b.along > a.along && b.along - a.along < MAX_ROUTE_GLIDE_M) {
    const path = sliceAlong(route, a.along, b.along, next[0]);
    if (path.length >= 2) return { path, durationMs, alongRoute: true };
  }
  return { path: [shown, next], durationMs, alongRoute: false };
}

/** A path prepared for per-frame sampling. */
export function samplePath(path: readonly LatLng[]): (q: number) => LatLng {
  const cum = cumulative(path);
  const total = cum[cum.length - 1] ?? 0;
  return (q) => pointAt(path, cum, Math.max(0, Math.min(1, q)) * total);
}
