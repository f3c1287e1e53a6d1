// The operator's Pix routes: generate an automatic charge's code (the owner's session), check a
// charge with the provider (no session: a charge id in, nothing out), the readiness of automatic
// Pix (staff only) and the provider's signed notifications.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { bearer } from '../http/caller.ts';
import { readJsonValue } from '../http/body.ts';
import { clientAddress, HttpError, sendJson } from '../http/io.ts';
import { take } from '../auth/limits.ts';
import { TokenError } from '../auth/keys.ts';
import { isChargeId, PixCharges, texts } from './charges.ts';
import { NotificationGuard, signatureParts, validSignature } from './webhook.ts';

/**
 * Keyed by the context object, so every caller holding the same context reaches one PixCharges.
 * Its maps of running generations, running checks and last check times only work when shared: a
 * second instance would let two requests for one charge reach the provider side by side. Being
 * weak, the map doesn't keep a discarded context alive.
 */
const charges = new WeakMap<ServiceContext, PixCharges>();
const guards = new WeakMap<ServiceContext, NotificationGuard>();

/** The one Pix service of a running service. */
export function pixCharges(ctx: ServiceContext): PixCharges {
  // Lookup and store run with no await between them, so two simultaneous requests can't each build
  // an instance.
  let p = charges.get(ctx);
  if (!p) {
    p = new PixCharges(ctx);
    charges.set(ctx, p);
  }
  return p;
}

function fail(status: number, error: string): HttpError {
  return new HttpError(status, { error });
}

async function body(req: IncomingMessage): Promise<Record<string, unknown>> {
  try {
    const b = await readJsonValue(req, 4096);
    // Valid JSON that isn't an object (null, a list, a bare number) becomes {}, so callers can
    // destructure it and reject the absent field themselves.
    return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
  } catch {
    throw fail(400, 'Pedido inválido.');
  }
}

/**
 * Gives the account id, or null when the token is missing, refused with a TokenError, or lacks the
 * authenticated role or a subject. Other errors go on to the caller, so a failure in verification
 * itself doesn't read as "not signed in".
 */
async function signedInAccount(req: IncomingMessage, ctx: ServiceContext): Promise<string | null> {
  const token = bearer(req);
  if (!token) return null;
  try {
    const claims = await ctx.keys.verify(token);
    return claims.role === 'authenticated' && claims.sub ? claims.sub : null;
  } catch (e) {
    if (e instanceof TokenError) return null;
    throw e;
  }
}

async function gerar(req: IncomingMessage, res: ServerResponse, ctx: ServiceContext) {
  const account = await signedInAccount(req, ctx);
  if (!account) throw fail(401, 'Entre na sua conta para gerar o Pix.');
  const { charge } = await body(req);
  if (!isChargeId(charge)) throw fail(404, texts.notFound);
  // Ownership is decided inside generate: someone else's charge gets the same 404 and text as one
  // that doesn't exist.
  const out = await pixCharges(ctx).generate(charge, account);
  if (!out.ok) throw fail(out.status, out.error);
  sendJson(res, 200, { ok: true });
}

async function conferir(req: IncomingMessage, res: ServerResponse, ctx: ServiceContext) {
  // The limit is consulted before the body is read, so a request with a malformed body has passed
  // through it as well.
  const allowed = await ctx.db.transaction((tx) =>
    take(tx, [{ name: 'pix_check_client', key: clientAddress(req) }]),
  );
  if (!allowed) throw fail(429, 'Muitas conferências seguidas. Espere um pouco e tente de novo.');
  const { charge } = await body(req);
  if (isChargeId(charge)) await pixCharges(ctx).check(charge);
  // The same answer whatever the charge is, or whether it exists.
  sendJson(res, 200, { ok: true });
}

