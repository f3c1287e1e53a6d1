// A small L-shaped route for the navigation tests: 10 legs of ~100 m north, then 5 east.
import type { LatLng } from '../../core/geo.ts';
import { cumulative, type NavRoute, type NavStep } from './navRoute.ts';

export const START: LatLng = [-18.48, -47.2];
export const DLAT = 0.0009; // ~100 m of latitude

export function lRoute(): NavRoute {
  const points: LatLng[] = [];
  for (let i = 0; i <= 10; i++) points.push([START[0] + i * DLAT, START[1]]);
  const corner = points[10];
  const dLng = DLAT / Math.cos((corner[0] * Math.PI) / 180);
  for (let j = 1; j <= 5; j++) points.push([corner[0], corner[1] + j * dLng]);
  const step = (index: number, type: string, modifier: string, name: string): NavStep => ({
    point: points[index], index, type, modifier, name, exit: null, text: `${type} ${name}`,
  });
  return {
    points,
    cum: cumulative(points),
    km: 1.5,
    minutes: 3,
    steps: [step(0, 'depart', '', 'Rua Norte'), step(3, 'turn', 'straight', 'Rua Norte'), step(10, 'turn', 'right', 'Rua Leste'), step(15, 'arrive', '', 'Rua Leste')],
    traffic: [],
  };
}

/** A point `m` metres east (positive) or west of p. */
export function east(p: LatLng, m: number): LatLng {
  return [p[0], p[1] + m / (111195 * Math.cos((p[0] * Math.PI) / 180))];
}

export function north(p: LatLng, m: number): LatLng {
  return [p[0] + m / 111195, p[1]];
}
