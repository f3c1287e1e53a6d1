// Feed delivery: rides with two subscribers each (passenger and driver, each with its own socket
// and token), every ride updated at a fixed interval; latency from the update's commit to the
// client's callback, changes lost, and the service's CPU and memory meanwhile.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import WebSocket from 'ws';
import { RealtimeClient } from '@supabase/realtime-js';
import { appendReport, machineFacts, mb, now, percentile, sleep, stamp, startServer } from './lib.ts';

/**
 * The row rule lets a ride's passenger and driver read it and no other signed-in user, which is
 * why each update is expected to reach two clients. `n` starts at 0 and serves as the update's
 * sequence number.
 */
const SETUP = `
  create table public.bench_rides (
    id bigint primary key,
    passenger uuid not null,
    driver uuid not null,
    status text not null default 'accepted',
    n integer not null default 0,
    updated_at timestamptz not null default now()
  );
  alter table public.bench_rides enable row level security;
  create policy bench_rides_parties on public.bench_rides for select
    using (passenger = auth.uid() or driver = auth.uid());
  select private.watch_table('public.bench_rides');`;

/**
 * Joins all the subscribers, runs the updates, then pairs arrivals with commits and writes the
 * report. A failed setup or join is thrown on after the cleanup, so no report is written; failed
 * updates are only counted.
 */
