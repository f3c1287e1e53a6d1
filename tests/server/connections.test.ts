// Floods of connections: the total is capped below the descriptor limit, each client address has
// a share of it, idle connections that never ask anything are closed, and no upgrade — however
// malformed or however it ends — stops the service. Other client addresses are other loopback
// addresses of this machine (127.0.0.0/8 all reach the service).
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../helpers/service.ts';
import { connectionCap, openFileLimit } from '../../server/src/http/connections.ts';

let ts: TestService;
let port: number;
beforeAll(async () => {
  ts = await startTestService({ maxConnections: 6, connectionsPerClient: 3, firstRequestMs: 1500 });
  port = Number(new URL(ts.url).port);
});
afterAll(() => ts?.close());

const open = (from: string) =>
  new Promise<Socket>((resolve, reject) => {
    const s = connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(s));
    s.once('error', reject);
  });
/** Whether the service closes the socket within ms (a request written first, if given). */
const closedWithin = (s: Socket, ms: number, request?: string) =>
  new Promise<boolean>((resolve) => {
    if (s.destroyed) return resolve(true);
    s.once('close', () => resolve(true));
    s.on('error', () => {});
    if (request) s.write(request);
    setTimeout(() => resolve(false), ms);
  });
const health = 'GET /auth/v1/health HTTP/1.1\r\nHost: x\r\n\r\n';
const served = async () => (await fetch(`${ts.url}/auth/v1/health?apikey=${ts.anonKey}`)).status;

describe('connection shares', () => {
  it('one address holding its share is refused more, while others are served; the total cap holds; idle ones are closed', async () => {
    const flood = await Promise.all([open('127.0.0.2'), open('127.0.0.2'), open('127.0.0.2')]);
    expect(await closedWithin(await open('127.0.0.2'), 1000, health)).toBe(true);
    expect(await served()).toBe(200);
    // A second address fills the total; a third is refused until some close.
    const second = await Promise.all([open('127.0.0.3'), open('127.0.0.3'), open('127.0.0.3')]);
    expect(await closedWithin(await open('127.0.0.4'), 1000, health)).toBe(true);
    // None of them sent a request: all are closed after the first-request time.
    const closed = await Promise.all([...flood, ...second].map((s) => closedWithin(s, 2500)));
    expect(closed.every(Boolean)).toBe(true);
    expect(await served()).toBe(200);
  });

  it.each([
    ['a soft limit of 1024 lowers a cap of 2000', 'Max open files            1024                 524288               files', 2000, 768],
    ['a high limit keeps the setting', 'Max open files            1048576              1048576              files', 2000, 2000],
    ['an unlimited or unknown limit keeps the setting', 'Max open files            unlimited            unlimited            files', 2000, 2000],
  ])('%s', (_name, limits, configured, cap) => {
    expect(connectionCap(configured, openFileLimit(limits))).toBe(cap);
  });
});

describe('upgrades', () => {
  const upgrade = (path: string, extra = '') =>
    `GET ${path} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n${extra}\r\n`;
  const answer = (request: string) =>
    new Promise<string>((resolve, reject) => {
      const s = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.5' }, () => s.write(request));
      let text = '';
      s.on('data', (d) => (text += d.toString()));
      s.on('close', () => resolve(text.split('\r\n')[0]));
      s.on('error', reject);
    });

  it.each([
    ['a path the address parser rejects', '//[', 'HTTP/1.1 400 Bad Request'],
    ['a path with no feed', '/rest/v1/websocket', 'HTTP/1.1 404 Not Found'],
    ['the feed without a key', '/realtime/v1/websocket', 'HTTP/1.1 401 Unauthorized'],
  ])('%s is answered and the service stays up', async (_name, path, status) => {
    expect(await answer(upgrade(path))).toBe(status);
    expect(await served()).toBe(200);
  });

  it('a client that resets the connection right after a refused upgrade does not stop the service', async () => {
    for (const path of ['//[', '/elsewhere', '/realtime/v1/websocket', `/realtime/v1/websocket?apikey=${ts.anonKey}x`]) {
      for (let i = 0; i < 5; i++) {
        await new Promise<void>((resolve) => {
          const s = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.6' }, () => {
            s.write(upgrade(path));
            // Reset once the refusal arrives (the service still holds its end), or at once.
            if (i > 0) s.once('data', () => s.resetAndDestroy());
            else s.resetAndDestroy();
          });
          s.on('error', () => {});
          s.on('close', () => resolve());
        });
      }
    }
    await new Promise((r) => setTimeout(r, 200));
    expect(await served()).toBe(200);
  });
});
