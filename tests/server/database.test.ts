// Start-up safety of the database: one process per embedded data directory, and migrations
// that either apply whole or stop the start with a message naming the file.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/src/db/index.ts';
import { lockDataDir } from '../../server/src/db/lock.ts';
import { openPglite } from '../../server/src/db/pglite.ts';
import { migrate } from '../../server/src/db/migrate.ts';

/**
 * Each directory made by tempDir is recorded here so that afterAll can remove it, also when a test
 * fails midway.
 */
const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'korva-db-'));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

// Both cases are about the embedded database; the PostgreSQL pass has nothing to add.
describe.skipIf(!!process.env.DATABASE_URL)('the embedded data directory', () => {
  it('refuses a second process at once, with a clear message, and keeps the data', async () => {
    const dir = tempDir();
    // The open database holds the directory's lock until close, so the second process below is
    // started while it is in use.
    const db = await openDatabase({ dataDir: dir });
    try {
      await db.query('create table public.kept (n int)');
      await db.query('insert into public.kept values (1)');
      const second = spawnSync('npx', ['tsx', 'server/src/main.ts'], {
        env: { ...process.env, KORVA_DATA_DIR: dir, KORVA_PORT: '0', KORVA_SKIP_APP_BUILD: 'true', DATABASE_URL: '' },
        encoding: 'utf8',
        timeout: 20_000,
      });
      // A process that hung instead of refusing would be stopped by the 20-second timeout, and
      // spawnSync then reports a null status. Expecting exactly 1 therefore also proves that the
      // second start ended by itself.
      expect(second.status).toBe(1);
      expect(second.stderr).toContain('is in use by another KORVA process');
      // The row was written before the second start, so reading it back through the first
      // connection shows that the refused process left the data usable.
      expect((await db.query('select n from public.kept')).rows).toEqual([{ n: 1 }]);
    } finally {
      await db.close();
    }
  });

  it('refuses a second open in the same process, and lets go of a lock whose holder died', async () => {
    const dir = tempDir();
    // lockDataDir resolves to the function that releases the lock. The holder has to keep it, and
    // the directory stays refused until it is called, even to this same process.
    const release = await lockDataDir(dir);
    await expect(lockDataDir(dir)).rejects.toThrow(/in use/);
    release();
    // A lock file of the old kind naming a pid that is alive (ours, as after a container restart) is no lock.
    writeFileSync(join(dir, 'korva.lock'), String(process.pid));
    // Takes the lock and releases it at once. It has to be free again here, because the child
    // process started next needs to take it.
    (await lockDataDir(dir))();

    // A holder killed with kill -9 frees the directory at once, and a live one never shares it.
    const holder = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e',
      `const { lockDataDir } = await import(${JSON.stringify(new URL('../../server/src/db/lock.ts', import.meta.url).href)});
       await lockDataDir(${JSON.stringify(dir)}); console.log('locked'); setInterval(() => {}, 1000);`], { stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      // Waits until the child prints that it has the lock; otherwise the parent could take it
      // first and the refusal would not be tested. An early exit of the child rejects, so a failed
      // start is reported at once and not as a timeout.
      await new Promise<void>((resolve, reject) => {
        holder.stdout.on('data', (d: Buffer) => d.toString().includes('locked') && resolve());
        holder.once('exit', () => reject(new Error('the holder ended early')));
      });
      await expect(lockDataDir(dir)).rejects.toThrow(/in use by another KORVA process/);
      // SIGKILL cannot be caught, so no release code runs in the child and the lock has to go with
      // the process. kill just sends the signal, hence the wait for the exit event before locking
      // again.
      holder.kill('SIGKILL');
      await new Promise((r) => holder.once('exit', r));
      const mine = await lockDataDir(dir);
      mine();
    } finally {
      // Reached with the child still alive when an assertion above failed; its interval would keep
      // it running. Killing a child that has already ended does no harm.
      holder.kill('SIGKILL');
    }
  });
});

// Two containers on one volume: the other service runs in a network namespace of its own.
const canUnshare = process.getuid?.() === 0 && spawnSync('unshare', ['-n', 'true']).status === 0;

