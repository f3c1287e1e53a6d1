// What one feed socket, channel and subscription cost in memory, for the estimate behind the
// feed caps' memory budget (server/src/realtime/limits.ts). Run with a collectable heap:
//   node --expose-gc --import tsx bench/feed-memory.ts [sockets] [subscriptions per channel]
// On the embedded database unless DATABASE_URL is set (a fresh database is then made and dropped).
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';
import { loadConfig } from '../server/src/config.ts';
import { startService } from '../server/src/service.ts';
import { realtimeStats } from '../server/src/realtime/routes.ts';
import { benchSecret } from './lib.ts';

/**
 * V8 exposes `gc` as a global only under `--expose-gc`; without it the heap readings would include
 * garbage not yet collected, so the run stops here.
 */
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with node --expose-gc --import tsx bench/feed-memory.ts');
const sockets = Number(process.argv[2] ?? 2000);
const perChannel = Number(process.argv[3] ?? 2);

let databaseUrl: string | undefined;
/**
 * Stays a no-op on the embedded database, so the cleanup at the end can call it in either case.
 */
let drop = async () => {};
if (process.env.DATABASE_URL) {
  const name = `korva_bench_mem_${Date.now()}`;
  const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  // Only the path of the URL changes, so host, credentials and query parameters carry over to the
  // new database.
  const u = new URL(process.env.DATABASE_URL);
  u.pathname = '/' + name;
  databaseUrl = u.toString();
  drop = async () => {
    const a = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await a.connect();
    await a.query(`drop database if exists ${name} with (force)`);
    await a.end();
  };
}
const dataDir = mkdtempSync(join(tmpdir(), 'korva-bench-mem-'));
const env: Record<string, string> = { KORVA_DATA_DIR: dataDir, KORVA_QUIET: 'true', KORVA_JWT_SECRET: benchSecret, KORVA_FEED_SOCKETS_PER_CLIENT: '1000000' };
if (databaseUrl) env.DATABASE_URL = databaseUrl;
const svc = await startService(loadConfig(env, { port: 0, host: '127.0.0.1' }));
/**
 * Collects before each reading, so that the difference between two readings reflects what is still
 * held rather than leftover garbage.
 */
const measure = () => {
  gc();
  gc();
  return process.memoryUsage();
};
try {
  const m0 = measure();
  const open: WebSocket[] = [];
  for (let i = 0; i < sockets; i++) {
    const ws = new WebSocket(`${svc.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${svc.ctx.keys.anonKey}&vsn=1.0.0`);
    // Sockets open one after another, and all of them are open before the second reading. The
    // service runs in this same process, so the growth covers both ends of each connection.
    await new Promise((r) => ws.once('open', r));
    open.push(ws);
  }
  const m1 = measure();
  const tokens = await Promise.all(open.map(() => svc.ctx.keys.sign({ sub: randomUUID(), role: 'authenticated', aud: 'authenticated' }, 3600)));
  await Promise.all(
    open.map(
      (ws, i) =>
        new Promise((resolve, reject) => {
          // The handler is attached before the join is sent, so the reply cannot be missed. The
          // first `phx_reply` settles the promise, and a status other than ok fails the whole run.
          ws.on('message', (d) => {
            // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a text frame arrives as a Buffer
            const m = JSON.parse(String(d)) as [unknown, unknown, unknown, string, { status?: string }];
            if (m[3] === 'phx_reply') (m[4].status === 'ok' ? resolve : reject)(m[4]);
          });
          // Each subscription filters on its own random id, so the filters differ from one
          // another.
          const bindings = Array.from({ length: perChannel }, () => ({ event: 'UPDATE', schema: 'public', table: 'rides', filter: `id=eq.${randomUUID()}` }));
          ws.send(JSON.stringify(['1', '1', `realtime:c${i}`, 'phx_join', { access_token: tokens[i], config: { postgres_changes: bindings } }]));
        }),
    ),
  );
  const m2 = measure();
  const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`;
  // Growth is divided by the socket count: 40,960,000 bytes over 2000 sockets prints as 20.0 KB.
  // Each socket joins one channel, so the same divisor serves the next line.
  console.log(`${sockets} sockets: heap ${kb((m1.heapUsed - m0.heapUsed) / sockets)} and resident ${kb((m1.rss - m0.rss) / sockets)} per socket`);
  console.log(`${sockets} channels of ${perChannel} subscriptions: heap ${kb((m2.heapUsed - m1.heapUsed) / sockets)} and resident ${kb((m2.rss - m1.rss) / sockets)} per channel`);
  console.log('feed state', JSON.stringify(realtimeStats(svc.ctx)));
  for (const ws of open) ws.terminate();
} finally {
  // The service closes first, because it is still using the database and the data directory
  // removed next.
  await svc.close();
  await drop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
