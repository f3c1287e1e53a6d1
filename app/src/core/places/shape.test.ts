/*
 * Pins down how each geocoder's answer becomes a label, a detail line and a point, and how lists
 * of places are combined. The converter tables feed in raw answers under the geocoder's own field
 * names and compare the whole Place. Photon and Mapbox fixtures carry longitude first, so their
 * expected points also check the swap. The merge and near-filter cases build Places directly and
 * compare labels, with the latitude added where two places share a label.
 */
import { describe, expect, it } from 'vitest';
import type { Place } from '../types.ts';
import { mergePlaces, nearFilter, placeFromMapbox, placeFromNominatim, placeFromPhoton, placesFromBackendRows } from './shape.ts';

describe('placeFromPhoton', () => {
  // A street that serves as the label is left out of the detail, while a district or city is
  // repeated there, as in "Centro" over "Centro • Coromandel".
  it.each([
    ['name with street and number', { name: 'Padaria Sol', street: 'Rua Goiás', housenumber: '12', district: 'Centro', city: 'Coromandel' }, 'Padaria Sol', 'Rua Goiás, 12 • Centro • Coromandel'],
    ['street only', { street: 'Rua Goiás', housenumber: '12', city: 'Coromandel' }, 'Rua Goiás, 12', 'Coromandel'],
    ['street without number', { street: 'Rua Goiás', district: 'Centro' }, 'Rua Goiás', 'Centro'],
    ['district only', { district: 'Centro', city: 'Coromandel' }, 'Centro', 'Centro • Coromandel'],
    ['number without street is no street', { housenumber: '12', city: 'Coromandel' }, 'Coromandel', 'Coromandel'],
    ['nothing', {}, 'Local', ''],
  ])('%s', (_n, properties, label, detail) => {
    const p = placeFromPhoton({ geometry: { coordinates: [-47.2, -18.47] }, properties });
    expect(p).toEqual({ label, detail, point: [-18.47, -47.2] });
  });
});

describe('placeFromNominatim', () => {
  it.each([
    ['name differs from road', { name: 'Praça da Matriz', address: { road: 'Rua A', suburb: 'Centro', city: 'Coromandel' } }, 'Praça da Matriz', 'Centro • Coromandel'],
    ['name equal to road uses number', { name: 'Rua A', address: { road: 'Rua A', house_number: '5', neighbourhood: 'Vila', town: 'Coromandel' } }, 'Rua A, 5', 'Vila • Coromandel'],
    ['pedestrian way', { address: { pedestrian: 'Calçadão', quarter: 'Q1', village: 'Vila X' } }, 'Calçadão', 'Q1 • Vila X'],
    ['footway without number', { address: { footway: 'Trilha' } }, 'Trilha', ''],
    ['display name before comma', { display_name: 'Lagoa Seca, Coromandel, MG', address: {} }, 'Lagoa Seca', ''],
    ['no answer fields', {}, '', ''],
  ])('%s', (_n, r, label, detail) => {
    // The coordinates go in as text, so the numeric point expected below checks their conversion
    // too.
    const p = placeFromNominatim({ lat: '-18.5', lon: '-47.2', ...r });
    expect(p).toEqual({ label, detail, point: [-18.5, -47.2] });
  });
});

describe('placeFromMapbox', () => {
  const ctx = { neighborhood: { name: 'Centro' }, place: { name: 'Coromandel' } };
  // The third case has no context and is not a poi, which leaves the detail empty and lets
  // place_formatted in. Its missing name also moves the address into the label.
  it.each([
    ['poi shows its address', { name: 'Farmácia', address: 'Rua A, 1', feature_type: 'poi', context: ctx }, 'Farmácia', 'Rua A, 1 • Centro • Coromandel'],
    ['address does not repeat itself', { name: 'Rua A, 1', address: 'Rua A, 1', feature_type: 'address', context: ctx }, 'Rua A, 1', 'Centro • Coromandel'],
    ['falls back to place_formatted', { address: 'Rua B', feature_type: 'street', place_formatted: 'Coromandel - MG' }, 'Rua B', 'Coromandel - MG'],
    ['nothing', {}, 'Local', ''],
  ])('%s', (_n, properties, label, detail) => {
    expect(placeFromMapbox({ geometry: { coordinates: [-47.2, -18.47] }, properties })).toEqual({ label, detail, point: [-18.47, -47.2] });
  });
});

