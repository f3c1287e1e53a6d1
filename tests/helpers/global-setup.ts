// Prepares one migrated database that every server suite copies, so each suite starts fresh
// without paying for initdb and the migrations again.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openPglite } from '../../server/src/db/pglite.ts';
import { openPostgres } from '../../server/src/db/postgres.ts';
import { migrate, migrationFiles, migrationsDir } from '../../server/src/db/migrate.ts';

/**
 * Names and contents both count, so adding, renaming or editing a migration gives a new hash and
 * with it a new template.
 */
export function migrationsHash(): string {
  const h = createHash('sha256');
  for (const f of migrationFiles()) h.update(f).update(readFileSync(join(migrationsDir, f)));
  return h.digest('hex').slice(0, 16);
}

/**
 * Provides one of two keys: pgTemplate, a database name, when DATABASE_URL is set, otherwise
 * pgliteTemplate, a folder.
 */
export default async function setup({ provide }: { provide: (key: string, value: unknown) => void }) {
  const hash = migrationsHash();
  if (process.env.DATABASE_URL) {
    const template = `korva_template_${hash}`;
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    const exists = await admin.query('select 1 from pg_database where datname = $1', [template]);
    if (!exists.rows.length) {
      // A database name cannot be a bound parameter; this one holds only lower-case letters,
      // digits and underscores, so it needs no quoting.
      await admin.query(`create database ${template}`);
      const url = new URL(process.env.DATABASE_URL);
      url.pathname = '/' + template;
      const db = await openPostgres(url.toString(), 2);
      await migrate(db);
      // Postgres refuses to copy a database while other sessions are connected to it, so the
      // connections end before suites use the template.
      await db.close();
    }
    await admin.end();
    provide('pgTemplate', template);
    return;
  }
  const dir = join(tmpdir(), `korva-template-${hash}`);
  if (!existsSync(join(dir, 'db', 'PG_VERSION'))) {
    // Built under a name of this process and renamed when complete, so the final path never shows
    // a half-migrated database.
    const building = `${dir}.building-${process.pid}`;
    rmSync(building, { recursive: true, force: true });
    mkdirSync(building, { recursive: true });
    const db = await openPglite(join(building, 'db'));
    await migrate(db);
    await db.close();
    // Renaming onto a folder that is not empty fails, so a leftover without PG_VERSION goes first.
    rmSync(dir, { recursive: true, force: true });
    renameSync(building, dir);
  }
  provide('pgliteTemplate', dir);
}
