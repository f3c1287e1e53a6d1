// The sign-in service under /auth/v1, speaking the hosted backend's protocol: accounts with
// e-mail and password, e-mail links, sessions with rotating refresh tokens, password recovery.
// Each flow lives in its own module; this is the route table.
import type { ServiceModule } from '../context.ts';
import { HttpError, sendJson } from '../http/io.ts';
import { clientAddress } from '../http/clientAddress.ts';
import { router, segmentsBelow, type Handler } from '../http/router.ts';
import { API_VERSION_HEADER, authError, errors } from './errors.ts';
import { prune } from './limits.ts';
import { getDummyHash, setPasswordWorkers } from './passwords.ts';
import { recover } from './recover.ts';
import { PREFIX, reply, requireApiKey, type AuthRequest } from './request.ts';
import { resend, signup } from './signup.ts';
import { logout, token } from './token.ts';
import { getUser, reauthenticate, updateUser } from './user.ts';
import { verifyLink, verifyOtp } from './verify.ts';

/** Every route needs the public key, except opening a link from an e-mail (a browser has none). */
const keyed =
  (h: (r: AuthRequest) => Promise<void>): Handler<AuthRequest> =>
  async (r) => {
    // A rejected key check throws here, so the handler never runs and the error goes to the catch
    // in handle.
    await requireApiKey(r);
    await h(r);
  };

const routes = router<AuthRequest>([
  { path: 'signup', methods: { POST: keyed(signup) } },
  { path: 'resend', methods: { POST: keyed(resend) } },
  { path: 'token', methods: { POST: keyed(token) } },
  { path: 'logout', methods: { POST: keyed(logout) } },
  { path: 'verify', methods: { GET: verifyLink, POST: keyed(verifyOtp) } },
  { path: 'recover', methods: { POST: keyed(recover) } },
  // The client sends GET; POST is accepted too.
  { path: 'reauthenticate', methods: { GET: keyed(reauthenticate), POST: keyed(reauthenticate) } },
  { path: 'user', methods: { GET: keyed(getUser), PUT: keyed(updateUser) } },
  { path: 'settings', methods: { GET: keyed(settings) } },
  { path: 'health', methods: { GET: keyed(async (r) => reply(r, 200, { name: 'korva-auth', description: 'KORVA sign-in service' })) } },
]);

/**
 * A function declaration is hoisted, which is why the route table above can name it before this
 * point. The answer is fixed and reads nothing from the configuration.
 */
async function settings(r: AuthRequest) {
  reply(r, 200, {
    external: { email: true, phone: false, anonymous_users: false },
    disable_signup: false,
    mailer_autoconfirm: false,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  });
}

export function authModule(): ServiceModule {
  let sweeper: NodeJS.Timeout | undefined;
  return {
    prefix: PREFIX,
    async start(ctx) {
      setPasswordWorkers(ctx.config.passwordWorkers);
      // Started without being awaited, so startup does not wait for the hash that passwordGrant
      // compares against when there is no usable account.
      void getDummyHash();
      // The two steps run in order: if prune fails, the expiry of unconfirmed users is skipped
      // until the next sweep.
      const sweep = async () => {
        await prune(ctx.db);
        await ctx.db.query('select private.expire_unconfirmed_users()');
      };
      // setInterval first fires only after a full period, so one sweep is started by hand. The
      // catch keeps a database failure from becoming an unhandled rejection.
      void sweep().catch((e) => console.error('[auth] sweeping old counts and sign-ups failed:', e));
      sweeper = setInterval(() => void sweep().catch((e) => console.error('[auth] sweeping old counts and sign-ups failed:', e)), 10 * 60 * 1000);
      // Without unref this ten-minute timer alone would keep the process alive.
      sweeper.unref();
    },
    async stop() {
      // This cancels future sweeps only; one already running is not awaited.
      if (sweeper) clearInterval(sweeper);
    },
    async handle(req, res, url, ctx) {
      const r: AuthRequest = { req, res, url, ctx, ip: clientAddress(req) };
      try {
        // The table holds paths without the prefix: with /auth/v1 as the prefix, /auth/v1/token
        // becomes /token.
        const path = url.pathname.slice(PREFIX.length);
        // An empty result means that a handler took the request; otherwise its kind separates an
        // unknown path from a known path with the wrong method.
        const miss = await routes.dispatch(segmentsBelow(path, ''), req.method ?? 'GET', r);
        if (miss?.kind === 'not_found') throw authError('not_found', `Unknown path ${url.pathname}`);
        if (miss) throw authError('method_not_allowed', `${req.method} is not allowed on ${url.pathname}`);
      } catch (e) {
        if (e instanceof HttpError) {
          // Clients of this protocol expect a string code in the body, so an HttpError without one
          // is wrapped as request_failed with its message.
          const body = typeof e.body.code === 'string' ? e.body : { code: 'request_failed', message: e.message };
          // The version header is spread last, so it wins over a header of the same name carried
          // by the error.
          sendJson(res, e.status, body, { ...e.headers, ...API_VERSION_HEADER });
        } else {
          // The details go to the log only; the client gets the generic unexpected error.
          console.error(`[auth] ${req.method} ${url.pathname} failed:`, e);
          sendJson(res, 500, errors.unexpected().body, API_VERSION_HEADER);
        }
      }
    },
  };
}
