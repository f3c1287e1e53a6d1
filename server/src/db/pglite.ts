import { PGlite } from '@electric-sql/pglite';
import type { Database, QueryResult, Sql } from './types.ts';
import { inlineParams } from './inline.ts';
import { oneMessage, settingsText } from './settings.ts';

/**
 * PGlite checks some parameters in JavaScript before they reach the engine (a boolean that is
 * not one) and throws a plain error; PostgreSQL answers the same value with its own 22P02.
 */
function asDatabaseError(e: unknown): unknown {
  const m = e instanceof Error && !(e as { code?: unknown }).code ? /^Invalid input for (\w+) type/.exec(e.message) : null;
  return m ? Object.assign(new Error(`invalid input syntax for type ${m[1]}`), { code: '22P02' }) : e;
}

function wrap(q: { query: PGlite['query']; exec: PGlite['exec'] }): Sql {
  return {
    async query<T>(text: string, params: unknown[] = []): Promise<QueryResult<T>> {
      try {
        const r = await q.query<T>(text, params);
        return { rows: r.rows, fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })) };
      } catch (e) {
        throw asDatabaseError(e);
      }
    },
    async exec(text: string) {
      await q.exec(text);
    },
  };
}

export interface PgliteOptions {
  /**
   * PostgreSQL's own page cache inside the engine. The default of 128 MB is most of the
   * service's memory; the engine reads its files through the operating system, whose cache
   * serves what does not fit, so a smaller one costs little.
   */
  sharedBuffers?: string;
}

const defaultStartParams: string[] = (PGlite as unknown as { defaultStartParams?: string[] }).defaultStartParams ?? [];

/** The embedded database: one PostgreSQL backend in-process. Its own mutex serialises every call. */
export async function openPglite(dataDir: string | undefined, opts: PgliteOptions = {}): Promise<Database> {
  const startParams =
    opts.sharedBuffers && defaultStartParams.length ? [...defaultStartParams, '-c', `shared_buffers=${opts.sharedBuffers}`] : undefined;
  const db = await PGlite.create({ ...(dataDir ? { dataDir } : {}), ...(startParams ? { startParams } : {}) });
  // A committed transaction's notifications come with the answer to the statement that committed
  // it (checked in tests/server/pglite-notifications.test.ts), so nothing is sent to collect them.
  const sql = wrap(db);
  const prelude = settingsText();
  const database: Database = {
    kind: 'pglite',
    query: sql.query,
    exec: sql.exec,
    // One simple-protocol message (the settings and the statement, one implicit transaction) is
    // one pass through the engine; a transaction of three statements with parameters is sixteen.
    async statement<T>(text: string, params: unknown[], settings?: Record<string, string>): Promise<QueryResult<T>> {
      const inlined = inlineParams(text, params);
      if (inlined === undefined) return database.transaction((tx) => tx.query<T>(text, params), settings);
      try {
        const results = await db.exec(oneMessage(prelude(settings), inlined));
        const r = results[results.length - 1];
        return { rows: r.rows as T[], fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })) };
      } catch (e) {
        throw asDatabaseError(e);
      }
    },
    // Never a manual BEGIN on the shared handle: only transaction() keeps other callers out.
    transaction: (fn, settings) =>
      db.transaction(async (tx) => {
        const text = prelude(settings);
        if (text) await tx.exec(text);
        return fn(wrap(tx));
      }),
    listen: (channel, onPayload) => db.listen(channel, onPayload),
    close: () => db.close(),
  };
  return database;
}
