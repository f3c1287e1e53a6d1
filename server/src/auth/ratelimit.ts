// Counters of sign-in, sign-up and e-mail events, kept in the database so that several servers on
// one PostgreSQL share them.
import type { RateLimit } from '../config.ts';
import type { Database, Sql } from '../db/index.ts';

export interface Hit {
  bucket: string;
  key: string;
  limit: RateLimit;
}

/**
 * Counts one event for every hit, unless one of them is already at its limit: then nothing is
 * counted and the answer is false. Run inside the caller's transaction; an advisory lock per key
 * keeps two servers from both taking the last slot.
 */
export async function take(tx: Sql, hits: Hit[]): Promise<boolean> {
  const sorted = [...hits].sort((a, b) => (a.bucket + a.key < b.bucket + b.key ? -1 : 1));
  for (const h of sorted) {
    await tx.query(`select pg_advisory_xact_lock(hashtext('korva-rate'), hashtext($1 || ':' || $2))`, [h.bucket, h.key]);
  }
  for (const h of hits) {
    if (h.limit.max <= 0) return false;
    const r = await tx.query<{ n: number }>(
      `select count(*)::int as n from auth.rate_limit_events where bucket = $1 and key = $2 and expires_at > now()`,
      [h.bucket, h.key],
    );
    if (r.rows[0].n >= h.limit.max) return false;
  }
  for (const h of hits) {
    await tx.query(
      `insert into auth.rate_limit_events (bucket, key, expires_at) values ($1, $2, now() + make_interval(secs => $3))`,
      [h.bucket, h.key, h.limit.windowSeconds],
    );
  }
  return true;
}

/** Deletes counted events whose window has passed. */
export async function prune(db: Database): Promise<void> {
  await db.query(`delete from auth.rate_limit_events where expires_at <= now()`);
}
