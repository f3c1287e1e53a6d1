// Points, distances and straight roads for simulated people.

export interface Point {
  lat: number;
  lng: number;
}

/** Service cities the simulator knows: their centres. */
export const cities: Record<string, Point & { name: string }> = {
  coromandel: { name: 'Coromandel', lat: -18.4733, lng: -47.2003 },
  patrocinio: { name: 'Patrocínio', lat: -18.9439, lng: -46.9925 },
};

/** A point d km north and e km east of p. */
export function offset(p: Point, northKm: number, eastKm: number): Point {
  return { lat: p.lat + northKm / 111.32, lng: p.lng + eastKm / (111.32 * Math.cos((p.lat * Math.PI) / 180)) };
}

export function kmBetween(a: Point, b: Point): number {
  const r = (d: number) => (d * Math.PI) / 180;
  const h = Math.sin(r(b.lat - a.lat) / 2) ** 2 + Math.cos(r(a.lat)) * Math.cos(r(b.lat)) * Math.sin(r(b.lng - a.lng) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Points every stepKm along the straight road from a to b (b included). */
export function road(a: Point, b: Point, stepKm = 0.1): Point[] {
  const n = Math.max(1, Math.ceil(kmBetween(a, b) / stepKm));
  return Array.from({ length: n }, (_, i) => ({
    lat: a.lat + ((b.lat - a.lat) * (i + 1)) / n,
    lng: a.lng + ((b.lng - a.lng) * (i + 1)) / n,
  }));
}

/** A refusal from the service, with its Portuguese message and code. */
