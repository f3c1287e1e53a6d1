// Two service processes on one PostgreSQL behind a small loopback proxy (each new connection goes
// to the next process in turn): a ride's row changes and the driver's positions reach both parties,
// whichever process each is connected to, and whichever process took the write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestService, type TestService } from '../helpers/service.ts';
import { createUser, type TestUser } from '../helpers/users.ts';
import { seedRide } from '../helpers/rides.ts';

const onPostgres = !!process.env.DATABASE_URL;
/**
 * The test service and the spawned processes must share this secret: users get their tokens from
 * the first and use them on the others.
 */
const SECRET = 'test-secret-test-secret-test-secret-0123';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let ts: TestService;
const children: ChildProcess[] = [];
let proxy: Server | undefined;
/**
 * Holds both ends of every proxied connection, so the teardown can cut those still open.
 */
const sockets = new Set<Socket>();
/** Which process each connection through the proxy went to, and whether it was a feed socket. */
const routed: { upstream: number; feed: boolean }[] = [];

/** Starts `npm start`'s program as one process on the suite's database. */
async function startProcess(databaseUrl: string, workers = 1): Promise<number> {
  // Port 0 lets the system pick a free port, so the real one has to be read from the program's
  // output. That is why stdout is piped while stderr goes straight to the terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', new URL('../../server/src/main.ts', import.meta.url).pathname], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      KORVA_WORKERS: String(workers),
      KORVA_PORT: '0',
      KORVA_HOST: '127.0.0.1',
      KORVA_DATA_DIR: mkdtempSync(join(tmpdir(), 'korva-cluster-')),
      KORVA_JWT_SECRET: SECRET,
      KORVA_SKIP_APP_BUILD: 'true',
      KORVA_QUIET: 'true',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered before the process is ready, so the teardown also stops one that did not get as far
  // as printing its port.
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      // Output comes in chunks of any size. Collecting it lets the pattern match even when the
      // line with the port is split between two of them.
      out += d;
      const m = /no ar em http:\/\/localhost:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // A process that dies during start fails the test at once instead of leaving it to time out.
    // After the port was found this has no effect, since a settled promise ignores a later reject.
    child.once('exit', (code) => reject(new Error(`service process exited with ${code}`)));
  });
}

/** A TCP proxy on a free loopback port: connection n goes to upstream n mod 2. */
async function startProxy(ports: number[]): Promise<number> {
  let next = 0;
  proxy = createServer((client) => {
    // The turn advances per connection, not per request: connections 0, 1, 2 go to processes 0, 1,
    // 0. Requests sharing a kept-alive connection would stay on one process, which is why the
    // clients get their own fetch.
    const upstream = next++ % ports.length;
    const entry = { upstream, feed: false };
    routed.push(entry);
    const server = connect(ports[upstream], '127.0.0.1');
    // The entry is already in the list and is corrected when the first bytes show the request
    // line. Listening once takes nothing from the pipe, which gets the same chunk.
    client.once('data', (first) => (entry.feed = first.toString('latin1').startsWith('GET /realtime/v1/websocket')));
    client.pipe(server).pipe(client);
    for (const s of [client, server]) {
      sockets.add(s);
      // A socket error without a listener would be thrown and stop the test run. The close event
      // that follows an error does the cleaning up.
      s.on('error', () => {});
      s.on('close', () => {
        sockets.delete(s);
        client.destroy();
        server.destroy();
      });
    }
  });
  await new Promise<void>((r) => proxy!.listen(0, '127.0.0.1', () => r()));
  return (proxy.address() as { port: number }).port;
}

let proxyUrl = '';
let databaseUrl = '';

beforeAll(async () => {
  if (!onPostgres) return;
  ts = await startTestService({ jwtSecret: SECRET });
  // The spawned processes have to work on the very database the test service uses, so its name is
  // asked for and put in place of the one in DATABASE_URL.
  const [{ name }] = await ts.sql<{ name: string }>('select current_database() as name');
  const url = new URL(process.env.DATABASE_URL!);
  url.pathname = '/' + name;
  databaseUrl = url.toString();
  const ports = await Promise.all([startProcess(databaseUrl), startProcess(databaseUrl)]);
  proxyUrl = `http://127.0.0.1:${await startProxy(ports)}`;
}, 60_000);

afterAll(async () => {
  // Closing a server only stops new connections and leaves open ones running, so these are cut by
  // hand first.
  for (const s of sockets) s.destroy();
  proxy?.close();
  await Promise.all(
    children.map(
      (c) =>
        new Promise<void>((resolve) => {
          if (c.exitCode !== null) return resolve();
          // The listener is attached before the signal is sent, so the exit cannot be missed.
          c.once('exit', () => resolve());
          c.kill('SIGTERM');
        }),
    ),
  );
  // The test service goes last, after the processes that use its database have exited.
  await ts?.close();
});

/** fetch on a new connection for every request, so the proxy spreads the requests over the processes. */
const freshConnectionFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  const req = new Request(input, init);
  const body = req.body ? Buffer.from(await req.arrayBuffer()) : undefined;
  return new Promise<Response>((resolve, reject) => {
    // With agent: false no connection is kept or reused, so each request is a new turn at the
    // proxy.
    const r = request(req.url, { method: req.method, headers: Object.fromEntries(req.headers), agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const headers = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers.set(k, Array.isArray(v) ? v.join(', ') : v);
        const status = res.statusCode ?? 500;
        // The Response constructor throws when a 204 or 304 is given a body, even an empty buffer,
        // so those get null.
        resolve(new Response(status === 204 || status === 304 ? null : Buffer.concat(chunks), { status, headers }));
      });
    });
    r.on('error', reject);
    r.end(body);
  });
}) as typeof fetch;

