// Sign-up and sending the confirmation again. An address that was never confirmed belongs to
// nobody yet: signing it up again replaces the earlier attempt, password, data and all.
import { randomUUID } from 'node:crypto';
import { isPgError, type Sql } from '../db/index.ts';
import { accountExistsMail } from './mail.ts';
import { errors, invalidInput } from './errors.ts';
import { checkNewPassword, metadata, normalizeEmail, optionalString, requiredString, withoutPersonal } from './input.ts';
import { countAttempt, emailHits, take } from './limits.ts';
import { issueLink, linkFor, linkMail, sendMail } from './links.ts';
import { hashPassword } from './passwords.ts';
import { safeRedirect } from './redirect.ts';
import { readBody, reply, type AuthRequest } from './request.ts';
import { userByEmail, userJson, USER_COLUMNS, type UserRow } from './users.ts';

class InsertFailed extends Error {
  constructor(readonly failure: unknown) {
    super('insert failed');
  }
}

/** The account rules' own refusals are Portuguese and reach the person as they are. */
function ownRefusal(e: unknown): string | undefined {
  if (!isPgError(e) || (e as { constraint?: string }).constraint) return undefined;
  return ['22023', '23505', 'P0001'].includes(e.code ?? '') ? e.message : undefined;
}

export async function signup(r: AuthRequest) {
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

  await countAttempt(r, [{ name: 'sign_up_client', key: r.ip }]);
  const hash = await hashPassword(password, `client:${r.ip}`);

  let created: { user: UserRow; token: string } | { taken: true };
  try {
    created = await r.ctx.db.transaction(async (tx) => {
      // Two sign-ups of one address (even on two servers) take turns here.
      await tx.query(`select pg_advisory_xact_lock(hashtext('korva-signup'), hashtext($1))`, [email]);
      const earlier = await userByEmail(tx, email, true);
      // The sign-up's own confirmation counts as a send to this address.
      if (!(await take(tx, emailHits(r, email)))) throw errors.emailRateLimit();
      if (earlier?.email_confirmed_at) return { taken: true as const };
      if (earlier) await replaceUnconfirmed(tx, earlier.id);
      const user = await insertUser(tx, email, hash, data);
      return { user, token: await issueLink(tx, r, user.id, 'signup', email) };
    });
  } catch (e) {
    if (!(e instanceof InsertFailed)) throw e;
    const cause = e.failure;
    const constraint = (cause as { constraint?: string }).constraint;
    if (isPgError(cause) && cause.code === '23505' && (constraint === 'users_email_key' || /users_email_key/.test(cause.message))) {
      throw errors.userExists();
    }
    const own = ownRefusal(cause);
    if (own) throw errors.signupRefused(own);
    console.error('[auth] creating the user failed:', isPgError(cause) ? `${cause.code} ${cause.message}` : cause);
    throw errors.signupDatabase();
  }

  if ('taken' in created) {
    // Answered like any sign-up waiting for its confirmation, so the answer does not tell who has
    // an account; the address's owner is told by e-mail instead.
    await sendMail(r, 'signup', accountExistsMail(email, redirectTo));
    reply(r, 200, unconfirmedLookalike(email, data));
    return;
  }
  try {
    await sendMail(r, 'signup', linkMail(r, 'signup', email, linkFor(r, created.token, 'signup', redirectTo)));
  } catch (e) {
    // Nobody could ever confirm this account: take it back, so the address is not "already registered".
    await r.ctx.db
      .query('delete from auth.users where id = $1 and email_confirmed_at is null', [created.user.id])
      .catch((d) => console.error('[auth] could not take back the unconfirmed account:', d));
    throw e;
  }
  reply(r, 200, userJson(created.user));
}

/** What a new unconfirmed sign-up answers, for an address that already has an account. */
function unconfirmedLookalike(email: string, data: Record<string, unknown>): Record<string, unknown> {
  const now = new Date();
  return userJson({
    id: randomUUID(), email, encrypted_password: '', email_confirmed_at: null, email_change: null,
    raw_user_meta_data: withoutPersonal(data), raw_app_meta_data: null, last_sign_in_at: null,
    banned_until: null, created_at: now, updated_at: now,
  });
}

/** The earlier, never confirmed sign-up goes, with everything it claimed. */
async function replaceUnconfirmed(tx: Sql, id: string) {
  await tx.query('savepoint replace_unconfirmed');
  try {
    await tx.query('delete from auth.users where id = $1', [id]);
    await tx.query('release savepoint replace_unconfirmed');
  } catch (e) {
    // Something already points at that account (an operator's record): it stays as it is.
    await tx.query('rollback to savepoint replace_unconfirmed');
    if (isPgError(e) && e.code === '23503') throw errors.userExists();
    throw e;
  }
}

async function insertUser(tx: Sql, email: string, hash: string, data: Record<string, unknown>): Promise<UserRow> {
  try {
    // The account trigger reads the CPF and the phone from the metadata; then they leave it.
    const ins = await tx.query<{ id: string }>(
      `insert into auth.users (email, encrypted_password, raw_user_meta_data) values ($1, $2, $3::jsonb) returning id`,
      [email, hash, JSON.stringify(data)],
    );
    const u = await tx.query<UserRow>(
      `update auth.users set raw_user_meta_data = $2::jsonb where id = $1 returning ${USER_COLUMNS}`,
      [ins.rows[0].id, JSON.stringify(withoutPersonal(data))],
    );
    return u.rows[0];
  } catch (e) {
    throw new InsertFailed(e);
  }
}

export async function resend(r: AuthRequest) {
  const body = await readBody(r);
  const type = body.type;
  if (type !== 'signup' && type !== 'email_change') throw invalidInput('The field "type" must be "signup" or "email_change"');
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
    if (!(await take(tx, emailHits(r, target?.to ?? email)))) return { limited: true as const };
    if (!target) return { limited: false as const };
    // A confirmation asked for again may come from the address's real owner after someone else
    // signed it up: confirming through it keeps nothing that sign-up chose.
    const t = await issueLink(tx, r, target.user.id, type, target.to, type === 'signup');
    return { limited: false as const, to: target.to, link: linkFor(r, t, type, redirectTo) };
  });
  if (outcome.limited) throw errors.emailRateLimit();
  if (outcome.to) await sendMail(r, type, linkMail(r, type, outcome.to, outcome.link));
  reply(r, 200, {});
}
