import pg from 'pg';
import type { Database, QueryResult, Sql } from './types.ts';
import { inlineParams } from './inline.ts';
import { oneMessage, settingsText } from './settings.ts';
import { openPipeline } from './pipeline.ts';

// Keep timestamps as ISO text in UTC and numbers as numbers where that is lossless for money.
pg.types.setTypeParser(1700, (v) => Number(v)); // numeric
pg.types.setTypeParser(20, (v) => Number(v)); // int8

function wrap(client: pg.Pool | pg.PoolClient): Sql {
  return {
    async query<T>(text: string, params: unknown[] = []): Promise<QueryResult<T>> {
      const r = await client.query(text, params);
      return { rows: r.rows as T[], fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })) };
    },
    async exec(text: string) {
      await client.query(text);
    },
  };
}

/**
 * The connections are split: half carry one-message statements, many at once each (most of a
 * busy service's calls), the other half are lent whole to transactions and the service's own reads.
 */
function splitConnections(poolSize: number): { statements: number; transactions: number } {
  const statements = Math.max(1, Math.floor(poolSize / 2));
  return { statements, transactions: Math.max(1, poolSize - statements) };
}

export async function openPostgres(url: string, poolSize = 20, listenUrl = url): Promise<Database> {
  const split = splitConnections(poolSize);
  const pool = new pg.Pool({ connectionString: url, max: split.transactions });
  const pipeline = openPipeline(url, split.statements);
  pool.on('error', (e) => console.error('[db] idle connection error:', e.message));
  await pool.query('select 1');
  const listeners = new Map<string, Set<(p: string) => void>>();
  let listenClient: pg.Client | undefined;
  let closing = false;

  async function connectListener(): Promise<pg.Client> {
    const c = new pg.Client({ connectionString: listenUrl });
    await c.connect();
    c.on('notification', (m) => {
      for (const cb of listeners.get(m.channel) ?? []) cb(m.payload ?? '');
    });
    c.on('error', () => {
      // A lost LISTEN connection is re-opened so feeds keep working after a server restart. A
      // connection may report more than one error, late: only the current one is let go, and one
      // reconnection runs at a time, or two listeners would deliver every change twice.
      if (listenClient !== c) return;
      listenClient = undefined;
      if (closing) return;
      setTimeout(() => {
        void reconnect();
      }, 1000);
    });
    for (const ch of listeners.keys()) await c.query(`listen ${pg.escapeIdentifier(ch)}`);
    return c;
  }
  let reconnecting = false;
  async function reconnect() {
    if (closing || listenClient || reconnecting) return;
    reconnecting = true;
    try {
      listenClient = await connectListener();
    } catch {
      setTimeout(() => void reconnect(), 1000);
    } finally {
      reconnecting = false;
    }
  }

  const prelude = settingsText();
  const start = (settings: Record<string, string> | undefined) => {
    const text = prelude(settings);
    return text ? `begin; ${text}` : 'begin';
  };

  const db: Database = {
    kind: 'postgres',
    query: wrap(pool).query,
    exec: wrap(pool).exec,
    async statement<T>(text: string, params: unknown[], settings?: Record<string, string>): Promise<QueryResult<T>> {
      const inlined = inlineParams(text, params);
      if (inlined === undefined) return db.transaction((tx) => tx.query<T>(text, params), settings);
      // One message, one answer: the settings and the statement, one implicit transaction.
      const message = oneMessage(prelude(settings), inlined);
      const out = await pipeline.query(message);
      const r = Array.isArray(out) ? out[out.length - 1] : out;
      return { rows: r.rows as T[], fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })) };
    },
    async transaction(fn, settings) {
      const client = await pool.connect();
      // A checked-out client has no error listener of the pool's: a connection that the server
      // (or the pooler in front of it) ends during a request would emit an unhandled 'error' and
      // stop the process. It is kept here, and the broken client is not reused.
      let broken: Error | undefined;
      const onError = (e: Error) => void (broken = e);
      client.on('error', onError);
      try {
        await client.query(start(settings));
        const out = await fn(wrap(client));
        await client.query('commit');
        return out;
      } catch (e) {
        if (!broken) await client.query('rollback').catch(() => {});
        throw e;
      } finally {
        client.removeListener('error', onError);
        client.release(broken);
      }
    },
    async listen(channel, onPayload) {
      if (!listenClient) listenClient = await connectListener();
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
        await listenClient.query(`listen ${pg.escapeIdentifier(channel)}`);
      }
      set.add(onPayload);
      return async () => {
        set.delete(onPayload);
        if (set.size === 0) {
          listeners.delete(channel);
          await listenClient?.query(`unlisten ${pg.escapeIdentifier(channel)}`).catch(() => {});
        }
      };
    },
    async close() {
      closing = true;
      await listenClient?.end().catch(() => {});
      await pipeline.close();
      await pool.end();
    },
  };
  return db;
}
