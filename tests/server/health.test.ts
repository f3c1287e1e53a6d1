// The balancer's health check: /health answers 200 while the database answers, 503 when it does
// not (in time), and a database that hangs never gets more than one probe at a time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../helpers/service.ts';
import { databaseProbe } from '../../server/src/health.ts';
import type { Database } from '../../server/src/db/index.ts';

let ts: TestService;
beforeAll(async () => {
  ts = await startTestService();
});
afterAll(() => ts?.close());

describe('/health', () => {
  it('answers 200 with the database reachable, and only to GET and HEAD', async () => {
    const ok = await fetch(`${ts.url}/health`);
    expect(ok.status).toBe(200);
    expect(await ok.json()).toEqual({ status: 'ok', database: 'ok' });
    expect((await fetch(`${ts.url}/health`, { method: 'POST' })).status).toBe(405);
    expect((await fetch(`${ts.url}/health/x`)).status).toBe(404);
  });

  it('answers false in time for a database that hangs or fails, one probe in flight', async () => {
    let calls = 0;
    const hanging = { query: () => (calls++, new Promise(() => {})) } as unknown as Database;
    const probe = databaseProbe(hanging, 50);
    expect(await Promise.all([probe(), probe(), probe()])).toEqual([false, false, false]);
    expect(calls).toBe(1);
    const failing = { query: () => Promise.reject(new Error('connection refused')) } as unknown as Database;
    expect(await databaseProbe(failing, 50)()).toBe(false);
  });
});
