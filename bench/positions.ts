// Live positions as the application makes them: each ride's driver upserts its row of
// ride_locations over REST at a fixed interval; both parties of every ride watch ride_locations
// filtered on their ride and, on a channel of its own, their ride row (the app opens one channel
// per watch on the person's one socket). Every simulated person connects from a loopback address
// of their own, and the service runs with its shipped caps. Latency from the position's write
// (its updated_at, the writing transaction's start) to the client's callback; every position must
// reach both parties exactly once, and a failed write or delivery fails the benchmark.
import { randomUUID } from 'node:crypto';
import { loadavg } from 'node:os';
import { RealtimeClient } from '@supabase/realtime-js';
import { loopbackAddress, request, webSocketFrom } from './clients.ts';
import { appendReport, BenchFailure, failOnLostWork, machineFacts, mb, now, percentile, settingsLine, sleep, stamp, startServer, type ServerHandle } from './lib.ts';

export interface PositionsFigures {
  rides: number;
  writes: number;
  writeErrors: number;
  writeP50: number;
  writeP99: number;
  expected: number;
  received: number;
  lost: number;
  duplicates: number;
  p50: number;
  p99: number;
  max: number;
  late: number;
  serviceCpu: number;
  benchCpu: number;
  rssPeak: number;
  /** The machine's load average over the last minute when the run started. */
  load: number;
  settings: string;
}

const BASE_LAT = -23.5;
/** Each position's latitude carries its sequence number, so a delivery names the version it is. */
const latOf = (seq: number) => BASE_LAT + seq * 1e-5;
const seqOf = (lat: number) => Math.round((lat - BASE_LAT) * 1e5);

async function seed(server: ServerHandle, rides: number) {
  const people = Array.from({ length: rides }, () => ({ ride: randomUUID(), passenger: randomUUID(), driver: randomUUID() }));
  for (let i = 0; i < people.length; i += 1000) {
    const chunk = JSON.stringify(people.slice(i, i + 1000));
    await server.sql(
      `insert into auth.users (id, email, encrypted_password, email_confirmed_at)
       select u.id, u.id || '@bench.korva.test', 'x', now()
         from jsonb_array_elements($1::jsonb) p,
              lateral (values ((p->>'passenger')::uuid), ((p->>'driver')::uuid)) u(id)`,
      [chunk],
    );
    await server.sql(
      `insert into public.rides (id, passenger_id, driver_id, status, vehicle_type, payment_method, payment_status,
         pickup_label, pickup_lat, pickup_lng, destination_label, destination_lat, destination_lng, estimated_fare, accepted_at, started_at)
       select (p->>'ride')::uuid, (p->>'passenger')::uuid, (p->>'driver')::uuid, 'in_progress', 'car', 'cash', 'cash',
              'Praça da Sé', -23.55, -46.63, 'Paulista', -23.56, -46.65, 20, now(), now()
         from jsonb_array_elements($1::jsonb) p`,
      [chunk],
    );
    // Live rides: the driver's position row exists already (each write is an upsert of it).
    await server.sql(
      `insert into public.ride_locations (ride_id, actor_id, latitude, longitude, heading)
       select (p->>'ride')::uuid, (p->>'driver')::uuid, ${BASE_LAT}, -46.63, 90 from jsonb_array_elements($1::jsonb) p`,
      [chunk],
    );
  }
  return people;
}

