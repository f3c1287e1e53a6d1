// Routes and place search through the operator's maps provider key. The key never leaves the
// service; each call is counted against the month's cap, and any refusal is an error so that
// the application falls back to the public services.
import type { ServiceContext } from '../context.ts';
import type { Database } from '../db/index.ts';
import type { HttpError } from '../http/io.ts';
import { errorResponse } from '../http/errors.ts';
import { open, seal } from './secretBox.ts';

/**
 * Asks the provider for routes and places, and keeps the settings that govern those calls. A
 * lookup checks its arguments first, then takes a call from the database, which either refuses
 * with a reason or hands over the sealed key, and only then goes out over HTTP. Failures reach the
 * caller as HTTP errors, not as empty answers. The settings functions write and read the provider
 * row. This constant is mixed into the encryption key on both sealing and opening, so changing it
 * makes a stored key impossible to open.
 */
export const PURPOSE = 'maps-provider-key';
type Kind = 'route' | 'places';

/**
 * Looked up by the reason that private.maps_take answers; a reason not listed here gets the
 * general message in takeCall.
 */
const reasons: Record<string, string> = {
  no_key: 'O provedor de mapas não está configurado.',
  paused: 'O uso do provedor de mapas está pausado.',
  cap: 'O limite do mês do provedor de mapas foi atingido.',
};

function unavailable(message: string): HttpError {
  return errorResponse('rest', 'KV503', message);
}

/**
 * Accepts a number or numeric text within -max to max, both ends included: with max 90, "-18.5"
 * gives -18.5 and 95 is refused. Blank text is turned into NaN by hand, because Number('') is 0
 * and would pass as a real coordinate.
 */
function coordinate(args: Record<string, unknown>, name: string, max: number): number {
  const v = args[name];
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > max) {
    throw errorResponse('rest', '22023', `${name} precisa ser uma coordenada válida.`);
  }
  return n;
}

/**
 * Gets permission and the key in one step. Callers validate their arguments before this, so a
 * malformed request never reaches private.maps_take.
 */
async function takeCall(ctx: ServiceContext, kind: Kind): Promise<string> {
  const r = await ctx.db.query<{ v: { ok: boolean; key?: string; reason?: string } }>('select private.maps_take($1) as v', [kind]);
  const v = r.rows[0].v;
  if (!v.ok) throw unavailable(reasons[v.reason ?? ''] ?? 'O provedor de mapas está indisponível.');
  return open(ctx.keys.secret, PURPOSE, v.key!);
}

/**
 * One funnel for every way the exchange can fail: no connection, the 8 second timeout, an error
 * status or a body that is not JSON. The detail is recorded in the database, and the caller sees
 * only the general message.
 */
async function providerFetch(ctx: ServiceContext, kind: Kind, url: string, key: string, fieldMask: string, body: unknown): Promise<unknown> {
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-goog-api-key': key, 'x-goog-fieldmask': fieldMask },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(8000),
    });
    // Read as text before the status is checked, so that an error answer can be quoted in the
    // record.
    const text = await res.text();
    if (!res.ok) throw new Error(`status ${res.status}: ${text.slice(0, 300)}`);
    return JSON.parse(text);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    // A failure to record is swallowed, otherwise it would replace the error the caller expects.
    await ctx.db.query('select private.maps_failed($1, $2)', [kind, message]).catch(() => {});
    throw unavailable('O provedor de mapas não respondeu.');
  }
}

/** One traffic-aware driving route in the provider's own shape, or an error. */
export async function googleRoute(ctx: ServiceContext, args: Record<string, unknown>): Promise<unknown> {
  const from = { latitude: coordinate(args, 'p_from_lat', 90), longitude: coordinate(args, 'p_from_lng', 180) };
  const to = { latitude: coordinate(args, 'p_to_lat', 90), longitude: coordinate(args, 'p_to_lng', 180) };
  const key = await takeCall(ctx, 'route');
  const answer = (await providerFetch(
    ctx,
    'route',
    `${ctx.config.googleRoutesUrl}/directions/v2:computeRoutes`,
    key,
    'routes.distanceMeters,routes.duration,routes.staticDuration,routes.polyline.encodedPolyline,routes.legs.steps.startLocation,routes.legs.steps.navigationInstruction,routes.travelAdvisory.speedReadingIntervals',
    {
      origin: { location: { latLng: from } },
      destination: { location: { latLng: to } },
      travelMode: 'DRIVE',
      routingPreference: 'TRAFFIC_AWARE',
      extraComputations: ['TRAFFIC_ON_POLYLINE'],
      languageCode: 'pt-BR',
      units: 'METRIC',
    },
  )) as { routes?: unknown[] };
  const route = answer.routes?.[0] as { polyline?: { encodedPolyline?: string } } | undefined;
  // Thrown outside providerFetch, so an answer without a route is not recorded as a provider
  // failure.
  if (!route?.polyline?.encodedPolyline) throw unavailable('O provedor de mapas não achou rota.');
  return route;
}

