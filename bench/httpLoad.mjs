// One load-generating thread of the throughput benchmark: a share of the callers, each calling
// the procedure in a loop with its own token. Plain JavaScript so a worker thread can run it as is.
import { parentPort, workerData } from 'node:worker_threads';

const job = workerData; // { url, anonKey, tokens, warmEnd, end }
const now = () => performance.timeOrigin + performance.now();
const lat = [];
let errors = 0;
let firstError;

await Promise.all(
  job.tokens.map(async (token) => {
    const headers = { apikey: job.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-profile': 'public' };
    while (now() < job.end) {
      const t = now();
      try {
        const r = await fetch(job.url, { method: 'POST', headers, body: '{}' });
        const body = await r.text();
        if (!r.ok) throw new Error(`${r.status} ${body}`);
        if (t >= job.warmEnd) lat.push(now() - t);
      } catch (e) {
        errors++;
        firstError ??= e.message;
      }
    }
  }),
);
parentPort.postMessage({ lat, errors, firstError });
