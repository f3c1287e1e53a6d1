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
import { loadavg } from 'node:os';
import { loadConfig } from '../server/src/config.ts';
import { poolPerWorker } from '../server/src/cluster.ts';
import { appendReport, coresOf, failOnLostWork, machineFacts, now, percentile, stamp, startServer } from './lib.ts';
import { startCluster } from './cluster.ts';
import { loopbackAddress } from './clients.ts';

/**
 * The procedure refuses a call without a user id, so claims that fail to arrive show up as errors
 * and not as fast answers. `create or replace` lets it be installed again for each worker count on
 * the same database.
 */
const SETUP = `
  create or replace function public.bench_whoami() returns jsonb
  language plpgsql stable as $$
  begin
    if auth.uid() is null then raise exception 'signed-in callers only' using errcode = '42501'; end if;
    return jsonb_build_object('id', auth.uid(), 'role', auth.role());
  end $$;
  grant execute on function public.bench_whoami() to authenticated;`;

/** The statement the service sends for a call of `bench_whoami()`. */
const SERVICE_CALL = `select q.body, current_setting('korva.kept_refusal', true) as refusal from (select to_json(public."bench_whoami"())::text as body offset 0) q`;

interface Figures {
  /**
   * Successful calls begun after the warm-up; failed ones are counted in `errors` alone.
   */
  requests: number;
  errors: number;
  /**
   * Successful calls divided by the measured seconds, without the warm-up.
   */
  rps: number;
  p50: number;
  p99: number;
}

/** Runs `clients` loops of `call` for `seconds` (after a warm-up) and summarises them. */
async function load(clients: number, seconds: number, call: (i: number) => Promise<void>): Promise<Figures> {
  // Two seconds of warm-up. The CPU figures elsewhere divide by `seconds + 2` because they cover
  // this time as well, so the two numbers must change together.
  const warmEnd = now() + 2000;
  const end = warmEnd + seconds * 1000;
  const lat: number[] = [];
  let errors = 0;
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      // The clock is checked only before a call starts, so a call begun just before the end still
      // finishes and is counted. Each loop waits for its answer before the next call, which keeps
      // at most `clients` calls open.
      while (now() < end) {
        const t = now();
        try {
          await call(i);
          // The start time decides: a call begun during the warm-up is left out even if it ends
          // after it.
          if (t >= warmEnd) lat.push(now() - t);
        } catch (e) {
          // Errors count during the warm-up too, but only the first three are printed, so a broken
          // set-up doesn't flood the console.
          if (errors++ < 3) console.error('  call failed:', (e as Error).message);
        }
      }
    }),
  );
  lat.sort((a, b) => a - b);
  return { requests: lat.length, errors, rps: lat.length / seconds, p50: percentile(lat, 50), p99: percentile(lat, 99) };
}

