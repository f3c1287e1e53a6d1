// The sign-in service under /auth/v1, speaking the hosted backend's protocol: accounts with
// e-mail and password, confirmation links, sessions with rotating refresh tokens, e-mail change.
import type { IncomingMessage, ServerResponse } from 'node:http';
import bcrypt from 'bcryptjs';
import type { ServiceContext, ServiceModule } from '../context.ts';
import type { Claims } from '../db/caller.ts';
import { isPgError, type Sql } from '../db/index.ts';
import { apiKey, bearer } from '../http/caller.ts';
import { clientAddress, HttpError, readJson, send, sendJson } from '../http/io.ts';
import { TokenError } from './keys.ts';
import { API_VERSION_HEADER, authError, errors, invalidInput } from './errors.ts';
import { confirmEmailChangeMail, confirmSignupMail } from './mail.ts';
import { prune, take, type Hit } from './ratelimit.ts';
import { safeRedirect, withFragment } from './redirect.ts';
import { createSession, revokeSessions, sessionIsLive, sessionJson, addRefreshToken, type NewSession } from './sessions.ts';
import { hashToken, newToken } from './tokens.ts';
import { isBanned, userById, userByEmail, userJson, USER_COLUMNS, type UserRow } from './users.ts';

const PREFIX = '/auth/v1';
const BCRYPT_COST = 10;
const MIN_PASSWORD = 8;
const MAX_PASSWORD_BYTES = 72;
const MAX_METADATA_BYTES = 8 * 1024;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

type LinkType = 'signup' | 'email_change';
type Body = Record<string, unknown>;

interface Request {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  ctx: ServiceContext;
  ip: string;
}

// Compared against when the e-mail is unknown, so a wrong address costs as long as a wrong password.
let dummyHash: Promise<string> | undefined;
const getDummyHash = () => (dummyHash ??= bcrypt.hash(newToken(), BCRYPT_COST));

export function authModule(): ServiceModule {
  let pruner: NodeJS.Timeout | undefined;
  return {
    prefix: PREFIX,
    async start(ctx) {
      void getDummyHash();
      pruner = setInterval(() => {
        prune(ctx.db).catch((e) => console.error('[auth] pruning rate-limit events failed:', e));
      }, 10 * 60 * 1000);
      pruner.unref();
    },
    async stop() {
      if (pruner) clearInterval(pruner);
    },
    async handle(req, res, url, ctx) {
      try {
        await route({ req, res, url, ctx, ip: clientAddress(req) });
      } catch (e) {
        if (e instanceof HttpError) {
          const body = typeof e.body.code === 'string' ? e.body : { code: 'request_failed', message: e.message };
          sendJson(res, e.status, body, { ...e.headers, ...API_VERSION_HEADER });
        } else {
          console.error(`[auth] ${req.method} ${url.pathname} failed:`, e);
          sendJson(res, 500, errors.unexpected().body, API_VERSION_HEADER);
        }
      }
    },
  };
}

async function route(r: Request): Promise<void> {
  const path = r.url.pathname.slice(PREFIX.length).replace(/\/+$/, '') || '/';
  const method = r.req.method ?? 'GET';
  // The confirmation link is opened from an e-mail, by a browser that has no key.
  if (path === '/verify' && method === 'GET') return verifyLink(r);
  await requireApiKey(r);
  const routes: Record<string, Record<string, (r: Request) => Promise<void>>> = {
    '/signup': { POST: signup },
    '/token': { POST: token },
    '/logout': { POST: logout },
    '/resend': { POST: resend },
    '/user': { GET: getUser, PUT: updateUser },
    '/verify': { POST: verifyOtp },
    '/settings': { GET: settings },
    '/health': { GET: async (r) => reply(r, 200, { name: 'korva-auth', description: 'KORVA sign-in service' }) },
  };
  const entry = routes[path];
  if (!entry) throw authError(404, 'not_found', `Unknown path ${PREFIX}${path}`);
  const handler = entry[method];
  if (!handler) throw authError(405, 'method_not_allowed', `${method} is not allowed on ${PREFIX}${path}`);
  await handler(r);
}

function reply(r: Request, status: number, body: unknown) {
  if (body === null) send(r.res, status, null, API_VERSION_HEADER);
  else sendJson(r.res, status, body, API_VERSION_HEADER);
}

