// Opening an e-mail link (GET /verify, which hands the landing page the token's hash) and
// confirming it (POST /verify): sign-up confirmation, password recovery, and each side of an
// e-mail change.
import { isPgError, type Sql } from '../db/index.ts';
import { send } from '../http/io.ts';
import { API_VERSION_HEADER, errors, invalidInput } from './errors.ts';
import { normalizeEmail, optionalString } from './input.ts';
import { emailChangedMail } from './mail.ts';
import type { LandingType, LinkType } from './links.ts';
import { safeRedirect, withFragment } from './redirect.ts';
import { readBody, reply, type AuthRequest } from './request.ts';
import { createSession, sessionJson, type NewSession } from './sessions.ts';
import { hashToken } from './tokens.ts';
import { isBanned, userByEmail, userById, USER_COLUMNS, type UserRow } from './users.ts';

/**
 * Takes a mailed token from the opened link to a session in two steps. verifyLink only looks the
 * token up and redirects with its hash and type; verifyOtp accepts that hash, or a token with its
 * address, and passes it to consume, which checks the token, marks it used and changes the account
 * in one transaction. consume reports refusals as an Outcome, which verifyOtp turns into a
 * message, an error or a session. The notice to the old address goes out once the transaction is
 * over.
 */
const OTHER_SIDE_MESSAGE = 'Confirmation link accepted. Please proceed to confirm link sent to the other email';

/**
 * 'other_side' is a non-empty string and so truthy: compare ok with true, or rule that value out
 * first, before reading user or session. oldEmail is set when an address change has completed.
 */
type Outcome =
  | { ok: true; user: UserRow; session: NewSession; oldEmail?: string }
  | { ok: 'other_side' }
  | { ok: false; reason: 'invalid' | 'email_exists' };

/**
 * Folds three names into 'signup'; a missing or unknown type gives undefined, which both handlers
 * refuse.
 */
function landing(v: unknown): LandingType | undefined {
  if (v === 'signup' || v === 'email' || v === 'magiclink') return 'signup';
  if (v === 'email_change' || v === 'recovery') return v;
  return undefined;
}

/**
 * The landing type does not say which mailbox a change link was sent to, so both token types are
 * searched and the stored token_type settles the side.
 */
const tokenTypes = (t: LandingType): LinkType[] => (t === 'email_change' ? ['email_change', 'email_change_current'] : [t]);

