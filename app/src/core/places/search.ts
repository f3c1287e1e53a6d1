// Place search and reverse geocoding over the backend's place search (when the caller brings it:
// data/maps/places.ts), Mapbox, Photon and Nominatim.
// No source failure reaches the user: each one only means fewer results. Only an abort ends a
// search without an answer.
import { settings } from '../../settings.ts';
import type { LatLng } from '../geo.ts';
import type { Place } from '../types.ts';
import { abortError, base, getJson, isAbortError } from '../routes/http.ts';
import {
  mergePlaces,
  nearFilter,
  nominatimBox,
  photonBox,
  placeFromMapbox,
  placeFromNominatim,
  placeFromPhoton,
  placesFromBackendRows,
  samePlace,
  type BackendPlaceRow,
  type MapboxFeature,
  type NominatimResult,
  type PhotonFeature,
} from './shape.ts';

export const CURRENT_PLACE_LABEL = 'Local atual';

const enc = encodeURIComponent;

/**
 * Rejects on failure, unlike the Nominatim and Mapbox searches below, because searchPlaces has to
 * tell a failed Photon from an empty one. A null box leaves the area unbounded; the point is still
 * sent as lat and lon.
 */
export async function searchPhoton(text: string, near: LatLng, box: string | null, signal?: AbortSignal): Promise<Place[]> {
  let url = `${base(settings.mapServices.photon)}/api/?q=${enc(text)}&lat=${near[0]}&lon=${near[1]}&limit=8`;
  if (box) url += `&bbox=${box}`;
  const body = await getJson<{ features?: PhotonFeature[] }>(url, signal, 'photon');
  const kept: Place[] = [];
  for (const f of body?.features ?? []) {
    const cc = f?.properties?.countrycode;
    // A feature without a country code is kept; one that names another country is dropped.
    if (cc && cc.toUpperCase() !== 'BR') continue;
    const place = placeFromPhoton(f);
    if (!isUsablePoint(place.point)) continue;
    // The first of several matching hits wins. Eight are requested and at most six returned, which
    // leaves room for the ones dropped here.
    if (kept.some((k) => samePlace(k, place))) continue;
    kept.push(place);
  }
  return kept.slice(0, 6);
}

const NOMINATIM_COMMON = 'format=jsonv2&addressdetails=1&limit=6&countrycodes=br&accept-language=pt-BR';

/**
 * Turns a failed request or a body that is not a list into [], so an abort is the one failure
 * passed on to the caller.
 */
async function nominatimList(url: string, signal?: AbortSignal): Promise<NominatimResult[]> {
  try {
    const body = await getJson<NominatimResult[]>(url, signal, 'nominatim');
    return Array.isArray(body) ? body : [];
  } catch (err) {
    if (isAbortError(err)) throw err;
    return [];
  }
}

export async function searchNominatim(text: string, city: string, near: LatLng, signal?: AbortSignal): Promise<Place[]> {
  const root = `${base(settings.mapServices.nominatim)}/search?${NOMINATIM_COMMON}`;
  let results = await nominatimList(`${root}&viewbox=${nominatimBox(near)}&bounded=1&q=${enc(text)}`, signal);
  // An empty list can also mean that the first request failed, so this retry covers both cases. It
  // drops the box and names the city instead: "Padaria" in Coromandel becomes "Padaria,
  // Coromandel, MG".
  if (results.length === 0) results = await nominatimList(`${root}&q=${enc(`${text}, ${city}, MG`)}`, signal);
  return results.map(placeFromNominatim).filter((p) => isUsablePoint(p.point));
}

export async function searchMapbox(text: string, near: LatLng, signal?: AbortSignal): Promise<Place[]> {
  const token = settings.mapToken;
  if (!token) return [];
  // proximity takes longitude first, the reverse of LatLng.
  const url =
    `${base(settings.mapServices.mapbox)}/search/searchbox/v1/forward?q=${enc(text)}` +
    `&proximity=${near[1]},${near[0]}&country=br&language=pt&limit=8&types=poi,address,street&access_token=${enc(token)}`;
  try {
    const body = await getJson<{ features?: MapboxFeature[] }>(url, signal, 'mapbox');
    return (body?.features ?? []).map(placeFromMapbox).filter((p) => isUsablePoint(p.point));
  } catch (err) {
    if (isAbortError(err)) throw err;
    return [];
  }
}

const ABORTED = Symbol('aborted');

