// Display angle for a moving marker. The angle is never wrapped so that a marker always turns the
// short way round (350° → 370°, not back to 10°).
import type { LatLng } from '../../core/geo.ts';
import { bearingDegrees, metres, wrap360 } from './geoMath.ts';

/** Angle after turning from `angle` towards `target` the short way. */
export function shortestTurn(angle: number, target: number): number {
  let delta = target - wrap360(angle);
  if (delta > 180) delta -= 360;
  if (delta < -180) delta += 360;
  return angle + delta;
}

export interface HeadingFollower {
  /** Feed the next point; returns the angle to draw. */
  next(point: LatLng, deviceHeading: number | null | undefined, enabled: boolean): number;
  readonly angle: number;
}

export function followHeading(): HeadingFollower {
  let ref: LatLng | null = null;
  let angle = 0;
  return {
    get angle() {
      return angle;
    },
    next(point, deviceHeading, enabled) {
      if (!enabled) return angle;
      let target: number | null = null;
      const hasHeading = typeof deviceHeading === 'number' && Number.isFinite(deviceHeading);
      if (ref && metres(ref, point) > 6) {
        target = bearingDegrees(ref, point);
        ref = point;
      } else if (!ref) {
        ref = point;
        target = hasHeading ? (deviceHeading) : null;
      } else if (hasHeading) {
        target = deviceHeading;
      }
      if (target !== null) angle = shortestTurn(angle, target);
      return angle;
    },
  };
}