describe.skipIf(!!process.env.DATABASE_URL)('the lock of a data directory with a long path', () => {
  // Making a network namespace with unshare is tried once beforehand, and as root only. Where that
  // is not possible the test is skipped rather than failed.
  it.skipIf(!canUnshare)('holds against a process in another network namespace, and is free again after', async () => {
    const dir = join(tempDir(), 'volume-of-a-container-orchestrator'.repeat(2), 'korva-data-directory-of-this-city'.repeat(2));
    mkdirSync(dir, { recursive: true });
    // The two repeated names alone come to 68 + 66 = 134 bytes, so the path is over 110 wherever
    // the system keeps its temporary files.
    expect(Buffer.byteLength(join(dir, 'korva.lock'))).toBeGreaterThan(110);
    // Runs lockDataDir in a process with its own network namespace. The outcome comes back as text
    // on stdout: "locked" on success, the error message on refusal.
    const tryLock = () =>
      spawnSync('unshare', ['-n', process.execPath, '--import', 'tsx', '--input-type=module', '-e',
        `const { lockDataDir } = await import(${JSON.stringify(new URL('../../server/src/db/lock.ts', import.meta.url).href)});
         try { (await lockDataDir(${JSON.stringify(dir)}))(); console.log('locked'); } catch (e) { console.log(e.message); }`], { encoding: 'utf8', timeout: 20_000 });
    const release = await lockDataDir(dir);
    try {
      await expect(lockDataDir(dir)).rejects.toThrow(/in use/);
      expect(tryLock().stdout).toContain('is in use by another KORVA process');
    } finally {
      release();
    }
    // The same attempt that was refused must now succeed, which shows that the refusal came from
    // the held lock and not from the namespace or the long path.
    expect(tryLock().stdout).toContain('locked');
  });
});

describe.skipIf(!!process.env.DATABASE_URL)('migrations', () => {
  it('applies each file once, and a failing file stops with its name and leaves nothing half-applied', async () => {
    const dir = tempDir();
    const migrations = join(dir, 'migrations');
    mkdirSync(migrations);
    writeFileSync(join(migrations, '0001_first.sql'), 'create table public.first (n int); insert into public.first values (1);');
    // The first statement is valid and the second fails, so the table "second" would remain if the
    // file were not applied as a whole.
    writeFileSync(join(migrations, '0002_broken.sql'), 'create table public.second (n int);\ninsert into public.nowhere values (1);');
    const db = await openPglite(undefined);
    try {
      await expect(migrate(db, migrations)).rejects.toThrow(/0002_broken\.sql.*relation "public\.nowhere" does not exist/);
      const tables = await db.query<{ t: string }>(`select tablename as t from pg_tables where schemaname = 'public' order by 1`);
      // Table "first" stays because its file succeeded, and "second" is gone with the failed file.
      // Each migration is thus undone or kept on its own, not the whole run together.
      expect(tables.rows).toEqual([{ t: 'first' }]);
      writeFileSync(join(migrations, '0002_broken.sql'), 'create table public.second (n int);');
      // migrate returns the names it applied in this run. The broken file may be rewritten because
      // it was not recorded as applied, and the first one is skipped.
      expect(await migrate(db, migrations)).toEqual(['0002_broken.sql']);
      expect(await migrate(db, migrations)).toEqual([]);
      // A second run of the first file would have failed on its create table or left two rows, so
      // a count of 1 confirms it ran once.
      expect((await db.query('select count(*)::int as c from public.first')).rows).toEqual([{ c: 1 }]);
    } finally {
      await db.close();
    }
  });

  it('refuses to start on a database that applied other text than the files now hold', async () => {
    const dir = tempDir();
    const migrations = join(dir, 'migrations');
    mkdirSync(migrations);
    writeFileSync(join(migrations, '0001_first.sql'), 'create function public.f() returns int language sql as $$ select 1 $$;');
    writeFileSync(join(migrations, '0002_second.sql'), 'create table public.second (n int);');
    const db = await openPglite(undefined);
    try {
      expect(await migrate(db, migrations)).toEqual(['0001_first.sql', '0002_second.sql']);
      // An edited migration would leave the old body in place: the start stops and says which file.
      writeFileSync(join(migrations, '0001_first.sql'), 'create function public.f() returns int language sql as $$ select 2 $$;');
      // A new, valid file is added beside the edited one. The null from to_regclass below shows
      // that the check of applied files comes before anything new is run.
      writeFileSync(join(migrations, '0003_third.sql'), 'create table public.third (n int);');
      await expect(migrate(db, migrations)).rejects.toThrow(/Migration 0001_first\.sql was changed after this database applied it .*new data directory/);
      expect((await db.query(`select to_regclass('public.third') as t`)).rows).toEqual([{ t: null }]);
      // The original text is put back exactly before the other file is removed, so that the next
      // refusal has a single cause: an applied migration whose file is gone.
      writeFileSync(join(migrations, '0001_first.sql'), 'create function public.f() returns int language sql as $$ select 1 $$;');
      rmSync(join(migrations, '0002_second.sql'));
      await expect(migrate(db, migrations)).rejects.toThrow(/0002_second\.sql was applied to this database, but db\/migrations has no such file/);
      writeFileSync(join(migrations, '0002_second.sql'), 'create table public.second (n int);');
      // A database migrated before checksums were recorded cannot be vouched for.
      await db.query(`update private.korva_migrations set checksum = null where name = '0002_second.sql'`);
      // The file is back with its original text, but its recorded checksum is null. With nothing
      // to compare against, migrate has to refuse rather than assume a match.
      await expect(migrate(db, migrations)).rejects.toThrow(/0002_second\.sql was applied before migrations carried checksums/);
    } finally {
      await db.close();
    }
  });
});
