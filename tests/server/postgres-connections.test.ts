// Connections to a PostgreSQL server that the server ends. The feed's LISTEN connection may go to
// its own address (a pooler in transaction mode cannot carry LISTEN), and when the server ends it,
// one new listener takes its place: every change still arrives, once. A request's connection
// ended between two statements fails that request alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { openPostgres } from '../../server/src/db/postgres.ts';
import type { Database } from '../../server/src/db/index.ts';

const url = process.env.DATABASE_URL;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!url)('the feed listener on PostgreSQL', () => {
  let db: Database;
  let admin: pg.Client;
  beforeAll(async () => {
    // The listener's own address is told apart from the pool's by its application name.
    const listenUrl = new URL(url!);
    listenUrl.searchParams.set('application_name', 'korva-feed-test');
    db = await openPostgres(url!, 2, listenUrl.toString());
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
  });
  afterAll(async () => {
    await db?.close();
    await admin?.end();
  });

  it('listens on its own address and comes back once after the server ends it', async () => {
    const got: string[] = [];
    await db.listen('korva_listener_test', (p) => got.push(p));
    const listeners = async () =>
      (await admin.query(`select pid from pg_stat_activity where application_name = 'korva-feed-test'`)).rows.map((r) => r.pid as number);
    const [pid] = await listeners();
    expect(pid).toBeTypeOf('number');
    await admin.query(`select pg_terminate_backend($1)`, [pid]);
    for (let i = 0; i < 40 && (await listeners()).filter((p) => p !== pid).length === 0; i++) await sleep(250);
    await sleep(1500);
    expect((await listeners()).length).toBe(1);
    await admin.query(`select pg_notify('korva_listener_test', 'after')`);
    await sleep(500);
    expect(got).toEqual(['after']);
  });
});

describe.skipIf(!url)('a request transaction whose connection the server ends', () => {
  it('fails that request only: the process goes on and the pool serves the next one', async () => {
    const db = await openPostgres(url!, 2);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const attempt = db.transaction(async (tx) => {
        const [{ pid }] = (await tx.query<{ pid: number }>('select pg_backend_pid() as pid')).rows;
        await admin.query('select pg_terminate_backend($1)', [pid]);
        // Between two statements, as a request's own work would be.
        await sleep(300);
        await tx.query('select 1');
      });
      await expect(attempt).rejects.toThrow();
      expect((await db.query<{ ok: number }>('select 1 as ok')).rows).toEqual([{ ok: 1 }]);
    } finally {
      await admin.end();
      await db.close();
    }
  });

  it('fails a one-message statement ended while it runs, and the process goes on', async () => {
    const named = new URL(url!);
    named.searchParams.set('application_name', 'korva-statement-test');
    const db = await openPostgres(named.toString(), 2);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const attempt = db.statement('select pg_sleep(5)', [], { role: 'postgres', 'request.client_ip': '' });
      let ended = 0;
      for (let i = 0; i < 40 && !ended; i++) {
        await sleep(100);
        ended = (await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'korva-statement-test' and query like '%pg_sleep%'`)).rowCount ?? 0;
      }
      expect(ended).toBe(1);
      await expect(attempt).rejects.toThrow();
      await sleep(300);
      expect((await db.statement<{ ok: number }>('select $1::int as ok', ['1'])).rows).toEqual([{ ok: 1 }]);
    } finally {
      await admin.end();
      await db.close();
    }
  });
});