async function requireApiKey(r: Request) {
  const key = apiKey(r.req, r.url);
  if (!key) throw authError(401, 'no_api_key', 'No API key found in request');
  let role: string;
  try {
    role = (await r.ctx.keys.verify(key)).role;
  } catch {
    throw authError(401, 'invalid_api_key', 'Invalid API key');
  }
  if (role !== 'anon' && role !== 'service_role') throw authError(401, 'invalid_api_key', 'Invalid API key');
}

/** The verified claims of the caller's own access token (not the public key). */
async function userClaims(r: Request): Promise<Claims & { sub: string }> {
  const t = bearer(r.req);
  if (!t) throw errors.noAuthorization();
  let claims: Claims;
  try {
    claims = await r.ctx.keys.verify(t);
  } catch (e) {
    if (e instanceof TokenError && e.expired) throw errors.badJwt('token is expired');
    throw errors.badJwt('unable to parse or verify signature');
  }
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || !UUID.test(claims.sub)) {
    throw errors.badJwt('missing sub claim');
  }
  return claims as Claims & { sub: string };
}

// ---------------------------------------------------------------- input

async function readBody(r: Request): Promise<Body> {
  let v: unknown;
  try {
    v = await readJson(r.req, r.ctx.config.maxBodyBytes);
  } catch (e) {
    if (e instanceof HttpError && e.status === 413) throw authError(413, 'request_too_large', 'Request body is too large');
    if (e instanceof HttpError) throw authError(400, 'bad_json', 'Could not read the request body: it is not valid JSON');
    throw e;
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) {
    throw authError(400, 'bad_json', 'The request body must be a JSON object');
  }
  return v as Body;
}

function optionalString(body: Body, name: string): string | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw invalidInput(`The field "${name}" must be a string`);
  return v;
}

function requiredString(body: Body, name: string, message: string): string {
  const v = optionalString(body, name);
  if (v === undefined || v === '') throw invalidInput(message);
  return v;
}

function normalizeEmail(raw: string): string {
  const e = raw.trim().toLowerCase();
  if (e.length > 254 || !EMAIL.test(e)) throw errors.invalidEmail();
  return e;
}

function checkNewPassword(password: string) {
  if ([...password].length < MIN_PASSWORD) throw errors.weakPassword();
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) throw errors.longPassword();
}

function metadata(body: Body): Record<string, unknown> | undefined {
  const v = body.data;
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw invalidInput('The field "data" must be a JSON object');
  // The metadata rides inside every access token, so it stays small.
  if (Buffer.byteLength(JSON.stringify(v), 'utf8') > MAX_METADATA_BYTES) {
    throw invalidInput(`The field "data" must be at most ${MAX_METADATA_BYTES} bytes`);
  }
  return v as Record<string, unknown>;
}

function linkType(v: unknown): LinkType {
  if (v === 'signup' || v === 'email_change') return v;
  throw invalidInput('The field "type" must be "signup" or "email_change"');
}

// ---------------------------------------------------------------- limits

const limits = {
  signInEmail: (r: Request, email: string): Hit => ({ bucket: 'sign_in_email', key: email, limit: r.ctx.config.rateLimits.signInPerEmail }),
  signInClient: (r: Request): Hit => ({ bucket: 'sign_in_client', key: r.ip, limit: r.ctx.config.rateLimits.signInPerClient }),
  signUpClient: (r: Request): Hit => ({ bucket: 'sign_up_client', key: r.ip, limit: r.ctx.config.rateLimits.signUpPerClient }),
  emailAddress: (r: Request, to: string): Hit => ({
    bucket: 'email_address',
    key: to.toLowerCase(),
    limit: r.ctx.config.rateLimits.emailPerAddress,
  }),
  emailClient: (r: Request): Hit => ({ bucket: 'email_client', key: r.ip, limit: r.ctx.config.rateLimits.emailPerClient }),
};

/** Counts the attempt in its own transaction, so it stays counted when the request then fails. */
async function countAttempt(r: Request, hits: Hit[]) {
  const ok = await r.ctx.db.transaction((tx) => take(tx, hits));
  if (!ok) throw errors.requestRateLimit();
}

// ---------------------------------------------------------------- links

