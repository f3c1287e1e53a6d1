// Two places are the same when a person would call them the same: same name, a few metres apart.
import { isPoint } from '../geo.ts';
import type { Place } from '../types.ts';

const SAME_PLACE_DEGREES = 0.002;

export function samePlace(a: Place | null | undefined, b: Place | null | undefined): boolean {
  if (!a || !b || !isPoint(a.point) || !isPoint(b.point)) return false;
  return (
    a.label === b.label &&
    Math.abs(a.point[0] - b.point[0]) < SAME_PLACE_DEGREES &&
    Math.abs(a.point[1] - b.point[1]) < SAME_PLACE_DEGREES
  );
}
