// The sign-in service's side of the one rate limiter (private.rate_take): named limits whose
// numbers live in private.settings ("rate.<name>": {max, window_seconds}).
import type { Database, Sql } from '../db/index.ts';
import { errors } from './errors.ts';
import type { AuthRequest } from './request.ts';

export type LimitName =
  | 'sign_in_email'
  | 'sign_in_email_client'
  | 'sign_in_client'
  | 'sign_up_client'
  | 'email_address'
  | 'email_client'
  | 'password_change_user'
  | 'email_change_user'
  | 'pix_check_client';

export interface Hit {
  name: LimitName;
  key: string;
}

/** Counts one event for every hit unless one is at its limit (then none is counted). */
export async function take(tx: Sql, hits: Hit[]): Promise<boolean> {
  const r = await tx.query<{ ok: boolean }>('select private.take_limits($1::jsonb) as ok', [JSON.stringify(hits)]);
  return r.rows[0]?.ok === true;
}

/** Counts the attempt in its own transaction, so it stays counted when the request then fails. */
export async function countAttempt(r: AuthRequest, hits: Hit[]) {
  const ok = await r.ctx.db.transaction((tx) => take(tx, hits));
  if (!ok) throw errors.requestRateLimit();
}

/** An e-mail to an address: counted per address and per client. */
export const emailHits = (r: AuthRequest, to: string): Hit[] => [
  { name: 'email_address', key: to.toLowerCase() },
  { name: 'email_client', key: r.ip },
];

export async function prune(db: Database): Promise<void> {
  await db.query('select private.prune_rate_hits()');
}
