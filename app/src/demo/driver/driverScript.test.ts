/*
 * Runs the driver story without a screen, a timer or a real route: each case feeds actions to the
 * driverDemo reducer and checks the state that comes back. The helpers chain from one state to the
 * next, and the drive helper stands in for one clock tick on a route of a chosen length. The cases
 * cover the expiring offer, the full ride, speed changes, late ticks after a restart, the offline
 * switch and the map inset.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../core/geo.ts';
import { demoDriverStart } from '../fixedPlaces.ts';
import { driverDemo, driverMapInset, initialDriverDemo, trackerKey, type DriverDemoAction, type DriverDemoState } from './driverScript.ts';

/**
 * Folds the actions from left to right, so each one sees the state left by the one before.
 */
const play = (s: DriverDemoState, ...actions: DriverDemoAction[]) => actions.reduce(driverDemo, s);
/**
 * Puts the metres straight into the first coordinate, so the car's position shows the distance
 * driven: 300 m reads as [300, 0].
 */
const along = (m: number): LatLng => [m, 0];
/**
 * Takes the key from the current state, so the tick is accepted whenever the car may move. Route 1
 * differs from the initial routeId 0, so the first tick counts from 0.
 */
const drive = (s: DriverDemoState, total: number, routeId = 1): DriverDemoState => driverDemo(s, { type: 'drive', key: trackerKey(s), routeId, total, pointAt: along });
const atOffer = () => play(initialDriverDemo(), { type: 'searched' });

describe('driver demonstration', () => {
  it('an offer left alone expires after 20 ticks and searching starts again', () => {
    let s = atOffer();
    expect(s).toMatchObject({ phase: 'oferta', countdown: 20 });
    // 18 ticks take the countdown from 20 to 2 with the offer still open.
    for (let i = 0; i < 18; i++) s = driverDemo(s, { type: 'offer-tick' });
    expect(s).toMatchObject({ phase: 'oferta', countdown: 2 });
    // The 19th tick leaves 1; the 20th finds 1 and closes the offer instead of showing 0.
    s = driverDemo(driverDemo(s, { type: 'offer-tick' }), { type: 'offer-tick' });
    expect(s).toMatchObject({ phase: 'procurando', countdown: 20 });
  });

  it('plays a whole ride: pickup, start, destination, summary', () => {
    let s = play(atOffer(), { type: 'accept' });
    expect(s.phase).toBe('buscando');
    expect(trackerKey(s)).toBe('demo-0-embarque');
    expect(play(s, { type: 'step' }).phase).toBe('buscando'); // the step waits for the arrival
    // At speed 2 a tick covers 22 m, so 300 m takes 14 ticks: 13 reach 286 and the last is cut
    // from 308 to 300. The limit of 30 stops the loop if the arrival never comes.
    for (let i = 0; i < 30 && s.phase === 'buscando'; i++) s = drive(s, 300);
    expect(s).toMatchObject({ phase: 'esperando', driven: 300, car: [300, 0] });
    s = play(s, { type: 'step' });
    expect(s.phase).toBe('viagem');
    expect(trackerKey(s)).toBe('demo-0-destino');
    s = drive(s, 500, 2);
    expect(s.driven).toBe(22); // a new route starts at 0
    while (s.phase === 'viagem') s = drive(s, 500, 2);
    expect(s.phase).toBe('chegou');
    expect(play(s, { type: 'step' }).phase).toBe('recibo');
  });

  it('at 4x covers 44 m a tick, and changing the speed keeps the distance driven', () => {
    let s = play(initialDriverDemo(), { type: 'speed' }, { type: 'searched' }, { type: 'accept' });
    expect(s.speed).toBe(4);
    s = drive(s, 1000);
    expect(s.driven).toBe(44);
    // The speed goes from 4 to 1, so the same route adds 11 m to the 44 already driven.
    s = drive(play(s, { type: 'speed' }), 1000);
    expect(s).toMatchObject({ speed: 1, driven: 55 });
    expect(play(s, { type: 'speed' }, { type: 'speed' }).speed).toBe(4);
  });

  it('ignores a tick of a route from before a restart', () => {
    const s = play(atOffer(), { type: 'accept' });
    const late = { type: 'drive', key: trackerKey(s), routeId: 1, total: 500, pointAt: along } as const;
    const again = play(s, { type: 'restart' }, { type: 'searched' }, { type: 'accept' });
    // The late key belongs to run 0 and the new ride to run 1, so the reducer returns the very
    // same object, which toBe checks by identity.
    expect(driverDemo(again, late)).toBe(again);
  });

  it('"Recomeçar" during the ride returns the car and clears the pretend offline', () => {
    let s = drive(play(atOffer(), { type: 'accept' }, { type: 'connection' }), 1000);
    expect(s.offline).toBe(true);
    s = play(s, { type: 'restart' });
    expect(s).toMatchObject({ phase: 'procurando', car: demoDriverStart, offline: false, run: 1, speed: 2 });
    expect(play(s, { type: 'connection' }).offline).toBe(false); // only during a ride
  });

  it.each([
    ['procurando', true, 200],
    ['oferta', true, 330],
    ['buscando', true, 110],
    ['buscando', false, 330],
    ['recibo', true, 200],
  ] as const)('in %s with navigation %s the map keeps %i px for the panel', (phase, navigating, inset) => {
    expect(driverMapInset({ phase, navigating })).toBe(inset);
  });
});