async function issueLinkToken(tx: Sql, r: Request, userId: string, type: LinkType, to: string): Promise<string> {
  // A new link replaces every earlier one of the same kind.
  await tx.query(
    `update auth.one_time_tokens set used_at = now() where user_id = $1 and token_type = $2 and used_at is null`,
    [userId, type],
  );
  const t = newToken();
  await tx.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, expires_at)
     values ($1, $2, $3, $4, now() + make_interval(hours => $5))`,
    [userId, type, hashToken(t), to, r.ctx.config.confirmationHours],
  );
  return t;
}

function linkFor(r: Request, t: string, type: LinkType, redirectTo: string): string {
  const q = new URLSearchParams({ token: t, type, redirect_to: redirectTo });
  return `${r.ctx.siteUrl}${PREFIX}/verify?${q.toString()}`;
}

async function sendLink(r: Request, type: LinkType, to: string, link: string) {
  const hours = r.ctx.config.confirmationHours;
  try {
    await r.ctx.mailer.send(type === 'signup' ? confirmSignupMail(to, link, hours) : confirmEmailChangeMail(to, link, hours));
  } catch (e) {
    console.error(`[auth] sending the ${type} e-mail failed:`, e);
    throw errors.sendFailed();
  }
}

// ---------------------------------------------------------------- sign-up

class InsertFailed extends Error {
  constructor(readonly failure: unknown) {
    super('insert failed');
  }
}

async function signup(r: Request) {
  const body = await readBody(r);
  const email = normalizeEmail(requiredString(body, 'email', 'Signup requires an email address'));
  const password = optionalString(body, 'password');
  if (password === undefined || password === '') throw invalidInput('Signup requires a valid password');
  checkNewPassword(password);
  const data = metadata(body) ?? {};
  // Staff accounts are made only by the operator's tool; the metadata is the client's word.
  if (data.role !== undefined && data.role !== 'passenger' && data.role !== 'driver') {
    throw invalidInput('The role must be "passenger" or "driver"');
  }
  const redirectTo = safeRedirect(r.ctx, r.url.searchParams.get('redirect_to'));

  await countAttempt(r, [limits.signUpClient(r)]);
  const hash = await bcrypt.hash(password, BCRYPT_COST);

  let created: { user: UserRow; token: string };
  try {
    created = await r.ctx.db.transaction(async (tx) => {
      // Two sign-ups of one address (even on two servers) take turns here.
      await tx.query(`select pg_advisory_xact_lock(hashtext('korva-signup'), hashtext($1))`, [email]);
      if (await userByEmail(tx, email)) throw errors.userExists();
      // The sign-up's own confirmation counts as a send to this address.
      if (!(await take(tx, [limits.emailAddress(r, email), limits.emailClient(r)]))) throw errors.emailRateLimit();
      let user: UserRow;
      try {
        const ins = await tx.query<UserRow>(
          `insert into auth.users (email, encrypted_password, raw_user_meta_data) values ($1, $2, $3::jsonb)
           returning ${USER_COLUMNS}`,
          [email, hash, JSON.stringify(data)],
        );
        user = ins.rows[0];
      } catch (e) {
        throw new InsertFailed(e);
      }
      const t = await issueLinkToken(tx, r, user.id, 'signup', email);
      return { user, token: t };
    });
  } catch (e) {
    if (!(e instanceof InsertFailed)) throw e;
    const cause = e.failure;
    const constraint = (cause as { constraint?: string }).constraint;
    if (isPgError(cause) && cause.code === '23505' && (constraint === 'users_email_key' || /users_email_key/.test(cause.message))) {
      throw errors.userExists();
    }
    // Usually the account trigger refusing the CPF or phone; the reason stays in the log only.
    console.error('[auth] creating the user failed:', isPgError(cause) ? `${cause.code} ${cause.message}` : cause);
    throw errors.signupDatabase();
  }

  await sendLink(r, 'signup', email, linkFor(r, created.token, 'signup', redirectTo));
  reply(r, 200, userJson(created.user));
}

// ---------------------------------------------------------------- tokens

async function token(r: Request) {
  const grant = r.url.searchParams.get('grant_type');
  if (grant === 'password') return passwordGrant(r);
  if (grant === 'refresh_token') return refreshGrant(r);
  throw invalidInput('Unsupported grant_type: use "password" or "refresh_token"');
}

async function passwordGrant(r: Request) {
  const body = await readBody(r);
  const emailRaw = optionalString(body, 'email');
  const password = optionalString(body, 'password');
  if (!emailRaw || password === undefined) throw invalidInput('Sign-in requires an email and a password');
  const email = emailRaw.trim().toLowerCase();
  await countAttempt(r, [limits.signInEmail(r, email), limits.signInClient(r)]);

  const user = await userByEmail(r.ctx.db, email);
  let ok = false;
  if (user && Buffer.byteLength(password, 'utf8') <= MAX_PASSWORD_BYTES) {
    ok = await bcrypt.compare(password, user.encrypted_password).catch(() => false);
  } else {
    await bcrypt.compare(password, await getDummyHash()).catch(() => false);
  }
  if (!user || !ok) throw errors.invalidCredentials();
  if (!user.email_confirmed_at) throw errors.emailNotConfirmed();
  if (isBanned(user)) throw errors.userBanned();

  const out = await r.ctx.db.transaction(async (tx) => {
    const u = await tx.query<UserRow>(
      `update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`,
      [user.id],
    );
    if (!u.rows[0]) throw errors.invalidCredentials();
    const s = await createSession(tx, user.id, 'password', { ip: r.ip, userAgent: r.req.headers['user-agent'] });
    return { user: u.rows[0], session: s };
  });
  reply(r, 200, await sessionJson(r.ctx, out.user, out.session));
}

type RefreshOutcome =
  | { kind: 'ok'; user: UserRow; session: NewSession }
  | { kind: 'not_found' }
  | { kind: 'reused' }
  | { kind: 'banned' };

async function refreshGrant(r: Request) {
  const body = await readBody(r);
  const presented = optionalString(body, 'refresh_token');
  if (!presented) throw invalidInput('The field "refresh_token" is required');

  const outcome = await r.ctx.db.transaction(async (tx): Promise<RefreshOutcome> => {
    const found = await tx.query<{
      id: string;
      revoked: boolean;
      user_id: string;
      session_id: string;
      session_revoked: Date | null;
      amr_method: string;
      started: number;
    }>(
      `select rt.id, rt.revoked, rt.user_id, rt.session_id, s.revoked_at as session_revoked, s.amr_method,
              extract(epoch from s.created_at)::bigint as started
       from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id
       where rt.token_hash = $1
       for update of rt, s`,
      [hashToken(presented)],
    );
    const row = found.rows[0];
    if (!row || row.session_revoked) return { kind: 'not_found' };
    if (row.revoked) {
      // A rotated token came back: someone holds a copy. End the whole session for both holders.
      await revokeSessions(tx, 'id = $1', [row.session_id]);
      return { kind: 'reused' };
    }
    const user = await userById(tx, row.user_id);
    if (!user) return { kind: 'not_found' };
    if (isBanned(user)) return { kind: 'banned' };
    await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1`, [row.id]);
    await tx.query(`update auth.sessions set refreshed_at = now() where id = $1`, [row.session_id]);
    const next = await addRefreshToken(tx, row.user_id, row.session_id, row.id);
    return {
      kind: 'ok',
      user,
      session: {
        sessionId: row.session_id,
        refreshToken: next,
        method: row.amr_method === 'otp' ? 'otp' : 'password',
        startedAt: Number(row.started),
      },
    };
  });
  if (outcome.kind === 'not_found') throw errors.refreshNotFound();
  if (outcome.kind === 'reused') throw errors.refreshReused();
  if (outcome.kind === 'banned') throw errors.userBanned();
  reply(r, 200, await sessionJson(r.ctx, outcome.user, outcome.session));
}

