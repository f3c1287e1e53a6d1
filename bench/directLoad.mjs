// One thread of the throughput benchmark's direct side: a share of the callers on a share of the
// connections, each call the very statements the service sends for a procedure call (the start
// and the settings in one round trip, the call, the commit). Plain JavaScript, run as a worker.
import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';

const job = workerData; // { databaseUrl, connections, callers: [claimsJson], warmEnd, end }
const now = () => performance.timeOrigin + performance.now();
const pool = new pg.Pool({ connectionString: job.databaseUrl, max: job.connections });
const lat = [];
let errors = 0;
let firstError;

await Promise.all(
  job.callers.map(async (claims) => {
    while (now() < job.end) {
      const t = now();
      const c = await pool.connect();
      try {
        await c.query(
          `begin; select set_config('request.jwt.claims', ${c.escapeLiteral(claims)}, true), set_config('request.client_ip', '127.0.0.1', true), set_config('role', 'authenticated', true)`,
        );
        await c.query('select to_json(public.bench_whoami())::text as body', []);
        await c.query('commit');
        if (t >= job.warmEnd) lat.push(now() - t);
      } catch (e) {
        errors++;
        firstError ??= e.message;
        await c.query('rollback').catch(() => {});
      } finally {
        c.release();
      }
    }
  }),
);
await pool.end();
parentPort.postMessage({ lat, errors, firstError });
