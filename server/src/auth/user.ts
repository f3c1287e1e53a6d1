// The signed-in person's own account: read it, change metadata, e-mail or password, and ask for
// the code that a password change needs when the sign-in is not recent.
import type { Sql } from '../db/index.ts';
import { errors, invalidInput } from './errors.ts';
import { checkNewPassword, metadata, normalizeEmail, optionalString, withoutPersonal } from './input.ts';
import { countAttempt, emailHits, take } from './limits.ts';
import { issueLink, issueToken, linkFor, linkMail, newCode, REAUTH_MINUTES, sendMail } from './links.ts';
import { reauthenticationMail } from './mail.ts';
import { checkPassword, hashPassword } from './passwords.ts';
import { safeRedirect } from './redirect.ts';
import { readBody, reply, userClaims, type AuthRequest, type UserClaims } from './request.ts';
import { revokeSessions, sessionStart } from './sessions.ts';
import { hashToken } from './tokens.ts';
import { userByEmail, userById, userJson, USER_COLUMNS, type UserRow } from './users.ts';

async function liveUser(tx: Sql, claims: UserClaims, lock = false): Promise<{ user: UserRow; startedAt: number }> {
  const user = await userById(tx, claims.sub, lock);
  if (!user) throw errors.userNotFound();
  const startedAt = await sessionStart(tx, claims.session_id, user.id);
  if (startedAt === undefined) throw errors.sessionNotFound();
  return { user, startedAt };
}

export async function getUser(r: AuthRequest) {
  const claims = await userClaims(r);
  const { user } = await r.ctx.db.transaction((tx) => liveUser(tx, claims));
  reply(r, 200, userJson(user));
}

/** Sends the six-digit code that lets this session change the password. */
export async function reauthenticate(r: AuthRequest) {
  const claims = await userClaims(r);
  const out = await r.ctx.db.transaction(async (tx) => {
    const { user } = await liveUser(tx, claims, true);
    if (!(await take(tx, emailHits(r, user.email)))) throw errors.emailRateLimit();
    const code = await issueToken(tx, user.id, 'reauthentication', user.email, { token: newCode(), minutes: REAUTH_MINUTES });
    return { to: user.email, code };
  });
  await sendMail(r, 'reauthentication', reauthenticationMail(out.to, out.code, REAUTH_MINUTES));
  reply(r, 200, {});
}

/** A recent sign-in in this session, or a valid code from /reauthenticate (used up here). */
async function checkReauthentication(tx: Sql, r: AuthRequest, user: UserRow, startedAt: number, nonce: string | undefined) {
  if (Date.now() / 1000 - startedAt <= r.ctx.config.reauthWindowSeconds) return;
  if (!nonce) throw errors.reauthenticationNeeded();
  const used = await tx.query(
    `update auth.one_time_tokens set used_at = now()
     where user_id = $1 and token_type = 'reauthentication' and token_hash = $2 and used_at is null and expires_at > now()
     returning id`,
    [user.id, hashToken(`${user.id}:${nonce}`)],
  );
  if (!used.rows.length) throw errors.reauthenticationNotValid();
}

export async function updateUser(r: AuthRequest) {
  const claims = await userClaims(r);
  const body = await readBody(r);
  const rawEmail = optionalString(body, 'email');
  const password = optionalString(body, 'password');
  const nonce = optionalString(body, 'nonce');
  const data = metadata(body);
  const email = rawEmail !== undefined && rawEmail !== '' ? normalizeEmail(rawEmail) : undefined;
  const redirectTo = safeRedirect(r.ctx, r.url.searchParams.get('redirect_to'));

  // Asking for a new address tells whether it has an account: counted first, in its own
  // transaction, so the answer never comes for free.
  if (email) await countAttempt(r, [{ name: 'email_change_user', key: claims.sub }]);

  let hash: string | undefined;
  if (password !== undefined) {
    checkNewPassword(password);
    // Every attempt counts, so neither the bcrypt work nor guessing a code can be repeated at will.
    await countAttempt(r, [{ name: 'password_change_user', key: claims.sub }]);
    const { user, startedAt } = await r.ctx.db.transaction((tx) => liveUser(tx, claims));
    if (Date.now() / 1000 - startedAt > r.ctx.config.reauthWindowSeconds && !nonce) throw errors.reauthenticationNeeded();
    const owner = `user:${user.id}`;
    if (await checkPassword(password, user.encrypted_password, owner)) throw errors.samePassword();
    hash = await hashPassword(password, owner);
  }

  const out = await r.ctx.db.transaction(async (tx) => {
    const { user, startedAt } = await liveUser(tx, claims, true);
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
      set('raw_user_meta_data', JSON.stringify(withoutPersonal(merged)), '::jsonb');
    }
    if (hash) {
      await checkReauthentication(tx, r, user, startedAt, nonce);
      set('encrypted_password', hash);
      // A new password ends every other session: a thief's copy stops working with it.
      await revokeSessions(tx, 'user_id = $1 and id <> $2', [user.id, claims.session_id]);
      await tx.query(`update auth.one_time_tokens set used_at = now() where user_id = $1 and token_type = 'recovery' and used_at is null`, [user.id]);
    }
    const mails: Parameters<typeof sendMail>[2][] = [];
    if (email && email !== user.email.toLowerCase()) {
      const other = await userByEmail(tx, email);
      if (other && other.id !== user.id && other.email_confirmed_at) throw errors.emailExists();
      if (!(await take(tx, emailHits(r, email)))) throw errors.emailRateLimit();
      // Confirmed on both addresses: a stolen session alone cannot move the account away.
      const toNew = await issueLink(tx, r, user.id, 'email_change', email);
      const toCurrent = await issueLink(tx, r, user.id, 'email_change_current', user.email);
      set('email_change', email);
      sets.push('email_change_confirmed_current = false', 'email_change_confirmed_new = false');
      mails.push(linkMail(r, 'email_change', email, linkFor(r, toNew, 'email_change', redirectTo)));
      mails.push(linkMail(r, 'email_change_current', user.email, linkFor(r, toCurrent, 'email_change_current', redirectTo), email));
    }
    if (!sets.length) return { user, mails };
    const u = await tx.query<UserRow>(`update auth.users set ${sets.join(', ')}, updated_at = now() where id = $1 returning ${USER_COLUMNS}`, params);
    return { user: u.rows[0], mails };
  });
  for (const m of out.mails) await sendMail(r, 'email_change', m);
  reply(r, 200, userJson(out.user));
}
