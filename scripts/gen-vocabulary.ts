// Writes the contract between the service and its callers into common/generated/ from a freshly
// migrated database: the vocabulary (vocabulary.ts) and every procedure and table (contract.ts).
// Run `npm run gen:vocabulary` after changing a migration; `--check` only compares and fails when
// a checked-in file differs.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Sql } from '../server/src/db/index.ts';
import { renderContract } from './contract/renderContract.ts';
import { renderVocabulary } from './contract/renderVocabulary.ts';

export { renderContract, renderVocabulary };

const generated = (name: string) => fileURLToPath(new URL(`../common/generated/${name}`, import.meta.url));
export const vocabularyFile = generated('vocabulary.ts');
export const contractFile = generated('contract.ts');

/** Each generated file with what writes it. */
export const generatedFiles: { file: string; render: (db: Sql) => Promise<string> }[] = [
  { file: vocabularyFile, render: renderVocabulary },
  { file: contractFile, render: renderContract },
];

/** A new in-memory database with every migration applied. */
export async function freshlyMigrated() {
  const { openPglite } = await import('../server/src/db/pglite.ts');
  const { migrate } = await import('../server/src/db/migrate.ts');
  const db = await openPglite(undefined);
  await migrate(db);
  return db;
}

function readOrEmpty(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

async function main() {
  const check = process.argv.includes('--check');
  const db = await freshlyMigrated();
  try {
    for (const { file, render } of generatedFiles) {
      const text = await render(db);
      if (readOrEmpty(file) === text) {
        console.log(`${file} is up to date.`);
      } else if (check) {
        console.error(`${file} differs from the database: run npm run gen:vocabulary.`);
        process.exitCode = 1;
      } else {
        writeFileSync(file, text);
        console.log(`Wrote ${file}.`);
      }
    }
  } finally {
    await db.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
