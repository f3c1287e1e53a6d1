// A city at rush hour: D online drivers reporting status every 10 s, polling offers every 4 s
// while free and publishing their ride's position every 5 s while driving one, as the driver
// screen does; 60 new wallet rides a minute. Measures list_open_rides,
// accept_ride and set_driver_status, the time from a ride being ready to its first listing,
// errors, lost or double acceptances, and the service's CPU and memory.
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import { createSim, dbAdmin, offset, cities, type Point, type SimPassenger } from '../server/src/sim/index.ts';
import type { Sql } from '../server/src/db/index.ts';
import type { Keys } from '../server/src/auth/keys.ts';
import { loadavg } from 'node:os';
import { loopbackAddress } from './clients.ts';
import { appendReport, BenchFailure, failOnLostWork, machineFacts, mb, now, percentile, root, settingsLine, sleep, stamp, startServer, type ServerHandle } from './lib.ts';

/** What each load worker (dispatch-worker.mjs) posts back when its share is done. */
interface WorkerResult {
  lat: Record<string, number[]>;
  firstSeen: [string, number][];
  errorCount: number;
  lostRaces: number;
  errors: string[];
  accepted: { ride: string; driver: string }[];
}

export interface DispatchOptions {
  drivers: number[];
  seconds: number;
  requestsPerMinute: number;
  threads: number;
}

const centre = cities.coromandel;
const randomPoint = (radiusKm: number): Point => {
  const r = radiusKm * Math.sqrt(Math.random());
  const a = Math.random() * 2 * Math.PI;
  return offset(centre, r * Math.cos(a), r * Math.sin(a));
};

function adminOver(server: ServerHandle) {
  const sql: Sql = {
    query: async (text, params) => ({ rows: (await server.sql(text, params)).rows as never[], fields: [] }),
    exec: (text) => server.exec(text),
  };
  const keys = { sign: (claims: Record<string, unknown>) => server.sign(claims) } as unknown as Keys;
  return dbAdmin(sql, keys);
}

const fmt = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? `${percentile(s, 50).toFixed(1)} / ${percentile(s, 99).toFixed(1)} ms (${s.length})` : '—';
};

