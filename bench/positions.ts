// Live positions as the application makes them: each ride's driver upserts its row of
// ride_locations over REST at a fixed interval; both parties of every ride watch ride_locations
// filtered on their ride and their ride row (one socket, one channel, two bindings, as the ride
// screen does). Latency from the position's write (its updated_at, the writing transaction's
// start) to the client's callback; every position must reach both parties exactly once.
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { RealtimeClient } from '@supabase/realtime-js';
import { appendReport, machineFacts, mb, now, percentile, sleep, stamp, startServer, type ServerHandle } from './lib.ts';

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
  }
  return people;
}

export async function positions(opts: { rides: number; seconds: number; intervalMs: number; record?: boolean }): Promise<PositionsFigures> {
  const { rides, seconds, intervalMs } = opts;
  // Every simulated person connects from this machine's one address: the per-address cap is lifted.
  const server = await startServer({ env: { KORVA_FEED_SOCKETS_PER_CLIENT: '1000000' }, execArgv: process.env.KORVA_BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.KORVA_BENCH_PROFILE] : [] });
  const kind = server.kind;
  console.log(`live positions: ${rides} rides (2 watchers each), a position every ${intervalMs} ms per driver, ${seconds} s, database ${kind}`);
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
    const tokens = new Map<string, string>();
    for (const p of people) {
      for (const who of [p.passenger, p.driver]) tokens.set(who, await server.sign({ sub: who, role: 'authenticated', aud: 'authenticated' }));
    }
    const joinStart = now();
    for (let i = 0; i < people.length; i += 100) {
      await Promise.all(
        people.slice(i, i + 100).flatMap((p) =>
          [p.passenger, p.driver].map(async (who) => {
            const rc = new RealtimeClient(`${server.url.replace('http', 'ws')}/realtime/v1`, { params: { apikey: server.anonKey }, transport: WebSocket as never });
            clients.push(rc);
            await rc.setAuth(tokens.get(who));
            await new Promise<void>((resolve, reject) => {
              rc.channel(`ride-${p.ride}`)
                .on('postgres_changes' as never, { event: '*', schema: 'public', table: 'ride_locations', filter: `ride_id=eq.${p.ride}` } as never, ((m: { new: { ride_id: string; latitude: number; updated_at: string } }) => {
                  const at = now();
                  const k = `${who}:${m.new.ride_id}:${seqOf(m.new.latitude)}`;
                  const n = (got.get(k) ?? 0) + 1;
                  got.set(k, n);
                  if (n > 1) duplicates++;
                  else lat.push(at - Date.parse(m.new.updated_at));
                }) as never)
                .on('postgres_changes' as never, { event: 'UPDATE', schema: 'public', table: 'rides', filter: `id=eq.${p.ride}` } as never, (() => {}))
                .subscribe((status, err) => {
                  if (status === 'SUBSCRIBED') resolve();
                  else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
                });
            });
          }),
        ),
      );
    }
    console.log(`  ${clients.length} watchers joined in ${((now() - joinStart) / 1000).toFixed(1)} s`);
    await sleep(1000);

    const url = `${server.url}/rest/v1/ride_locations`;
    const write = async (p: (typeof people)[number], seq: number) => {
      const t = now();
      const r = await fetch(url, {
        method: 'POST',
        headers: {
          apikey: server.anonKey,
          authorization: `Bearer ${tokens.get(p.driver)}`,
          'content-type': 'application/json',
          prefer: 'resolution=merge-duplicates,return=minimal',
        },
        body: JSON.stringify({ ride_id: p.ride, actor_id: p.driver, latitude: latOf(seq), longitude: -46.63, heading: 90 }),
      });
      await r.arrayBuffer();
      if (!r.ok) throw new Error(`${r.status}`);
      writeLat.push(now() - t);
    };

    await server.stats();
    const cpu0 = process.cpuUsage();
    const start = now();
    const end = start + seconds * 1000;
    const sampler = setInterval(() => void (async () => {
      const s = await server.stats().catch(() => undefined);
      if (s) {
        rssPeak = Math.max(rssPeak, s.memory.rss);
        cpuSeconds += s.cpuMicros / 1e6;
      }
    })(), 1000);
    await Promise.all(
      people.map(async (p, i) => {
        let seq = 0;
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
  };
  console.log(`  writes ${writes} (errors ${writeErrors}), write p50 ${f.writeP50.toFixed(1)} ms p99 ${f.writeP99.toFixed(1)} ms`);
  console.log(`  deliveries expected ${expected}, received once ${received}, lost ${f.lost}, duplicates ${duplicates}`);
  console.log(`  latency write→callback p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, max ${f.max.toFixed(1)} ms`);
  console.log(`  service CPU ${f.serviceCpu.toFixed(0)} % of one core, peak RSS ${mb(rssPeak)}; benchmark process CPU ${f.benchCpu.toFixed(0)} %`);
  return f;
}

/** Runs the load at each size and records how the cost grows. */
export async function positionsSeries(sizes: number[], seconds: number, intervalMs: number) {
  const rows: PositionsFigures[] = [];
  const kind: 'pglite' | 'postgres' = process.env.DATABASE_URL ? 'postgres' : 'pglite';
  for (const n of sizes) rows.push(await positions({ rides: n, seconds, intervalMs }));
  const target = kind === 'postgres' ? 'on PostgreSQL 2,000 live rides at p99 under 100 ms' : 'on the embedded database 500 live rides at p99 under 250 ms';
  appendReport(
    'Live positions',
    `### ${stamp()}: ${kind === 'postgres' ? 'PostgreSQL server' : 'embedded database'}
Machine: ${await machineFacts(kind)}.
Command: \`${kind === 'postgres' ? 'DATABASE_URL=… ' : ''}npm run bench -- positions --rides ${sizes.join(',')} --seconds ${seconds}\`. Per ride: the driver upserts its \`ride_locations\` row over REST (\`Prefer: resolution=merge-duplicates\`) every ${intervalMs / 1000} s; passenger and driver each have a socket with one channel watching \`ride_locations\` (\`ride_id=eq.{ride}\`) and their ride row (\`id=eq.{ride}\`). Latency: from the position's \`updated_at\` (the writing transaction's start) to the callback. ${seconds} s of writes, then 3 s for late deliveries.

| live rides | watchers | positions written | write p50 / p99 | deliveries expected | received once | lost | twice or more | p50 | p99 | max | service CPU | service peak RSS | benchmark CPU |
|---|---|---|---|---|---|---|---|---|---|---|---|---|---|
${rows.map((r) => `| ${r.rides} | ${r.rides * 2} | ${r.writes}${r.writeErrors ? ` (${r.writeErrors} failed)` : ''} | ${r.writeP50.toFixed(1)} / ${r.writeP99.toFixed(1)} ms | ${r.expected} | ${r.received} | ${r.lost} | ${r.duplicates} | ${r.p50.toFixed(1)} ms | ${r.p99.toFixed(1)} ms | ${r.max.toFixed(1)} ms | ${r.serviceCpu.toFixed(0)} % | ${mb(r.rssPeak)} | ${r.benchCpu.toFixed(0)} % |`).join('\n')}

Target: ${target}, every position delivered once and none twice. CPU in % of one core.
`,
  );
  return rows;
}