/** Places near a point: [{name, address, lat, lng}], or an error. */
export async function googlePlaces(ctx: ServiceContext, args: Record<string, unknown>): Promise<unknown> {
  const q = typeof args.p_q === 'string' ? args.p_q : '';
  // The minimum counts trimmed text and the maximum the raw text: "a " is refused, "ab" passes.
  if (q.trim().length < 2 || q.length > 200) {
    throw errorResponse('rest', '22023', 'Digite o que procura.');
  }
  const center = { latitude: coordinate(args, 'p_lat', 90), longitude: coordinate(args, 'p_lng', 180) };
  const key = await takeCall(ctx, 'places');
  const answer = (await providerFetch(ctx, 'places', `${ctx.config.googlePlacesUrl}/v1/places:searchText`, key, 'places.displayName,places.formattedAddress,places.location', {
    textQuery: q,
    languageCode: 'pt-BR',
    regionCode: 'BR',
    maxResultCount: 8,
    locationBias: { circle: { center, radius: 40000 } },
  })) as { places?: { displayName?: { text?: string }; formattedAddress?: string; location?: { latitude?: number; longitude?: number } }[] };
  // No places in the answer gives an empty list, not an error. Entries without a name or finite
  // coordinates are dropped, so fewer than the 8 requested may come back.
  return (answer.places ?? [])
    .map((p) => ({ name: p.displayName?.text ?? '', address: p.formattedAddress ?? '', lat: p.location?.latitude, lng: p.location?.longitude }))
    .filter((p) => p.name && Number.isFinite(p.lat) && Number.isFinite(p.lng));
}

// ------------------------------------------------------------------ operator settings

export async function setMapsKey(db: Database, secret: Uint8Array, key: string | null): Promise<void> {
  const trimmed = key?.trim() ?? '';
  // Only null removes the key. Blank text trims to length 0 and throws, so it cannot clear a
  // stored key by accident.
  if (key !== null && trimmed.length < 8) throw new Error('That does not look like a provider key.');
  // The sealed key and its last four characters change together, because mapsStatus derives
  // has_key from key_last4.
  await db.query(
    `update private.maps_provider set key_ciphertext = $1, key_last4 = $2, updated_at = now() where id`,
    key === null ? [null, null] : [seal(secret, PURPOSE, trimmed), trimmed.slice(-4)],
  );
}

/**
 * Changes only what is given: a missing field becomes null and coalesce keeps the old value. False
 * and 0 are not null, so they are stored.
 */
export async function setMapsUse(db: Database, change: { enabled?: boolean; routeCap?: number; placesCap?: number }): Promise<void> {
  await db.query(
    `update private.maps_provider set enabled = coalesce($1, enabled), route_cap = coalesce($2, route_cap),
       places_cap = coalesce($3, places_cap), updated_at = now() where id`,
    [change.enabled ?? null, change.routeCap ?? null, change.placesCap ?? null],
  );
}

/**
 * The left joins keep the provider row in a month without usage, which then shows 0 calls and null
 * errors.
 */
export async function mapsStatus(db: Database) {
  const r = await db.query(
    `select p.key_last4 is not null as has_key, p.key_last4, p.enabled, p.route_cap, p.places_cap,
            coalesce(ru.calls, 0) as route_calls, coalesce(pu.calls, 0) as places_calls,
            ru.last_error as route_error, pu.last_error as places_error
       from private.maps_provider p
       left join private.maps_usage ru on ru.month = private.local_month() and ru.kind = 'route'
       left join private.maps_usage pu on pu.month = private.local_month() and pu.kind = 'places'
      where p.id`,
  );
  return r.rows[0];
}
