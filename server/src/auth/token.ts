// Sessions: sign-in with a password, refresh with rotation (and a short reuse window), sign-out.
import { errors, invalidInput } from './errors.ts';
import { MAX_PASSWORD_BYTES, optionalString } from './input.ts';
import { countAttempt, take } from './limits.ts';
import { checkPassword, getDummyHash } from './passwords.ts';
import { readBody, reply, userClaims, UUID, type AuthRequest } from './request.ts';
import { liveSessions } from './liveSessions.ts';
import { addRefreshToken, createSession, nextRefreshToken, revokeSessions, sessionJson, type AmrMethod, type NewSession } from './sessions.ts';
import { hashToken } from './tokens.ts';
import { isBanned, userByEmail, userById, USER_COLUMNS, type UserRow } from './users.ts';

/** A rotated refresh token presented again this soon gets the same answer (two tabs, a lost reply). */
export const REFRESH_REUSE_SECONDS = 10;

/**
 * The grant is read from the query string, not the body. A missing parameter gives null and ends
 * in the same refusal as an unknown one.
 */
export async function token(r: AuthRequest) {
  const grant = r.url.searchParams.get('grant_type');
  if (grant === 'password') return passwordGrant(r);
  if (grant === 'refresh_token') return refreshGrant(r);
  throw invalidInput('Unsupported grant_type: use "password" or "refresh_token"');
}

async function passwordGrant(r: AuthRequest) {
  const body = await readBody(r);
  const emailRaw = optionalString(body, 'email');
  const password = optionalString(body, 'password');
  if (!emailRaw || password === undefined) throw invalidInput('Sign-in requires an email and a password');
  const email = emailRaw.trim().toLowerCase();
  // One address guessing one account is stopped outright; many addresses guessing one account
  // slow down together, while its owner's right password still gets in after the delay.
  await countAttempt(r, [
    { name: 'sign_in_email_client', key: `${email} ${r.ip}` },
    { name: 'sign_in_client', key: r.ip },
  ]);
  // Running out of this allowance does not refuse the sign-in; it only sets ok to false, which
  // leads to the wait below. The delay falls back to 5 seconds when the setting is null, while a
  // setting of 0 is kept as 0.
  const account = await r.ctx.db.transaction(async (tx) => ({
    ok: await take(tx, [{ name: 'sign_in_email', key: email }]),
    delay: Number((await tx.query<{ s: unknown }>(`select private.setting('sign_in_account_delay_seconds') as s`)).rows[0]?.s ?? 5),
  }));
  // The wait comes after the transaction has ended, so its locks are not held while the request
  // sleeps.
  if (!account.ok) await new Promise((resolve) => setTimeout(resolve, account.delay * 1000));

  const user = await userByEmail(r.ctx.db, email);
  let ok = false;
  const owner = `client:${r.ip}`;
  // An unknown address or an overlong password still costs one hash comparison, against the dummy
  // hash, so the response time tells less about whether the account exists. That result is dropped
  // and ok stays false.
  if (user && Buffer.byteLength(password, 'utf8') <= MAX_PASSWORD_BYTES) ok = await checkPassword(password, user.encrypted_password, owner);
  else await checkPassword(password, await getDummyHash(), owner);
  if (!user || !ok) throw errors.invalidCredentials();
  // These two answers come after the password check, so only someone who knows the password learns
  // that an account is unconfirmed or banned.
  if (!user.email_confirmed_at) throw errors.emailNotConfirmed();
  if (isBanned(user)) throw errors.userBanned();

  const out = await r.ctx.db.transaction(async (tx) => {
    const u = await tx.query<UserRow>(`update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`, [user.id]);
    // The account was read outside this transaction and may have been deleted during the hash
    // check; no updated row then means the same answer as a wrong password.
    if (!u.rows[0]) throw errors.invalidCredentials();
    const s = await createSession(tx, user.id, 'password', { ip: r.ip, userAgent: r.req.headers['user-agent'] });
    return { user: u.rows[0], session: s };
  });
  reply(r, 200, await sessionJson(r.ctx, out.user, out.session));
}

/**
 * Refusals are returned from the transaction as values and turned into errors afterwards. Throwing
 * inside the callback would put the session revocation of the reused case at risk of being rolled
 * back with it.
 */
type RefreshOutcome =
  | { kind: 'ok'; user: UserRow; session: NewSession }
  | { kind: 'not_found' }
  | { kind: 'reused' }
  | { kind: 'banned' };

/**
 * Any stored method other than otp or recovery is reported as password.
 */
const amr = (m: string): AmrMethod => (m === 'otp' || m === 'recovery' ? m : 'password');

