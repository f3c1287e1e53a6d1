// Row-change feeds over WebSocket at /realtime/v1/websocket.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { HttpError } from '../http/io.ts';
import { Connection } from './connection.ts';
import { Hub } from './hub.ts';
import { FeedLimiter } from './limits.ts';
import { clientAddress } from '../http/io.ts';
import { refuseUpgrade } from '../http/upgrade.ts';
import { liveSessions } from '../auth/liveSessions.ts';

/** A socket that sent nothing (not even a heartbeat, every 25 s by default) for this long is closed. */
const IDLE_MS = 75_000;

/**
 * Made once by start() and shared by the upgrade handler, the idle sweep and stop().
 */
export interface RealtimeState {
  hub: Hub;
  limiter: FeedLimiter;
  connections: Set<Connection>;
}

/**
 * Keyed weakly, so a discarded context is not kept alive through this map.
 */
const states = new WeakMap<ServiceContext, RealtimeState>();

/** The feed state of a running service (tests and benchmarks look at its sizes). */
export function realtimeState(ctx: ServiceContext): RealtimeState | undefined {
  return states.get(ctx);
}

/**
 * Undefined before start(). estimatedMb is rounded to whole MiB: 10 sockets with 10 channels and
 * nothing else come to 440 KiB and show as 0.
 */
export function realtimeStats(ctx: ServiceContext) {
  const s = states.get(ctx);
  if (!s) return undefined;
  let channels = 0;
  for (const c of s.connections) channels += c.channelCount;
  const hub = s.hub.stats();
  return { connections: s.connections.size, channels, ...hub, estimatedMb: Math.round(s.limiter.estimatedBytes() / 1024 / 1024), counters: { ...s.hub.counters } };
}

const reject = (socket: Duplex, status: number, message: string) => refuseUpgrade(socket, status, { message });

export function realtimeModule(): ServiceModule {
  let wss: WebSocketServer | undefined;
  let sweep: NodeJS.Timeout | undefined;
  let state: RealtimeState | undefined;

  return {
    prefix: '/realtime/v1',
    async start(ctx) {
      const hub = new Hub(ctx.db);
      await hub.start();
      // The limiter asks the hub for its sizes at each estimate, so the memory budget follows what
      // is held now, not what was held at start.
      state = { hub, limiter: new FeedLimiter(ctx.config.feedLimits, () => hub.sizes()), connections: new Set() };
      states.set(ctx, state);
      wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 });
      sweep = setInterval(() => {
        const now = Date.now();
        // With a check every 15 s, a silent socket goes roughly 75 to 90 s after its last message.
        for (const c of state!.connections) if (now - c.lastSeen > IDLE_MS) c.terminate();
      }, 15_000);
      // The timer alone must not keep the process running.
      sweep.unref();
    },
    async stop() {
      if (sweep) clearInterval(sweep);
      for (const c of state?.connections ?? []) c.terminate();
      state?.connections.clear();
      wss?.close();
      await state?.hub.stop();
    },
    async handle() {
      throw new HttpError(404, { message: 'Not found: the feed is at /realtime/v1/websocket (WebSocket)' });
    },
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL, ctx: ServiceContext) {
      if (!wss || !state) throw new HttpError(404, { message: 'Not found' });
      if (url.pathname !== '/realtime/v1/websocket' && url.pathname !== '/realtime/v1/websocket/') {
        throw new HttpError(404, { message: 'Not found' });
      }
      const key = url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined);
      if (!key) throw new HttpError(401, { message: 'No API key found in request' });
      const s = state;
      // From here refusals can no longer be thrown, since upgrade() has returned; reject writes
      // them to the socket. The second callback sees only a failed verify (401), while an error in
      // the first one falls to the catch (500).
      ctx.keys.verify(key).then(
        (claims) => {
          // A socket that closed during the key check may have fired its close event already;
          // counting it would take a place that nothing gives back.
          if (socket.destroyed) return;
          if (claims.role === 'authenticated') return reject(socket, 401, 'invalid api key');
          const address = clientAddress(req);
          const refused = s.limiter.openSocket(address);
          // The status hangs on the limiter's wording: texts starting with "too many" answer 429,
          // the capacity text 503. The return must also come before the close listener is added,
          // as a refused socket was never counted.
          if (refused) return reject(socket, refused.startsWith('too many') ? 429 : 503, refused);
          // Counted until the TCP connection ends, whether or not the upgrade completes.
          socket.once('close', () => s.limiter.closeSocket(address));
          wss!.handleUpgrade(req, socket, head, (ws) => {
            const conn = new Connection(ws, s.hub, ctx.keys, claims, key, s.limiter, address, (c) => s.connections.delete(c), liveSessions(ctx));
            s.connections.add(conn);
          });
        },
        () => reject(socket, 401, 'invalid api key'),
      ).catch((e: unknown) => {
        console.error('[realtime] upgrade failed:', e);
        reject(socket, 500, 'Internal server error');
      });
    },
  };
}
