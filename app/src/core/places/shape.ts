// Turns the answers of the geocoders into Places and combines lists of them.
// Pure: no network, so every rule is checked directly.
import { distanceKm, type LatLng } from '../geo.ts';
import type { Place } from '../types.ts';
import { samePlace } from './samePlace.ts';

/**
 * Every field is optional because the answer comes from outside; placeFromPhoton supplies a
 * fallback for each gap.
 */
export interface PhotonFeature {
  geometry?: { coordinates?: number[] };
  properties?: {
    name?: string;
    street?: string;
    housenumber?: string;
    district?: string;
    city?: string;
    countrycode?: string;
  };
}

export interface NominatimResult {
  name?: string;
  display_name?: string;
  lat?: string | number;
  lon?: string | number;
  address?: {
    road?: string;
    pedestrian?: string;
    footway?: string;
    house_number?: string;
    suburb?: string;
    neighbourhood?: string;
    quarter?: string;
    city?: string;
    town?: string;
    village?: string;
  };
}

export interface MapboxFeature {
  geometry?: { coordinates?: number[] };
  properties?: {
    name?: string;
    address?: string;
    feature_type?: string;
    place_formatted?: string;
    context?: { neighborhood?: { name?: string }; place?: { name?: string } };
  };
}

export interface BackendPlaceRow {
  name?: string | null;
  address?: string | null;
  lat?: number | string | null;
  lng?: number | string | null;
}

/**
 * Skips empty parts, so a missing district leaves no stray separator.
 */
const joinParts = (parts: Array<string | undefined | null>) => parts.filter((p) => !!p).join(' • ');

/** GeoJSON puts longitude first; the application never does. */
function pointFromGeometry(geometry: { coordinates?: number[] } | undefined): LatLng {
  // With no coordinates both numbers become NaN, which the callers' point checks and nearFilter
  // drop.
  const c = geometry?.coordinates ?? [];
  return [Number(c[1]), Number(c[0])];
}

export function placeFromPhoton(feature: PhotonFeature): Place {
  const p = feature.properties ?? {};
  const street = p.street ? (p.housenumber ? `${p.street}, ${p.housenumber}` : p.street) : '';
  const label = p.name || street || p.district || p.city || 'Local';
  // The street goes into the detail only when a name took the label; otherwise it would show
  // twice.
  const detail = joinParts([p.name ? street : '', p.district, p.city]);
  return { label, detail, point: pointFromGeometry(feature.geometry) };
}

export function placeFromNominatim(result: NominatimResult): Place {
  const a = result.address ?? {};
  const road = a.road || a.pedestrian || a.footway || '';
  let label: string;
  // A name that merely repeats the road is passed over so that the house number can be added: road
  // "Rua A" with number 5 gives "Rua A, 5".
  if (result.name && result.name !== road) label = result.name;
  else if (road) label = a.house_number ? `${road}, ${a.house_number}` : road;
  else label = (result.display_name ?? '').split(',')[0];
  const detail = joinParts([a.suburb || a.neighbourhood || a.quarter, a.city || a.town || a.village]);
  return { label, detail, point: [Number(result.lat), Number(result.lon)] };
}

export function placeFromMapbox(feature: MapboxFeature): Place {
  const p = feature.properties ?? {};
  const label = p.name || p.address || 'Local';
  const area = joinParts([p.context?.neighborhood?.name, p.context?.place?.name]);
  // Only a poi shows its address, since for other types it can repeat the label. place_formatted
  // is a last resort, used when both the address and the area are empty.
  const detail = joinParts([p.feature_type === 'poi' ? p.address : '', area]) || p.place_formatted || '';
  return { label, detail, point: pointFromGeometry(feature.geometry) };
}

/** Backend rows without a name or a usable latitude are not places. */
export function placesFromBackendRows(rows: BackendPlaceRow[]): Place[] {
  const out: Place[] = [];
  for (const r of rows) {
    if (!r || !r.name) continue;
    const lat = Number(r.lat);
    // Number(null) and Number('') are 0, which is finite, so these values are ruled out by hand;
    // otherwise such a row would land on the equator.
    if (r.lat === null || r.lat === undefined || r.lat === '' || !Number.isFinite(lat)) continue;
    out.push({ label: r.name, detail: r.address ?? '', point: [lat, Number(r.lng)] });
  }
  return out;
}

export { samePlace };

export const MAX_PLACES = 8;
export const NEAR_KM = 40;

/**
 * Keeps the whole of a ahead of b, so the list passed first has priority both for duplicates and
 * for the cut. Neither input is changed.
 */
export function mergePlaces(a: Place[], b: Place[]): Place[] {
  const out = [...a];
  for (const p of b) {
    // Entries of b are compared with a, not with one another. The 0.3 km test widens samePlace:
    // equal labels 0.0025° of latitude apart, about 278 m, still merge.
    const dup = a.some((q) => samePlace(p, q) || (q.label === p.label && distanceKm(q.point, p.point) < 0.3));
    if (!dup) out.push(p);
  }
  return out.slice(0, MAX_PLACES);
}

/** Places within 40 km of the user, nearest first; places without a usable point never qualify. */
export function nearFilter(places: Place[], near: LatLng): Place[] {
  // The distance is computed once per place and kept beside it. Filtering has to come before
  // sorting, because a NaN difference gives the comparator no usable order.
  return places
    .map((p) => ({ p, d: distanceKm(near, p.point) }))
    .filter((x) => Number.isFinite(x.d) && x.d <= NEAR_KM)
    .sort((x, y) => x.d - y.d)
    .map((x) => x.p);
}

/** Photon's search box: west, south, east, north. */
export function photonBox(near: LatLng): string {
  const [lat, lng] = near;
  // Around [-18.47, -47.2] this gives "-47.35,-18.62,-47.05,-18.32".
  return [lng - 0.15, lat - 0.15, lng + 0.15, lat + 0.15].map(fmt).join(',');
}

/** Nominatim's view box: left, top, right, bottom. */
export function nominatimBox(near: LatLng): string {
  const [lat, lng] = near;
  // The top comes before the bottom, unlike in photonBox: [-18.47, -47.2] gives
  // "-47.32,-18.35,-47.08,-18.59".
  return [lng - 0.12, lat + 0.12, lng + 0.12, lat - 0.12].map(fmt).join(',');
}

// Avoids binary noise such as -47.350300000000004 in request addresses.
function fmt(n: number): string {
  // Six decimals of a degree are about 11 cm of latitude, far finer than a search box needs.
  return String(Math.round(n * 1e6) / 1e6);
}
