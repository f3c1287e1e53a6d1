// `npx tsx bench/money-desks.ts`: the console's money side at scale.
// - admin_finance_report for one month as the month grows to 25,000, 50,000 and 100,000 completed
//   rides (ledger rows as a real finish writes them, a fifth paid in cash, Pix charges beside them);
// - the broadcast to everybody (admin_send_message with no person) and one inbox read, as the
//   accounts grow to 25,000, 50,000 and 100,000.
// On PostgreSQL: DATABASE_URL, else a throwaway server is started (scripts/postgres.mjs).
import { loadavg } from 'node:os';
import { execSync } from 'node:child_process';
import { appendReport, machineFacts, stamp } from './lib.ts';
import { openPostgres } from '../server/src/db/postgres.ts';
import { migrate } from '../server/src/db/migrate.ts';
import type { Database } from '../server/src/db/types.ts';
import { startPostgres } from '../scripts/postgres.mjs';

/**
 * Each value is a total, not an increment, and the values must rise: with 25000,50000 the second
 * step adds only numbers 25,000 to 49,999 to what the first one left.
 */
const steps = (process.env.BENCH_STEPS ?? '25000,50000,100000').split(',').map(Number);
const month = { from: '2026-11-01', to: '2026-11-30' };

/**
 * Runs one statement in a transaction that carries the staff member's claims and the authenticated
 * role, and times that statement alone. The clock starts inside the callback and stops before it
 * returns, so opening the transaction and committing it are not counted.
 */
async function asStaff<T>(db: Database, staff: string, sql: string, params: unknown[] = []): Promise<{ ms: number; rows: T[] }> {
  return db.transaction(
    async (tx) => {
      const t0 = performance.now();
      const r = await tx.query<T>(sql, params);
      return { ms: performance.now() - t0, rows: r.rows };
    },
    { 'request.jwt.claims': JSON.stringify({ sub: staff, role: 'authenticated' }), role: 'authenticated' },
  );
}

/**
 * Runs one after another, so that the repetitions don't compete with each other. Five runs give
 * the third smallest, which a single slow first run cannot shift; an even count would give the
 * upper of the two middle values.
 */
async function median(n: number, run: () => Promise<number>): Promise<number> {
  const xs: number[] = [];
  for (let i = 0; i < n; i++) xs.push(await run());
  xs.sort((a, b) => a - b);
  return xs[Math.floor(xs.length / 2)];
}

/**
 * Adds numbers from `from` up to but not including `to`, so consecutive steps never repeat an
 * email. Every twentieth is a driver: 1,250 of the first 25,000. Only auth.users is written here,
 * while addRides picks people from public.accounts, so the migrations must have run first.
 */
