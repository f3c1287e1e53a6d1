// The app hosts: each runs `npm start` (the service's cluster of KORVA_WORKERS processes) on the
// database through the pool; the feeds' LISTEN goes through the pool's session-mode entry.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Host } from './net.ts';
import { POOL_PORT } from './pgbouncer.ts';
import { APP_PORT } from './haproxy.ts';
import { httpStatus, inHost, run, startIn, waitFor } from './sh.ts';

export const repoRoot = resolve(new URL('../..', import.meta.url).pathname);

export interface AppOptions {
  pool: Host;
  balancer: Host;
  dir: string;
  jwtSecret: string;
  korvaPassword: string;
  workers: number;
  dbPool: number;
  appDir?: string;
}

/**
 * The pgpass file of the service's role (the pool, and each database host for the operator's
 * direct connection), so no password travels in a URL or a process list.
 */
export function writePassFile(dir: string, hosts: Array<{ ip: string; port: number }>, password: string): string {
  const f = passFilePath(dir);
  writeFileSync(f, hosts.map((h) => `${h.ip}:${h.port}:*:korva:${password}\n`).join(''), { mode: 0o600 });
  return f;
}
export const passFilePath = (dir: string) => join(dir, 'korva.pgpass');

export function appEnv(host: Host, o: AppOptions): NodeJS.ProcessEnv {
  const base = `postgres://korva@${o.pool.ip}:${POOL_PORT}`;
  return {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    DATABASE_URL: `${base}/korva`,
    KORVA_FEED_DATABASE_URL: `${base}/korva_feed`,
    PGPASSFILE: passFilePath(o.dir),
    KORVA_WORKERS: String(o.workers),
    KORVA_DB_POOL: String(o.dbPool),
    KORVA_PORT: String(APP_PORT),
    KORVA_HOST: host.ip,
    KORVA_DATA_DIR: join(o.dir, `data-${host.name}`),
    KORVA_JWT_SECRET: o.jwtSecret,
    KORVA_TRUSTED_PROXIES: o.balancer.ip,
    KORVA_SKIP_APP_BUILD: 'true',
    KORVA_APP_DIR: o.appDir ?? join(o.dir, 'no-app'),
    KORVA_QUIET: 'true',
  };
}

export async function startApp(host: Host, o: AppOptions, timeoutMs = 180_000): Promise<number> {
  mkdirSync(join(o.dir, `data-${host.name}`), { recursive: true });
  startIn(host.ns, ['npm', 'start'], join(o.dir, `app-${host.name}.log`), { cwd: repoRoot, env: appEnv(host, o) });
  return waitFor(`${host.name} healthy`, () => httpStatus(host.ns, `http://${host.ip}:${APP_PORT}/health`) === 200, timeoutMs);
}

/** kill -9 of every process of the host (the machine's power cut, as the service sees it). */
export function killHost(host: Host): number {
  const pids = hostPids(host);
  for (const p of pids) {
    try {
      process.kill(p, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
  return pids.length;
}

export const hostPids = (h: Host) => run('ip', ['netns', 'pids', h.ns], { ok: [1] }).split('\n').map(Number).filter((p) => p > 0);

const TICKS = 100; // USER_HZ on Linux
/** CPU seconds used so far by the host's live processes. */
export function hostCpuSeconds(h: Host): number {
  let ticks = 0;
  for (const p of hostPids(h)) {
    try {
      const f = readFileSync(`/proc/${p}/stat`, 'utf8');
      const rest = f.slice(f.lastIndexOf(')') + 2).split(' ');
      ticks += Number(rest[11]) + Number(rest[12]);
    } catch {
      /* ended */
    }
  }
  return ticks / TICKS;
}

/** Cuts the host off from one address (both ways, packets dropped as a broken link does). */
export function partition(h: Host, from: string) {
  inHost(h.ns, 'nft', ['-f', '-'], {
    input: `table inet korva_fault {
  chain out { type filter hook output priority 0; policy accept; ip daddr ${from} drop; }
  chain in { type filter hook input priority 0; policy accept; ip saddr ${from} drop; }
}
`,
  });
}

export function heal(h: Host) {
  inHost(h.ns, 'nft', ['delete', 'table', 'inet', 'korva_fault'], { ok: [1] });
}