// ---------------------------------------------------------------- sign-out

async function logout(r: Request) {
  const claims = await userClaims(r);
  const scope = r.url.searchParams.get('scope') ?? 'global';
  const sid = typeof claims.session_id === 'string' && UUID.test(claims.session_id) ? claims.session_id : null;
  await r.ctx.db.transaction(async (tx) => {
    if (scope === 'global') await revokeSessions(tx, 'user_id = $1', [claims.sub]);
    else if (scope === 'local') {
      if (sid) await revokeSessions(tx, 'user_id = $1 and id = $2', [claims.sub, sid]);
    } else if (scope === 'others') {
      await revokeSessions(tx, 'user_id = $1 and id is distinct from $2::uuid', [claims.sub, sid]);
    } else throw invalidInput('The parameter "scope" must be "global", "local" or "others"');
  });
  reply(r, 204, null);
}

// ---------------------------------------------------------------- resend

async function resend(r: Request) {
  const body = await readBody(r);
  const type = linkType(body.type);
  const email = normalizeEmail(requiredString(body, 'email', 'The field "email" is required'));
  const redirectTo = safeRedirect(r.ctx, r.url.searchParams.get('redirect_to'));

  const outcome = await r.ctx.db.transaction(async (tx) => {
    let target: { user: UserRow; to: string } | undefined;
    if (type === 'signup') {
      const u = await userByEmail(tx, email, true);
      if (u && !u.email_confirmed_at) target = { user: u, to: u.email };
    } else {
      const found = await tx.query<UserRow>(
        `select ${USER_COLUMNS} from auth.users
         where email_change is not null and (lower(email) = $1 or lower(email_change) = $1)
         limit 1 for update`,
        [email],
      );
      const u = found.rows[0];
      if (u) target = { user: u, to: u.email_change! };
    }
    // Counted whether or not a message goes out, so the answer says nothing about the address.
    const recipient = target?.to ?? email;
    if (!(await take(tx, [limits.emailAddress(r, recipient), limits.emailClient(r)]))) return { limited: true as const };
    if (!target) return { limited: false as const };
    const t = await issueLinkToken(tx, r, target.user.id, type, target.to);
    return { limited: false as const, to: target.to, link: linkFor(r, t, type, redirectTo) };
  });
  if (outcome.limited) throw errors.emailRateLimit();
  if (outcome.to) await sendLink(r, type, outcome.to, outcome.link);
  reply(r, 200, {});
}

