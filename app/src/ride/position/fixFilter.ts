// Drops position fixes that cannot be true (jumps at impossible speed with poor accuracy) or that
// say nothing new, so that maps and published positions do not flicker.
import type { LatLng } from '../../core/geo.ts';

export type PositionStatus = 'waiting' | 'ok' | 'denied' | 'unavailable';

export interface PositionState {
  point: LatLng | null;
  heading: number | null;
  status: PositionStatus;
  accuracy?: number;
  /** Device time in ms at which the fix arrived. */
  at?: number;
}

const EARTH_M = 6371000;

export function equirectangularMetres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const x = (b[1] - a[1]) * rad * Math.cos(((a[0] + b[0]) / 2) * rad);
  const y = (b[0] - a[0]) * rad;
  return Math.sqrt(x * x + y * y) * EARTH_M;
}

const acc = (v: number | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : Infinity);

/** true when the candidate should replace the previous state. */
export function acceptFix(prev: PositionState, next: PositionState): boolean {
  if (!prev.point || prev.at === undefined || !next.point) return true;
  const age = ((next.at ?? Date.now()) - prev.at) / 1000;
  const accPrev = acc(prev.accuracy);
  const accNext = acc(next.accuracy);
  if (age < 15 && accNext > 2 * accPrev && accNext > 30) return false;
  const dist = equirectangularMetres(prev.point, next.point);
  if (age > 0 && age < 20 && dist / age > 70 && accNext > 25) return false;
  const sameAcc = accPrev === accNext || Math.abs(accPrev - accNext) < 5;
  if (dist < 2 && age < 5 && (prev.heading ?? null) === (next.heading ?? null) && sameAcc) return false;
  return true;
}