export async function positions(opts: { rides: number; seconds: number; intervalMs: number; record?: boolean; coldStart?: boolean }): Promise<PositionsFigures> {
  const { rides, seconds, intervalMs } = opts;
  const load = loadavg()[0];
  // KORVA_BENCH_FLAGS: Node/V8 flags for the service process (e.g. --liftoff-only: the engine's
  // WebAssembly never optimised), to tell the code's cost from the machine's.
  const server = await startServer({ execArgv: [...(process.env.KORVA_BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.KORVA_BENCH_PROFILE] : []), ...(process.env.KORVA_BENCH_FLAGS?.split(' ').filter(Boolean) ?? [])] });
  const kind = server.kind;
  console.log(`live positions: ${rides} rides (2 watchers each), a position every ${intervalMs} ms per driver, ${seconds} s, database ${kind}, load ${load.toFixed(1)}`);
  console.log(`  settings: ${settingsLine(server)}`);
  const clients: RealtimeClient[] = [];
  /** subscriber index → "ride:seq" → deliveries */
  const got = new Map<string, number>();
  const lat: number[] = [];
  const writeLat: number[] = [];
  let writes = 0;
  let writeErrors = 0;
  let duplicates = 0;
  let rssPeak = 0;
  let cpuSeconds = 0;
  let benchCpu = 0;
  try {
    const people = await seed(server, rides);
    // Each person signed in, as the app is: the token names a live session, which the service checks.
    const everyone = people.flatMap((p) => [p.passenger, p.driver]);
    const { rows: sessions } = await server.sql<{ id: string; user_id: string }>(
      `insert into auth.sessions (user_id) select u::uuid from jsonb_array_elements_text($1::jsonb) u returning id, user_id`,
      [JSON.stringify(everyone)],
    );
    const tokens = new Map<string, string>();
    for (const s of sessions) tokens.set(s.user_id, await server.sign({ sub: s.user_id, role: 'authenticated', aud: 'authenticated', session_id: s.id }));
    const address = new Map<string, string>();
    people.forEach((p, i) => {
      address.set(p.passenger, loopbackAddress(2 * i));
      address.set(p.driver, loopbackAddress(2 * i + 1));
    });
    const joined = (channel: ReturnType<RealtimeClient['channel']>) =>
      new Promise<void>((resolve, reject) => {
        channel.subscribe((status, err) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
        });
      });
    const joinStart = now();
    for (let i = 0; i < people.length; i += 100) {
      await Promise.all(
        people.slice(i, i + 100).flatMap((p) =>
          [p.passenger, p.driver].map(async (who) => {
            const rc = new RealtimeClient(`${server.url.replace('http', 'ws')}/realtime/v1`, { params: { apikey: server.anonKey }, transport: webSocketFrom(address.get(who)!) as never });
            clients.push(rc);
            await rc.setAuth(tokens.get(who));
            const positions = rc
              .channel(`ride-locations-${p.ride}`)
              .on('postgres_changes' as never, { event: '*', schema: 'public', table: 'ride_locations', filter: `ride_id=eq.${p.ride}` } as never, ((m: { new: { ride_id: string; latitude: number; updated_at: string } }) => {
                const at = now();
                if (seqOf(m.new.latitude) === 0) return; // the warm-up round's
                const k = `${who}:${m.new.ride_id}:${seqOf(m.new.latitude)}`;
                const n = (got.get(k) ?? 0) + 1;
                got.set(k, n);
                if (n > 1) duplicates++;
                else lat.push(at - Date.parse(m.new.updated_at));
              }) as never);
            const ride = rc
              .channel(`ride-${p.ride}`)
              .on('postgres_changes' as never, { event: 'UPDATE', schema: 'public', table: 'rides', filter: `id=eq.${p.ride}` } as never, () => {});
            await Promise.all([joined(positions), joined(ride)]);
          }),
        ),
      );
    }
    // A join is answered before the rows it may see are loaded; the writes start once the service
    // has done that for every join, so they measure the steady state and not the tail of the joins.
    const settleStart = now();
    while (((await server.stats()).feed as { preloading?: number }).preloading) await sleep(100);
    console.log(`  the joins' visible rows loaded ${((now() - settleStart) / 1000).toFixed(1)} s after the last join answered`);
    console.log(`  ${clients.length} watchers joined in ${((now() - joinStart) / 1000).toFixed(1)} s`);
    await sleep(1000);

    const url = `${server.url}/rest/v1/ride_locations`;
    const write = async (p: (typeof people)[number], seq: number, measured = true) => {
      const t = now();
      const r = await request(url, {
        method: 'POST',
        localAddress: address.get(p.driver)!,
        headers: {
          apikey: server.anonKey,
          authorization: `Bearer ${tokens.get(p.driver)}`,
          'content-type': 'application/json',
          prefer: 'resolution=merge-duplicates,return=minimal',
        },
        body: JSON.stringify({ ride_id: p.ride, actor_id: p.driver, latitude: latOf(seq), longitude: -46.63, heading: 90 }),
      });
      if (r.status >= 300) throw new Error(`${r.status} ${r.body.slice(0, 200)}`);
      if (measured) writeLat.push(now() - t);
    };

    // A warm-up round, not measured: every driver opens its REST connection and writes once, one
    // interval before its first measured write (the same phase, so the connection is reused as in
    // the rounds after). Without it the first measured round is 1,000 new connections in 5 s, a
    // burst a city does not have (drivers come online over minutes), and its backlog, not the
    // steady state, sets the write p99. --cold-start measures from the first write instead.
    const warm = opts.coldStart ? 0 : intervalMs;
    await server.stats();
    let measuring = warm === 0;
    let cpu0 = process.cpuUsage();
    const start = now() + warm;
    const end = start + seconds * 1000;
    const begin = setTimeout(() => void server.stats().then(() => {
      cpu0 = process.cpuUsage();
      measuring = true;
    }), warm);
    const sampler = setInterval(() => void (async () => {
      const s = await server.stats().catch(() => undefined);
      if (s) {
        rssPeak = Math.max(rssPeak, s.memory.rss);
        if (measuring) cpuSeconds += s.cpuMicros / 1e6;
      }
    })(), 1000);
    await Promise.all(
      people.map(async (p, i) => {
        let seq = 0;
        if (warm) {
          const wait = start - warm + (i / rides) * intervalMs - now();
          if (wait > 0) await sleep(wait);
          try {
            await write(p, 0, false);
          } catch (e) {
            if (writeErrors++ < 3) console.error('  warm-up write failed:', (e as Error).message);
          }
        }
        // Each driver has its own phase inside the interval, so writes are spread evenly.
        for (let t = start + (i / rides) * intervalMs; t < end; t += intervalMs) {
          const wait = t - now();
          if (wait > 0) await sleep(wait);
          seq++;
          try {
            await write(p, seq);
            writes++;
          } catch (e) {
            if (writeErrors++ < 3) console.error('  write failed:', (e as Error).message);
          }
        }
      }),
    );
    await sleep(3000); // later than this counts as lost
    clearInterval(sampler);
    clearTimeout(begin);
    const c = process.cpuUsage(cpu0);
    benchCpu = (c.user + c.system) / 1e6 / (seconds + 3);
    const final = await server.stats();
    console.log('  feed counters', JSON.stringify(final.feed));
    rssPeak = Math.max(rssPeak, final.memory.rss);
    cpuSeconds += final.cpuMicros / 1e6;
  } finally {
    await Promise.all(clients.map((c) => c.disconnect()));
    await server.stop();
  }
  lat.sort((a, b) => a - b);
  writeLat.sort((a, b) => a - b);
  const expected = writes * 2;
  const received = lat.length;
  const f: PositionsFigures = {
    rides,
    writes,
    writeErrors,
    writeP50: percentile(writeLat, 50),
    writeP99: percentile(writeLat, 99),
    expected,
    received,
    lost: expected - received,
    duplicates,
    p50: percentile(lat, 50),
    p99: percentile(lat, 99),
    max: lat.at(-1) ?? NaN,
    late: lat.filter((x) => x > 3000).length,
    serviceCpu: (cpuSeconds / (seconds + 3)) * 100,
    benchCpu: benchCpu * 100,
    rssPeak,
    load,
    settings: settingsLine(server),
  };
  console.log(`  writes ${writes} (errors ${writeErrors}), write p50 ${f.writeP50.toFixed(1)} ms p99 ${f.writeP99.toFixed(1)} ms`);
  console.log(`  deliveries expected ${expected}, received once ${received}, lost ${f.lost}, duplicates ${duplicates}`);
  console.log(`  latency write→callback p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, max ${f.max.toFixed(1)} ms`);
  console.log(`  service CPU ${f.serviceCpu.toFixed(0)} % of one core, peak RSS ${mb(rssPeak)}; benchmark process CPU ${f.benchCpu.toFixed(0)} %`);
  return f;
}

