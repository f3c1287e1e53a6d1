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

function wrap(q: { query: PGlite['query']; exec: PGlite['exec'] }, after: () => void = () => {}): Sql {
  return {
    async query<T>(text: string, params: unknown[] = []): Promise<QueryResult<T>> {
      try {
        const r = await q.query<T>(text, params);
        return { rows: r.rows, fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })) };
      } catch (e) {
        throw asDatabaseError(e);
      } finally {
        after();
      }
    },
    async exec(text: string) {
      try {
        await q.exec(text);
      } finally {
        after();
      }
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
  let listeners = 0;
  let nudging = false;
  /** Calls of this process waiting for or running in the engine. */
  let busy = 0;
  // PGlite hands out a committed transaction's notifications only with the answer to its next
  // statement. Every write in this process passes through here, so after each one a trivial
  // statement (one per turn of the event loop, and only while someone listens) delivers them;
  // unless another call is still queued: its answer carries them, and its end nudges again. Under
  // load the queue is seldom empty, so the trivial statements stop when the engine has no time.
  const nudge = () => {
    if (listeners === 0 || nudging) return;
    nudging = true;
    setImmediate(() => {
      if (busy > 0) {
        nudging = false;
        return;
      }
      db.query('select 1').then(
        () => (nudging = false),
        () => (nudging = false),
      );
    });
  };
  const counted =
    <A extends unknown[], R>(f: (...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> => {
      busy++;
      try {
        return await f(...a);
      } finally {
        busy--;
      }
    };
  const engine = { query: counted(db.query.bind(db)) as PGlite['query'], exec: counted(db.exec.bind(db)) };
  const sql = wrap(engine, nudge);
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
        const results = await engine.exec(oneMessage(prelude(settings), inlined));
        const r = results[results.length - 1];
        return { rows: r.rows as T[], fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })) };
      } catch (e) {
        throw asDatabaseError(e);
      } finally {
        nudge();
      }
    },
    // Never a manual BEGIN on the shared handle: only transaction() keeps other callers out.
    transaction: async (fn, settings) => {
      busy++;
      try {
        return await db.transaction(async (tx) => {
          const text = prelude(settings);
          if (text) await tx.exec(text);
          return fn(wrap(tx));
        });
      } finally {
        busy--;
        nudge();
      }
    },
    async listen(channel, onPayload) {
      const stop = await db.listen(channel, onPayload);
      listeners++;
      return async () => {
        listeners--;
        await stop();
      };
    },
    close: () => db.close(),
  };
  return database;
}
