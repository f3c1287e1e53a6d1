/*
 * Plays the passenger story through its reducer with no screen and no timers, sending by hand the
 * actions that time and taps would send. The drive helper acts as one second on a route of a given
 * length, and loops repeat it until the phase changes. Besides the ride itself, the cases check
 * the minutes shown, the restart and what the map holds in each phase.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../core/geo.ts';
import { demoDestination, demoDriverStart, demoPickup } from '../fixedPlaces.ts';
import { arrivedNow, minutesLeft, passengerDemo, passengerMap, passengerTrackerKey, initialPassengerDemo, type PassengerDemoAction, type PassengerDemoState } from './passengerScript.ts';

const play = (s: PassengerDemoState, ...actions: PassengerDemoAction[]) => actions.reduce(passengerDemo, s);
/**
 * The first coordinate is the distance driven, so no real route geometry is needed.
 */
const along = (m: number): LatLng => [m, 1];
/**
 * Reads the key from the given state, so the tick belongs to the current leg; a second leg passes
 * its own route id.
 */
const drive = (s: PassengerDemoState, total: number, routeId = 1) =>
  passengerDemo(s, { type: 'drive', key: passengerTrackerKey(s), routeId, total, pointAt: along });

describe('passenger demonstration', () => {
  it('plays a whole ride from the request to the rating', () => {
    let s = play(initialPassengerDemo(), { type: 'option', id: 'motorcycle' }, { type: 'payment', payment: 'pix' }, { type: 'call' });
    expect(s).toMatchObject({ phase: 'procurando', option: 'motorcycle', payment: 'pix' });
    s = play(s, { type: 'found' });
    expect(passengerTrackerKey(s)).toBe('demo-p-0-embarque');
    // Holds the last state before the arrival, because arrivedNow compares two phases and the loop
    // would otherwise lose the earlier one.
    let before = s;
    while (s.phase === 'acaminho') {
      before = s;
      s = drive(s, 100);
    }
    expect(s.phase).toBe('chegou');
    expect(arrivedNow(before.phase, s.phase)).toBe(true);
    s = play(s, { type: 'boarded' });
    expect(passengerTrackerKey(s)).toBe('demo-p-0-destino');
    // Route 2 stands for the road to the destination, separate from the approach on route 1.
    while (s.phase === 'viagem') s = drive(s, 150, 2);
    expect(s.phase).toBe('fim');
    expect(play(s, { type: 'rate', stars: 4 }).rating).toBe(4);
  });

  it('at speed 2 covers 22 m a second: a 1.2 km approach takes about 55 s', () => {
    let s = play(initialPassengerDemo(), { type: 'call' }, { type: 'found' });
    let seconds = 0;
    while (s.phase === 'acaminho') {
      s = drive(s, 1200);
      seconds++;
    }
    // 54 seconds give 1188 m, so the 55th covers the last 12 m and ends the approach.
    expect(seconds).toBe(55);
  });

  // The last two rows fix the lower bound: a short distance, or none at all, still reads as 1
  // minute.
  it.each([
    [1200, 2],
    [30, 1],
    [0, 1],
  ])('%i m left reads %i min', (m, min) => expect(minutesLeft(m)).toBe(min));

  it('restarting during the approach sends the car back and asks for a new route', () => {
    const s = drive(play(initialPassengerDemo(), { type: 'call' }, { type: 'found' }), 1200);
    // Taken before the restart, to show that the old approach and the new demonstration do not
    // share a key.
    const key = passengerTrackerKey(s);
    const r = play(s, { type: 'restart' });
    expect(r).toMatchObject({ phase: 'pedir', driver: demoDriverStart, rating: 0, collapsed: false, restarts: 1 });
    expect(passengerTrackerKey(r)).not.toBe(key);
  });

  it('keeps the passenger and the pickup on the map until the trip starts', () => {
    expect(passengerMap({ phase: 'acaminho', driver: demoDriverStart })).toMatchObject({ me: demoPickup, pickup: demoPickup, driver: demoDriverStart });
    expect(passengerMap({ phase: 'viagem', driver: demoDriverStart })).toMatchObject({ me: null, pickup: null, destination: demoDestination });
    // The state passed in still has the car at its start, yet the map must show it at the
    // destination: at the end the phase decides the position.
    expect(passengerMap({ phase: 'fim', driver: demoDriverStart })).toMatchObject({ driver: demoDestination, showRoute: false });
  });
});
