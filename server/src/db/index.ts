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
}

/** Opens the embedded database under dataDir/db (locked), or the server at databaseUrl. */
export async function openDatabase(opts: OpenOptions): Promise<Database> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, opts.poolSize);
  const release = lockDataDir(opts.dataDir);
  try {
    const dir = join(opts.dataDir, 'db');
    if (!existsSync(join(dir, 'PG_VERSION'))) createPgliteDir(dir);
    const db = await openPglite(dir);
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
 * Creating a database (initdb) leaves the embedded engine holding about twice the memory that
 * opening an existing one does, and WebAssembly memory never shrinks; so a new data directory is
 * created by a short-lived child process and this process only opens it.
 */
function createPgliteDir(dir: string) {
  const url = import.meta.resolve('@electric-sql/pglite');
  const code = `const { PGlite } = await import(${JSON.stringify(url)});
const db = await PGlite.create({ dataDir: ${JSON.stringify(dir)} });
await db.close();`;
  execFileSync(process.execPath, ['--input-type=module', '-e', code], { stdio: ['ignore', 'ignore', 'inherit'] });
}
