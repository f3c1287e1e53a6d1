// One thread of the throughput benchmark's direct side: a share of the callers on a share of the
// connections, each call the very message the service sends for a procedure call on a PostgreSQL
// server (the settings and the call in one round trip, one implicit transaction). Plain JavaScript,
// run as a worker.
import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';

const job = workerData; // { databaseUrl, connections, callers: [claimsJson], warmEnd, end }
const now = () => performance.timeOrigin + performance.now();
const pool = new pg.Pool({ connectionString: job.databaseUrl, max: job.connections });
const lat = [];
let errors = 0;
let firstError;
const call = `select q.body, current_setting('korva.kept_refusal', true) as refusal from (select to_json(public."bench_whoami"())::text as body offset 0) q`;

await Promise.all(
  job.callers.map(async (claims) => {
    while (now() < job.end) {
      const t = now();
      const c = await pool.connect();
      try {
        await c.query(
          `set local request.jwt.claims = ${c.escapeLiteral(claims)}; set local request.client_ip = '127.0.0.1'; set local role = 'authenticated';\n${call}`,
        );
        if (t >= job.warmEnd) lat.push(now() - t);
      } catch (e) {
        errors++;
        firstError ??= e.message;
      } finally {
        c.release();
      }
    }
  }),
);
await pool.end();
parentPort.postMessage({ lat, errors, firstError });
