// Procedure throughput: many concurrent signed-in callers of a trivial procedure over HTTP, against
// the same transaction (claims, role, call) run directly on the database by as many connections.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { availableParallelism, tmpdir } from 'node:os';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { openPglite } from '../server/src/db/pglite.ts';
import { migrate } from '../server/src/db/migrate.ts';
import type { Database } from '../server/src/db/index.ts';
import { appendReport, machineFacts, now, percentile, stamp, startServer } from './lib.ts';
import { startCluster } from './cluster.ts';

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

// Each caller is a person with a live session: the service refuses tokens of sessions that ended.
const sessionOf = new Map<string, string>();
const claimsFor = (sub: string) => {
  let session = sessionOf.get(sub);
  if (!session) sessionOf.set(sub, (session = randomUUID()));
  return { sub, role: 'authenticated', aud: 'authenticated', session_id: session };
};
/** The people and their sessions, as SQL for the database's owner. */
const peopleSql = (users: string[]) =>
  users
    .map((u) => {
      const s = claimsFor(u).session_id;
      return `insert into auth.users (id, email, encrypted_password, email_confirmed_at) values ('${u}', 'bench-${u}@bench.korva', '!', now());
insert into auth.sessions (id, user_id) values ('${s}', '${u}');`;
    })
    .join('\n');