async function run(server: ServerHandle, drivers: number, o: DispatchOptions) {
  const admin = adminOver(server);
  const sim = createSim({ url: server.url, anonKey: server.anonKey, admin });
  // Set-up (not measured): approved drivers with today's face check, spread over a 4 km city,
  // plus a few far-away drivers in another city who must not slow the search down.
  const people: { id: string; token: string; fullName: string; email: string; at: Point }[] = [];
  for (let i = 0; i < drivers; i++) {
    const person = await admin.createPerson({ role: 'driver' });
    await admin.approveDriver(person.id, { vehicle_type: 'car', make: 'Fiat', model: 'Argo', color: 'Prata', plate: `BEN${i % 10}${String.fromCharCode(65 + (i % 26))}${String(i % 100).padStart(2, '0')}` });
    people.push({ ...person, at: randomPoint(4) });
  }
  await server.sql(`insert into private.face_checks (account_id, path, local_day)
                    select account_id, account_id || '/face-0.jpg', private.local_day(now()) from private.driver_vehicles`);
  // Day-time rides: the simulated drivers have no passenger to read them a start code.
  await server.sql(`update private.settings set value = '24' where key = 'night_starts_hour'`);
  await server.sql(`update private.settings set value = '0' where key = 'night_ends_hour'`);
  const passengers: SimPassenger[] = [];
  for (let i = 0; i < Math.max(20, o.requestsPerMinute); i++) passengers.push(await sim.passenger({ wallet: 10_000 }));

  const statsBefore = await server.stats();
  const startAt = now() + 1000;
  const warmAt = startAt + 10_000;
  const endAt = warmAt + o.seconds * 1000;
  // Each driver connects from a loopback address of their own, as phones in a city would.
  const addressed = people.map((p, i) => ({ ...p, address: loopbackAddress(i) }));
  const shares = Array.from({ length: o.threads }, (_, t) => addressed.filter((_, i) => i % o.threads === t));
  const workers = shares.map(
    (share) =>
      new Promise<WorkerResult>((resolve, reject) => {
        const w = new Worker(join(root, 'bench', 'dispatch-worker.mjs'), {
          workerData: {
            url: server.url, anonKey: server.anonKey, drivers: share, endAt, warmAt,
            statusEveryMs: 10_000, positionEveryMs: 5000, pollEveryMs: 4000, rideSeconds: 40,
          },
        });
        w.once('message', resolve);
        w.once('error', reject);
      }),
  );

  // Passengers: one new ride every 60/rpm seconds, each from a passenger without a live ride.
  const requested = new Map<string, number>();
  let requestErrors = 0;
  const requestLat: number[] = [];
  const busy = new Set<SimPassenger>();
  const asking = (async () => {
    await sleep(startAt - now() + 2000);
    let next = now();
    let i = 0;
    while (now() < endAt) {
      const p = passengers[i++ % passengers.length];
      if (!busy.has(p)) {
        busy.add(p);
        const t = now();
        p.request({ from: { ...randomPoint(3), label: 'Embarque' }, to: { ...randomPoint(4), label: 'Destino' } }).then(
          (id) => {
            requested.set(id, now());
            requestLat.push(now() - t);
            // Free the passenger again once the ride is over (the bench's rides last under a minute).
            setTimeout(() => busy.delete(p), 60_000);
          },
          () => (requestErrors++, busy.delete(p)),
        );
      }
      next += 60_000 / o.requestsPerMinute;
      await sleep(next - now());
    }
  })();
  const results = await Promise.all(workers);
  await asking;
  const statsAfter = await server.stats();

  const lat: Record<string, number[]> = { list_open_rides: [], accept_ride: [], set_driver_status: [], other: [] };
  const firstSeen = new Map<string, number>();
  let errors = 0;
  let lostRaces = 0;
  const samples: string[] = [];
  const accepted: { ride: string; driver: string }[] = [];
  for (const r of results) {
    for (const k of Object.keys(lat)) lat[k].push(...r.lat[k]);
    for (const [id, at] of r.firstSeen) if (!firstSeen.has(id) || firstSeen.get(id)! > at) firstSeen.set(id, at);
    errors += r.errorCount;
    lostRaces += r.lostRaces;
    samples.push(...r.errors);
    accepted.push(...r.accepted);
  }
  const toListing = [...requested].filter(([id]) => firstSeen.has(id)).map(([id, at]) => Math.max(0, firstSeen.get(id)! - at));
  // Every acceptance that answered success holds in the database, and no ride has two.
  const check = (
    await server.sql<{ double: number; lost: number }>(
      `select (select count(*)::int from (select ride_id from private.ride_events where step = 'accepted' group by ride_id having count(*) > 1) x) as double,
              (select count(*)::int from jsonb_to_recordset($1::jsonb) a(ride uuid, driver uuid)
                 join public.rides r on r.id = a.ride where r.driver_id is distinct from a.driver) as lost`,
      [JSON.stringify(accepted)],
    )
  ).rows[0];
  const seconds = (statsAfter.cpuMicros / 1e6) / ((endAt - startAt) / 1000);
  return {
    drivers,
    lat,
    toListing,
    requests: requested.size,
    requestLat,
    requestErrors,
    errors,
    samples,
    lostRaces,
    accepted: accepted.length,
    double: check.double,
    lost: check.lost,
    cpu: `${(seconds * 100).toFixed(0)} % of a core`,
    rss: `${mb(statsBefore.memory.rss)} → ${mb(statsAfter.memory.rss)}`,
  };
}

/**
 * The nearby search with many online drivers far away: quotes count the drivers within 5 km of
 * the pickup, so their cost must not grow with drivers elsewhere.
 */
