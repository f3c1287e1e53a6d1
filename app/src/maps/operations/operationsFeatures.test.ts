// What the operations map draws for a set of rides and cars.
import { describe, expect, it } from 'vitest';
import { freeCars, pathKey, rideMarkers, selectedPoints, type OpsRide } from './operationsFeatures.ts';

/**
 * Checks the pure feature builders without a map, by comparing icons, labels, tips and keys of the
 * collections they return. The base ride is waiting for a car and has no driver or passenger
 * position; each case spreads it and overrides just the fields it is about.
 */
const base: OpsRide = {
  id: 'r1', status: 'requested', sos: false, vehicle_type: 'car', driver_name: null, driver_lat: null, driver_lng: null,
  passenger_name: 'Ana', passenger_lat: null, passenger_lng: null, pickup_lat: -18.47, pickup_lng: -47.2,
  destination_lat: -18.48, destination_lng: -47.19, destination_label: 'Rodoviária',
};
const icons = (c: { features: { properties: Record<string, unknown> }[] }) => c.features.map((f) => f.properties.icon);

describe('operations map features', () => {
  it('draws a busy driver once, at the ride, and the owner in gold', () => {
    const busy = { ...base, status: 'accepted', driver_name: 'Bruno', driver_lat: -18.46, driver_lng: -47.21 };
    const drivers = [
      { id: 'd1', name: 'Bruno', lat: -18.46, lng: -47.21, vehicle_type: 'car' },
      { id: 'd2', name: 'Caio', lat: -18.45, lng: -47.2, vehicle_type: 'motorcycle' },
      { id: 'me', name: 'Dona', lat: -18.44, lng: -47.2, vehicle_type: 'car' },
    ];
    // Bruno is dropped because his name matches the driver of a ride that has a position; the
    // match is by name, as rides carry no driver id. Dona's id equals the owner id, hence the gold
    // car.
    const free = freeCars(drivers, [busy], 'me');
    expect(free.features.map((f) => f.properties.id)).toEqual(['d2', 'me']);
    expect(icons(free)).toEqual(['moto-free', 'car-gold']);
    expect(free.features[0].properties.tip).toBe('Caio • livre');
    // GeoJSON order: longitude first, the reverse of the lat and lng fields above.
    expect(free.features[0].geometry.coordinates).toEqual([-47.2, -18.45]);
    const rides = rideMarkers([busy], null, null);
    expect(icons(rides)).toEqual(['car']);
    expect(rides.features[0].properties.tip).toBe('Bruno • indo buscar • clique para ver o percurso');
  });

  // The first two rows have no car position, so the badge sits at the pickup with a label. The
  // third has neither a car, a request nor an SOS and yields no marker, which is why its label is
  // read with "?.". The fourth is drawn at the car, where markers carry a tip instead of a label.
  it.each([
    [{ ...base }, ['waiting'], 'Pedindo • Ana'],
    [{ ...base, status: 'accepted', sos: true }, ['sos'], 'SEGURANÇA • Ana'],
    [{ ...base, status: 'accepted' }, [], undefined],
    [{ ...base, status: 'in_progress', vehicle_type: 'motorcycle', driver_name: 'Eva', driver_lat: 1, driver_lng: 2 }, ['moto-busy'], undefined],
  ])('marks a ride %#', (ride, expected, label) => {
    const m = rideMarkers([ride], null, null);
    expect(icons(m)).toEqual(expected);
    expect(m.features[0]?.properties.label).toBe(label);
  });

  it("adds the selected ride's points and asks its road again only when the car moved about 100 m", () => {
    const r = { ...base, status: 'accepted', driver_name: 'Bruno', driver_lat: -18.46001, driver_lng: -47.21, passenger_lat: -18.4701, passenger_lng: -47.2001 };
    expect(selectedPoints(r).features.map((f) => f.properties.label)).toEqual(['Embarque • Ana', '', 'Rodoviária']);
    expect(selectedPoints({ ...r, status: 'in_progress' }).features.map((f) => f.properties.icon)).toEqual(['destination']);
    // The key rounds to three decimals: -18.46001 and -18.46031 both give -18.460, while -18.4611
    // gives -18.461 and so a new key.
    expect(pathKey(r)).toBe(pathKey({ ...r, driver_lat: -18.46031 }));
    expect(pathKey(r)).not.toBe(pathKey({ ...r, driver_lat: -18.4611 }));
    // Without a driver position there is no road to ask for, so the key is null.
    expect(pathKey({ ...base })).toBeNull();
  });
});
