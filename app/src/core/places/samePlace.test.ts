/*
 * Checks that samePlace needs an identical label and a gap under the limit on both axes, and
 * ignores the detail.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../geo.ts';
import { samePlace } from './samePlace.ts';

describe('samePlace', () => {
  const a = { label: 'Praça da Matriz', detail: '', point: [-18.4733, -47.2003] as LatLng };
  // The limit is exclusive: 0.0019° on both axes still matches, while 0.002° on either one does
  // not.
  it.each([
    ['same label, 0.0019° apart', { ...a, point: [-18.4752, -47.1984] as LatLng }, true],
    ['detail does not matter', { ...a, detail: 'Centro' }, true],
    ['0.002° apart in latitude', { ...a, point: [-18.4753, -47.2003] as LatLng }, false],
    ['0.002° apart in longitude', { ...a, point: [-18.4733, -47.2023] as LatLng }, false],
    ['other label', { ...a, label: 'Praça da matriz' }, false],
  ])('%s', (_name, b, same) => {
    expect(samePlace(a, b)).toBe(same);
  });
  it('is false when a place is missing', () => {
    expect(samePlace(a, null)).toBe(false);
  });
});
