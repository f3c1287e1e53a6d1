// What the operations map draws, as GeoJSON: the free cars (one source, one layer, whatever
// their number), the rides' markers, the selected ride's points and the lines the cars still
// have to drive. Pure, so it is tested without a map.

export type LatLng = [number, number];

export interface OpsRide {
  id: string;
  status: string;
  sos: boolean;
  vehicle_type: string;
  driver_name: string | null;
  driver_lat: number | null;
  driver_lng: number | null;
  passenger_name: string | null;
  passenger_lat: number | null;
  passenger_lng: number | null;
  pickup_lat: number;
  pickup_lng: number;
  destination_lat: number;
  destination_lng: number;
  destination_label: string;
}

export interface OpsDriver {
  id: string;
  name: string | null;
  lat: number;
  lng: number;
  heading?: number | null;
  vehicle_type: string;
  stale?: boolean;
}

/** Marker images the map registers once. */
export type MarkerIcon = 'car' | 'car-gold' | 'moto-free' | 'moto-busy' | 'waiting' | 'passenger' | 'destination' | 'sos';

type Point = { type: 'Feature'; geometry: { type: 'Point'; coordinates: [number, number] }; properties: Record<string, string | number | boolean> };
type Line = { type: 'Feature'; geometry: { type: 'LineString'; coordinates: [number, number][] }; properties: Record<string, string | number | boolean> };
export interface Collection<F> {
  type: 'FeatureCollection';
  features: F[];
}

const point = (lat: number, lng: number, properties: Point['properties']): Point => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [lng, lat] },
  properties,
});

export function driverPosition(r: Pick<OpsRide, 'driver_lat' | 'driver_lng'>): LatLng | null {
  return r.driver_lat != null && r.driver_lng != null ? [r.driver_lat, r.driver_lng] : null;
}

/** Names of drivers on a ride with a position: they are drawn at the ride, not as free cars. */
export function busyNames(rides: readonly OpsRide[]): Set<string> {
  return new Set(rides.filter((r) => r.driver_lat != null && r.driver_name).map((r) => r.driver_name as string));
}

export function ownerName(drivers: readonly OpsDriver[], ownerId: string | null | undefined): string | null {
  return (ownerId && drivers.find((d) => d.id === ownerId)?.name) || null;
}

export function freeCars(drivers: readonly OpsDriver[], rides: readonly OpsRide[], ownerId: string | null | undefined): Collection<Point> {
  const busy = busyNames(rides);
  return {
    type: 'FeatureCollection',
    features: drivers
      .filter((d) => !d.name || !busy.has(d.name))
      .map((d) =>
        point(d.lat, d.lng, {
          id: d.id,
          icon: d.id === ownerId ? 'car-gold' : d.vehicle_type === 'motorcycle' ? 'moto-free' : 'car',
          heading: d.vehicle_type === 'motorcycle' ? 0 : (d.heading ?? 0),
          stale: !!d.stale,
          tip: `${d.name ?? ''} • livre`,
        }),
      ),
  };
}

/** Each ride's own marker: the car once it has a position, else (asking or in danger) the pickup. */
export function rideMarkers(rides: readonly OpsRide[], selectedId: string | null | undefined, owner: string | null): Collection<Point> {
  const features: Point[] = [];
  for (const r of rides) {
    const at = driverPosition(r);
    if (!at) {
      if (r.status === 'requested' || r.sos) {
        features.push(
          point(r.pickup_lat, r.pickup_lng, {
            ride: r.id,
            icon: r.sos ? 'sos' : 'waiting',
            blink: true,
            label: `${r.sos ? 'SEGURANÇA' : 'Pedindo'} • ${r.passenger_name ?? ''}`,
            selected: r.id === selectedId,
          }),
        );
      }
      continue;
    }
    const icon: MarkerIcon = r.sos ? 'sos' : r.vehicle_type === 'motorcycle' ? 'moto-busy' : owner && r.driver_name === owner ? 'car-gold' : 'car';
    features.push(
      point(at[0], at[1], {
        ride: r.id,
        icon,
        blink: r.sos,
        tip: `${r.driver_name ?? ''} • ${r.status === 'in_progress' ? 'em viagem' : 'indo buscar'} • clique para ver o percurso`,
        selected: r.id === selectedId,
        order: r.id === selectedId ? 1 : 0,
      }),
    );
  }
  return { type: 'FeatureCollection', features };
}

/** The selected ride's pickup (before the trip), the passenger's own position and the destination. */
export function selectedPoints(r: OpsRide | undefined): Collection<Point> {
  if (!r) return { type: 'FeatureCollection', features: [] };
  const features: Point[] = [];
  if (r.status !== 'in_progress') {
    features.push(point(r.pickup_lat, r.pickup_lng, { ride: r.id, icon: 'passenger', label: `Embarque • ${r.passenger_name ?? ''}` }));
    if (r.passenger_lat != null && r.passenger_lng != null) {
      features.push(point(r.passenger_lat, r.passenger_lng, { ride: r.id, icon: 'passenger', tip: `${r.passenger_name ?? ''} (GPS)`, label: '' }));
    }
  }
  features.push(point(r.destination_lat, r.destination_lng, { ride: r.id, icon: 'destination', label: r.destination_label }));
  return { type: 'FeatureCollection', features };
}

/** Where the car of a ride is going: the destination during the trip, the pickup before. */
export function pathTarget(r: OpsRide): LatLng {
  return r.status === 'in_progress' ? [r.destination_lat, r.destination_lng] : [r.pickup_lat, r.pickup_lng];
}

/** A straight line from every car on a ride to where it is going (the selected one gets its road). */
export function rideLines(rides: readonly OpsRide[], selectedId: string | null | undefined): Collection<Line> {
  return {
    type: 'FeatureCollection',
    features: rides.flatMap((r) => {
      const at = driverPosition(r);
      if (!at || r.id === selectedId) return [];
      const to = pathTarget(r);
      return [{ type: 'Feature' as const, geometry: { type: 'LineString' as const, coordinates: [[at[1], at[0]], [to[1], to[0]]] }, properties: { sos: r.sos } }];
    }),
  };
}

export function pathLine(points: readonly LatLng[] | null, sos: boolean): Collection<Line> {
  if (!points || points.length < 2) return { type: 'FeatureCollection', features: [] };
  return {
    type: 'FeatureCollection',
    features: [{ type: 'Feature', geometry: { type: 'LineString', coordinates: points.map(([lat, lng]) => [lng, lat]) }, properties: { sos } }],
  };
}

/** The key that asks for the selected ride's road again: a new ride, a new status, or a car ~100 m away. */
export function pathKey(r: OpsRide | undefined): string | null {
  if (!r) return null;
  const at = driverPosition(r);
  if (!at) return null;
  return `${r.id}|${r.status}|${at[0].toFixed(3)},${at[1].toFixed(3)}`;
}

/** What the camera shows first: every car, then every pickup. */
export function firstPoints(drivers: readonly OpsDriver[], rides: readonly OpsRide[]): LatLng[] {
  return [...drivers.map((d) => [d.lat, d.lng] as LatLng), ...rides.map((r) => [r.pickup_lat, r.pickup_lng] as LatLng)];
}