// ---------------------------------------------------------------- the signed-in user

async function liveUser(tx: Sql, claims: Claims & { sub: string }, lock = false): Promise<UserRow> {
  const user = await userById(tx, claims.sub, lock);
  if (!user) throw errors.userNotFound();
  if (!(await sessionIsLive(tx, claims.session_id, user.id))) throw errors.sessionNotFound();
  return user;
}

async function getUser(r: Request) {
  const claims = await userClaims(r);
  const user = await r.ctx.db.transaction((tx) => liveUser(tx, claims));
  reply(r, 200, userJson(user));
}

async function updateUser(r: Request) {
  const claims = await userClaims(r);
  const body = await readBody(r);
  const rawEmail = optionalString(body, 'email');
  const password = optionalString(body, 'password');
  const data = metadata(body);
  const email = rawEmail !== undefined && rawEmail !== '' ? normalizeEmail(rawEmail) : undefined;
  const redirectTo = safeRedirect(r.ctx, r.url.searchParams.get('redirect_to'));

  let hash: string | undefined;
  if (password !== undefined) {
    checkNewPassword(password);
    const current = await r.ctx.db.transaction((tx) => liveUser(tx, claims));
    if (await bcrypt.compare(password, current.encrypted_password).catch(() => false)) throw errors.samePassword();
    hash = await bcrypt.hash(password, BCRYPT_COST);
  }

  const out = await r.ctx.db.transaction(async (tx) => {
    const user = await liveUser(tx, claims, true);
    const sets: string[] = [];
    const params: unknown[] = [user.id];
    const set = (col: string, value: unknown, cast = '') => {
      params.push(value);
      sets.push(`${col} = $${params.length}${cast}`);
    };
    if (data) {
      const merged: Record<string, unknown> = { ...(user.raw_user_meta_data ?? {}) };
      for (const [k, v] of Object.entries(data)) {
        if (v === null) delete merged[k];
        else merged[k] = v;
      }
      // What someone may do in KORVA is decided by the account row, never by metadata they can write.
      if (JSON.stringify(merged.role ?? null) !== JSON.stringify(user.raw_user_meta_data?.role ?? null)) {
        throw invalidInput('The role of an account cannot be changed here');
      }
      set('raw_user_meta_data', JSON.stringify(merged), '::jsonb');
    }
    if (hash) set('encrypted_password', hash);
    let mail: { to: string; link: string } | undefined;
    if (email && email !== user.email.toLowerCase()) {
      const other = await userByEmail(tx, email);
      if (other && other.id !== user.id) throw errors.emailExists();
      if (!(await take(tx, [limits.emailAddress(r, email), limits.emailClient(r)]))) throw errors.emailRateLimit();
      const t = await issueLinkToken(tx, r, user.id, 'email_change', email);
      set('email_change', email);
      mail = { to: email, link: linkFor(r, t, 'email_change', redirectTo) };
    }
    if (!sets.length) return { user, mail };
    const u = await tx.query<UserRow>(
      `update auth.users set ${sets.join(', ')}, updated_at = now() where id = $1 returning ${USER_COLUMNS}`,
      params,
    );
    return { user: u.rows[0], mail };
  });
  if (out.mail) await sendLink(r, 'email_change', out.mail.to, out.mail.link);
  reply(r, 200, userJson(out.user));
}

// ---------------------------------------------------------------- confirmation

type VerifyOutcome = { ok: true; user: UserRow; session: NewSession } | { ok: false; reason: 'invalid' | 'email_exists' };

