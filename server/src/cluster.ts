// Several service processes on one port (Node's cluster module), for a PostgreSQL server: each
// worker is a whole service with its own pool and its own feed listener; the primary only applies
// the migrations once, starts the workers and starts again one that dies.
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import type { Config } from './config.ts';
import { openDatabase } from './db/index.ts';
import { migrate } from './db/migrate.ts';

/** How many service processes to run: the embedded database lives in one process only. */
export function workerCount(config: Config): number {
  if (!config.databaseUrl) {
    if (config.workers > 1) console.warn('KORVA_WORKERS is ignored with the embedded database: it runs in one process.');
    return 1;
  }
  return config.workers > 0 ? config.workers : availableParallelism();
}

/** Each worker's share of KORVA_DB_POOL (the machine's total), at least 2 connections. */
export function poolPerWorker(config: Config, workers: number): number {
  return Math.max(2, Math.ceil(config.dbPoolSize / workers));
}

export function isWorker(): boolean {
  return cluster.isWorker;
}

/**
 * Runs the primary: migrations once, then `count` workers. Resolves when the first worker
 * listens (with the port they share); a worker that exits unexpectedly is replaced (at most once a second).
 */
export async function runPrimary(config: Config, count: number): Promise<{ port: number; stop(): Promise<void> }> {
  const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, poolSize: 1 });
  try {
    await migrate(db);
  } finally {
    await db.close();
  }
  let stopping = false;
  let lastRestart = 0;
  const fork = (): Worker => cluster.fork({ KORVA_SKIP_MIGRATIONS: 'true' });
  let anyListening = false;
  let failStart!: (e: Error) => void;
  const listening = new Promise<number>((resolve, reject) => {
    failStart = reject;
    cluster.once('listening', (_w, address) => {
      anyListening = true;
      resolve(address.port);
    });
  });
  cluster.on('exit', (w, code, signal) => {
    if (stopping) return;
    if (!anyListening) {
      // A worker that cannot start (port taken, bad setting) would fail again: stop here.
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      failStart(new Error(`a service process could not start (exit ${signal ?? code}); see its message above`));
      return;
    }
    console.error(`[cluster] worker ${w.process.pid} ended (${signal ?? code}); starting another`);
    const wait = Math.max(0, lastRestart + 1000 - Date.now());
    lastRestart = Date.now() + wait;
    setTimeout(() => !stopping && fork(), wait);
  });
  for (let i = 0; i < count; i++) fork();
  const port = await listening;
  return {
    port,
    async stop() {
      stopping = true;
      const all = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
      await Promise.all(
        all.map(
          (w) =>
            new Promise<void>((resolve) => {
              const t = setTimeout(() => w.process.kill('SIGKILL'), 10_000);
              w.once('exit', () => {
                clearTimeout(t);
                resolve();
              });
              w.process.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}
