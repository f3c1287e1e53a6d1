// Who may hold the service's connections. The total is capped below the process's descriptor
// limit (the database, the mail and the stored files need descriptors too); each client address
// gets a share of it, so one address holding idle connections never locks the others out; and a
// connection that sends no request soon after it opens is closed, so holding one costs the holder
// something. Counted per service process, like the feed caps.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { BlockList, Socket } from 'node:net';
import { isIP } from 'node:net';

export interface ConnectionLimits {
  /** Most connections open at once (lowered to fit the descriptor limit). */
  max: number;
  /** Most connections open at once from one client address; a trusted proxy counts against `max` only. */
  perClient: number;
  /** A connection that has not sent a complete request (or upgrade) within this is closed. */
  firstRequestMs: number;
}

/** Descriptors kept for the rest of the process: database files and connections, mail, stored files. */
const RESERVED_DESCRIPTORS = 256;

/** The soft limit of open files from /proc/self/limits, when the system tells it. */
export function openFileLimit(limitsText?: string): number | undefined {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return undefined;
    }
  }
  const m = /^Max open files\s+(\d+|unlimited)/m.exec(text);
  return m && m[1] !== 'unlimited' ? Number(m[1]) : undefined;
}

/** The connection cap that fits the descriptor limit. */
export function connectionCap(configured: number, fileLimit: number | undefined): number {
  if (fileLimit === undefined) return configured;
  return Math.max(1, Math.min(configured, fileLimit - RESERVED_DESCRIPTORS));
}

function peerOf(socket: Socket): string {
  const a = socket.remoteAddress ?? '';
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(a);
  return m ? m[1] : a;
}

export function guardConnections(server: Server, limits: ConnectionLimits, trusted?: BlockList, log: (line: string) => void = console.warn) {
  const cap = connectionCap(limits.max, openFileLimit());
  if (cap < limits.max) {
    log(`[http] at most ${cap} connections at once: the process may open ${openFileLimit()} files (KORVA_MAX_CONNECTIONS is ${limits.max})`);
  }
  // Beyond the cap Node closes a new connection before the service sees it.
  server.maxConnections = cap;
  const perAddress = new Map<string, number>();
  const waiting = new WeakMap<Socket, NodeJS.Timeout>();
  const isProxy = (a: string) => !!trusted && isIP(a) !== 0 && trusted.check(a, isIP(a) === 4 ? 'ipv4' : 'ipv6');

  server.on('connection', (socket: Socket) => {
    const address = peerOf(socket);
    if (!isProxy(address)) {
      const n = perAddress.get(address) ?? 0;
      if (n >= limits.perClient) {
        socket.destroy();
        return;
      }
      perAddress.set(address, n + 1);
      socket.once('close', () => {
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
      });
    }
    const timer = setTimeout(() => socket.destroy(), limits.firstRequestMs);
    timer.unref();
    waiting.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
  });
  const heard = (socket: Socket) => {
    const timer = waiting.get(socket);
    if (timer) {
      clearTimeout(timer);
      waiting.delete(socket);
    }
  };
  // Listed before the service's own listeners, so the first request always stops the timer.
  server.prependListener('request', (req) => heard(req.socket));
  server.prependListener('upgrade', (req) => heard(req.socket));
}
