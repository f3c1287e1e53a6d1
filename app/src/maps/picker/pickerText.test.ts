/*
 * Checks the text for a picked map point: a running search shows the searching text whatever the
 * label, and an empty label or "Local atual" gives way to "Local marcado no mapa".
 */
import { describe, expect, it } from 'vitest';
import { addressLine, pickedPlace } from './pickerText.ts';

describe('picker address', () => {
  it.each([
    [true, 'Rua A, 10', 'Procurando o endereço...'],
    [false, 'Rua A, 10', 'Rua A, 10'],
    [false, 'Local atual', 'Local marcado no mapa'],
    [false, '', 'Local marcado no mapa'],
  ])('busy %s with label %j shows %j', (busy, label, want) => {
    expect(addressLine(busy, label)).toBe(want);
  });

  it('hands back the point with a usable label', () => {
    expect(pickedPlace('Local atual', [1, 2])).toEqual({ label: 'Local marcado no mapa', detail: 'Marcado no mapa', point: [1, 2] });
    expect(pickedPlace('Praça Central', [1, 2]).label).toBe('Praça Central');
  });
});