/** The direct side: the same callers on the same number of threads and connections, the same statements. */
async function directLoad(databaseUrl: string, users: string[], connections: number, seconds: number, threads = 4): Promise<Figures & { cpu: number }> {
  const warmEnd = now() + 2000;
  const end = warmEnd + seconds * 1000;
  const shares = Array.from({ length: threads }, (_, t) => users.filter((_, i) => i % threads === t)).filter((s) => s.length);
  const cpu0 = process.cpuUsage();
  const results = await Promise.all(
    shares.map(
      (share, t) =>
        new Promise<{ lat: number[]; errors: number; firstError?: string }>((resolve, reject) => {
          const conns = Math.floor(connections / shares.length) + (t < connections % shares.length ? 1 : 0);
          const w = new Worker(new URL('./directLoad.mjs', import.meta.url), {
            workerData: { databaseUrl, connections: conns, callers: share.map((u) => JSON.stringify(claimsFor(u))), warmEnd, end },
          });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  const c = process.cpuUsage(cpu0);
  const lat = results.flatMap((r) => r.lat).sort((a, b) => a - b);
  const errors = results.reduce((n, r) => n + r.errors, 0);
  const firstError = results.find((r) => r.firstError)?.firstError;
  if (firstError) console.error('  direct call failed:', firstError);
  return { requests: lat.length, errors, rps: lat.length / seconds, p50: percentile(lat, 50), p99: percentile(lat, 99), cpu: (c.user + c.system) / 1e6 / (seconds + 2) };
}

const DEFAULT_POOL = 20; // KORVA_DB_POOL's default

export async function throughput(opts: { clients: number; seconds: number; workers: number[]; threads: number }) {
  if (process.env.DATABASE_URL) return throughputPostgres(opts);
  return throughputEmbedded(opts);
}

/**
 * On a PostgreSQL server: the service as `npm start` runs it, with each worker count asked for
 * (0 = the default, one per core) and the default pool; the direct side with as many callers on
 * as many threads (4) and connections (the default pool), sending the service's own statements.
 */
async function throughputPostgres(opts: { clients: number; seconds: number; workers: number[]; threads: number }) {
  const { clients, seconds, threads } = opts;
  const db = await freshPostgresDatabase();
  console.log(`procedure throughput: ${clients} clients on ${threads} threads, ${seconds} s, PostgreSQL, service workers ${opts.workers.join(', ')}`);
  const users = Array.from({ length: clients }, () => randomUUID());
  const rows: { label: string; f: Figures; serviceCpu: number; loadCpu: number }[] = [];
  let direct: Figures & { cpu: number };
  try {
    for (const w of opts.workers) {
      const svc = await startCluster(db.url, w);
      try {
        const admin = new pg.Client({ connectionString: db.url });
        await admin.connect();
        await admin.query(SETUP);
        if (w === opts.workers[0]) await admin.query(peopleSql(users));
        await admin.end();
        const tokens = await Promise.all(users.map((u) => svc.sign(claimsFor(u))));
        svc.cpuSeconds();
        const cpu0 = process.cpuUsage();
        const f = await httpLoad(`${svc.url}/rest/v1/rpc/bench_whoami`, svc.anonKey, tokens, seconds, threads);
        const c = process.cpuUsage(cpu0);
        const serviceCpu = svc.cpuSeconds() / (seconds + 2);
        const label = w === 0 ? `${availableParallelism()} (default: one per core)` : String(w);
        rows.push({ label, f, serviceCpu, loadCpu: (c.user + c.system) / 1e6 / (seconds + 2) });
        console.log(`  HTTP, ${label} worker(s): ${f.rps.toFixed(0)} req/s, p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, errors ${f.errors}, service CPU ${(serviceCpu * 100).toFixed(0)} %, load CPU ${((c.user + c.system) / 1e6 / (seconds + 2) * 100).toFixed(0)} %`);
      } finally {
        await svc.stop();
      }
    }
    direct = await directLoad(db.url, users, DEFAULT_POOL, seconds, threads);
    console.log(`  direct SQL: ${direct.rps.toFixed(0)} tx/s, p50 ${direct.p50.toFixed(1)} ms, p99 ${direct.p99.toFixed(1)} ms, errors ${direct.errors}, CPU ${(direct.cpu * 100).toFixed(0)} %`);
  } finally {
    await db.drop();
  }
  const byDefault = rows.find((r) => r.label.includes('default')) ?? rows.at(-1)!;
  const ratio = byDefault.f.rps / direct.rps;
  console.log(`  ratio service (default settings) / direct: ${ratio.toFixed(2)}`);
  appendReport(
    'Procedure throughput',
    `### ${stamp()}: PostgreSQL server, service workers
Machine: ${await machineFacts('postgres')}.
Command: \`DATABASE_URL=… npm run bench -- throughput --clients ${clients} --seconds ${seconds} --workers ${opts.workers.join(',')} --threads ${threads}\`. ${clients} signed-in callers of \`bench_whoami()\` (reads the caller's claims) on ${threads} threads, ${seconds} s after a 2 s warm-up. The service runs as \`npm start\` does (\`KORVA_WORKERS\` processes on one port, \`KORVA_DB_POOL\` ${DEFAULT_POOL} connections split between them). The direct side has the same callers on the same ${threads} threads and ${DEFAULT_POOL} connections, and sends the service's own statements (start and settings in one round trip, the call, the commit). CPU in % of one core: the service summed over its processes; the load is the benchmark process (the HTTP callers, or the direct side).

| path | service workers | requests/s | p50 | p99 | errors | service CPU | load CPU |
|---|---|---|---|---|---|---|---|
${rows.map((r) => `| HTTP \`POST /rest/v1/rpc/bench_whoami\` | ${r.label} | ${r.f.rps.toFixed(0)} | ${r.f.p50.toFixed(1)} ms | ${r.f.p99.toFixed(1)} ms | ${r.f.errors} | ${(r.serviceCpu * 100).toFixed(0)} % | ${(r.loadCpu * 100).toFixed(0)} % |`).join('\n')}
| direct SQL (${DEFAULT_POOL} connections, ${threads} threads) | — | ${direct.rps.toFixed(0)} | ${direct.p50.toFixed(1)} ms | ${direct.p99.toFixed(1)} ms | ${direct.errors} | — | ${(direct.cpu * 100).toFixed(0)} % |

Ratio service (default settings) / direct: **${ratio.toFixed(2)}** (target: at least 0.5).
`,
  );
  return { rows, direct, ratio };
}

async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `korva_bench_${Date.now()}`;
  const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const u = new URL(process.env.DATABASE_URL!);
  u.pathname = '/' + name;
  return {
    url: u.toString(),
    async drop() {
      const a = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await a.connect();
      await a.query(`drop database if exists ${name} with (force)`);
      await a.end();
    },
  };
}

/** On the embedded database the service is one process and the direct side one instance in-process. */
async function throughputEmbedded(opts: { clients: number; seconds: number }) {
  const { clients, seconds } = opts;
  const server = await startServer({ execArgv: process.env.KORVA_BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.KORVA_BENCH_PROFILE] : [] });
  console.log(`procedure throughput: ${clients} clients, ${seconds} s, embedded database`);
  let http: Figures;
  let direct: Figures;
  let serverCpu = 0;
  const users = Array.from({ length: clients }, () => randomUUID());
  try {
    await server.exec(SETUP);
    await server.exec(peopleSql(users));
    const tokens = await Promise.all(users.map((u) => server.sign(claimsFor(u))));
    await server.stats();
    http = await httpLoad(`${server.url}/rest/v1/rpc/bench_whoami`, server.anonKey, tokens, seconds);
    serverCpu = (await server.stats()).cpuMicros / 1e6 / (seconds + 2);
    console.log(`  over HTTP: ${http.rps.toFixed(0)} req/s, p50 ${http.p50.toFixed(1)} ms, p99 ${http.p99.toFixed(1)} ms, errors ${http.errors}`);
    const dir = mkdtempSync(join(tmpdir(), 'korva-bench-direct-'));
    const db: Database = await openPglite(join(dir, 'db'));
    try {
      await migrate(db);
      await db.exec(SETUP);
      // The service's statements; the embedded database is one backend, so "connections" are
      // concurrent callers on one instance, as the service itself uses it.
      direct = await load(clients, seconds, (i) =>
        db.transaction((tx) => tx.query('select to_json(public.bench_whoami())::text as body', []), {
          'request.jwt.claims': JSON.stringify(claimsFor(users[i])),
          'request.client_ip': '127.0.0.1',
          role: 'authenticated',
        }).then(() => undefined),
      );
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
    console.log(`  direct SQL: ${direct.rps.toFixed(0)} tx/s, p50 ${direct.p50.toFixed(1)} ms, p99 ${direct.p99.toFixed(1)} ms, errors ${direct.errors}`);
  } finally {
    await server.stop();
  }
  const ratio = http.rps / direct.rps;
  console.log(`  ratio server/direct: ${ratio.toFixed(2)}`);
  appendReport(
    'Procedure throughput',
    `### ${stamp()}: embedded database
Machine: ${await machineFacts('pglite')}.
Command: \`npm run bench -- throughput --clients ${clients} --seconds ${seconds}\`. ${clients} signed-in callers of \`bench_whoami()\` (reads the caller's claims), ${seconds} s after a 2 s warm-up; HTTP callers on 4 threads; the direct side sends the service's statements to one embedded instance in the benchmark process (the service is one process with one embedded instance too).

| path | requests/s | p50 | p99 | errors |
|---|---|---|---|---|
| HTTP \`POST /rest/v1/rpc/bench_whoami\` | ${http.rps.toFixed(0)} | ${http.p50.toFixed(1)} ms | ${http.p99.toFixed(1)} ms | ${http.errors} |
| direct SQL (${clients} callers on one embedded instance) | ${direct.rps.toFixed(0)} | ${direct.p50.toFixed(1)} ms | ${direct.p99.toFixed(1)} ms | ${direct.errors} |

Ratio server/direct: **${ratio.toFixed(2)}**. Service process CPU during the HTTP run: ${(serverCpu * 100).toFixed(0)} % of one core.
`,
  );
  return { http, direct, ratio };
}
