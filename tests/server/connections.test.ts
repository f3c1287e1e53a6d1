// A flood of connections is refused beyond the cap instead of using up the process's descriptors.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestService, type TestService } from '../helpers/service.ts';

let ts: TestService;
beforeAll(async () => {
  ts = await startTestService({ maxConnections: 3 });
});
afterAll(() => ts?.close());

const open = (port: number) =>
  new Promise<Socket>((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => resolve(s));
    s.once('error', reject);
  });

it('closes connections beyond the cap at once, and serves again when some close', async () => {
  const port = Number(new URL(ts.url).port);
  const held = await Promise.all([open(port), open(port), open(port)]);
  const extra = await open(port);
  const closed = await new Promise<boolean>((resolve) => {
    extra.once('close', () => resolve(true));
    extra.write('GET /auth/v1/health HTTP/1.1\r\nHost: x\r\n\r\n');
    setTimeout(() => resolve(false), 2000);
  });
  expect(closed).toBe(true);
  held.forEach((s) => s.destroy());
  await new Promise((r) => setTimeout(r, 100));
  const res = await fetch(`${ts.url}/auth/v1/health?apikey=${ts.anonKey}`);
  expect(res.status).toBe(200);
});
