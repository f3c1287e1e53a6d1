// `GET /health`: whether this service process can reach its database now, for the load balancer
// in front (HAProxy's `option httpchk`). A process cut off from the database still answers HTTP;
// only a round trip to the database tells the balancer to send its clients elsewhere.
import type { ServiceModule } from './context.ts';
import type { Database } from './db/index.ts';
import { HttpError, sendJson } from './http/io.ts';

// Long enough that a busy pool (requests waiting their turn) is not taken for a lost database:
// a balancer that takes a busy host out puts its load on the others, which then look busy too.
const PROBE_TIMEOUT_MS = 4000;

/**
 * One probe in flight per process: on a database that does not answer, checks every second
 * must not each hold one more connection of the pool.
 */
export function databaseProbe(db: Database, timeoutMs = PROBE_TIMEOUT_MS) {
  let pending: Promise<boolean> | undefined;
  return (): Promise<boolean> => {
    pending ??= db
      .query('select 1')
      .then(() => true, () => false)
      .finally(() => (pending = undefined));
    return Promise.race([pending, new Promise<boolean>((r) => setTimeout(() => r(false), timeoutMs).unref())]);
  };
}

export function healthModule(): ServiceModule {
  let probe: (() => Promise<boolean>) | undefined;
  return {
    prefix: '/health',
    async start(ctx) {
      probe = databaseProbe(ctx.db);
    },
    async handle(req, res, url) {
      if (url.pathname !== '/health') throw new HttpError(404, { message: 'Not found' });
      if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, { message: 'Method not allowed' });
      const ok = (await probe?.()) ?? false;
      res.setHeader('cache-control', 'no-store');
      sendJson(res, ok ? 200 : 503, { status: ok ? 'ok' : 'unavailable', database: ok ? 'ok' : 'unreachable' });
    },
  };
}
