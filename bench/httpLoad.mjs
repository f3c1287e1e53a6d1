// One load-generating thread of the throughput benchmark: a share of the callers, each calling
// the procedure in a loop with its own token, on a kept-alive connection from its own loopback
// address (as a city's people come from addresses of their own). node:http rather than fetch:
// fetch spent about five times the service's CPU per call on this side (0.46 ms against 0.09),
// so the callers, not the service, set the rate. Plain JavaScript so a worker thread runs it as is.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const job = workerData; // { url, anonKey, tokens, addresses, warmEnd, end }
const now = () => performance.timeOrigin + performance.now();
const target = new URL(job.url);
const lat = [];
let errors = 0;
let firstError;

function post(agent, headers, localAddress) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', headers, agent, localAddress }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => (res.statusCode < 300 ? resolve(body) : reject(new Error(`${res.statusCode} ${body}`))));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end('{}');
  });
}

await Promise.all(
  job.tokens.map(async (token, i) => {
    const headers = { apikey: job.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-profile': 'public', 'content-length': '2' };
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    while (now() < job.end) {
      const t = now();
      try {
        await post(agent, headers, job.addresses[i]);
        if (t >= job.warmEnd) lat.push(now() - t);
      } catch (e) {
        errors++;
        firstError ??= e.message;
      }
    }
    agent.destroy();
  }),
);
parentPort.postMessage({ lat, errors, firstError });
