// The embedded database sends nothing after a write to collect its notifications: the feed and
// the store's deletions rely on each one arriving with the answer of the statement that committed
// it, by every path a write can take.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../server/src/db/index.ts';
import { openPglite } from '../../server/src/db/pglite.ts';

describe.skipIf(!!process.env.DATABASE_URL)('notifications of the embedded database', () => {
  let db: Database;
  const heard: string[] = [];
  let stop: () => Promise<void>;
  beforeAll(async () => {
    db = await openPglite(undefined);
    await db.exec(`create table t (id int primary key, v text);
      create function tell() returns trigger language plpgsql as $$
      begin perform pg_notify('changes', new.id::text); return null; end $$;
      create trigger t_tell after insert or update on t for each row execute function tell();`);
    stop = await db.listen('changes', (p) => heard.push(p));
  });
  afterAll(async () => {
    await stop();
    await db.close();
  });

  const settings = { 'request.jwt.claims': '{"sub":"x"}', role: 'postgres' };
  const paths: [string, (id: number) => Promise<unknown>][] = [
    ['one message with settings', (id) => db.statement(`insert into t values ($1, 'a')`, [id], settings)],
    ['a parameter without a literal form (its own transaction)', (id) => db.statement(`insert into t values ($1, $2::jsonb ->> 'v')`, [id, { v: 'b' }], settings)],
    ['a plain query', (id) => db.query(`insert into t values ($1, 'c')`, [id])],
    ['a script', (id) => db.exec(`insert into t values (${id}, 'd')`)],
    ['a transaction of several statements', (id) => db.transaction(async (tx) => {
      await tx.query(`insert into t values ($1, 'e')`, [id]);
      await tx.query(`select 1`);
    }, settings)],
  ];

  it.each(paths.map(([name, write], i) => ({ name, write, id: 10 * (i + 1) })))('arrive with the answer: $name', async ({ write, id }) => {
    heard.length = 0;
    await write(id);
    // Nothing else has run in the engine since the write: the payload came with its answer.
    expect(heard).toEqual([String(id)]);
  });

  it('a failed write tells nothing', async () => {
    heard.length = 0;
    await expect(db.statement(`insert into t values ($1, 'x'), ($1, 'y')`, [99])).rejects.toMatchObject({ code: '23505' });
    await db.query('select 1');
    expect(heard).toEqual([]);
  });
});