async function addAccounts(db: Database, from: number, to: number) {
  await db.query(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
     select 'bench' || i || '@korva.bench', 'x', now(),
            jsonb_build_object('full_name', 'Pessoa ' || i, 'role', case when i % 20 = 0 then 'driver' else 'passenger' end)
       from generate_series($1::int, $2::int) i`,
    [from, to - 1],
  );
}

/**
 * One statement writes the rides and both ledgers, the ids flowing from `r` into the other
 * inserts; PostgreSQL runs `pl` to the end although nothing reads it. Ride 5 costs 13.05 with 2.61
 * commission and is cash, so the driver's entry is -2.61; ride 6 costs 14.06 with 2.81 commission
 * and is wallet, so the entry is +11.25. The bigint casts matter: 100,000 × 104,729 overflows an
 * int. Times stay below 30 November 03:00Z, inside the reported month, which the count check in
 * main relies on.
 */
async function addRides(db: Database, from: number, to: number) {
  await db.query(
    `with p as (select array_agg(id) ids from public.accounts where role = 'passenger'),
          d as (select array_agg(id) ids from (select id from public.accounts where role = 'driver' order by id limit 500) x),
          r as (
            insert into public.rides (passenger_id, driver_id, city, vehicle_type, status, payment_method, payment_status,
                                      pickup_label, pickup_lat, pickup_lng, destination_label, destination_lat, destination_lng,
                                      estimated_fare, final_fare, platform_commission, driver_amount, requested_at, completed_at)
            select p.ids[1 + ((i::bigint * 7919) % array_length(p.ids, 1))::int], d.ids[1 + ((i::bigint * 104729) % array_length(d.ids, 1))::int],
                   'Coromandel', 'car', 'completed', case when i % 5 = 0 then 'cash' else 'wallet' end,
                   case when i % 5 = 0 then 'cash' else 'paid' end,
                   'Praça', -18.47, -47.2, 'Rodoviária', -18.48, -47.19,
                   f, f, round(f * 0.2, 2), f - round(f * 0.2, 2),
                   t - interval '20 minutes', t
              from p, d, generate_series($1::int, $2::int) i,
                   lateral (select round((8 + (i % 40))::numeric + (i % 100) / 100.0, 2) as f,
                                   timestamptz '2026-11-01 03:00Z' + ((i::bigint * 2654435761) % (29 * 86400)) * interval '1 second' as t) v
            returning id, driver_id, payment_method, platform_commission, driver_amount, completed_at)
     , pl as (insert into private.platform_entries (kind, amount, description, ride_id, account_id, created_at)
              select 'commission', platform_commission, 'Comissão', id, driver_id, completed_at from r)
     insert into private.driver_entries (driver_id, kind, amount, description, ride_id, created_at)
     select driver_id, case when payment_method = 'cash' then 'commission' else 'ride' end,
            case when payment_method = 'cash' then -platform_commission else driver_amount end, '', id, completed_at from r`,
    [from, to - 1],
  );
  // About one charge for ten rides, dealt in turn to at most 2,000 numbered passengers and spread
  // over 2 to 28 November. Charge 2,500 goes to passenger 501 on 18 November, and as a multiple of
  // ten it is still `claimed`.
  await db.query(
    `insert into private.pix_charges (account_id, amount, mode, status, expires_at, claimed_at, settled_at, verified_at, created_at)
     select a.id, 20, 'manual', case when i % 10 = 0 then 'claimed' else 'paid' end, t + interval '30 minutes', t, t, t + interval '1 hour', t
       from (select id, row_number() over () as n from public.accounts where role = 'passenger' limit 2000) a,
            generate_series($1::int / 10, $2::int / 10) i,
            lateral (select timestamptz '2026-11-02 12:00Z' + (i % 27) * interval '1 day' as t) v
      where a.n = 1 + i % 2000`,
    [from, to],
  );
  // Refreshes the planner's statistics after the bulk inserts. Without it the plans could rest on
  // the previous step's row counts, and the timings would depend on when autovacuum came by.
  await db.query('analyze');
}

// BENCH_EXPLAIN=1: the plan of each statement inside the report, with its timings.
async function explain(url: string, staff: string) {
  const { default: pg } = await import('pg');
  // A single client instead of the pool, because `load` and `set` hold for one session and the
  // report has to run in that same session.
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  c.on('notice', (n) => console.log(n.message));
  await c.query(`load 'auto_explain'`);
  // The report's statements run inside a function, so they show up only with nested logging on.
  // The notice level sends the plans to this client, where the listener prints them; statements
  // under 50 ms are left out.
  await c.query(`set auto_explain.log_min_duration = 50; set auto_explain.log_nested_statements = on; set auto_explain.log_analyze = on; set auto_explain.log_level = notice`);
  // The claims are set with `true`, which limits them to the current transaction. Without `begin`
  // they would be gone before the report is called.
  await c.query('begin');
  await c.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: staff, role: 'authenticated' })]);
  await c.query('select public.admin_finance_report($1, $2)', [month.from, month.to]);
  await c.query('rollback');
  await c.end();
}

async function main() {
  // Stays null when DATABASE_URL was given, so the cleanup stops only a server that this run
  // started.
  let pg: { url: string; stop(): void } | null = null;
  if (!process.env.DATABASE_URL) {
    const started: { url: string; stop(): void } = await startPostgres();
    pg = started;
    process.env.DATABASE_URL = started.url;
  }
  const admin = await openPostgres(process.env.DATABASE_URL, 4);
  // The process id keeps runs on the same server apart. The name is written into the SQL because
  // an identifier cannot be a query parameter.
  const name = `korva_bench_money_${process.pid}`;
  await admin.query(`create database ${name}`);
  // Swaps the last path segment, the database name, for the new one; query options after it go
  // too, as long as they contain no slash.
  const url = process.env.DATABASE_URL.replace(/\/[^/]*$/, `/${name}`);
  const db = await openPostgres(url, 4);
  const lines: string[] = [];
  const facts = await machineFacts('postgres').catch(() => `load ${loadavg()[0].toFixed(1)}`);
  try {
    await migrate(db);
    const [{ id: staff }] = (await db.query<{ id: string }>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
       values ('staff@korva.bench', 'x', now(), '{"full_name":"Equipe"}') returning id`,
    )).rows;
    await db.query(`update public.accounts set role = 'admin' where id = $1`, [staff]);
    let accounts = 0;
    let rides = 0;
    // The database grows from step to step and is never reset. The five broadcasts of each step
    // stay as well, so the last inbox figure of a default run is read after fifteen of them.
    for (const n of steps) {
      await addAccounts(db, accounts, n);
      accounts = n;
      await addRides(db, rides, n);
      rides = n;
      const report = await median(5, async () =>
        (await asStaff(db, staff, 'select public.admin_finance_report($1, $2) as r', [month.from, month.to])).ms);
      const check = (await asStaff<{ r: { rides: number } }>(db, staff, 'select public.admin_finance_report($1, $2) as r', [month.from, month.to])).rows[0].r;
      // Guards the timing: a report that missed rides would be measured on less work. The throw
      // skips the append below, so no figures are kept from such a run.
      if (check.rides !== n) throw new Error(`report counted ${check.rides} rides, expected ${n}`);
      const send = await median(5, async () =>
        (await asStaff(db, staff, `select public.admin_send_message(null, 'update', 'Novidade', 'Texto para todos')`)).ms);
      const reader = (await db.query<{ id: string }>(`select id from public.accounts where role = 'passenger' limit 1`)).rows[0].id;
      const inbox = await median(5, async () => {
        // Not asStaff, because the inbox is read with a passenger's claims. The timing leaves out
        // the start and end of the transaction in the same way.
        const r = await db.transaction(async (tx) => {
          const t0 = performance.now();
          await tx.query('select count(*) from public.my_inbox()');
          return performance.now() - t0;
        }, { 'request.jwt.claims': JSON.stringify({ sub: reader, role: 'authenticated' }), role: 'authenticated' });
        return r;
      });
      // After the step's medians, so the cost of collecting plans doesn't enter them.
      if (process.env.BENCH_EXPLAIN) await explain(url, staff);
      const up = execSync('uptime').toString().trim();
      const line = `| ${n.toLocaleString('en')} | ${report.toFixed(0)} ms | ${send.toFixed(1)} ms | ${inbox.toFixed(1)} ms | ${up.replace(/.*load average: /, '')} |`;
      console.log(line);
      lines.push(line);
    }
  } finally {
    // PostgreSQL refuses to drop a database that still has connections, so its pool closes first.
    // A failed drop is ignored so that the admin pool and the server are still shut down.
    await db.close();
    await admin.query(`drop database if exists ${name}`).catch(() => {});
    await admin.close();
    pg?.stop();
  }
  appendReport(
    'Finance report and broadcast (bench/money-desks.ts)',
    `### ${stamp()}\n\n${facts}.\n\nOne month of completed rides (and as many accounts), \`admin_finance_report\` for that month as staff, \`admin_send_message\` to everybody and one passenger's \`my_inbox\` read afterwards (medians of 5; the load average of the shared machine at each step, from \`uptime\`):\n\n| rides = accounts | finance report | broadcast | inbox read | load (1, 5, 15 min) |\n|---|---|---|---|---|\n${lines.join('\n')}\n`,
  );
}

await main();
// Ends the process even if something still holds the event loop open. A failure in main rejects
// the await above and never gets here.
process.exit(0);