async function confirmAddress(tx: Sql, user: UserRow, freshStart: boolean): Promise<UserRow> {
  // Confirmed through a link sent again, or a password reset, by someone who may not be whoever
  // signed the address up: that sign-up's password and personal data do not stay.
  if (freshStart && !user.email_confirmed_at) await tx.query('select private.fresh_start($1)', [user.id]);
  // coalesce keeps the first confirmation: an address confirmed in May and recovered in June still
  // shows May, while last_sign_in_at moves to June.
  const u = await tx.query<UserRow>(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), last_sign_in_at = now(),
       updated_at = now() where id = $1 returning ${USER_COLUMNS}`,
    [user.id],
  );
  return u.rows[0];
}

async function consume(r: AuthRequest, presented: { hash: string; email?: string }, type: LandingType): Promise<Outcome> {
  try {
    return await r.ctx.db.transaction(async (tx): Promise<Outcome> => {
      // The lock makes two requests with one token take turns, so the second cannot act on a state
      // read before the first marked it used. Whether it is live is judged by the database's
      // clock.
      const found = await tx.query<{ id: string; user_id: string; token_type: LinkType; relates_to: string; fresh_start: boolean; live: boolean }>(
        `select id, user_id, token_type, relates_to, fresh_start, (used_at is null and expires_at > now()) as live
         from auth.one_time_tokens where token_hash = $1 and token_type = any($2::text[]) for update`,
        [presented.hash, tokenTypes(type)],
      );
      const tok = found.rows[0];
      if (!tok || !tok.live) return { ok: false, reason: 'invalid' };
      const to = tok.relates_to.toLowerCase();
      // Checked only when a raw token came with an address; a hash alone skips it. Only the stored
      // side is lowered here, so presented.email must already be in lower case.
      if (presented.email !== undefined && presented.email !== to) return { ok: false, reason: 'invalid' };
      const user = await userById(tx, tok.user_id, true);
      if (!user) return { ok: false, reason: 'invalid' };
      await tx.query(`update auth.one_time_tokens set used_at = now() where id = $1`, [tok.id]);

      let updated: UserRow;
      let oldEmail: string | undefined;
      let method: NewSession['method'] = 'otp';
      if (tok.token_type === 'signup' || tok.token_type === 'recovery') {
        // The link speaks for the address it was mailed to; if the account has moved to another
        // one since, it no longer counts.
        if (user.email.toLowerCase() !== to) return { ok: false, reason: 'invalid' };
        updated = await confirmAddress(tx, user, tok.fresh_start || tok.token_type === 'recovery');
        if (tok.token_type === 'recovery') method = 'recovery';
      } else {
        if (!user.email_change) return { ok: false, reason: 'invalid' };
        // This becomes part of a column name in the SQL below, where a parameter cannot go; it can
        // only be one of these two literals.
        const side = tok.token_type === 'email_change' ? 'new' : 'current';
        if ((side === 'new' ? user.email_change : user.email).toLowerCase() !== to) return { ok: false, reason: 'invalid' };
        // The flags are read back after this side is set, so the links work in either order.
        // Current first: current true, new false, both false, answer 'other_side'. Then new: both
        // true, and the change goes ahead.
        const flags = await tx.query<{ both: boolean }>(
          `update auth.users set email_change_confirmed_${side} = true, updated_at = now() where id = $1
           returning email_change_confirmed_current and email_change_confirmed_new as both`,
          [user.id],
        );
        if (!flags.rows[0].both) return { ok: 'other_side' };
        // The address may have been taken since the change was asked for.
        // An unconfirmed sign-up of it yields to the person who just proved they read its mail.
        const other = await userByEmail(tx, user.email_change, true);
        // The lookup ignores letter case, so a change that only alters capitals finds the user's
        // own row, which must not be deleted.
        if (other && other.id !== user.id) {
          if (other.email_confirmed_at) return { ok: false, reason: 'email_exists' };
          await tx.query('delete from auth.users where id = $1', [other.id]);
        }
        oldEmail = user.email;
        const u = await tx.query<UserRow>(
          `update auth.users set email = email_change, email_change = null, email_change_confirmed_current = false,
             email_change_confirmed_new = false, email_confirmed_at = now(), last_sign_in_at = now(), updated_at = now()
           where id = $1 returning ${USER_COLUMNS}`,
          [user.id],
        );
        updated = u.rows[0];
      }
      // Runs after both branches and before a session exists; a banned account gets the same
      // answer as an expired link.
      if (isBanned(updated)) return { ok: false, reason: 'invalid' };
      const session = await createSession(tx, user.id, method, { ip: r.ip, userAgent: r.req.headers['user-agent'] });
      return { ok: true, user: updated, session, oldEmail };
    });
  } catch (e) {
    // Another account took the address between our check and the update.
    if (isPgError(e) && e.code === '23505') return { ok: false, reason: 'email_exists' };
    throw e;
  }
}

/**
 * A failed notice is logged and not thrown, because the change is already made and the caller
 * still has to receive the session.
 */
async function tellOldAddress(r: AuthRequest, out: Outcome) {
  if (out.ok !== true || !out.oldEmail) return;
  await r.ctx.mailer.send(emailChangedMail(out.oldEmail, out.user.email)).catch((e) => console.error('[auth] the e-mail change notice failed:', e));
}

export async function verifyLink(r: AuthRequest) {
  const q = r.url.searchParams;
  const target = safeRedirect(r.ctx, q.get('redirect_to'));
  const presented = q.get('token');
  const type = landing(q.get('type'));
  const go = (params: Record<string, string | number>) =>
    send(r.res, 303, null, { location: withFragment(target, params), 'cache-control': 'no-store', 'referrer-policy': 'no-referrer', ...API_VERSION_HEADER });
  // One answer for a missing token, an unknown type and a used or expired link, so the page does
  // not learn which it was.
  const refuse = () => go({ error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' });
  if (!presented || !type) return refuse();
  // Opening the link uses nothing up: mail scanners open links too. The landing page confirms
  // with a POST of the token's hash, which only a page that runs does; the fragment it travels
  // in never reaches a server.
  const hash = hashToken(presented);
  // Takes no lock, so the token may still be used or expire before the POST; consume repeats the
  // test for that reason.
  const live = await r.ctx.db.query(
    `select 1 from auth.one_time_tokens where token_hash = $1 and token_type = any($2::text[]) and used_at is null and expires_at > now()`,
    [hash, tokenTypes(type)],
  );
  if (!live.rows.length) return refuse();
  // Passes on the folded type: a link opened as 'magiclink' continues as 'signup', which landing
  // accepts again in verifyOtp.
  go({ token_hash: hash, type });
}

export async function verifyOtp(r: AuthRequest) {
  const body = await readBody(r);
  const type = landing(body.type);
  if (!type) throw invalidInput('The field "type" must be "signup", "email", "recovery" or "email_change"');
  const tokenHash = optionalString(body, 'token_hash');
  const t = optionalString(body, 'token');
  const emailRaw = optionalString(body, 'email');
  let presented: { hash: string; email?: string };
  // token_hash wins when both forms are sent; a raw token is accepted only together with its
  // address.
  if (tokenHash) presented = { hash: tokenHash.toLowerCase() };
  else if (t && emailRaw) presented = { hash: hashToken(t), email: normalizeEmail(emailRaw) };
  else throw invalidInput('Verification requires "token_hash", or "token" and "email"');
  const out = await consume(r, presented, type);
  if (out.ok === 'other_side') return reply(r, 200, { msg: OTHER_SIDE_MESSAGE, code: 200 });
  if (!out.ok) throw out.reason === 'email_exists' ? errors.emailExists() : errors.otpExpired();
  await tellOldAddress(r, out);
  reply(r, 200, await sessionJson(r.ctx, out.user, out.session));
}
