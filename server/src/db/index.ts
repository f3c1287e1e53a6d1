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
}

/** Opens the embedded database under dataDir/db (locked), or the server at databaseUrl. */
export async function openDatabase(opts: OpenOptions): Promise<Database> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl);
  const release = lockDataDir(opts.dataDir);
  try {
    const db = await openPglite(join(opts.dataDir, 'db'));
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
