// Runs the SQL policy tests of db/tests/*.test.sql on a freshly migrated database: pgTAP on a
// PostgreSQL server, the small stand-in of db/tests/support/tap-shim.sql on the embedded one.
// Each file runs in one transaction that is rolled back, so files never see each other's rows.
import { randomUUID } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { inject } from 'vitest';

export const sqlTestsDir = resolve(fileURLToPath(new URL('../../db/tests', import.meta.url)));

export function sqlTestFiles(): string[] {
  return readdirSync(sqlTestsDir)
    .filter((f) => f.endsWith('.test.sql'))
    .sort();
}

export interface TapResult {
  ok: boolean;
  line: string;
  /** The "#" lines after a failed test: what it had and what it wanted. */
  diagnostics: string[];
}

/** The TAP lines a script gave (one text column per answer row), parsed into results. */
export function parseTap(lines: string[]): TapResult[] {
  const out: TapResult[] = [];
  for (const text of lines) {
    for (const line of text.split('\n')) {
      const m = /^(not )?ok \d+/.exec(line);
      if (m) out.push({ ok: !m[1], line, diagnostics: [] });
      else if (line.startsWith('#') && out.length && !out[out.length - 1].ok) out[out.length - 1].diagnostics.push(line);
    }
  }
  return out;
}

interface ScriptRunner {
  kind: 'pglite' | 'postgres';
  /** Runs a script of statements; resolves to every text value of every answer row. */
  script(text: string): Promise<string[]>;
  close(): Promise<void>;
}

function textsOf(results: { rows: Record<string, unknown>[] }[]): string[] {
  return results.flatMap((r) => r.rows.flatMap((row) => Object.values(row).filter((v): v is string => typeof v === 'string')));
}

async function openPglite(): Promise<ScriptRunner> {
  const template = inject('pgliteTemplate');
  if (!template) throw new Error('no migrated embedded database to copy (tests/helpers/global-setup.ts)');
  const dir = mkdtempSync(join(tmpdir(), 'korva-sqltests-'));
  cpSync(join(template, 'db'), join(dir, 'db'), { recursive: true });
  const db = await PGlite.create({ dataDir: join(dir, 'db') });
  await db.exec(readFileSync(join(sqlTestsDir, 'support', 'tap-shim.sql'), 'utf8'));
  return {
    kind: 'pglite',
    script: async (text) => textsOf(await db.exec(text)),
    async close() {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function openPostgres(databaseUrl: string, template: string): Promise<ScriptRunner> {
  const name = `korva_sqltests_${randomUUID().replace(/-/g, '').slice(0, 12)}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`create database ${name} template ${template}`);
  await admin.end();
  const url = new URL(databaseUrl);
  url.pathname = '/' + name;
  const client = new pg.Client({ connectionString: url.toString() });
  await client.connect();
  const available = await client.query(`select 1 from pg_available_extensions where name = 'pgtap'`);
  if (!available.rows.length) {
    await client.end();
    throw new Error('pgTAP is not installed on this PostgreSQL server (Debian: apt-get install postgresql-15-pgtap).');
  }
  // Functions of the owner are not executable by everyone here (0001), so the test roles get them explicitly.
  await client.query('create schema tap; create extension pgtap schema tap; grant usage on schema tap to public; grant execute on all functions in schema tap to public');
  return {
    kind: 'postgres',
    async script(text) {
      const r = (await client.query(text)) as unknown as pg.QueryResult | pg.QueryResult[];
      return textsOf(Array.isArray(r) ? r : [r]);
    },
    async close() {
      await client.end();
      const a = new pg.Client({ connectionString: databaseUrl });
      await a.connect();
      await a.query(`drop database if exists ${name} with (force)`);
      await a.end();
    },
  };
}

/** A migrated database of this pass (PostgreSQL when DATABASE_URL is set) ready to run test files. */
export async function openSqlTests() {
  const pgTemplate = inject('pgTemplate');
  const runner = process.env.DATABASE_URL && pgTemplate ? await openPostgres(process.env.DATABASE_URL, pgTemplate) : await openPglite();
  const prelude = readFileSync(join(sqlTestsDir, 'support', 'prelude.sql'), 'utf8');
  const vectors = readdirSync(join(sqlTestsDir, 'vectors'))
    .filter((f) => f.endsWith('.json'))
    .map((f) => {
      const cases = JSON.stringify(JSON.parse(readFileSync(join(sqlTestsDir, 'vectors', f), 'utf8')).cases);
      if (cases.includes('$vectors$')) throw new Error(`${f} holds the quote marker $vectors$`);
      return `insert into tests.vectors values ('${f.replace(/\.json$/, '')}', $vectors$${cases}$vectors$::jsonb);`;
    })
    .join('\n');

  return {
    kind: runner.kind,
    /** Runs one file of db/tests in a transaction that is rolled back; resolves to its results. */
    async run(file: string): Promise<TapResult[]> {
      const body = readFileSync(join(sqlTestsDir, file), 'utf8');
      try {
        const lines = await runner.script(
          `begin;\nset local search_path = tap, public;\n${prelude}\n${vectors}\nselect no_plan();\n${body}\n;select tests.as_owner();\nselect * from finish();\nrollback;`,
        );
        return parseTap(lines);
      } catch (e) {
        await runner.script('rollback').catch(() => {});
        throw new Error(`${file} stopped with an error: ${(e as Error).message}`);
      }
    },
    close: () => runner.close(),
  };
}
