/*
 * Checks the built-in city list, the choice of the nearest city for a point, and the distance in
 * kilometres between two centres, using fixed coordinates only.
 */
import { describe, expect, it } from 'vitest';
import { builtInCities, nearestCity } from './cities.ts';
import { distanceKm, type LatLng } from './geo.ts';

describe('cities and distances', () => {
  const [coromandel, patrocinio] = builtInCities;

  it('lists the built-in cities in order, Coromandel first', () => {
    expect(builtInCities.map((c) => c.name)).toEqual(['Coromandel', 'Patrocínio']);
  });

  // On a tie the strict comparison in nearestCity keeps the city listed first; a missing or NaN
  // point gives the default city.
  it.each<[string, LatLng | null | undefined, string]>([
    ['no point', null, 'Coromandel'],
    ['at Patrocínio', [-18.95, -46.99], 'Patrocínio'],
    ['near Coromandel', [-18.4, -47.3], 'Coromandel'],
    ['exactly between: the earlier wins', [(-18.4733 + -18.9439) / 2, (-47.2003 + -46.9925) / 2], 'Coromandel'],
    ['far south, nearer Patrocínio', [-30, -51], 'Patrocínio'],
    ['not a point', [Number.NaN, 0] as LatLng, 'Coromandel'],
  ])('nearestCity: %s', (_name, point, city) => {
    expect(nearestCity(point).name).toBe(city);
  });

  // One decimal digit accepts a difference below 0.05 km.
  it('measures about 56.7 km between the two city centres', () => {
    expect(distanceKm(coromandel.center, patrocinio.center)).toBeCloseTo(56.7, 1);
    expect(distanceKm(coromandel.center, coromandel.center)).toBe(0);
  });
});
