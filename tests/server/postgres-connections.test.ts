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

/** A database opened under its own application name (to be told apart on the server), and an admin client. */
async function withDatabase(name: string, poolSize: number, fn: (db: Database, admin: pg.Client) => Promise<void>) {
  const named = new URL(url!);
  named.searchParams.set('application_name', name);
  const db = await openPostgres(named.toString(), poolSize);
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await fn(db, admin);
  } finally {
    await admin.end();
    await db.close();
  }
}

/** Ends the connection of `name` that runs a pg_sleep, as soon as one does; how many were ended. */
async function endSleeping(admin: pg.Client, name: string): Promise<number> {
  let ended = 0;
  for (let i = 0; i < 40 && !ended; i++) {
    await sleep(100);
    ended = (await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1 and query like '%pg_sleep%'`, [name])).rowCount ?? 0;
  }
  return ended;
}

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

  it('fails a one-message statement ended while it runs, and the process goes on', () =>
    withDatabase('korva-statement-test', 2, async (db, admin) => {
      // Its failure is taken at once: it may come while the ending below is still looking.
      const attempt = db.statement('select pg_sleep(5)', [], { role: 'postgres', 'request.client_ip': '' }).then(
        () => 'answered',
        (e: unknown) => e,
      );
      expect(await endSleeping(admin, 'korva-statement-test')).toBe(1);
      expect(await attempt).toBeInstanceOf(Error);
      await sleep(300);
      expect((await db.statement<{ ok: number }>('select $1::int as ok', ['1'])).rows).toEqual([{ ok: 1 }]);
    }));
});

describe.skipIf(!url)('one-message statements sharing connections', () => {
  const asCaller = (sub: string) => ({ 'request.jwt.claims': JSON.stringify({ sub }), 'request.client_ip': '', role: 'postgres' });

  it('answers each message with its own caller and its own failure, on no more connections than the pool', () =>
    withDatabase('korva-pipeline-test', 4, async (db, admin) => {
      // A burst of callers, every third one failing, and transactions beside them on the same pool.
      const calls = Array.from({ length: 300 }, (_, i) => {
        const text =
          i % 3 === 2
            ? `select 1 / (current_setting('request.jwt.claims')::jsonb->>'sub' = $1)::int as who`
            : `select current_setting('request.jwt.claims')::jsonb->>'sub' as who`;
        return db.statement<{ who: string }>(text, [`nobody`], asCaller(`caller-${i}`)).then(
          (r) => r.rows[0].who,
          (e: Error) => `failed: ${e.message}`,
        );
      });
      const transactions = Array.from({ length: 10 }, (_, i) =>
        db.transaction(async (tx) => (await tx.query<{ n: number }>('select $1::int as n', [i])).rows[0].n, asCaller(`tx-${i}`)),
      );
      const held = admin.query(`select count(*)::int as n from pg_stat_activity where application_name = 'korva-pipeline-test'`);
      const answers = await Promise.all(calls);
      expect(answers).toEqual(calls.map((_, i) => (i % 3 === 2 ? 'failed: division by zero' : `caller-${i}`)));
      expect(await Promise.all(transactions)).toEqual([...Array(10).keys()]);
      // Nothing of a message stays on its connection: the settings were local to it.
      expect((await db.statement<{ who: string | null }>(`select current_setting('request.jwt.claims', true) as who`, [], {})).rows[0].who || null).toBeNull();
      const after = await admin.query(`select count(*)::int as n from pg_stat_activity where application_name = 'korva-pipeline-test'`);
      expect(Math.max((await held).rows[0].n, after.rows[0].n)).toBeLessThanOrEqual(4);
    }));

  it('sends nothing behind a long statement while another connection is answering', () =>
    withDatabase('korva-pipeline-slow-test', 4, async (db) => {
      const finished: string[] = [];
      const slow = db.statement('select pg_sleep(1.5)', [], asCaller('a')).then(() => finished.push('slow'));
      await sleep(200);
      const quick = Array.from({ length: 20 }, (_, i) => db.statement('select $1::int as n', [String(i)], asCaller('b')).then(() => finished.push('quick')));
      await Promise.all([slow, ...quick]);
      expect(finished).toEqual([...Array(20).fill('quick'), 'slow']);
    }));

  it('fails every message on a connection the server ends, and the next ones find a new one', () =>
    withDatabase('korva-pipeline-end-test', 2, async (db, admin) => {
      const slow = Array.from({ length: 5 }, () => db.statement('select pg_sleep(5)', [], asCaller('a')).then(() => 'answered', () => 'failed'));
      expect(await endSleeping(admin, 'korva-pipeline-end-test')).toBe(1);
      expect(await Promise.all(slow)).toEqual(Array(5).fill('failed'));
      expect((await db.statement<{ ok: number }>('select $1::int as ok', ['1'], asCaller('b'))).rows).toEqual([{ ok: 1 }]);
    }));
});
