import { PGlite } from '@electric-sql/pglite';
import type { Database, QueryResult, Sql } from './types.ts';

function wrap(q: { query: PGlite['query']; exec: PGlite['exec'] }): Sql {
  return {
    async query<T>(text: string, params: unknown[] = []): Promise<QueryResult<T>> {
      const r = await q.query<T>(text, params as unknown[]);
      return { rows: r.rows, fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })) };
    },
    async exec(text: string) {
      await q.exec(text);
    },
  };
}

/** The embedded database: one PostgreSQL backend in-process. Its own mutex serialises every call. */
export async function openPglite(dataDir: string | undefined): Promise<Database> {
  const db = await PGlite.create(dataDir ? { dataDir } : {});
  const sql = wrap(db);
  return {
    kind: 'pglite',
    query: sql.query,
    exec: sql.exec,
    // Never a manual BEGIN on the shared handle: only transaction() keeps other callers out.
    transaction: (fn) => db.transaction((tx) => fn(wrap(tx))),
    async listen(channel, onPayload) {
      const stop = await db.listen(channel, onPayload);
      return async () => {
        await stop();
      };
    },
    close: () => db.close(),
  };
}