async function refreshGrant(r: AuthRequest) {
  const body = await readBody(r);
  const presented = optionalString(body, 'refresh_token');
  if (!presented) throw invalidInput('The field "refresh_token" is required');
  // The successor depends only on the secret and the presented token, so a repeated request
  // computes the same value without the plain token ever being stored.
  const next = nextRefreshToken(r.ctx.keys.secret, presented);

  const outcome = await r.ctx.db.transaction(async (tx): Promise<RefreshOutcome> => {
    const found = await tx.query<{
      id: string;
      revoked: boolean;
      age: number;
      user_id: string;
      session_id: string;
      session_revoked: Date | null;
      amr_method: string;
      started: number;
    }>(
      `select rt.id, rt.revoked, extract(epoch from now() - rt.updated_at)::float8 as age, rt.user_id, rt.session_id,
              s.revoked_at as session_revoked, s.amr_method, extract(epoch from s.created_at)::bigint as started
       from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id
       where rt.token_hash = $1
       for update of rt, s`,
      [hashToken(presented)],
    );
    // The query locks both the token and its session, so two simultaneous refreshes take turns:
    // the second waits, then finds the token already revoked and goes through the reuse branch.
    const row = found.rows[0];
    if (!row || row.session_revoked) return { kind: 'not_found' };
    // startedAt stays the session's creation time, so refreshing never makes an old sign-in look
    // recent in the amr claim.
    const session = (refreshToken: string): NewSession => ({
      sessionId: row.session_id,
      refreshToken,
      method: amr(row.amr_method),
      startedAt: Number(row.started),
    });
    const user = await userById(tx, row.user_id);
    if (row.revoked) {
      // With a limit of 10, a token rotated 4 seconds ago can be answered again, exactly 10 still
      // passes, and 15 ends the session. A missing or banned user also skips the repeat and falls
      // through to the revocation.
      if (row.age <= REFRESH_REUSE_SECONDS && user && !isBanned(user)) {
        // The same answer again, as long as the token it was replaced by has not moved on.
        const child = await tx.query<{ revoked: boolean }>(
          `select revoked from auth.refresh_tokens where token_hash = $1 and parent_id = $2 and session_id = $3`,
          [hashToken(next), row.id, row.session_id],
        );
        // If the successor has itself been revoked, the chain has moved on, and the old token
        // counts as reused even inside the window.
        if (child.rows[0] && !child.rows[0].revoked) return { kind: 'ok', user, session: session(next) };
      }
      // A rotated token came back: someone holds a copy. End the whole session for both holders.
      await revokeSessions(tx, 'id = $1', [row.session_id]);
      return { kind: 'reused' };
    }
    if (!user) return { kind: 'not_found' };
    if (isBanned(user)) return { kind: 'banned' };
    // Setting updated_at here starts the reuse window, because the age in the query above is
    // measured from it.
    await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1`, [row.id]);
    await tx.query(`update auth.sessions set refreshed_at = now() where id = $1`, [row.session_id]);
    // The row id is stored as parent_id, which is how a repeated request finds this successor.
    await addRefreshToken(tx, row.user_id, row.session_id, row.id, next);
    return { kind: 'ok', user, session: session(next) };
  });
  if (outcome.kind === 'not_found') throw errors.refreshNotFound();
  if (outcome.kind === 'reused') throw errors.refreshReused();
  if (outcome.kind === 'banned') throw errors.userBanned();
  reply(r, 200, await sessionJson(r.ctx, outcome.user, outcome.session));
}

export async function logout(r: AuthRequest) {
  const claims = await userClaims(r);
  const scope = r.url.searchParams.get('scope') ?? 'global';
  // A missing or malformed session id becomes null, so it never reaches the uuid comparisons
  // below.
  const sid = typeof claims.session_id === 'string' && UUID.test(claims.session_id) ? claims.session_id : null;
  const ended = await r.ctx.db.transaction(async (tx) => {
    if (scope === 'global') return revokeSessions(tx, 'user_id = $1', [claims.sub]);
    // Without a session id there is nothing local to end, and the request still succeeds with 204.
    if (scope === 'local') return sid ? revokeSessions(tx, 'user_id = $1 and id = $2', [claims.sub, sid]) : [];
    // "is distinct from" also works with null: every session of the user then matches, whereas
    // "<>" would match none.
    if (scope === 'others') return revokeSessions(tx, 'user_id = $1 and id is distinct from $2::uuid', [claims.sub, sid]);
    throw invalidInput('The parameter "scope" must be "global", "local" or "others"');
  });
  // This process stops their access tokens at once; the others within a few seconds.
  liveSessions(r.ctx).ended(claims.sub, ended);
  reply(r, 204, null);
}
