import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { lockDataDir } from './lock.ts';
import { openPglite } from './pglite.ts';
import { openPostgres } from './postgres.ts';
import type { Database } from './types.ts';

export type { Database, Sql, QueryResult, Field, PgError } from './types.ts';
export { isPgError } from './types.ts';

export interface OpenOptions {
  databaseUrl?: string;
  dataDir: string;
  poolSize?: number;
  /** The feed's LISTEN session, when it must not go where the pool goes (see Config). */
  listenUrl?: string;
  /** Page cache of the embedded database, e.g. "64MB". */
  sharedBuffers?: string;
}

/** Opens the embedded database under dataDir/db (locked), or the server at databaseUrl. */
export async function openDatabase(opts: OpenOptions): Promise<Database> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, opts.poolSize, opts.listenUrl);
  const release = await lockDataDir(opts.dataDir);
  try {
    const dir = join(opts.dataDir, 'db');
    if (!existsSync(join(dir, 'PG_VERSION'))) createPgliteDir(dir);
    const db = await openPglite(dir, { sharedBuffers: opts.sharedBuffers });
    return {
      ...db,
      async close() {
        try {
          await db.close();
        } finally {
          release();
        }
      },
    };
  } catch (e) {
    release();
    throw e;
  }
}

/**
 * Creating a database (initdb) and applying the first migrations leave the embedded engine
 * holding about 80 MB more than opening an existing one does, and WebAssembly memory never
 * shrinks; so a new data directory is created and migrated by a short-lived child process and
 * this process only opens it. A failure there is reported again, with its message, by the
 * migration run of this process.
 */
function createPgliteDir(dir: string) {
  const here = (p: string) => new URL(p, import.meta.url).href;
  const code = `const { openPglite } = await import(${JSON.stringify(here('./pglite.ts'))});
const { migrate } = await import(${JSON.stringify(here('./migrate.ts'))});
const db = await openPglite(${JSON.stringify(dir)});
try { await migrate(db); } catch { /* the parent reports it */ }
await db.close();`;
  execFileSync(process.execPath, ['--import', import.meta.resolve('tsx'), '--input-type=module', '-e', code], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
