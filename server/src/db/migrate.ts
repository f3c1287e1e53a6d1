import { createHash } from 'node:crypto';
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

export const migrationChecksum = (text: string) => createHash('sha256').update(text).digest('hex');

interface Applied {
  name: string;
  checksum: string | null;
}

const freshStart =
  'Nothing is released yet: start this service on a new data directory (or an empty database), and put a change to a function in the migration that defines it.';

/**
 * A database that applied other text than the files now say would keep the old functions without
 * a word; so an applied migration whose file changed or disappeared stops the start instead.
 */
function refuseDrift(applied: Applied[], files: Map<string, string>) {
  for (const a of applied) {
    const now = files.get(a.name);
    if (now === undefined) {
      throw new MigrationFailed(`Migration ${a.name} was applied to this database, but db/migrations has no such file any more. ${freshStart}`);
    }
    if (a.checksum === null) {
      throw new MigrationFailed(
        `Migration ${a.name} was applied before migrations carried checksums, so whether this database matches the file cannot be told. ${freshStart}`,
      );
    }
    if (a.checksum !== now) {
      throw new MigrationFailed(
        `Migration ${a.name} was changed after this database applied it (applied sha256 ${a.checksum.slice(0, 12)}…, file now ${now.slice(0, 12)}…). ${freshStart}`,
      );
    }
  }
}

/** Applies every migration not yet recorded, each in its own transaction. Returns the names applied. */
export async function migrate(db: Database, dir = migrationsDir): Promise<string[]> {
  // Kept out of schema public so that the data paths never see it.
  await db.query('create schema if not exists private');
  await db.query(`create table if not exists private.korva_migrations (
    name text primary key, applied_at timestamptz not null default now(), checksum text)`);
  await db.query('alter table private.korva_migrations add column if not exists checksum text');
  const names = migrationFiles(dir);
  const texts = new Map(names.map((n) => [n, readFileSync(join(dir, n), 'utf8')]));
  const sums = new Map(names.map((n) => [n, migrationChecksum(texts.get(n)!)]));
  // One read decides what is left to do, so a start with nothing new costs one round trip.
  const before = (await db.query<Applied>('select name, checksum from private.korva_migrations')).rows;
  refuseDrift(before, sums);
  const done = new Set(before.map((a) => a.name));
  const applied: string[] = [];
  for (const name of names) {
    if (done.has(name)) continue;
    try {
      const ran = await db.transaction(async (tx) => {
        // Several servers may start at once on one PostgreSQL server: one applies, the others wait.
        await tx.query('select pg_advisory_xact_lock(7305118)');
        const seen = await tx.query<Applied>('select name, checksum from private.korva_migrations where name = $1', [name]);
        if (seen.rows.length) {
          refuseDrift(seen.rows, sums);
          return false;
        }
        await tx.exec(texts.get(name)!);
        await tx.query('insert into private.korva_migrations (name, checksum) values ($1, $2)', [name, sums.get(name)]);
        return true;
      });
      if (ran) applied.push(name);
    } catch (e) {
      if (e instanceof MigrationFailed) throw e;
      const err = e as { message?: string; code?: string; position?: string };
      const text = err.message ?? JSON.stringify(e);
      throw new MigrationFailed(
        `Migration ${name} failed and was not applied: ${text}${err.code ? ` (SQLSTATE ${err.code})` : ''}`,
      );
    }
  }
  return applied;
}
