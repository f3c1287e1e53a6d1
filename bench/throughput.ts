// Procedure throughput: many concurrent signed-in callers of a trivial procedure over HTTP, against
// the same transaction (claims, role, call) run directly on the database by as many connections.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { openPglite } from '../server/src/db/pglite.ts';
import { migrate } from '../server/src/db/migrate.ts';
import type { Database } from '../server/src/db/index.ts';
import { appendReport, machineFacts, now, percentile, stamp, startServer } from './lib.ts';

const SETUP = `
  create or replace function public.bench_whoami() returns jsonb
  language plpgsql stable as $$
  begin
    if auth.uid() is null then raise exception 'signed-in callers only' using errcode = '42501'; end if;
    return jsonb_build_object('id', auth.uid(), 'role', auth.role());
  end $$;
  grant execute on function public.bench_whoami() to authenticated;`;

interface Figures {
  requests: number;
  errors: number;
  rps: number;
  p50: number;
  p99: number;
}

/** Runs `clients` loops of `call` for `seconds` (after a warm-up) and summarises them. */
async function load(clients: number, seconds: number, call: (i: number) => Promise<void>): Promise<Figures> {
  const warmEnd = now() + 2000;
  const end = warmEnd + seconds * 1000;
  const lat: number[] = [];
  let errors = 0;
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      while (now() < end) {
        const t = now();
        try {
          await call(i);
          if (t >= warmEnd) lat.push(now() - t);
        } catch (e) {
          if (errors++ < 3) console.error('  call failed:', (e as Error).message);
        }
      }
    }),
  );
  lat.sort((a, b) => a - b);
  return { requests: lat.length, errors, rps: lat.length / seconds, p50: percentile(lat, 50), p99: percentile(lat, 99) };
}

/** The HTTP callers, spread over a few threads (fetch on one thread saturates before the service). */
async function httpLoad(url: string, anonKey: string, tokens: string[], seconds: number, threads = 4): Promise<Figures> {
  const warmEnd = now() + 2000;
  const end = warmEnd + seconds * 1000;
  const shares = Array.from({ length: threads }, (_, t) => tokens.filter((_, i) => i % threads === t)).filter((s) => s.length);
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<{ lat: number[]; errors: number; firstError?: string }>((resolve, reject) => {
          const w = new Worker(new URL('./httpLoad.mjs', import.meta.url), { workerData: { url, anonKey, tokens: share, warmEnd, end } });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  const lat = results.flatMap((r) => r.lat).sort((a, b) => a - b);
  const errors = results.reduce((n, r) => n + r.errors, 0);
  const firstError = results.find((r) => r.firstError)?.firstError;
  if (firstError) console.error('  call failed:', firstError);
  return { requests: lat.length, errors, rps: lat.length / seconds, p50: percentile(lat, 50), p99: percentile(lat, 99) };
}

const claimsFor = (sub: string) => ({ sub, role: 'authenticated', aud: 'authenticated', session_id: randomUUID() });

export async function throughput(opts: { clients: number; seconds: number }) {
  const { clients, seconds } = opts;
  // The service gets as many database connections as the direct run uses.
  const server = await startServer({ env: { KORVA_DB_POOL: String(clients) }, execArgv: process.env.KORVA_BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.KORVA_BENCH_PROFILE] : [] });
  const kind = server.kind;
  console.log(`procedure throughput: ${clients} clients, ${seconds} s, database ${kind}`);
  let http: Figures;
  let direct: Figures;
  let serverCpu = 0;
  const users = Array.from({ length: clients }, () => randomUUID());
  try {
    await server.exec(SETUP);
    const tokens = await Promise.all(users.map((u) => server.sign(claimsFor(u))));
    const url = `${server.url}/rest/v1/rpc/bench_whoami`;
    await server.stats();
    http = await httpLoad(url, server.anonKey, tokens, seconds);
    serverCpu = (await server.stats()).cpuMicros / 1e6 / (seconds + 2);
    console.log(`  over HTTP: ${http.rps.toFixed(0)} req/s, p50 ${http.p50.toFixed(1)} ms, p99 ${http.p99.toFixed(1)} ms, errors ${http.errors}`);

    const call = async (tx: { query: (t: string, p?: unknown[]) => Promise<unknown> }, i: number) => {
      await tx.query(`select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`, [JSON.stringify(claimsFor(users[i]))]);
      await tx.query('select public.bench_whoami()');
    };
    if (server.databaseUrl) {
      const pool = new pg.Pool({ connectionString: server.databaseUrl, max: clients });
      const conns = await Promise.all(Array.from({ length: clients }, () => pool.connect()));
      direct = await load(clients, seconds, async (i) => {
        const c = conns[i];
        await c.query('begin');
        try {
          await call(c, i);
          await c.query('commit');
        } catch (e) {
          await c.query('rollback');
          throw e;
        }
      });
      conns.forEach((c) => c.release());
      await pool.end();
    } else {
      // The embedded database is one backend in-process: "as many connections" means as many
      // concurrent callers on one instance, the way the service itself uses it.
      const dir = mkdtempSync(join(tmpdir(), 'korva-bench-direct-'));
      const db: Database = await openPglite(join(dir, 'db'));
      try {
        await migrate(db);
        await db.exec(SETUP);
        direct = await load(clients, seconds, (i) => db.transaction((tx) => call(tx, i)));
      } finally {
        await db.close();
        rmSync(dir, { recursive: true, force: true });
      }
    }
    console.log(`  direct SQL: ${direct.rps.toFixed(0)} tx/s, p50 ${direct.p50.toFixed(1)} ms, p99 ${direct.p99.toFixed(1)} ms, errors ${direct.errors}`);
  } finally {
    await server.stop();
  }
  const ratio = http.rps / direct.rps;
  console.log(`  ratio server/direct: ${ratio.toFixed(2)}`);
  appendReport(
    'Procedure throughput',
    `### ${stamp()}: ${kind === 'postgres' ? 'PostgreSQL server' : 'embedded database'}
Machine: ${await machineFacts(kind)}.
Command: \`${kind === 'postgres' ? 'DATABASE_URL=… ' : ''}npm run bench -- throughput --clients ${clients} --seconds ${seconds}\`. ${clients} signed-in callers of \`bench_whoami()\` (reads the caller's claims), ${seconds} s after a 2 s warm-up.

| path | requests/s | p50 | p99 | errors |
|---|---|---|---|---|
| HTTP \`POST /rest/v1/rpc/bench_whoami\` | ${http.rps.toFixed(0)} | ${http.p50.toFixed(1)} ms | ${http.p99.toFixed(1)} ms | ${http.errors} |
| direct SQL (${kind === 'postgres' ? `${clients} connections` : `${clients} callers on one embedded instance`}) | ${direct.rps.toFixed(0)} | ${direct.p50.toFixed(1)} ms | ${direct.p99.toFixed(1)} ms | ${direct.errors} |

Ratio server/direct: **${ratio.toFixed(2)}** (target on a PostgreSQL server: at least 0.5). Service process CPU during the HTTP run: ${(serverCpu * 100).toFixed(0)} % of one core.
`,
  );
  return { http, direct, ratio };
}
