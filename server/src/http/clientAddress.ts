// Who is on the other end of a request. Behind a TLS proxy every request comes from the proxy,
// so per-client limits would lump everyone together; the proxy's X-Forwarded-For is believed
// only when the socket peer is one of the operator's listed proxies (KORVA_TRUSTED_PROXIES).
import { BlockList, isIP } from 'node:net';
import type { IncomingMessage } from 'node:http';

/** "::ffff:10.0.0.1" and "10.0.0.1" are one address. */
function plain(address: string): string {
  const a = address.trim().replace(/^\[|\]$/g, '');
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(a);
  return m ? m[1] : a;
}

/** Parses "10.0.0.1, 192.168.0.0/16, ::1" into a list of addresses and ranges; a bad entry stops the start. */
export function trustedProxies(entries: string[]): BlockList {
  const list = new BlockList();
  for (const raw of entries) {
    const [addr, bits] = raw.trim().split('/');
    const a = plain(addr);
    const family = isIP(a);
    if (!family) throw new Error(`KORVA_TRUSTED_PROXIES: "${raw}" is not an address or a range (like 10.0.0.0/8).`);
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(a, type);
    else {
      const n = Number(bits);
      if (!Number.isInteger(n) || n < 0 || n > (family === 4 ? 32 : 128)) throw new Error(`KORVA_TRUSTED_PROXIES: "${raw}" has a bad prefix length.`);
      list.addSubnet(a, n, type);
    }
  }
  return list;
}

function isTrusted(list: BlockList, address: string): boolean {
  const family = isIP(address);
  return family !== 0 && list.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * The client's address: the socket peer, or — when that peer is a trusted proxy — the last
 * address in X-Forwarded-For that is not itself a trusted proxy (each proxy appends the peer it
 * saw, so everything left of the first untrusted hop could have been written by the client).
 */
export function clientAddressOf(req: IncomingMessage, trusted: BlockList | undefined): string {
  const peer = plain(req.socket.remoteAddress ?? '');
  if (!peer) return 'unknown';
  if (!trusted || !isTrusted(trusted, peer)) return peer;
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map(plain).filter(Boolean);
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i];
    if (!isIP(hop)) return peer;
    if (!isTrusted(trusted, hop)) return hop;
  }
  return hops[0] ?? peer;
}

const resolved = new WeakMap<IncomingMessage, string>();

/** Decided once per request where it enters the service (requests and upgrades alike). */
export function rememberClientAddress(req: IncomingMessage, trusted: BlockList | undefined): string {
  const a = clientAddressOf(req, trusted);
  resolved.set(req, a);
  return a;
}

export function clientAddress(req: IncomingMessage): string {
  return resolved.get(req) ?? plain(req.socket.remoteAddress ?? '') ?? 'unknown';
}

/**
 * Whether the client reached the service over HTTPS: a TLS socket of our own, or a trusted proxy
 * that says so (X-Forwarded-Proto, or proto= of Forwarded). Anyone else's word is not taken.
 */
export function cameOverHttps(req: IncomingMessage, trusted: BlockList | undefined): boolean {
  if ((req.socket as { encrypted?: boolean }).encrypted) return true;
  const peer = plain(req.socket.remoteAddress ?? '');
  if (!trusted || !peer || !isTrusted(trusted, peer)) return false;
  const first = (h: string | string[] | undefined) => (Array.isArray(h) ? h[0] : (h ?? '')).split(',')[0].trim().toLowerCase();
  return first(req.headers['x-forwarded-proto']) === 'https' || /(?:^|;)\s*proto=(?:"?)https\b/i.test(first(req.headers.forwarded));
}
