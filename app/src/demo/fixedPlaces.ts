// The fixed places of the demonstrations and the showcase, in Coromandel (MG).
import type { LatLng } from '../core/geo.ts';

export const demoCenter: LatLng = [-18.4733, -47.2003];
export const demoDriverStart: LatLng = [-18.4668, -47.1925];
export const demoPickup: LatLng = [-18.4702, -47.1968];
export const demoDestination: LatLng = [-18.4818, -47.2071];
export const demoPickupLabel = 'Praça da Matriz, Centro';
export const demoDestinationLabel = 'Rua Artur Bernardes, Santa Luzia';

/** Metres a demonstration car drives per second at speed 1 (39.6 km/h). */
export const DEMO_METRES_PER_SECOND = 11;

/** The speed button: 1, 2, 4, 1, … (a speed outside the cycle, set from the address, goes to 1). */
export function nextSpeed(speed: number): number {
  return speed === 1 ? 2 : speed === 2 ? 4 : 1;
}

/** "?velocidade=20" starts faster than the button offers (used to watch a whole ride quickly). */
export function initialSpeed(search: string, fallback = 2): number {
  const v = Number(new URLSearchParams(search).get('velocidade'));
  return Number.isFinite(v) && v >= 1 && v <= 50 ? Math.round(v) : fallback;
}

/** The distance driven after one more second, never past the route's end. */
export function driveOn(driven: number, speed: number, total: number): number {
  return Math.min(total, driven + DEMO_METRES_PER_SECOND * speed);
}

const routeIds = new WeakMap<object, number>();
let lastRouteId = 0;

/** Each route the tracker hands out is a new road for the car: its driven distance starts at 0. */
export function routeIdOf(route: object): number {
  let id = routeIds.get(route);
  if (id === undefined) routeIds.set(route, (id = ++lastRouteId));
  return id;
}