async function clientThroughProxy(user: TestUser): Promise<SupabaseClient> {
  const c = createClient(proxyUrl, ts.anonKey, {
    global: { fetch: freshConnectionFetch },
    auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    accessToken: async () => user.token,
  });
  await c.realtime.setAuth(user.token);
  return c;
}

function watchRide(client: SupabaseClient, rideId: string) {
  const statuses: string[] = [];
  // Positions are kept as small whole numbers: latitude -17.9997 becomes (-17.9997 + 18) * 10000,
  // rounded to 3, the seq it was written with. Rounding removes the floating-point remainder.
  const positions: number[] = [];
  let joined = false;
  client
    .channel(`ride-${rideId}`)
    .on('postgres_changes' as never, { event: 'UPDATE', schema: 'public', table: 'rides', filter: `id=eq.${rideId}` } as never, ((p: { new: { status: string } }) => statuses.push(p.new.status)) as never)
    .on('postgres_changes' as never, { event: '*', schema: 'public', table: 'ride_locations', filter: `ride_id=eq.${rideId}` } as never, ((p: { new: { latitude: number } }) => positions.push(Math.round((p.new.latitude + 18) * 1e4))) as never)
    .subscribe((s) => {
      if (s === 'SUBSCRIBED') joined = true;
    });
  // The arrays are live and go on filling after the return. The joined flag is a plain value, so
  // it is handed out as a function to be read later.
  return { statuses, positions, joined: () => joined };
}

describe.skipIf(!onPostgres)('two service processes behind a proxy', () => {
  it('carries a ride through both: row changes and positions reach both parties', async () => {
    const pax = await createUser(ts);
    const drv = await createUser(ts, { metadata: { role: 'driver' } });
    const rideId = await seedRide(ts, { passenger: pax.id, driver: drv.id });
    const paxClient = await clientThroughProxy(pax);
    const drvClient = await clientThroughProxy(drv);
    const p = watchRide(paxClient, rideId);
    await sleep(200); // the passenger's socket opens first, so the two sockets land on different processes
    const d = watchRide(drvClient, rideId);
    for (let i = 0; i < 250 && !(p.joined() && d.joined()); i++) await sleep(20);
    expect(p.joined() && d.joined()).toBe(true);
    const feeds = routed.filter((r) => r.feed).map((r) => r.upstream);
    // Checks the premise of the test: with both feed sockets on one process, the rest could pass
    // without anything crossing between processes.
    expect(new Set(feeds)).toEqual(new Set([0, 1]));
    await sleep(300);

    // This write goes through the test service's own connection, so neither process behind the
    // proxy made it and both must learn of it from the database.
    await ts.sql(`update public.rides set status = 'driver_arriving', arrived_at = now() where id = $1`, [rideId]);
    // Positions written over REST through the proxy: the requests alternate between the processes.
    for (let seq = 1; seq <= 4; seq++) {
      // The first upsert inserts the row and the next three update it, which is why the position
      // feed listens to every event type. The pause after each write keeps the four changes apart.
      const { error } = await drvClient.from('ride_locations').upsert({ ride_id: rideId, actor_id: drv.id, latitude: -18 + seq * 1e-4, longitude: -47.2 }, { onConflict: 'ride_id,actor_id' });
      expect(error).toBeNull();
      await sleep(150);
    }
    await ts.sql(`update public.rides set status = 'in_progress', started_at = now() where id = $1`, [rideId]);
    const done = () => [p, d].every((w) => w.positions.length >= 4 && w.statuses.includes('in_progress'));
    for (let i = 0; i < 150 && !done(); i++) await sleep(20);
    // The extra wait gives a duplicate time to arrive; the exact lists below would then fail.
    await sleep(300);
    for (const w of [p, d]) {
      expect(w.statuses).toEqual(['driver_arriving', 'in_progress']);
      expect(w.positions).toEqual([1, 2, 3, 4]);
    }
    expect(new Set(routed.filter((r) => !r.feed).map((r) => r.upstream)).size).toBe(2);
    await paxClient.removeAllChannels();
    await drvClient.removeAllChannels();
  }, 60_000);

  it('runs KORVA_WORKERS processes on one port', async () => {
    const port = await startProcess(databaseUrl, 2);
    // startProcess appends to the list, so the last entry is the process just started, the parent
    // of the workers.
    const primary = children.at(-1)!.pid!;
    let workers: string[] = [];
    for (let i = 0; i < 100 && workers.length < 2; i++) {
      // Linux lists the child process ids of a thread here, separated by spaces. An empty file
      // splits into one empty string, which the filter drops so that it does not count as a
      // worker.
      workers = readFileSync(`/proc/${primary}/task/${primary}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
      await sleep(50);
    }
    expect(workers).toHaveLength(2);
    const answers = await Promise.all(Array.from({ length: 6 }, () => fetch(`http://127.0.0.1:${port}/rest/v1/service_cities?select=id`, { headers: { apikey: ts.anonKey } }).then((r) => r.status)));
    expect(answers).toEqual([200, 200, 200, 200, 200, 200]);
  }, 30_000);
});
