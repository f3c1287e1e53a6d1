// Rate limits live in the database's settings; suites set their own numbers there.
import type { TestService } from './service.ts';

export interface Limit {
  max: number;
  window_seconds: number;
  /** For "call.<procedure>" windows: counted per signed-in person or per client address. */
  scope?: 'user' | 'client';
}

/** Sets named limits ("rate.<name>"), e.g. { sign_in_email: { max: 3, window_seconds: 300 } }. */
export async function setLimits(ts: TestService, limits: Record<string, Limit | Limit[]>) {
  for (const [name, value] of Object.entries(limits)) {
    await ts.sql(
      `insert into private.settings (key, value) values ($1, $2::jsonb) on conflict (key) do update set value = excluded.value`,
      [`rate.${name}`, JSON.stringify(value)],
    );
  }
}

/** Forgets every counted event. */
export async function forgetCounts(ts: TestService, bucket?: string, key?: string) {
  if (bucket === undefined) await ts.sql('delete from private.rate_hits');
  else await ts.sql('delete from private.rate_hits where bucket = $1 and ($2::text is null or key = $2)', [bucket, key ?? null]);
}

/** Loose limits for suites that are not about limits (one e-mail per address per minute stays). */
export const LOOSE = {
  sign_in_email: { max: 1000, window_seconds: 300 },
  sign_in_email_client: { max: 1000, window_seconds: 300 },
  sign_in_client: { max: 1000, window_seconds: 300 },
  sign_up_client: { max: 1000, window_seconds: 3600 },
  email_client: { max: 1000, window_seconds: 3600 },
  password_change_user: { max: 1000, window_seconds: 3600 },
};
