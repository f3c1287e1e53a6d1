/*
 * Covers the pure functions behind the ride screens: the wording of each step, the heading, the
 * next action, the map links, and the digit and countdown helpers of the delivery. None of them
 * keeps state or reads the clock, as the current time is passed in, so the tests can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { mapsLink, navTarget, primaryStep, stepTexts, wazeLink } from './rideText.ts';
import { onlyDigits, secondsUntil, clock } from './deliveryText.ts';

/**
 * The coordinates all differ, so the expected pair shows which end was chosen and in which order.
 */
const ride = { pickup_label: 'Rua A', destination_label: 'Rua B', pickup_lat: 1, pickup_lng: 2, destination_lat: 3, destination_lng: 4 };

describe('ride steps', () => {
  // Each status appears with and without a delivery, and the return only in progress. The null
  // buttons are deliberate: a delivery is finished from its own box.
  it.each([
    ['accepted', false, false, 'A CAMINHO DO EMBARQUE', 'Rua A', 'Cheguei no embarque', 'Cheguei'],
    ['driver_arriving', false, false, 'ESPERANDO O PASSAGEIRO', 'Rua A', 'Iniciar corrida', 'Iniciar'],
    ['in_progress', false, false, 'EM VIAGEM', 'Rua B', 'Finalizar corrida', 'Finalizar'],
    ['accepted', true, false, 'ENTREGA • A CAMINHO DA COLETA', 'Rua A', 'Cheguei na coleta', 'Cheguei'],
    ['driver_arriving', true, false, 'ENTREGA • PEGUE O ITEM', 'Rua A', 'Peguei o item', 'Peguei'],
    ['in_progress', true, false, 'ENTREGA • LEVANDO O ITEM', 'Rua B', null, 'Entregar'],
    ['in_progress', true, true, 'ENTREGA • DEVOLVENDO O ITEM', 'Rua A', null, 'Entregar'],
  ] as const)('%s delivery=%s returning=%s', (status, delivery, returning, kicker, title, button, navAction) => {
    expect(stepTexts(status, delivery, returning, ride)).toEqual({ kicker, title, button, navAction });
  });
  // Same status in the first two checks, so the return flag alone turns the heading from the
  // destination to the pickup.
  it('heads back to the pickup during a return', () => {
    expect(navTarget('in_progress', true, ride)).toEqual([1, 2]);
    expect(navTarget('in_progress', false, ride)).toEqual([3, 4]);
    expect(navTarget('driver_arriving', false, ride)).toEqual([1, 2]);
  });
  // The second check sets needsStartCode on a delivery and still expects a direct start.
  it('asks the start code only of a passenger ride that needs it', () => {
    expect(primaryStep('driver_arriving', false, true)).toEqual({ kind: 'code' });
    expect(primaryStep('driver_arriving', true, true)).toEqual({ kind: 'send', action: 'start' });
    expect(primaryStep('in_progress', true, false)).toEqual({ kind: 'details' });
    expect(primaryStep('in_progress', false, false)).toEqual({ kind: 'send', action: 'finish' });
  });
  it('builds the Waze and Maps links', () => {
    expect(wazeLink([-18.9, -48.2])).toBe('https://waze.com/ul?ll=-18.9,-48.2&navigate=yes');
    expect(mapsLink([-18.9, -48.2])).toBe('https://www.google.com/maps/dir/?api=1&destination=-18.9,-48.2&travelmode=driving');
  });
  // Letters go first and the cut comes after: "1a2b3c45" becomes "12345", then "1234".
  it('keeps only four digits of a code', () => {
    expect(onlyDigits('1a2b3c45')).toBe('1234');
  });
  it('counts down to the return, rounding up', () => {
    // 10,500 ms ahead is 10.5 seconds, rounded up to 11, so the count does not reach 0 early.
    expect(secondsUntil(new Date(10_500).toISOString(), 0)).toBe(11);
    // A moment 5 seconds past gives 0, not -5.
    expect(secondsUntil(new Date(0).toISOString(), 5000)).toBe(0);
    expect(clock(65)).toBe('1:05');
  });
});
