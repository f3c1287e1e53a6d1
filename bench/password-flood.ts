// `npx tsx bench/password-flood.ts`: another person's sign-in while one signed-in person sends 400
// password changes at once, with the per-person limit as shipped and with it lifted (then only the
// turns of the hashing pool protect the other person).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../server/src/config.ts';
import { startService } from '../server/src/service.ts';
import { hashPassword } from '../server/src/auth/passwords.ts';

const PASSWORD = 'senha-boa-123';
const dir = mkdtempSync(join(tmpdir(), 'korva-flood-'));
/**
 * Port 0 lets the system pick a free port, so every request below builds its address from s.url.
 */
const s = await startService(loadConfig({ KORVA_DATA_DIR: dir, KORVA_QUIET: 'true', KORVA_SKIP_APP_BUILD: 'true' }, { port: 0, host: '127.0.0.1', jwtSecret: 'bench-secret-bench-secret-bench-secret-01' }));
/**
 * Hashed once and stored for both accounts, so signIn can use the same PASSWORD for either.
 */
const hash = await hashPassword(PASSWORD);
for (const email of ['flood@bench.korva', 'other@bench.korva']) {
  await s.ctx.db.query(`insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data) values ($1, $2, now(), '{}')`, [email, hash]);
}
const headers = { apikey: s.ctx.keys.anonKey, 'content-type': 'application/json' };
/**
 * The time runs until the JSON body is parsed, so it covers the whole answer and not just its
 * headers.
 */
async function signIn(email: string) {
  const t = performance.now();
  const r = await fetch(`${s.url}/auth/v1/token?grant_type=password`, { method: 'POST', headers, body: JSON.stringify({ email, password: PASSWORD }) });
  const j = (await r.json()) as { access_token: string };
  return { ms: Math.round(performance.now() - t), token: j.access_token };
}
const flooder = await signIn('flood@bench.korva');
await s.ctx.db.query('delete from private.rate_hits');
console.log(`other person's sign-in, quiet service: ${(await signIn('other@bench.korva')).ms} ms`);
/**
 * Read before the loop overwrites the setting; the first round writes this same value back, so
 * both rounds take the same steps.
 */
const shipped = (await s.ctx.db.query<{ value: unknown }>(`select value from private.settings where key = 'rate.password_change_user'`)).rows[0].value;
for (const [label, limit] of [['as shipped', shipped], ['limit lifted', { max: 100000, window_seconds: 3600 }]] as const) {
  await s.ctx.db.query(`update private.settings set value = $1::jsonb where key = 'rate.password_change_user'`, [JSON.stringify(limit)]);
  // Hits counted in the first round would otherwise carry over into the second.
  await s.ctx.db.query('delete from private.rate_hits');
  const t0 = performance.now();
  // Not awaited yet: the 400 requests must be in flight while the other person signs in. The index
  // keeps each new password different.
  const flood = Promise.all(
    Array.from({ length: 400 }, (_, i) =>
      fetch(`${s.url}/auth/v1/user`, {
        method: 'PUT',
        headers: { ...headers, authorization: `Bearer ${flooder.token}` },
        body: JSON.stringify({ password: `flood-${i}-${Date.now()}` }),
      }).then((r) => r.status),
    ),
  );
  // A head start for the flood; without it the sign-in could be handled before the load builds up.
  await new Promise((r) => setTimeout(r, 50));
  const other = await signIn('other@bench.korva');
  const codes = await flood;
  // The flood's time includes the 50 ms wait and the sign-in: a 300 ms sign-in makes it at least
  // 350 ms. Statuses other than 200 and 429 enter neither count, so the two can total under 400.
  console.log(
    `${label} (${JSON.stringify(limit)}): other person's sign-in ${other.ms} ms during the flood; ` +
      `flood answered in ${Math.round(performance.now() - t0)} ms, ${codes.filter((c) => c === 200).length} changed, ${codes.filter((c) => c === 429).length} refused`,
  );
}
await s.close();
// Removed only after the service has closed, since its data lives there.
rmSync(dir, { recursive: true, force: true });
process.exit(0);
