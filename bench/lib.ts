// Shared pieces of the benchmarks: the service in a child process, machine facts, the report file.
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const reportFile = join(root, 'docs', 'benchmarks.md');
export const benchSecret = 'bench-secret-bench-secret-bench-secret-01';

export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export const now = () => performance.timeOrigin + performance.now();
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

export interface ServerHandle {
  url: string;
  anonKey: string;
  kind: 'pglite' | 'postgres';
  startMs: number;
  /** The caps the service runs with (after fitting its descriptor limit), for the record. */
  settings: Record<string, string | number>;
  /** The database URL when on a PostgreSQL server. */
  databaseUrl?: string;
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<{ rows: T[]; at: number }>;
  /** A script of several statements, as the database owner. */
  exec(text: string): Promise<void>;
  sign(claims: Record<string, unknown>): Promise<string>;
  stats(): Promise<{ memory: NodeJS.MemoryUsage; cpuMicros: number; feed: Record<string, unknown> }>;
  stop(): Promise<void>;
}

/** What the bench server says once it listens, and its answer to each operation. */
interface ServerReady {
  ready: true;
  url: string;
  anonKey: string;
  kind: 'pglite' | 'postgres';
  startMs: number;
  settings: Record<string, string | number>;
}
interface ServerReply {
  id: number;
  error?: string;
  result?: unknown;
}

/** A fresh database: a new PostgreSQL database when DATABASE_URL is set, else a new embedded one. */
export async function startServer(opts: { dataDir?: string; keepDataDir?: boolean; execArgv?: string[]; env?: Record<string, string> } = {}): Promise<ServerHandle> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'korva-bench-'));
  const env: Record<string, string> = { ...(process.env as Record<string, string>), KORVA_DATA_DIR: dataDir, KORVA_JWT_SECRET: benchSecret, KORVA_QUIET: 'true', ...opts.env };
  let dropDb: (() => Promise<void>) | undefined;
  let databaseUrl: string | undefined;
  if (process.env.DATABASE_URL) {
    const name = `korva_bench_${Date.now()}`;
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const u = new URL(process.env.DATABASE_URL);
    u.pathname = '/' + name;
    databaseUrl = env.DATABASE_URL = u.toString();
    dropDb = async () => {
      const a = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await a.connect();
      await a.query(`drop database if exists ${name} with (force)`);
      await a.end();
    };
  } else {
    delete env.DATABASE_URL;
  }
  const child: ChildProcess = fork(join(root, 'bench', 'server.ts'), [], { env, execArgv: ['--import', 'tsx', ...(opts.execArgv ?? [])], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  let nextId = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const ready = new Promise<ServerReady>((resolveReady, rejectReady) => {
    child.on('message', (m: ServerReady | ServerReply) => {
      if ('ready' in m) return resolveReady(m);
      const w = waiting.get(m.id);
      if (!w) return;
      waiting.delete(m.id);
      if (m.error) w.reject(new Error(m.error));
      else w.resolve(m.result);
    });
    child.once('exit', (code) => rejectReady(new Error(`bench server exited with ${code}`)));
  });
  // Each answer has the type its operation declares in ServerHandle.
  const call = <T,>(msg: Record<string, unknown>) =>
    new Promise<T>((res, rej) => {
      const id = nextId++;
      waiting.set(id, { resolve: res as (v: unknown) => void, reject: rej });
      child.send({ id, ...msg });
    });
  const info = await ready;
  return {
    url: info.url,
    anonKey: info.anonKey,
    kind: info.kind,
    startMs: info.startMs,
    settings: info.settings,
    databaseUrl,
    sql: (text, params) => call({ op: 'sql', text, params }),
    exec: (text) => call({ op: 'exec', text }),
    sign: (claims) => call({ op: 'sign', claims }),
    stats: () => call({ op: 'stats' }),
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.send({ id: nextId++, op: 'stop' });
      await Promise.race([exited, sleep(10_000)]);
      if (child.exitCode === null) child.kill('SIGKILL');
      await dropDb?.().catch(() => {});
      if (!opts.keepDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The settings a figure was measured with, as one line for the report. */
export function settingsLine(server: ServerHandle, extra: Record<string, string | number> = {}): string {
  const names: Record<string, string> = {
    openFiles: 'open-file limit',
    maxConnections: 'connections at most',
    connectionsPerClient: 'per client address',
    feedSocketsPerClient: 'feed sockets per address',
    feedSocketsPerPerson: 'per person',
    feedMemoryMb: 'feed memory budget (MB)',
    dbPool: 'database pool',
  };
  const all = { ...server.settings, ...extra };
  return Object.entries(all)
    .map(([k, v]) => `${names[k] ?? k} ${v}`)
    .join(', ');
}

/** A benchmark whose work failed: it exits non-zero and writes nothing into the docs. */
export class BenchFailure extends Error {}

/** Throws when any of the named counts of failed work is not zero. */
export function failOnLostWork(what: string, counts: Record<string, number>) {
  const bad = Object.entries(counts).filter(([, n]) => n !== 0);
  if (bad.length) throw new BenchFailure(`${what}: ${bad.map(([k, n]) => `${k} ${n}`).join(', ')} — the figures are not recorded`);
}

/** The cores a process may run on (Linux's taskset list), to put on record which side had which; null elsewhere. */
export function coresOf(pid: number | 'self'): string | null {
  try {
    return /Cpus_allowed_list:\s*(\S+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? null;
  } catch {
    return null;
  }
}

export async function machineFacts(kind: 'pglite' | 'postgres'): Promise<string> {
  let db = 'embedded PGlite 0.6.3';
  if (kind === 'postgres') {
    const c = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await c.connect();
    const v = (await c.query<{ server_version: string }>('show server_version')).rows[0].server_version;
    await c.end();
    db = `PostgreSQL server ${v} (same machine)`;
  }
  const cpu = cpus();
  return `${cpu.length} cores (${cpu[0]?.model.trim()}), ${mb(totalmem())} memory, Node ${process.version}, database: ${db}; load average of the shared machine ${loadavg().map((x) => x.toFixed(1)).join(' / ')} (1 / 5 / 15 min) when the figures were written`;
}

/**
 * Adds a dated entry under the benchmark's own heading in docs/benchmarks.md (the heading is
 * created when missing, so each benchmark keeps one section that grows with every run).
 */
export function appendReport(heading: string, entry: string) {
  mkdirSync(dirname(reportFile), { recursive: true });
  let text = existsSync(reportFile)
    ? readFileSync(reportFile, 'utf8')
    : '# Benchmarks\n\nMeasured figures, newest last under each heading. Run them with `npm run bench` (see bench/run.ts).\n';
  const h = `## ${heading}`;
  const start = text.indexOf(`\n${h}\n`);
  if (start < 0) {
    text = text.replace(/\s*$/, '\n\n') + `${h}\n\n${entry.trim()}\n`;
  } else {
    const after = start + h.length + 2;
    const next = text.indexOf('\n## ', after);
    const end = next < 0 ? text.length : next;
    text = text.slice(0, end).replace(/\s*$/, '\n\n') + entry.trim() + '\n' + (next < 0 ? '' : '\n' + text.slice(end + 1));
  }
  writeFileSync(reportFile, text);
}

export function stamp(): string {
  return new Date().toISOString().replace('T', ' ').slice(0, 16) + ' UTC';
}
