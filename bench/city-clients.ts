// Clients of the city run, each sending from its own address (as people in a city do), so the
// service's per-client limits see one person per address behind the balancer. The official
// client library is given a fetch and a WebSocket bound to that address.
import { request, Agent } from 'node:http';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';

const REQUEST_TIMEOUT_MS = 20_000;

/** Every feed socket of this process, so a "deploy" can drop them all at once. */
export const openSockets = new Set<WebSocket>();
export const agents = new Set<Agent>();

export function boundFetch(localAddress: string): typeof fetch {
  const agent = new Agent({ keepAlive: true, localAddress, maxSockets: 4, keepAliveMsecs: 10_000, timeout: REQUEST_TIMEOUT_MS });
  agents.add(agent);
  return async (input, init) => {
    const rq = new Request(input, init);
    const body = rq.body ? Buffer.from(await rq.arrayBuffer()) : undefined;
    const headers: Record<string, string> = Object.fromEntries(rq.headers);
    if (body) headers['content-length'] = String(body.length);
    return new Promise<Response>((resolve, reject) => {
      const req = request(rq.url, { method: rq.method, headers, agent, timeout: REQUEST_TIMEOUT_MS }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          const h = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) h.set(k, Array.isArray(v) ? v.join(', ') : v);
          resolve(new Response(status === 204 || status === 304 ? null : Buffer.concat(chunks), { status, headers: h }));
        });
      });
      req.on('timeout', () => req.destroy(new Error('request timed out')));
      req.on('error', reject);
      init?.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')), { once: true });
      req.end(body);
    });
  };
}

function boundSocket(localAddress: string) {
  return class BoundWebSocket extends WebSocket {
    constructor(address: string, protocols?: string | string[]) {
      super(address, protocols, { localAddress });
      openSockets.add(this);
      this.on('close', () => openSockets.delete(this));
      this.on('error', () => {});
    }
  };
}

/** The client library as one person at one address. */
export function clientAt(url: string, anonKey: string, token: string, localAddress: string) {
  return createClient(url, anonKey, {
    auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
    global: { fetch: boundFetch(localAddress) },
    realtime: { transport: boundSocket(localAddress) as never },
    accessToken: async () => token,
  });
}

/** A deploy's thundering herd: every socket of this process dropped at once; clients reconnect. */
export function dropAll(): number {
  const n = openSockets.size;
  for (const ws of [...openSockets]) ws.terminate();
  for (const a of agents) a.destroy();
  return n;
}