async function status(req: IncomingMessage, res: ServerResponse, ctx: ServiceContext) {
  const account = await signedInAccount(req, ctx);
  if (!account) throw fail(401, 'Entre com uma conta da equipe KORVA.');
  // The token's role says only that someone is signed in; staff standing is read from the accounts
  // table on each request.
  const staff = await ctx.db.query<{ ok: boolean }>(`select exists (select 1 from public.accounts where id = $1 and role = 'admin') as ok`, [account]);
  if (!staff.rows[0]?.ok) throw fail(403, 'Só a equipe KORVA pode ver isso.');
  const provider = pixCharges(ctx).provider;
  let mpOk = false;
  let name = '';
  // A provider that is down or refuses the token still gives a 200 here, with mp true and mp_ok
  // false; with no token configured both are false and no call is made.
  if (provider.configured) {
    try {
      name = await provider.whoAmI();
      mpOk = true;
    } catch {
      mpOk = false;
    }
  }
  // The routes live inside the service and write to the database directly: the "service key" of a
  // separate deployment is the service's own database connection.
  const serviceOk = await ctx.db.query('select 1').then(() => true, () => false);
  sendJson(res, 200, { mp: provider.configured, mp_ok: mpOk, account: name, service: true, service_ok: serviceOk });
}

async function webhook(req: IncomingMessage, res: ServerResponse, url: URL, ctx: ServiceContext) {
  const secret = ctx.config.mpWebhookSecret;
  // Without a secret no signature can be checked, so the route answers like an unknown path.
  // doGenerate likewise sends no notification URL in that case.
  if (!secret) throw fail(404, 'Não encontrado.');
  const payload = await body(req);
  const dataId = url.searchParams.get('data.id') ?? url.searchParams.get('id');
  const requestId = req.headers['x-request-id'];
  const signature = req.headers['x-signature'];
  // The signature comes before the guard, so only correctly signed requests reach the freshness
  // test and the record of signatures already seen.
  if (!validSignature(secret, typeof signature === 'string' ? signature : undefined, dataId, typeof requestId === 'string' ? requestId : null)) {
    throw fail(401, 'Assinatura inválida.');
  }
  let guard = guards.get(ctx);
  if (!guard) guards.set(ctx, (guard = new NotificationGuard(ctx.config.mpWebhookToleranceSeconds)));
  const parts = signatureParts(signature as string)!;
  if (!guard.fresh(parts.ts)) {
    console.warn(`[pix] notification refused: signed at ${parts.ts}, outside ${ctx.config.mpWebhookToleranceSeconds} s of now`);
    throw fail(401, 'Notificação fora do prazo.');
  }
  // A replay is answered as received (the sender stops) and not acted on again.
  if (!guard.firstTime(parts.v1.toLowerCase())) {
    sendJson(res, 200, { received: true });
    return;
  }
  const type = url.searchParams.get('type') ?? url.searchParams.get('topic') ?? payload.type;
  // Other notification types and odd ids fall through to the same 200. The notification only names
  // a payment: settling depends on what the provider answers when checkProviderPayment asks about
  // it.
  if (type === 'payment' && dataId && /^[0-9A-Za-z-]{1,64}$/.test(dataId)) {
    await pixCharges(ctx).checkProviderPayment(dataId);
  }
  sendJson(res, 200, { received: true });
}

export function paymentsModule(): ServiceModule {
  return {
    prefix: '/api/pix',
    async handle(req, res, url, ctx) {
      // Trailing slashes are dropped, so "POST /api/pix/gerar/" matches "POST /api/pix/gerar". The
      // method is part of the key, so a GET to that path ends in the default 404.
      const route = `${req.method} ${url.pathname.replace(/\/+$/, '')}`;
      switch (route) {
        case 'POST /api/pix/gerar':
          return gerar(req, res, ctx);
        case 'POST /api/pix/conferir':
          return conferir(req, res, ctx);
        case 'GET /api/pix/status':
          return status(req, res, ctx);
        case 'POST /api/pix/webhook':
          return webhook(req, res, url, ctx);
        default:
          throw fail(404, 'Não encontrado.');
      }
    },
  };
}