it('drops backend rows without a name or a finite latitude', () => {
  // Row B matters because Number(null) is 0, a finite latitude that would otherwise pass. Row D
  // shows that numeric text is accepted and a null address becomes ''.
  const rows = [
    { name: 'A', address: 'x', lat: -18.4, lng: -47.2 },
    { name: '', lat: -18.4, lng: -47.2 },
    { name: 'B', lat: null, lng: -47.2 },
    { name: 'C', lat: 'abc', lng: -47.2 },
    { name: 'D', address: null, lat: '-18.41', lng: '-47.21' },
  ];
  expect(placesFromBackendRows(rows)).toEqual([
    { label: 'A', detail: 'x', point: [-18.4, -47.2] },
    { label: 'D', detail: '', point: [-18.41, -47.21] },
  ]);
});

const P = (label: string, lat: number, lng: number): Place => ({ label, detail: '', point: [lat, lng] });

describe('mergePlaces', () => {
  // At about 111.2 km per degree of latitude, 0.0025° is some 278 m and merges although it exceeds
  // samePlace's 0.002°; 0.01° is about 1.1 km and stays.
  it.each([
    ['same label within 0.002° is one place, from the earlier list', [P('Rua A', -18.47, -47.2)], [P('Rua A', -18.4715, -47.2015)], ['Rua A@-18.47']],
    ['same label within 300 m is one place', [P('Rua A', -18.47, -47.2)], [P('Rua A', -18.4725, -47.2)], ['Rua A@-18.47']],
    ['same label farther than 300 m stays', [P('Rua A', -18.47, -47.2)], [P('Rua A', -18.48, -47.2)], ['Rua A@-18.47', 'Rua A@-18.48']],
    ['different labels at one point stay', [P('Rua A', -18.47, -47.2)], [P('Padaria', -18.47, -47.2)], ['Rua A@-18.47', 'Padaria@-18.47']],
  ])('%s', (_n, a, b, expected) => {
    expect(mergePlaces(a, b).map((p) => `${p.label}@${p.point[0]}`)).toEqual(expected);
  });

  it('keeps at most 8, earlier list first', () => {
    // All ten places share one point but no label, so nothing merges and the cut alone removes b3
    // and b4.
    const a = Array.from({ length: 5 }, (_, i) => P(`a${i}`, -18.47, -47.2));
    const b = Array.from({ length: 5 }, (_, i) => P(`b${i}`, -18.47, -47.2));
    expect(mergePlaces(a, b).map((p) => p.label)).toEqual(['a0', 'a1', 'a2', 'a3', 'a4', 'b0', 'b1', 'b2']);
  });
});

it('near filter keeps places within 40 km, nearest first', () => {
  const near: [number, number] = [-18.4733, -47.2003];
  // 41 / 111.2 is about 0.369° of latitude, just outside the limit; the 39 km place, at about
  // 0.351°, is just inside.
  const far = P('41 km', -18.4733 - 41 / 111.2, -47.2003);
  const edge = P('39 km', -18.4733 - 39 / 111.2, -47.2003);
  const close = P('perto', -18.48, -47.2);
  // NaN coordinates give no finite distance, so this place must disappear rather than upset the
  // sort.
  const broken = P('sem ponto', NaN, NaN);
  expect(nearFilter([far, edge, broken, close], near).map((p) => p.label)).toEqual(['perto', '39 km']);
});