export async function feeds(opts: { rides: number; seconds: number; intervalMs: number }) {
  const { rides, seconds, intervalMs } = opts;
  // Every simulated person connects from this machine's one address: the per-address cap is lifted.
  const server = await startServer({ env: { KORVA_FEED_SOCKETS_PER_CLIENT: '1000000' } });
  const kind = server.kind;
  console.log(`feed delivery: ${rides} rides x 2 subscribers, update every ${intervalMs} ms, ${seconds} s, database ${kind}`);
  const clients: RealtimeClient[] = [];
  const commits = new Map<string, number>(); // "ride:n" → commit time
  const received: number[] = [];
  let receivedCount = 0;
  let unmatched = 0;
  let updates = 0;
  let updateErrors = 0;
  let rssPeak = 0;
  let cpuSeconds = 0;
  // Declared outside the `try` so that the cleanup can end it; it stays undefined on the embedded
  // database.
  let pool: pg.Pool | undefined;
  let feedState: { bindings?: number; feeds?: number; seen?: number; estimatedMb?: number } = {};
  let heapPeak = 0;
  let memoryAtPeak: NodeJS.MemoryUsage | undefined;
  try {
    await server.exec(SETUP);
    const parties = Array.from({ length: rides }, () => ({ passenger: randomUUID(), driver: randomUUID() }));
    // `with ordinality` counts from 1, so `parties[0]` becomes ride 1. The joins (`i + j + 1`) and
    // the updates (`i + 1`) rely on the same numbering.
    await server.sql(
      `insert into public.bench_rides (id, passenger, driver)
       select i, (p->>'passenger')::uuid, (p->>'driver')::uuid from jsonb_array_elements($1::jsonb) with ordinality as x(p, i)`,
      [JSON.stringify(parties)],
    );
    const arrivals: { key: string; at: number }[] = [];
    const subscribedAll = { n: 0 };
    const connectStart = now();
    // Joins go in batches of 50 rides, which is up to 100 clients at once, and each batch must
    // finish before the next begins.
    for (let i = 0; i < rides; i += 50) {
      await Promise.all(
        parties.slice(i, i + 50).flatMap((p, j) =>
          [p.passenger, p.driver].map(async (sub) => {
            const id = i + j + 1;
            const token = await server.sign({ sub, role: 'authenticated', aud: 'authenticated' });
            const rc = new RealtimeClient(`${server.url.replace('http', 'ws')}/realtime/v1`, {
              params: { apikey: server.anonKey },
              transport: WebSocket as never,
            });
            // Registered before the join is attempted, so a client whose join fails is still
            // disconnected in the cleanup.
            clients.push(rc);
            await rc.setAuth(token);
            // Settles on the first decisive status; an error or timeout of one subscriber rejects
            // the batch and ends the run.
            await new Promise<void>((resolve, reject) => {
              rc.channel(`ride-${id}`)
                .on('postgres_changes' as never, { event: 'UPDATE', schema: 'public', table: 'bench_rides', filter: `id=eq.${id}` } as never, ((payload: { new: { id: number; n: number } }) => {
                  // Only the key and the time are noted here. An event can arrive before the
                  // update's own promise has resolved and stored its commit time, so the matching
                  // waits until the end.
                  arrivals.push({ key: `${payload.new.id}:${payload.new.n}`, at: now() });
                }) as never)
                .subscribe((status, err) => {
                  if (status === 'SUBSCRIBED') {
                    subscribedAll.n++;
                    resolve();
                  } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
                });
            });
          }),
        ),
      );
    }
    console.log(`  ${subscribedAll.n} subscribers joined in ${((now() - connectStart) / 1000).toFixed(1)} s`);
    await sleep(1000);

    // Both variants return the incremented `n` and a time for the commit. As `n` rises with each
    // update of a ride, ride and `n` together name exactly one update.
    let update: (id: number) => Promise<{ n: number; at: number }>;
    if (server.databaseUrl) {
      pool = new pg.Pool({ connectionString: server.databaseUrl, max: 20 });
      update = async (id) => {
        const r = await pool!.query<{ n: number }>(`update public.bench_rides set n = n + 1, updated_at = now() where id = $1 returning n`, [id]);
        // The statement runs outside an explicit transaction, so it has committed by the time its
        // reply arrives; the clock is read at that point.
        return { n: r.rows[0].n, at: now() };
      };
    } else {
      // The embedded database lives inside the service: writes go through its process, as they do in production.
      update = async (id) => {
        const r = await server.sql<{ n: number }>(`update public.bench_rides set n = n + 1, updated_at = now() where id = $1 returning n`, [id]);
        return { n: r.rows[0].n, at: r.at };
      };
    }

    // The result is dropped on purpose: later readings are summed, which treats `cpuMicros` as the
    // amount since the reading before, so this one keeps the joining phase out of the total.
    await server.stats();
    const start = now();
    const end = start + seconds * 1000;
    const sampler = setInterval(() => void (async () => {
      // A failed reading becomes undefined and is skipped, so it neither stops the run nor leaves
      // an unhandled rejection.
      const s = await server.stats().catch(() => undefined);
      if (s) {
        // Must come before `rssPeak` is raised below: the comparison needs the old peak to tell
        // whether this sample is the new one.
        if (s.memory.rss > rssPeak) memoryAtPeak = s.memory;
        heapPeak = Math.max(heapPeak, s.memory.heapUsed);
        rssPeak = Math.max(rssPeak, s.memory.rss);
        cpuSeconds += s.cpuMicros / 1e6;
      }
    })(), 1000);
    // Each ride has its own phase inside the interval, so updates are spread evenly.
    const pendingUpdates: Promise<void>[] = [];
    await Promise.all(
      parties.map(async (_, i) => {
        const id = i + 1;
        // With 100 rides and an interval of 4000 ms, the ride at index 25 has a phase of 1000 ms,
        // so its updates are due 1000, 5000, 9000 ms and so on after the start.
        await sleep((i / rides) * intervalMs);
        for (let t = start + (i / rides) * intervalMs; t < end; t += intervalMs) {
          const wait = t - now();
          // Due times are fixed from `start`, not from the last update's end. After a slow update
          // the next one goes out at once, so the delay does not shift the later schedule.
          if (wait > 0) await sleep(wait);
          // Both outcomes are handled here, so `p` does not reject when an update fails and the
          // ride carries on with its next one.
          const p = update(id).then(
            (r) => {
              updates++;
              // The same "ride:n" form the subscribers build from the payload; the first update of
              // ride 7 is stored as "7:1".
              commits.set(`${id}:${r.n}`, r.at);
            },
            (e) => {
              // The old count is compared, so the first three failures are printed and later ones
              // are only counted.
              if (updateErrors++ < 3) console.error('  update failed:', (e as Error).message);
            },
          );
          pendingUpdates.push(p);
          await p;
        }
      }),
    );
    await Promise.all(pendingUpdates);
    await sleep(3000); // late deliveries still count; after this they are lost
    clearInterval(sampler);
    // Adds the CPU time since the last sample and gives the feed counters as they stand after the
    // late deliveries.
    const final = await server.stats();
    console.log('  feed counters', JSON.stringify(final.feed));
    feedState = final.feed;
    rssPeak = Math.max(rssPeak, final.memory.rss);
    cpuSeconds += final.cpuMicros / 1e6;
    for (const a of arrivals) {
      const c = commits.get(a.key);
      // An arrival without a recorded commit has no start time to measure from, so it is counted
      // apart and enters neither the latencies nor the received count.
      if (c === undefined) {
        unmatched++;
        continue;
      }
      receivedCount++;
      received.push(a.at - c);
    }
  } finally {
    // Clients and pool let go before the service stops, since stopping it also drops the database
    // made for this run.
    await Promise.all(clients.map((c) => c.disconnect()));
    await pool?.end();
    await server.stop();
  }
  // `percentile` expects ascending order, and the maximum is read as the last element. With 1000
  // latencies, p99 is the 990th, at index 989.
  received.sort((a, b) => a - b);
  // Only updates that succeeded count, each for two subscribers: 1000 updates make 2000 expected
  // deliveries.
  const expected = updates * 2;
  const lost = expected - receivedCount;
  const p50 = percentile(received, 50);
  const p99 = percentile(received, 99);
  // The divisor includes the 3 s wait for late deliveries, because the sampler keeps adding CPU
  // time during it. In a 30 s run, 3.3 CPU seconds over 33 s give 10 %.
  const cpuPct = (cpuSeconds / (seconds + 3)) * 100;
  console.log(`  updates ${updates}, deliveries expected ${expected}, received ${receivedCount}, lost ${lost}, update errors ${updateErrors}`);
  console.log(`  latency commit→callback p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${received.at(-1)?.toFixed(1)} ms`);
  console.log(`  service CPU ${cpuPct.toFixed(0)} % of one core, peak RSS ${mb(rssPeak)}`);
  appendReport(
    'Feed delivery latency',
    `### ${stamp()}: ${kind === 'postgres' ? 'PostgreSQL server' : 'embedded database'}
Machine: ${await machineFacts(kind)}.
Command: \`${kind === 'postgres' ? 'DATABASE_URL=… ' : ''}npm run bench -- feeds --rides ${rides} --seconds ${seconds}\`. ${rides} rides, ${rides * 2} WebSocket clients (the real realtime client, one socket and token per person, filter \`id=eq.{ride}\`, row rule: passenger or driver), every ride updated every ${intervalMs / 1000} s, ${seconds} s of updates.${kind === 'pglite' ? ' Updates are run inside the service process (the embedded database lives there).' : ''}

| updates | deliveries expected | received | lost | p50 | p99 | max | service CPU | service peak RSS |
|---|---|---|---|---|---|---|---|---|
| ${updates} | ${expected} | ${receivedCount} | ${lost} | ${p50.toFixed(1)} ms | ${p99.toFixed(1)} ms | ${received.at(-1)?.toFixed(1)} ms | ${cpuPct.toFixed(0)} % of one core | ${mb(rssPeak)} |

Where the memory is at the peak: JS heap used ${mb(memoryAtPeak?.heapUsed ?? 0)} (peak ${mb(heapPeak)}), outside the JS heap (WebAssembly memory of the embedded database, buffers, code) ${mb((memoryAtPeak?.rss ?? 0) - (memoryAtPeak?.heapTotal ?? 0))}, array buffers ${mb(memoryAtPeak?.arrayBuffers ?? 0)}. Feed state: ${feedState.bindings} subscriptions in ${feedState.feeds} shared feeds, ${feedState.seen} remembered row keys, estimated ${feedState.estimatedMb} MB by the caps' memory budget (\`KORVA_FEED_MEMORY_MB\`, default 256).

Target: p99 under 100 ms, no change lost.${unmatched ? ` (${unmatched} deliveries could not be matched to an update.)` : ''}
`,
  );
  return { p50, p99, lost };
}