async function farAway(server: ServerHandle): Promise<string[]> {
  const admin = adminOver(server);
  const sim = createSim({ url: server.url, anonKey: server.anonKey, admin });
  const p = await sim.passenger();
  const lines: string[] = [];
  let placed = 0;
  for (const far of [0, 2000, 20000]) {
    if (far > placed) {
      // Drivers in Manaus (about 2,500 km away), online and fresh, put straight into the tables.
      await server.sql(
        `with people as (
           insert into auth.users (email, encrypted_password, raw_user_meta_data)
           select 'longe' || g || '@bench.korva', '!', '{"role":"driver"}'::jsonb from generate_series($1::int + 1, $2::int) g
           returning id)
         , cats as (insert into private.driver_categories (account_id, types) select id, array['car'] from people returning account_id)
         insert into private.driver_presence (account_id, is_online, lat, lng, reported_at)
         select account_id, true, -3.1 + random() * 0.2, -60.0 + random() * 0.2, now() + interval '1 hour' from cats`,
        [placed, far],
      );
      placed = far;
    }
    const lat: number[] = [];
    for (let i = 0; i < 100; i++) {
      const t = now();
      const from = randomPoint(3);
      await p.quotes({ from, to: offset(from, 1.5, 1) });
      lat.push(now() - t);
    }
    lines.push(`| ${far} | ${fmt(lat)} |`);
  }
  return lines;
}

export async function dispatch(o: DispatchOptions) {
  const rows: string[] = [];
  const failures: string[] = [];
  let settings = '';
  let kind = 'pglite' as 'pglite' | 'postgres';
  for (const n of o.drivers.filter((n) => n > 0)) {
    const load = loadavg()[0];
    // KORVA_BENCH_PROFILE=<dir>: a CPU profile of the service per run, as bench/positions.ts.
    const server = await startServer({ execArgv: process.env.KORVA_BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.KORVA_BENCH_PROFILE}`] : [] });
    kind = server.kind;
    settings = settingsLine(server);
    try {
      console.log(`dispatch: ${n} drivers on ${server.kind}, ${o.seconds} s, load ${load.toFixed(1)}...`);
      const r = await run(server, n, o);
      const line =
        `| ${r.drivers} | ${load.toFixed(1)} | ${fmt(r.lat.list_open_rides)} | ${fmt(r.lat.accept_ride)} | ${fmt(r.lat.set_driver_status)} | ` +
        `${fmt(r.toListing)} | ${r.requests} (${r.accepted} accepted, ${r.lostRaces} lost races) | ${r.errors + r.requestErrors} | ${r.double} / ${r.lost} | ${r.cpu} | ${r.rss} |`;
      console.log(line);
      if (r.samples.length) console.log('  errors:', r.samples.join(' | '));
      rows.push(line);
      failOnLostWork(`${n} drivers`, { errors: r.errors + r.requestErrors, 'double acceptances': r.double, 'lost acceptances': r.lost, 'rides accepted': r.accepted ? 0 : 1 });
    } catch (e) {
      console.error(`  ${n} drivers failed: ${(e as Error).message}`);
      failures.push((e as Error).message);
    } finally {
      await server.stop();
    }
  }
  if (failures.length) throw new BenchFailure(`dispatch failed (${failures.join('; ')})`);
  const server = await startServer();
  kind = server.kind;
  let far: string[] = [];
  try {
    console.log('dispatch: quotes with drivers far away...');
    far = await farAway(server);
    console.log(far.join('\n'));
  } finally {
    await server.stop();
  }
  const runs = rows.length
    ? `Each run: ${o.seconds} s measured after 10 s of warm-up; drivers report status every 10 s, poll offers
every 4 s while free, publish the ride's position every 5 s while driving and drive each ride for 40 s; ${o.requestsPerMinute} wallet rides per minute;
simulator in ${o.threads} threads of the same machine. Latencies p50 / p99 (count).

| drivers | load (1 min) | list_open_rides | accept_ride | set_driver_status | ready → first listing | rides | errors | double / lost acceptances | service CPU | service memory (RSS) |
|---|---|---|---|---|---|---|---|---|---|---|
${rows.join('\n')}

`
    : '';
  const entry = `### ${stamp()}: ${kind === 'postgres' ? 'PostgreSQL server' : 'embedded database'}

${await machineFacts(kind)}.
Service settings (shipped defaults): ${settings}.

${runs}Quotes (each counts the drivers within 5 km of the pickup for five categories) with online drivers
far away, 100 calls one after another, p50 / p99:

| drivers far away | get_ride_quotes |
|---|---|
${far.join('\n')}
`;
  appendReport('Dispatch at rush hour (bench/dispatch.ts)', entry);
}
