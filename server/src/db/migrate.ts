import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './types.ts';

export const migrationsDir = resolve(fileURLToPath(new URL('../../../db/migrations', import.meta.url)));

export class MigrationFailed extends Error {}

export function migrationFiles(dir = migrationsDir): string[] {
  return readdirSync(dir)
    .filter((f) => /^\d{4}_[a-z0-9_]+\.sql$/.test(f))
    .sort();
}

/** Applies every migration not yet recorded, each in its own transaction. Returns the names applied. */
export async function migrate(db: Database, dir = migrationsDir): Promise<string[]> {
  // Kept out of schema public so that the data paths never see it.
  await db.query('create schema if not exists private');
  await db.query(`create table if not exists private.korva_migrations (
    name text primary key, applied_at timestamptz not null default now())`);
  const applied: string[] = [];
  for (const name of migrationFiles(dir)) {
    const text = readFileSync(join(dir, name), 'utf8');
    try {
      const done = await db.transaction(async (tx) => {
        // Several servers may start at once on one PostgreSQL server: one applies, the others wait.
        await tx.query('select pg_advisory_xact_lock(7305118)');
        const seen = await tx.query('select 1 from private.korva_migrations where name = $1', [name]);
        if (seen.rows.length) return false;
        await tx.exec(text);
        await tx.query('insert into private.korva_migrations (name) values ($1)', [name]);
        return true;
      });
      if (done) applied.push(name);
    } catch (e) {
      const err = e as { message?: string; code?: string; position?: string };
      throw new MigrationFailed(
        `Migration ${name} failed and was not applied: ${err.message ?? e}${err.code ? ` (SQLSTATE ${err.code})` : ''}`,
      );
    }
  }
  return applied;
}