/**
 * Runs the load at each size and records how the cost grows. A size whose writes or deliveries
 * fail (or that cannot run at all) fails the series: the figures of every size are printed, and
 * none is written into the docs.
 */
export async function positionsSeries(sizes: number[], seconds: number, intervalMs: number, coldStart = false) {
  const rows: PositionsFigures[] = [];
  const failures: string[] = [];
  const kind: 'pglite' | 'postgres' = process.env.DATABASE_URL ? 'postgres' : 'pglite';
  for (const n of sizes) {
    try {
      const r = await positions({ rides: n, seconds, intervalMs, coldStart });
      rows.push(r);
      failOnLostWork(`${n} rides`, { 'failed writes': r.writeErrors, 'lost deliveries': r.lost, 'deliveries twice': r.duplicates });
    } catch (e) {
      console.error(`  failed: ${(e as Error).message}`);
      failures.push((e as Error).message);
    }
  }
  if (failures.length) throw new BenchFailure(`live positions failed (${failures.join('; ')})`);
  const target = kind === 'postgres' ? 'on PostgreSQL 2,000 live rides at p99 under 100 ms' : 'on the embedded database 500 live rides at p99 under 250 ms';
  appendReport(
    'Live positions',
    `### ${stamp()}: ${kind === 'postgres' ? 'PostgreSQL server' : 'embedded database'}
Machine: ${await machineFacts(kind)}.
Service settings (the shipped defaults unless the command sets them): ${rows[0]?.settings}. Each simulated person connects from a loopback address of their own.
Command: \`${kind === 'postgres' ? 'DATABASE_URL=… ' : ''}npm run bench -- positions --rides ${sizes.join(',')} --seconds ${seconds}${coldStart ? ' --cold-start' : ''}\`. Per ride: the driver upserts its \`ride_locations\` row over REST (\`Prefer: resolution=merge-duplicates\`) every ${intervalMs / 1000} s; passenger and driver are each signed in (a token of a live session) and have a socket with two channels, as the app opens them: one watching \`ride_locations\` (\`ride_id=eq.{ride}\`), one their ride row (\`id=eq.{ride}\`). Latency: from the position's \`updated_at\` (the writing transaction's start) to the callback. ${coldStart ? '' : 'One unmeasured round of writes first (each driver opens its connection), then '}${seconds} s of writes, then 3 s for late deliveries.

| live rides | load (1 min) | watchers | positions written | write p50 / p99 | deliveries expected | received once | lost | twice or more | p50 | p99 | max | service CPU | service peak RSS | benchmark CPU |
|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|
${rows.map((r) => `| ${r.rides} | ${r.load.toFixed(1)} | ${r.rides * 2} | ${r.writes} | ${r.writeP50.toFixed(1)} / ${r.writeP99.toFixed(1)} ms | ${r.expected} | ${r.received} | ${r.lost} | ${r.duplicates} | ${r.p50.toFixed(1)} ms | ${r.p99.toFixed(1)} ms | ${r.max.toFixed(1)} ms | ${r.serviceCpu.toFixed(0)} % | ${mb(r.rssPeak)} | ${r.benchCpu.toFixed(0)} % |`).join('\n')}

Target: ${target}, every position delivered once and none twice. CPU in % of one core.
`,
  );
  return rows;
}
