// The passenger demonstration's story as a pure state machine, apart from its drawing.
import type { LatLng } from '../../core/geo.ts';
import type { VehicleType } from '../../core/types.ts';
import { demoDestination, demoDriverStart, demoPickup, driveOn, nextSpeed } from '../fixedPlaces.ts';

/**
 * A run goes through these in the order listed, one step at a time, and only a restart leads back
 * to 'pedir'. An action that would move the run on from the wrong phase leaves the state
 * untouched.
 */
export type PassengerPhase = 'pedir' | 'procurando' | 'acaminho' | 'chegou' | 'viagem' | 'fim';
export type DemoPayment = 'cash' | 'pix';

export interface DemoOption {
  id: VehicleType;
  name: string;
  seats: string;
  price: number;
  minutes: number;
}

export const passengerDemoOptions: DemoOption[] = [
  { id: 'car', name: 'KORVA Carro', seats: '4', price: 14.5, minutes: 6 },
  { id: 'premium', name: 'KORVA Conforto', seats: '4', price: 21.75, minutes: 6 },
  { id: 'motorcycle', name: 'KORVA Moto', seats: '1', price: 8.9, minutes: 5 },
];

export const demoDriver = { name: 'João (motorista de teste)', firstName: 'João', rating: '4,9', car: 'Onix prata', plate: 'QWE-4E21', letter: 'J' };

export const SEARCH_MS = 3000;
export const BOARDING_MS = 4000;
/** The pace at which the minutes left are counted (9 m/s). */
const ETA_METRES_PER_SECOND = 9;

export interface PassengerDemoState {
  phase: PassengerPhase;
  option: VehicleType;
  payment: DemoPayment;
  driver: LatLng;
  speed: number;
  restarts: number;
  collapsed: boolean;
  rating: number;
  /**
   * Metres covered on the route that routeId names, so the two must change together.
   */
  driven: number;
  remaining: number;
  routeId: number;
}

export function initialPassengerDemo(speed = 2): PassengerDemoState {
  return { phase: 'pedir', option: 'car', payment: 'cash', driver: demoDriverStart, speed, restarts: 0, collapsed: false, rating: 0, driven: 0, remaining: 0, routeId: 0 };
}

/**
 * An id that is not in the list falls back to the first entry, the car, so a caller has an option
 * to show either way.
 */
export const optionOf = (id: VehicleType): DemoOption => passengerDemoOptions.find((o) => o.id === id) ?? passengerDemoOptions[0];

export function passengerTarget(p: PassengerPhase): LatLng | null {
  if (p === 'acaminho' || p === 'chegou') return demoPickup;
  if (p === 'viagem') return demoDestination;
  return null;
}

/**
 * The approach and the wait at the pickup share one key, and the trip gets another. The restart
 * count is part of it, so after one restart the approach is demo-p-1-embarque and no longer
 * matches demo-p-0-embarque.
 */
export function passengerTrackerKey(s: Pick<PassengerDemoState, 'phase' | 'restarts'>): string {
  return `demo-p-${s.restarts}-${s.phase === 'viagem' ? 'destino' : 'embarque'}`;
}

export const driverMoves = (p: PassengerPhase) => p === 'acaminho' || p === 'viagem';

/**
 * 2700 metres take 300 seconds at this pace, so the result is 5. Anything under a minute and a
 * half, zero included, gives 1.
 */
export function minutesLeft(remaining: number): number {
  return Math.max(1, Math.round(remaining / ETA_METRES_PER_SECOND / 60));
}

export type PassengerDemoAction =
  | { type: 'option'; id: VehicleType }
  | { type: 'payment'; payment: DemoPayment }
  | { type: 'call' }
  | { type: 'found' }
  | { type: 'boarded' }
  | { type: 'drive'; key: string; routeId: number; total: number; pointAt: (metres: number) => LatLng }
  | { type: 'collapse'; collapsed: boolean }
  | { type: 'rate'; stars: number }
  | { type: 'speed' }
  | { type: 'restart' };

/** The arrival sound plays when a drive ends; the screen reads it from here. */
export function arrivedNow(before: PassengerPhase, after: PassengerPhase): boolean {
  return (before === 'acaminho' && after === 'chegou') || (before === 'viagem' && after === 'fim');
}

export function passengerDemo(s: PassengerDemoState, a: PassengerDemoAction): PassengerDemoState {
  switch (a.type) {
    case 'option':
      return s.phase === 'pedir' ? { ...s, option: a.id } : s;
    case 'payment':
      return s.phase === 'pedir' ? { ...s, payment: a.payment } : s;
    case 'call':
      return s.phase === 'pedir' ? { ...s, phase: 'procurando' } : s;
    case 'found':
      return s.phase === 'procurando' ? { ...s, phase: 'acaminho', collapsed: false } : s;
    case 'boarded':
      return s.phase === 'chegou' ? { ...s, phase: 'viagem' } : s;
    case 'drive': {
      // A tick made for an earlier leg or an earlier run carries an old key and is dropped here,
      // so it cannot move the car on the current one.
      if (!driverMoves(s.phase) || a.key !== passengerTrackerKey(s)) return s;
      // Distance counts only within one route. When a different routeId arrives, the drive starts
      // again from 0 instead of carrying over metres measured on another line.
      const from = a.routeId === s.routeId ? s.driven : 0;
      const driven = driveOn(from, s.speed, a.total);
      const arrived = driven >= a.total;
      // Reaching the total ends the leg in the same step that moves the car: the approach ends in
      // 'chegou' and the trip in 'fim'.
      const phase = arrived ? (s.phase === 'acaminho' ? 'chegou' : 'fim') : s.phase;
      return { ...s, driven, remaining: Math.max(0, a.total - driven), routeId: a.routeId, driver: a.pointAt(driven), phase };
    }
    case 'collapse':
      return { ...s, collapsed: a.collapsed };
    case 'rate':
      // Whole stars from 0 to 5, so 4.6 is kept as 5 and 7 is cut to 5.
      return s.phase === 'fim' ? { ...s, rating: Math.max(0, Math.min(5, Math.round(a.stars))) } : s;
    case 'speed':
      return { ...s, speed: nextSpeed(s.speed) };
    case 'restart':
      // The chosen speed, option and payment survive a restart; all else returns to its starting
      // value. Raising the count is what changes the tracker key.
      return { ...initialPassengerDemo(s.speed), option: s.option, payment: s.payment, restarts: s.restarts + 1 };
  }
}

export interface PassengerMapInputs {
  me: LatLng | null;
  pickup: LatLng | null;
  destination: LatLng;
  driver: LatLng | null;
  showRoute: boolean;
}

export function passengerMap(s: Pick<PassengerDemoState, 'phase' | 'driver'>): PassengerMapInputs {
  switch (s.phase) {
    case 'pedir':
    case 'procurando':
      return { me: demoPickup, pickup: demoPickup, destination: demoDestination, driver: null, showRoute: false };
    case 'acaminho':
    case 'chegou':
      return { me: demoPickup, pickup: demoPickup, destination: demoDestination, driver: s.driver, showRoute: true };
    case 'viagem':
      // The passenger is in the car from here on, so the own position and the pickup leave the map
      // and only the driver moves.
      return { me: null, pickup: null, destination: demoDestination, driver: s.driver, showRoute: true };
    case 'fim':
      // The car is pinned to the destination itself, whatever point the last drive step gave.
      return { me: null, pickup: null, destination: demoDestination, driver: demoDestination, showRoute: false };
  }
}
