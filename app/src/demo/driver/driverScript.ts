// The driver demonstration's story as a pure state machine: the screen feeds it the clock's
// ticks, the viewer's taps and the route the tracker found, and draws what it holds.
import type { LatLng } from '../../core/geo.ts';
import { demoDestination, demoDriverStart, demoPickup, driveOn, nextSpeed } from '../fixedPlaces.ts';

/**
 * Listed in story order. A refused or expired offer goes back to 'procurando', and a restart does
 * so from any phase.
 */
export type DriverPhase = 'procurando' | 'oferta' | 'buscando' | 'esperando' | 'viagem' | 'chegou' | 'recibo';

export const SEARCH_MS = 3000;
/**
 * Also the value the countdown is reset to whenever an offer opens, expires or is refused.
 */
export const OFFER_SECONDS = 20;

/**
 * Nothing here computes the split, so the three amounts must be kept in step by hand: 14.5 - 2.9 =
 * 11.6.
 */
export const driverDemoFigures = {
  fare: 14.5,
  commission: 2.9,
  driverShare: 11.6,
  passengerName: 'Ana (passageira de teste)',
  ridesToday: 3,
  rating: 4.9,
  today: 48.4,
};

export interface DriverDemoState {
  phase: DriverPhase;
  car: LatLng;
  /**
   * Multiplies the 11 m covered per tick, so speed 2 gives 22 m.
   */
  speed: number;
  offline: boolean;
  countdown: number;
  navigating: boolean;
  details: boolean;
  /**
   * Goes up by one on each restart and is part of the tracker key, which separates two rides that
   * are in the same phase.
   */
  run: number;
  /** Metres driven along the route `routeId` (each route the tracker finds has its own id). */
  driven: number;
  /**
   * Starts at 0, an id routeIdOf never gives out since it counts from 1, so the first route counts
   * as new.
   */
  routeId: number;
}

export function initialDriverDemo(speed = 2): DriverDemoState {
  return { phase: 'procurando', car: demoDriverStart, speed, offline: false, countdown: OFFER_SECONDS, navigating: true, details: false, run: 0, driven: 0, routeId: 0 };
}

export const rideActive = (p: DriverPhase) => p === 'buscando' || p === 'esperando' || p === 'viagem' || p === 'chegou';
export const carMoves = (p: DriverPhase) => p === 'buscando' || p === 'viagem';
/**
 * Includes the wait at the pickup, so the target and the tracker key stay the same on arrival and
 * change only when the trip starts.
 */
export const towardsPickup = (p: DriverPhase) => p === 'buscando' || p === 'esperando';

export function demoTarget(p: DriverPhase): LatLng | null {
  if (!rideActive(p)) return null;
  return towardsPickup(p) ? demoPickup : demoDestination;
}

/**
 * In run 0 the key is 'demo-0-embarque' until the trip starts, then 'demo-0-destino'. Outside a
 * ride it is empty.
 */
export function trackerKey(s: Pick<DriverDemoState, 'phase' | 'run'>): string {
  return rideActive(s.phase) ? `demo-${s.run}-${towardsPickup(s.phase) ? 'embarque' : 'destino'}` : '';
}

/** The ride status the real driver panels know for each phase. */
export function rideStatusOf(p: DriverPhase): 'accepted' | 'driver_arriving' | 'in_progress' {
  // Phases other than the first two, including those outside a ride, fall through to
  // 'in_progress'.
  return p === 'buscando' ? 'accepted' : p === 'esperando' ? 'driver_arriving' : 'in_progress';
}

export type DriverDemoAction =
  | { type: 'searched' }
  | { type: 'offer-tick' }
  | { type: 'accept' }
  | { type: 'refuse' }
  | { type: 'drive'; key: string; routeId: number; total: number; pointAt: (metres: number) => LatLng }
  | { type: 'step' }
  | { type: 'restart' }
  | { type: 'speed' }
  | { type: 'connection' }
  | { type: 'navigate'; on: boolean }
  | { type: 'details'; open: boolean };

/**
 * Pure: it changes nothing in place, and an action that does not fit the phase returns the same
 * state object, so late or repeated taps have no effect.
 */
export function driverDemo(s: DriverDemoState, a: DriverDemoAction): DriverDemoState {
  switch (a.type) {
    case 'searched':
      return s.phase === 'procurando' ? { ...s, phase: 'oferta', countdown: OFFER_SECONDS } : s;
    case 'offer-tick':
      if (s.phase !== 'oferta') return s;
      return s.countdown <= 1 ? { ...s, phase: 'procurando', countdown: OFFER_SECONDS } : { ...s, countdown: s.countdown - 1 };
    case 'accept':
      return s.phase === 'oferta' ? { ...s, phase: 'buscando', navigating: true, details: false } : s;
    case 'refuse':
      return s.phase === 'oferta' ? { ...s, phase: 'procurando', countdown: OFFER_SECONDS } : s;
    case 'drive': {
      // A tick for a route of an earlier step or run is late: ignore it.
      if (!carMoves(s.phase) || a.key !== trackerKey(s)) return s;
      // A new route id means a new road, so the distance starts again from 0; the same id carries
      // on from where the car was.
      const from = a.routeId === s.routeId ? s.driven : 0;
      const driven = driveOn(from, s.speed, a.total);
      // driveOn stops at the total, so the last tick lands exactly on the end. A total of 0 counts
      // as arrived on the first tick.
      const arrived = driven >= a.total;
      const phase = arrived ? (s.phase === 'buscando' ? 'esperando' : 'chegou') : s.phase;
      // The position comes from the distance just computed, so car, driven and routeId must be
      // stored together.
      return { ...s, driven, routeId: a.routeId, car: a.pointAt(driven), phase };
    }
    case 'step':
      if (s.phase === 'esperando') return { ...s, phase: 'viagem', details: false };
      if (s.phase === 'chegou') return { ...s, phase: 'recibo', details: false };
      return s;
    case 'restart':
      // Keeps the chosen speed and raises run, so ticks still on their way from the old ride no
      // longer match the key.
      return { ...initialDriverDemo(s.speed), run: s.run + 1 };
    case 'speed':
      return { ...s, speed: nextSpeed(s.speed) };
    case 'connection':
      return rideActive(s.phase) ? { ...s, offline: !s.offline } : s;
    case 'navigate':
      // Turning navigation on closes the details; turning it off leaves them as they were.
      return { ...s, navigating: a.on, details: a.on ? false : s.details };
    case 'details':
      return { ...s, details: a.open };
  }
}

/** The map's bottom inset for the panel shown. */
export function driverMapInset(s: Pick<DriverDemoState, 'phase' | 'navigating'>): number {
  // Must come before the next test, which also accepts an active ride and would give 330 even
  // while navigating.
  if (rideActive(s.phase) && s.navigating) return 110;
  if (rideActive(s.phase) || s.phase === 'oferta') return 330;
  return 200;
}