export async function searchPlaces(
  text: string,
  city: string,
  near: LatLng,
  signal?: AbortSignal,
  backendPlaces: (text: string, near: LatLng) => Promise<BackendPlaceRow[]> = async () => [],
): Promise<Place[]> {
  const q = text.trim();
  // This comes before the abort check, so a text under three characters gives [] even when the
  // signal is already aborted.
  if (q.length < 3) return [];
  if (signal?.aborted) throw abortError();
  const near40 = (list: Place[]) => nearFilter(list, near);

  // Both start before Photon so that the slowest of the three bounds the wait.
  const backend = backendPlaces(text, near).then(
    (rows) => near40(placesFromBackendRows(rows)),
    () => [] as Place[],
  );
  // The abort becomes a value rather than a rejection because this promise is not awaited until
  // Photon has settled; a rejection in between would count as unhandled.
  const mapbox = searchMapbox(q, near, signal).then(near40, (err): Place[] | typeof ABORTED =>
    isAbortError(err) ? ABORTED : [],
  );

  // null means that Photon failed, [] that it answered with nothing nearby. Only null leads to
  // Nominatim.
  let photon: Place[] | null;
  try {
    photon = near40(await searchPhoton(q, near, photonBox(near), signal));
    // Also reached when hits came back but all lie beyond 40 km. The city in the text replaces the
    // box, and a failure here counts as Photon failing.
    if (photon.length === 0) photon = near40(await searchPhoton(`${q} ${city}`, near, null, signal));
  } catch (err) {
    if (isAbortError(err) || signal?.aborted) {
      // The two searches already under way settle before the abort is reported.
      await Promise.all([backend, mapbox]);
      throw abortError();
    }
    photon = null;
  }
  let third: Place[];
  if (photon) third = photon;
  else {
    try {
      third = near40(await searchNominatim(q, city, near, signal));
    } catch (err) {
      if (isAbortError(err) || signal?.aborted) {
        await Promise.all([backend, mapbox]);
        throw abortError();
      }
      third = [];
    }
  }
  const [b, m] = await Promise.all([backend, mapbox]);
  // Catches an abort that only Mapbox saw, or one that came after the third source had answered.
  if (m === ABORTED || signal?.aborted) throw abortError();
  // Order decides who wins a duplicate and who survives the cut to eight: backend, Mapbox, then
  // the third source. Five backend and four distinct Mapbox places already fill the list.
  return mergePlaces(mergePlaces(b, m), third);
}

function photonReverseUrl(point: LatLng): string {
  return `${base(settings.mapServices.photon)}/reverse?lat=${point[0]}&lon=${point[1]}&limit=1`;
}

/**
 * Resolves to a label even on abort, where searchPlaces rejects, so callers need no error
 * handling.
 */
export async function reverseLabel(point: LatLng, signal?: AbortSignal): Promise<string> {
  try {
    const body = await getJson<{ features?: PhotonFeature[] }>(photonReverseUrl(point), signal, 'photon');
    const first = body?.features?.[0];
    // placeFromPhoton falls back to "Local", so any first feature ends the lookup here.
    if (first) return placeFromPhoton(first).label;
  } catch {
    // falls through to Nominatim unless the caller gave up
  }
  if (signal?.aborted) return CURRENT_PLACE_LABEL;
  try {
    const url =
      `${base(settings.mapServices.nominatim)}/reverse?format=jsonv2&addressdetails=1&zoom=18&accept-language=pt-BR` +
      `&lat=${point[0]}&lon=${point[1]}`;
    const body = await getJson<NominatimResult>(url, signal, 'nominatim');
    // placeFromNominatim can return an empty label, which the next line replaces.
    const label = body && typeof body === 'object' ? placeFromNominatim(body).label : '';
    return label || CURRENT_PLACE_LABEL;
  } catch {
    return CURRENT_PLACE_LABEL;
  }
}

/**
 * Asks Photon alone; a failure, an abort and a missing or empty city all give null.
 */
export async function reverseCity(point: LatLng, signal?: AbortSignal): Promise<string | null> {
  try {
    const body = await getJson<{ features?: PhotonFeature[] }>(photonReverseUrl(point), signal, 'photon');
    return body?.features?.[0]?.properties?.city || null;
  } catch {
    return null;
  }
}

/**
 * Missing coordinates turn into NaN during conversion; this keeps them out of the result lists.
 */
function isUsablePoint(p: LatLng): boolean {
  return Number.isFinite(p[0]) && Number.isFinite(p[1]);
}