async function consumeLink(r: Request, presented: { hash: string; email?: string }, type: LinkType): Promise<VerifyOutcome> {
  try {
    return await r.ctx.db.transaction(async (tx): Promise<VerifyOutcome> => {
      const found = await tx.query<{ id: string; user_id: string; relates_to: string; live: boolean }>(
        `select id, user_id, relates_to, (used_at is null and expires_at > now()) as live
         from auth.one_time_tokens where token_hash = $1 and token_type = $2 for update`,
        [presented.hash, type],
      );
      const tok = found.rows[0];
      if (!tok || !tok.live) return { ok: false, reason: 'invalid' };
      const to = tok.relates_to.toLowerCase();
      if (presented.email !== undefined && presented.email !== to) return { ok: false, reason: 'invalid' };
      const user = await userById(tx, tok.user_id, true);
      if (!user) return { ok: false, reason: 'invalid' };
      let updated: UserRow;
      if (type === 'signup') {
        if (user.email.toLowerCase() !== to) return { ok: false, reason: 'invalid' };
        const u = await tx.query<UserRow>(
          `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), last_sign_in_at = now(),
             updated_at = now() where id = $1 returning ${USER_COLUMNS}`,
          [user.id],
        );
        updated = u.rows[0];
      } else {
        if (!user.email_change || user.email_change.toLowerCase() !== to) return { ok: false, reason: 'invalid' };
        // The address may have been taken since the change was asked for.
        const other = await userByEmail(tx, to);
        if (other && other.id !== user.id) return { ok: false, reason: 'email_exists' };
        const u = await tx.query<UserRow>(
          `update auth.users set email = email_change, email_change = null, email_confirmed_at = now(),
             last_sign_in_at = now(), updated_at = now() where id = $1 returning ${USER_COLUMNS}`,
          [user.id],
        );
        updated = u.rows[0];
      }
      await tx.query(`update auth.one_time_tokens set used_at = now() where id = $1`, [tok.id]);
      if (isBanned(updated)) return { ok: false, reason: 'invalid' };
      const session = await createSession(tx, user.id, 'otp', { ip: r.ip, userAgent: r.req.headers['user-agent'] });
      return { ok: true, user: updated, session };
    });
  } catch (e) {
    // Another account took the address between our check and the update.
    if (isPgError(e) && e.code === '23505') return { ok: false, reason: 'email_exists' };
    throw e;
  }
}

async function verifyLink(r: Request) {
  const q = r.url.searchParams;
  const target = safeRedirect(r.ctx, q.get('redirect_to'));
  const presented = q.get('token');
  const type = q.get('type');
  const go = (params: Record<string, string | number>) =>
    send(r.res, 303, null, { location: withFragment(target, params), 'cache-control': 'no-store', ...API_VERSION_HEADER });
  const refuse = () =>
    go({ error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' });
  if (!presented || (type !== 'signup' && type !== 'email_change')) return refuse();
  const out = await consumeLink(r, { hash: hashToken(presented) }, type);
  if (!out.ok) {
    if (out.reason === 'email_exists') {
      return go({
        error: 'access_denied',
        error_code: 'email_exists',
        error_description: 'A user with this email address has already been registered',
      });
    }
    return refuse();
  }
  const s = await sessionJson(r.ctx, out.user, out.session);
  go({
    access_token: s.access_token,
    expires_at: s.expires_at,
    expires_in: s.expires_in,
    refresh_token: s.refresh_token,
    token_type: 'bearer',
    type,
  });
}

async function verifyOtp(r: Request) {
  const body = await readBody(r);
  const type = linkType(body.type);
  const tokenHash = optionalString(body, 'token_hash');
  const t = optionalString(body, 'token');
  const emailRaw = optionalString(body, 'email');
  let presented: { hash: string; email?: string };
  if (tokenHash) presented = { hash: tokenHash.toLowerCase() };
  else if (t && emailRaw) presented = { hash: hashToken(t), email: normalizeEmail(emailRaw) };
  else throw invalidInput('Verification requires "token_hash", or "token" and "email"');
  const out = await consumeLink(r, presented, type);
  if (!out.ok) throw out.reason === 'email_exists' ? errors.emailExists() : errors.otpExpired();
  reply(r, 200, await sessionJson(r.ctx, out.user, out.session));
}

async function settings(r: Request) {
  reply(r, 200, {
    external: { email: true, phone: false, anonymous_users: false },
    disable_signup: false,
    mailer_autoconfirm: false,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  });
}
