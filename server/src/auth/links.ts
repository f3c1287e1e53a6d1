// Single-use e-mail links and codes: made, stored as a hash only, and sent.
import { randomInt } from 'node:crypto';
import type { Sql } from '../db/index.ts';
import type { Message } from '../mail/index.ts';
import { errors } from './errors.ts';
import { confirmEmailChangeCurrentMail, confirmEmailChangeMail, confirmSignupMail, recoveryMail } from './mail.ts';
import { PREFIX, type AuthRequest } from './request.ts';
import { hashToken, newToken } from './tokens.ts';

export type LinkType = 'signup' | 'email_change' | 'email_change_current' | 'recovery';
/** What a link's landing address says it was ("email_change" for both sides of a change). */
export type LandingType = 'signup' | 'email_change' | 'recovery';

export const REAUTH_MINUTES = 15;

/**
 * Returns the plain token, which exists only in this return value, since the row stores its hash.
 * Pass a transaction as tx: retiring the old tokens and inserting the new one then succeed or fail
 * together, and a failed insert doesn't leave the person without a working link.
 */
export async function issueToken(
  tx: Sql,
  userId: string,
  type: LinkType | 'reauthentication',
  to: string,
  opts: { token?: string; hours?: number; minutes?: number; freshStart?: boolean } = {},
): Promise<string> {
  // A new link replaces every earlier one of the same kind.
  await tx.query(`update auth.one_time_tokens set used_at = now() where user_id = $1 and token_type = $2 and used_at is null`, [userId, type]);
  const t = opts.token ?? newToken();
  // Minutes win over hours, and with neither the token lasts 24 * 60 = 1440 minutes.
  const minutes = opts.minutes ?? (opts.hours ?? 24) * 60;
  // A reauthentication code is hashed together with the user id, because with only a million
  // possible codes two people can hold the same one. Whatever checks the code must hash the same
  // "userId:code" text.
  await tx.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, expires_at, fresh_start)
     values ($1, $2, $3, $4, now() + make_interval(mins => $5), $6)`,
    [userId, type, hashToken(type === 'reauthentication' ? `${userId}:${t}` : t), to, minutes, opts.freshStart ?? false],
  );
  return t;
}

export function issueLink(tx: Sql, r: AuthRequest, userId: string, type: LinkType, to: string, freshStart = false) {
  return issueToken(tx, userId, type, to, { hours: r.ctx.config.confirmationHours, freshStart });
}

/** A six-digit code, as the hosted backend sends for reauthentication. */
export function newCode(): string {
  // The upper bound of randomInt is exclusive, so the largest code is 999999; padding turns 42
  // into "000042".
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Both sides of an address change land as "email_change", so the link alone doesn't tell which
 * side it confirms; the stored token_type does.
 */
export function landingOf(type: LinkType): LandingType {
  return type === 'email_change_current' ? 'email_change' : type;
}

export function linkFor(r: AuthRequest, t: string, type: LinkType, redirectTo: string): string {
  // URLSearchParams escapes the values, so a redirect address with its own "?" or "&" stays one
  // parameter.
  const q = new URLSearchParams({ token: t, type: landingOf(type), redirect_to: redirectTo });
  return `${r.ctx.siteUrl}${PREFIX}/verify?${q.toString()}`;
}

/**
 * newEmail matters only for "email_change_current"; the last return serves "email_change".
 */
export function linkMail(r: AuthRequest, type: LinkType, to: string, link: string, newEmail?: string): Message {
  const hours = r.ctx.config.confirmationHours;
  if (type === 'signup') return confirmSignupMail(to, link, hours);
  if (type === 'recovery') return recoveryMail(to, link, hours);
  if (type === 'email_change_current') return confirmEmailChangeCurrentMail(to, newEmail ?? '', link, hours);
  return confirmEmailChangeMail(to, link, hours);
}

/**
 * The cause goes to the log and the caller gets the general sendFailed error. In recover this runs
 * after the transaction has committed, so a failed send leaves the new token stored and the
 * earlier ones retired.
 */
export async function sendMail(r: AuthRequest, what: string, message: Message) {
  try {
    await r.ctx.mailer.send(message);
  } catch (e) {
    console.error(`[auth] sending the ${what} e-mail failed:`, e);
    throw errors.sendFailed();
  }
}