/** The HTTP callers, spread over a few threads (one thread of callers saturates before the service). */
async function httpLoad(url: string, anonKey: string, tokens: string[], seconds: number, threads = 4): Promise<Figures> {
  // Both moments are fixed before the threads exist and handed to all of them, so they share one
  // window and their start-up time falls into the warm-up.
  const warmEnd = now() + 2000;
  const end = warmEnd + seconds * 1000;
  // Token and address are paired before the split, so a caller keeps its address whatever the
  // number of threads.
  const callers = tokens.map((token, i) => ({ token, address: loopbackAddress(i) }));
  // Callers are dealt out in turn: 10 callers on 4 threads make shares of 3, 3, 2 and 2. With
  // fewer callers than threads the empty shares are dropped and no idle worker is started.
  const shares = Array.from({ length: threads }, (_, t) => callers.filter((_, i) => i % threads === t)).filter((s) => s.length);
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<{ lat: number[]; errors: number; firstError?: string }>((resolve, reject) => {
          const w = new Worker(new URL('./httpLoad.mjs', import.meta.url), {
            workerData: { url, anonKey, tokens: share.map((c) => c.token), addresses: share.map((c) => c.address), warmEnd, end },
          });
          // A worker's first message is taken as its whole result, so it has to report once, at
          // the end. An error in one worker rejects the whole run.
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  // Latencies are merged before the percentiles are taken; averaging each thread's p99 would not
  // give the p99 of all calls.
  const lat = results.flatMap((r) => r.lat).sort((a, b) => a - b);
  const errors = results.reduce((n, r) => n + r.errors, 0);
  const firstError = results.find((r) => r.firstError)?.firstError;
  if (firstError) console.error('  call failed:', firstError);
  return { requests: lat.length, errors, rps: lat.length / seconds, p50: percentile(lat, 50), p99: percentile(lat, 99) };
}

/** The callers: each a person with a live session, as a sign-in makes them (the service checks the session). */
interface Caller {
  /**
   * The user's id, used both as the token's subject and as the key of the row in auth.users.
   */
  sub: string;
  session: string;
}
/**
 * Both sides build their claims here, so they run under the same identity and role. The session id
 * must be the one SESSIONS stores, as the service checks it.
 */
const claimsFor = (c: Caller) => ({ sub: c.sub, role: 'authenticated', aud: 'authenticated', session_id: c.session });
const callersOf = (n: number): Caller[] => Array.from({ length: n }, () => ({ sub: randomUUID(), session: randomUUID() }));
/**
 * Takes all callers as one JSON array in $1. The same people are inserted again for each worker
 * count, which the conflict clause turns into nothing.
 */
const PEOPLE = `
  insert into auth.users (id, email, encrypted_password, email_confirmed_at)
  select (c->>'sub')::uuid, (c->>'sub') || '@bench.korva.test', 'x', now() from jsonb_array_elements($1::jsonb) c
  on conflict do nothing;`;
/**
 * Runs after PEOPLE, because each session row refers to its user by id.
 */
const SESSIONS = `
  insert into auth.sessions (id, user_id)
  select (c->>'session')::uuid, (c->>'sub')::uuid from jsonb_array_elements($1::jsonb) c
  on conflict do nothing;`;

/** The direct side: the same callers on the same number of threads and connections, the same statements. */
async function directLoad(databaseUrl: string, users: Caller[], connections: number, seconds: number, threads = 4): Promise<Figures & { cpu: number }> {
  const warmEnd = now() + 2000;
  const end = warmEnd + seconds * 1000;
  // The same dealing out as in httpLoad, so a caller shares its thread with the same others on
  // both sides.
  const shares = Array.from({ length: threads }, (_, t) => users.filter((_, i) => i % threads === t)).filter((s) => s.length);
  // The figure covers the whole process, worker threads included, so it holds all the work of the
  // direct callers but not the database server's.
  const cpu0 = process.cpuUsage();
  const results = await Promise.all(
    shares.map(
      (share, t) =>
        new Promise<{ lat: number[]; errors: number; firstError?: string }>((resolve, reject) => {
          // The remainder goes to the first threads so that the parts add up exactly: 10
          // connections over 4 threads give 3, 3, 2 and 2.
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
  // `cpu` is the average number of cores in use: 24 CPU seconds in a 10 s run are 24 / 12 = 2. The
  // start-up and warm-up work is in the sum, so the 2 s are in the divisor.
  return { requests: lat.length, errors, rps: lat.length / seconds, p50: percentile(lat, 50), p99: percentile(lat, 99), cpu: (c.user + c.system) / 1e6 / (seconds + 2) };
}

export async function throughput(opts: { clients: number; seconds: number; workers: number[]; threads: number; serviceCpus?: string }) {
  // The embedded run ignores the worker, thread and core options; it has one service process and
  // uses httpLoad's default thread count.
  if (process.env.DATABASE_URL) return throughputPostgres(opts);
  return throughputEmbedded(opts);
}

interface Row {
  label: string;
  /**
   * What the direct side is given: the number the service's workers may hold together, while
   * `held` is what was seen.
   */
  connections: number;
  /** The most connections the service held at once during its run, counted on the server. */
  held: number;
  /**
   * The machine's one-minute load average, taken before the service of this row starts.
   */
  load: number;
  f: Figures;
  /**
   * Average cores in use over warm-up and measurement, as are `loadCpu` and the direct side's
   * `cpu`.
   */
  serviceCpu: number;
  loadCpu: number;
  direct: Figures & { cpu: number };
}

/**
 * Turns cores in use into milliseconds per call: 2 cores at 4000 calls a second are 2 * 1000 /
 * 4000 = 0.5 ms. Without any calls there is no such figure, so it gives NaN.
 */
const perCallMs = (cpuShare: number, rps: number) => (rps > 0 ? (cpuShare * 1000) / rps : NaN);

/**
 * On a PostgreSQL server: the service as `npm start` runs it, with each worker count asked for
 * (0 = the default, one per core) and the configured pool; after each, the direct side with the
 * same callers on as many threads and exactly the connections the service's workers held
 * (each worker's share of KORVA_DB_POOL, at least 2), sending the service's own statements.
 */
async function throughputPostgres(opts: { clients: number; seconds: number; workers: number[]; threads: number; serviceCpus?: string }) {
  const { clients, seconds, threads } = opts;
  const db = await freshPostgresDatabase();
  const config = loadConfig(process.env);
  console.log(`procedure throughput: ${clients} clients on ${threads} threads, ${seconds} s, PostgreSQL, service workers ${opts.workers.join(', ')}`);
  const users = callersOf(clients);
  const rows: Row[] = [];
  // A short-lived connection whose backend process id leads to the cores the database runs on.
  // That lookup works only when the server is on this machine, hence the "unknown" text.
  const probe = new pg.Client({ connectionString: db.url });
  await probe.connect();
  const own = coresOf('self') ?? 'unknown';
  const backend = (await probe.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0].pid;
  const cores = { callers: own, service: opts.serviceCpus ?? own, database: coresOf(backend) ?? 'unknown (not on this machine)' };
  await probe.end();
  console.log(`  cores: callers ${cores.callers}, service ${cores.service}, database ${cores.database}`);
  try {
    for (const w of opts.workers) {
      // `n` is the real process count for the arithmetic and the label; startCluster gets `w`
      // itself, so 0 still goes through the service's own default.
      const n = w === 0 ? availableParallelism() : w;
      // Can exceed the configured pool because of the minimum of 2 each: a pool of 10 over 8
      // workers gives 16.
      const connections = n * poolPerWorker(config, n);
      const load = loadavg()[0];
      const svc = await startCluster(db.url, w, 8190, {}, opts.serviceCpus);
      // Declared outside the try because the row is put together after the service has stopped.
      let f: Figures;
      let serviceCpu: number;
      let loadCpu: number;
      let held = 0;
      try {
        // The new database is empty and nothing here migrates it, so the people and sessions can
        // go in only once the service has started and made the auth tables.
        const admin = new pg.Client({ connectionString: db.url });
        await admin.connect();
        await admin.query(SETUP);
        await admin.query(PEOPLE, [JSON.stringify(users)]);
        await admin.query(SESSIONS, [JSON.stringify(users)]);
        await admin.end();
        // Signed before the load begins, so signing costs nothing in the measured window.
        const tokens = await Promise.all(users.map((u) => svc.sign(claimsFor(u))));
        svc.cpuSeconds();
        // Starts after the set-up connection has ended, which would otherwise add one to the
        // count.
        const counting = countConnections(db.url);
        // Measures this process, meaning the HTTP callers on their threads and the small cost of
        // the sampler.
        const cpu0 = process.cpuUsage();
        f = await httpLoad(`${svc.url}/rest/v1/rpc/bench_whoami`, svc.anonKey, tokens, seconds, threads);
        const c = process.cpuUsage(cpu0);
        held = await counting.stop();
        serviceCpu = svc.cpuSeconds() / (seconds + 2);
        loadCpu = (c.user + c.system) / 1e6 / (seconds + 2);
      } finally {
        // The service stops before the direct side starts, so the two never compete for cores or
        // connections.
        await svc.stop();
      }
      const direct = await directLoad(db.url, users, connections, seconds, threads);
      // The word "default" in this label is what the search for the headline row looks for below.
      const label = w === 0 ? `${n} (default: one per core)` : String(w);
      rows.push({ label, connections, held, load, f, serviceCpu, loadCpu, direct });
      console.log(
        `  ${label} worker(s), ${connections} connections (the service held ${held}), load ${load.toFixed(1)}: HTTP ${f.rps.toFixed(0)} req/s (p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, errors ${f.errors}, ` +
          `CPU per call ${perCallMs(serviceCpu + loadCpu, f.rps).toFixed(2)} ms, of it the service ${perCallMs(serviceCpu, f.rps).toFixed(2)} ms); direct ${direct.rps.toFixed(0)} tx/s (p50 ${direct.p50.toFixed(1)} ms, errors ${direct.errors}, ` +
          `CPU per call ${perCallMs(direct.cpu, direct.rps).toFixed(2)} ms); ratio ${(f.rps / direct.rps).toFixed(2)}`,
      );
      // Stands before appendReport so that a run with failed calls, or with no answered call at
      // all, leaves nothing in the docs. The line above has already printed the figures for
      // diagnosis.
      failOnLostWork(`throughput, ${label} worker(s)`, { 'failed calls': f.errors + direct.errors, 'no call answered': f.requests ? 0 : 1 });
    }
  } finally {
    await db.drop();
  }
  // The headline ratio comes from the default worker count, or from the last count given when 0
  // was not in the list: for 1,2,4 that is 4.
  const byDefault = rows.find((r) => r.label.includes('default')) ?? rows.at(-1)!;
  const ratio = byDefault.f.rps / byDefault.direct.rps;
  appendReport(
    'Procedure throughput',
    `### ${stamp()}: PostgreSQL server, service workers
Machine: ${await machineFacts('postgres')}.
Command: \`DATABASE_URL=… npm run bench -- throughput --clients ${clients} --seconds ${seconds} --workers ${opts.workers.join(',')} --threads ${threads}${opts.serviceCpus ? ` --service-cpus ${opts.serviceCpus}` : ''}\`. Cores: the callers (both sides) ${cores.callers}, the service ${cores.service}, PostgreSQL ${cores.database}. ${clients} signed-in callers (each with a live session, from a loopback address of its own, on node:http with kept-alive connections) of \`bench_whoami()\` (reads the caller's claims) on ${threads} threads, ${seconds} s after a 2 s warm-up. The service runs as \`npm start\` does (\`KORVA_WORKERS\` processes on one port, \`KORVA_DB_POOL\` ${config.dbPoolSize} split between them, at least 2 each). Right after each service run, the direct side has the same callers on the same ${threads} threads and as many connections as the service's workers may hold (each worker's share of the pool; the most the service held at once, counted on the server every 200 ms, its feed's LISTEN connections apart, is in its own column), and sends the service's own message (the settings and the call in one round trip, one implicit transaction). CPU per call: the service summed over its processes plus the HTTP callers, against the direct side's own CPU (the database server's CPU is on both sides alike and not counted).

| service workers | connections (direct side) | held by the service | load (1 min) | HTTP requests/s | p50 / p99 | CPU per call (service + callers) | direct tx/s | p50 / p99 | CPU per call | ratio |
|---|---|---|---|---|---|---|---|---|---|---|
${rows.map((r) => `| ${r.label} | ${r.connections} | ${r.held} | ${r.load.toFixed(1)} | ${r.f.rps.toFixed(0)} | ${r.f.p50.toFixed(1)} / ${r.f.p99.toFixed(1)} ms | ${perCallMs(r.serviceCpu, r.f.rps).toFixed(2)} + ${perCallMs(r.loadCpu, r.f.rps).toFixed(2)} ms | ${r.direct.rps.toFixed(0)} | ${r.direct.p50.toFixed(1)} / ${r.direct.p99.toFixed(1)} ms | ${perCallMs(r.direct.cpu, r.direct.rps).toFixed(2)} ms | ${(r.f.rps / r.direct.rps).toFixed(2)} |`).join('\n')}

Ratio service / direct with the default workers: **${ratio.toFixed(2)}** (target: at least 0.5 at four workers, then 0.7).
`,
  );
  return { rows, ratio };
}

/**
 * Samples how many connections the database has from others than this sampler, until stopped;
 * the feed's LISTEN connections (one per worker, carrying no calls) are not counted.
 */
function countConnections(url: string): { stop(): Promise<number> } {
  const client = new pg.Client({ connectionString: url });
  let most = 0;
  let running = true;
  // Starts at once and runs beside the load; the promise is kept so that stop() can wait for it
  // and pass on its error.
  const sampling = (async () => {
    await client.connect();
    while (running) {
      // For an idle connection the view shows its last statement, so a feed connection is still
      // recognised by its LISTEN long after sending it. The sampler leaves itself out by process
      // id.
      const r = await client.query<{ n: number }>(`select count(*)::int as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and query !~* '^\\s*(un)?listen '`);
      // The highest sample, not a true peak: a rise and fall within the 200 ms pause can go
      // unseen.
      most = Math.max(most, r.rows[0].n);
      await new Promise((r) => setTimeout(r, 200));
    }
    await client.end();
  })();
  return {
    async stop() {
      running = false;
      // Lets the current sample finish and the client close before the maximum is read.
      await sampling;
      return most;
    },
  };
}

async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  // Lower-case letters, digits and underscores only, so the name can stand unquoted in the SQL,
  // where a database name can't be a parameter.
  const name = `korva_bench_${Date.now()}`;
  const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  // Only the path changes; user, host, port and options stay those of DATABASE_URL.
  const u = new URL(process.env.DATABASE_URL!);
  u.pathname = '/' + name;
  return {
    url: u.toString(),
    async drop() {
      // Connects to the original database, since PostgreSQL won't drop the one a session is
      // connected to. `force` ends connections still open on it, which would otherwise block the
      // drop.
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
  // When the variable names a directory, Node writes a CPU profile of the service process there.
  const server = await startServer({ execArgv: process.env.KORVA_BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.KORVA_BENCH_PROFILE] : [] });
  console.log(`procedure throughput: ${clients} clients, ${seconds} s, embedded database`);
  let http: Figures;
  let direct: Figures;
  let serverCpu = 0;
  const users = callersOf(clients);
  const loadAtStart = loadavg()[0];
  try {
    await server.exec(SETUP);
    // People first, then their sessions, then the tokens: a token is accepted only with its
    // session in place.
    await server.sql(PEOPLE, [JSON.stringify(users)]);
    await server.sql(SESSIONS, [JSON.stringify(users)]);
    const tokens = await Promise.all(users.map((u) => server.sign(claimsFor(u))));
    // The answer is thrown away: each stats request restarts the CPU count in bench/server.ts, so
    // the next one covers the load without start-up and set-up.
    await server.stats();
    http = await httpLoad(`${server.url}/rest/v1/rpc/bench_whoami`, server.anonKey, tokens, seconds);
    // Microseconds to seconds, then to a share of one core over warm-up and measurement; the
    // report prints it as a percentage.
    serverCpu = (await server.stats()).cpuMicros / 1e6 / (seconds + 2);
    console.log(`  over HTTP: ${http.rps.toFixed(0)} req/s, p50 ${http.p50.toFixed(1)} ms, p99 ${http.p99.toFixed(1)} ms, errors ${http.errors}`);
    // The direct side has its own data directory, as the service process keeps its database to
    // itself.
    const dir = mkdtempSync(join(tmpdir(), 'korva-bench-direct-'));
    const db: Database = await openPglite(join(dir, 'db'));
    try {
      // Creates the auth functions and the role that SETUP refers to. No people or sessions are
      // inserted here, because the procedure reads only the claims passed with each call.
      await migrate(db);
      await db.exec(SETUP);
      // The service's statements; the embedded database is one backend, so "connections" are
      // concurrent callers on one instance, as the service itself uses it.
      direct = await load(clients, seconds, (i) =>
        db
          .statement(SERVICE_CALL, [], {
            'request.jwt.claims': JSON.stringify(claimsFor(users[i])),
            'request.client_ip': '127.0.0.1',
            role: 'authenticated',
          })
          .then(() => undefined),
      );
    } finally {
      // Closed before its directory is removed, while the outer finally still stops the service if
      // this side fails.
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
    console.log(`  direct SQL: ${direct.rps.toFixed(0)} tx/s, p50 ${direct.p50.toFixed(1)} ms, p99 ${direct.p99.toFixed(1)} ms, errors ${direct.errors}`);
  } finally {
    await server.stop();
  }
  // Reached only when both sides finished; an error in either passes through the finally blocks
  // and skips the ratio and the report.
  const ratio = http.rps / direct.rps;
  console.log(`  ratio server/direct: ${ratio.toFixed(2)}`);
  // Checked before the report is written, as on the PostgreSQL path, with the failures of both
  // sides added together.
  failOnLostWork('throughput, embedded', { 'failed calls': http.errors + direct.errors, 'no call answered': http.requests ? 0 : 1 });
  appendReport(
    'Procedure throughput',
    `### ${stamp()}: embedded database
Machine: ${await machineFacts('pglite')}; load ${loadAtStart.toFixed(1)} when the run started.
Command: \`npm run bench -- throughput --clients ${clients} --seconds ${seconds}\`. ${clients} signed-in callers (each with a live session) of \`bench_whoami()\` (reads the caller's claims), ${seconds} s after a 2 s warm-up; HTTP callers on 4 threads on node:http, each from its own loopback address; the direct side sends the service's own message (the settings and the call as one implicit transaction) to one embedded instance in the benchmark process (the service is one process with one embedded instance too).

| path | requests/s | p50 | p99 | errors |
|---|---|---|---|---|
| HTTP \`POST /rest/v1/rpc/bench_whoami\` | ${http.rps.toFixed(0)} | ${http.p50.toFixed(1)} ms | ${http.p99.toFixed(1)} ms | ${http.errors} |
| direct SQL (${clients} callers on one embedded instance) | ${direct.rps.toFixed(0)} | ${direct.p50.toFixed(1)} ms | ${direct.p99.toFixed(1)} ms | ${direct.errors} |

Ratio server/direct: **${ratio.toFixed(2)}**. Service process CPU during the HTTP run: ${(serverCpu * 100).toFixed(0)} % of one core.
`,
  );
  return { http, direct, ratio };
}
