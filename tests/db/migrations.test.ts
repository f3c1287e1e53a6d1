// Migrations a reader can trust: each function has one home (the file that defines it is the
// whole truth about it), and no migration switches a rule on or off by testing at run time
// whether another migration's function exists.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrationFiles, migrationsDir } from '../../server/src/db/migrate.ts';

const withoutComments = (sql: string) => sql.replace(/--[^\n]*/g, '').replace(/\/\*[\s\S]*?\*\//g, '');

/** Every `create function` of each file, by schema-qualified name. */
export function functionHomes(files: { name: string; sql: string }[]): Map<string, string[]> {
  const homes = new Map<string, string[]>();
  for (const f of files) {
    for (const m of withoutComments(f.sql).matchAll(/\bcreate\s+(?:or\s+replace\s+)?function\s+("?[\w]+"?\s*\.\s*"?[\w]+"?)\s*\(/gi)) {
      const name = m[1].replace(/["\s]/g, '').toLowerCase();
      homes.set(name, [...(homes.get(name) ?? []), f.name]);
    }
  }
  return homes;
}

export function definedTwice(files: { name: string; sql: string }[]): string[] {
  return [...functionHomes(files)].filter(([, where]) => where.length > 1).map(([fn, where]) => `${fn}: ${where.join(', ')}`);
}

export function presenceChecks(files: { name: string; sql: string }[]): string[] {
  return files.filter((f) => /\bto_regproc(?:edure)?\s*\(/i.test(withoutComments(f.sql))).map((f) => f.name);
}

const files = migrationFiles().map((name) => ({ name, sql: readFileSync(join(migrationsDir, name), 'utf8') }));

describe('migrations', () => {
  it('define each function in one file only', () => {
    expect(definedTwice(files), 'edit the function where it is defined instead of defining it again').toEqual([]);
  });

  it('never test at run time whether a function exists', () => {
    expect(presenceChecks(files), 'call the function: its migration runs first, or move the caller after it').toEqual([]);
  });

  it('see through quoting, case and comments', () => {
    const sample = [
      { name: '0001_a.sql', sql: 'create function private.f() returns int language sql as $$ select 1 $$;\n-- create function private.g()' },
      { name: '0002_b.sql', sql: 'CREATE OR REPLACE FUNCTION "private"."f" () returns int language sql as $$ select 2 $$;' },
      { name: '0003_c.sql', sql: "begin if to_regprocedure('private.f()') is not null then end if; end" },
    ];
    expect(definedTwice(sample)).toEqual(['private.f: 0001_a.sql, 0002_b.sql']);
    expect(presenceChecks(sample)).toEqual(['0003_c.sql']);
  });
});
