// The console's side of the maps provider key: staff send a new key (sealed here, never stored or
// answered in the clear), remove it, and test it. Who may do this is decided in SQL: each call
// first reads the status as the caller, which only staff may.
import type { ServiceContext } from '../context.ts';
import { asCaller, type Claims } from '../db/caller.ts';
import { asHttpError } from '../http/errors.ts';
import { HttpError } from '../http/io.ts';
import { builtInServiceCities } from '../../../common/generated/vocabulary.ts';
import { googlePlaces, googleRoute, PURPOSE } from './provider.ts';
import { seal } from './secretBox.ts';

interface MapsStatus {
  has_key: boolean;
  key_last4: string | null;
  enabled: boolean;
}

function refused(message: string): HttpError {
  return new HttpError(400, { code: '22023', message, details: null, hint: null });
}

async function staffStatus(ctx: ServiceContext, claims: Claims): Promise<MapsStatus> {
  try {
    return await asCaller(ctx.db, claims, async (tx) => {
      const r = await tx.query<{ s: MapsStatus }>('select public.admin_google_status() as s');
      return r.rows[0].s;
    });
  } catch (e) {
    throw asHttpError('rest', e, claims.role);
  }
}

/** `admin_set_google_key`: p_key the new key, or an empty text to remove the stored one. */
export async function adminSetGoogleKey(ctx: ServiceContext, args: Record<string, unknown>, claims: Claims): Promise<null> {
  await staffStatus(ctx, claims);
  const key = typeof args.p_key === 'string' ? args.p_key.trim() : '';
  if (key !== '' && (key.length < 30 || key.length > 200 || /\s/.test(key))) {
    throw refused('Essa chave não parece uma chave da API do Google: confira e cole de novo.');
  }
  const sealed = key === '' ? null : seal(ctx.keys.secret, PURPOSE, key);
  // Written by the service, with the staff member as the one the audit names.
  await ctx.db.transaction(
    (tx) => tx.query('select private.store_maps_key($1, $2)', [sealed, key === '' ? null : key.slice(-4)]),
    { 'request.jwt.claims': JSON.stringify(claims) },
  );
  return null;
}

export interface GoogleTest {
  route: boolean;
  route_error: string | null;
  places: boolean;
  places_error: string | null;
  sample: string | null;
  msg: string | null;
}

function reason(e: unknown): string {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- an error body's message, whatever its type
  if (e instanceof HttpError) return String(e.body.message ?? e.status);
  return e instanceof Error ? e.message : String(e);
}

/** `admin_test_google`: one route with traffic and one place search in the first served city. */
export async function adminTestGoogle(ctx: ServiceContext, _args: Record<string, unknown>, claims: Claims): Promise<GoogleTest> {
  const status = await staffStatus(ctx, claims);
  const out: GoogleTest = { route: false, route_error: null, places: false, places_error: null, sample: null, msg: null };
  if (!status.has_key) return { ...out, msg: 'Nenhuma chave guardada.' };
  const city = builtInServiceCities[0];
  const [lat, lng] = city.center;
  try {
    await googleRoute(ctx, { p_from_lat: lat, p_from_lng: lng, p_to_lat: lat + 0.01, p_to_lng: lng + 0.01 });
    out.route = true;
  } catch (e) {
    out.route_error = reason(e);
  }
  try {
    const found = (await googlePlaces(ctx, { p_q: `prefeitura ${city.name}`, p_lat: lat, p_lng: lng })) as { name: string }[];
    out.places = true;
    out.sample = found[0]?.name ?? null;
    if (found.length === 0) out.msg = 'A busca respondeu, mas não achou nenhum lugar.';
  } catch (e) {
    out.places_error = reason(e);
  }
  if (!status.enabled) out.msg = 'O uso da chave está pausado: ligue para o app usar.';
  return out;
}
