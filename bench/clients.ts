// Simulated people as a city has them: each from an address of its own. Linux routes all of
// 127.0.0.0/8 to the loopback device, so client i connects from 127.x.y.z and the service's caps
// per client address (connections, feed sockets) meet one person each, as they would in a city,
// instead of the whole benchmark behind one address.
import http from 'node:http';
import WebSocket from 'ws';

/** The i-th client's own loopback address, from 127.1.0.1 on (127.0.0.1 stays the benchmark's). */
export function loopbackAddress(i: number): string {
  if (!Number.isInteger(i) || i < 0 || i >= 0xfe_ffff) throw new Error(`no loopback address for client ${i}`);
  const n = 0x01_00_01 + i;
  return `127.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
}

/** A WebSocket class for the realtime client that connects from one address. */
export function webSocketFrom(localAddress: string): typeof WebSocket {
  return class extends WebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols, { localAddress });
    }
  } as typeof WebSocket;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

export interface HttpAnswer {
  status: number;
  body: string;
  headers: [string, string][];
}

/** One HTTP request from the given address, on a kept-alive connection of that address. */
export function request(url: string, o: { method: string; headers: Record<string, string>; body?: string; localAddress: string; rawHeaders?: boolean }): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: o.method, headers: o.headers, agent, localAddress: o.localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      const headers: [string, string][] = [];
      for (let i = 0; o.rawHeaders && i < res.rawHeaders.length; i += 2) headers.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(o.body);
  });
}

/** A fetch for one simulated person's backend client: every request from that person's address. */
export function fetchFrom(localAddress: string): typeof fetch {
  return async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const headers: Record<string, string> = {};
    new Headers(init.headers ?? (input instanceof Request ? input.headers : undefined)).forEach((v, k) => (headers[k] = v));
    if (init.body !== undefined && init.body !== null && typeof init.body !== 'string') throw new Error('fetchFrom sends text bodies only');
    const r = await request(url, { method: init.method ?? 'GET', headers, body: init.body ?? undefined, localAddress, rawHeaders: true });
    return new Response(r.status === 204 || r.status === 205 || r.status === 304 ? null : r.body, { status: r.status, headers: r.headers });
  };
}
