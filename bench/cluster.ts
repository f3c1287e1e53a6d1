// The service as `npm start` runs it on a PostgreSQL server (KORVA_WORKERS processes on one port),
// for benchmarks that measure the whole machine's service: CPU is summed over the process tree.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeKeys } from '../server/src/auth/keys.ts';
import { benchSecret, root, sleep } from './lib.ts';

export interface ClusterHandle {
  url: string;
  anonKey: string;
  sign(claims: Record<string, unknown>): Promise<string>;
  /** CPU seconds used by the primary and its workers since the last call. */
  cpuSeconds(): number;
  stop(): Promise<void>;
}

const TICK = 100; // clock ticks per second on Linux (getconf CLK_TCK)

function treeCpu(pid: number): number {
  let total = 0;
  const visit = (p: number) => {
    const stat = `/proc/${p}/stat`;
    if (!existsSync(stat)) return;
    const fields = readFileSync(stat, 'utf8').replace(/^.*\) /, '').split(' ');
    total += (Number(fields[11]) + Number(fields[12])) / TICK; // utime, stime
    const kids = `/proc/${p}/task/${p}/children`;
    if (existsSync(kids)) for (const k of readFileSync(kids, 'utf8').trim().split(/\s+/).filter(Boolean)) visit(Number(k));
  };
  visit(pid);
  return total;
}

/**
 * The service as `npm start` runs it; with `cpus` (a taskset list such as "4-7") its processes run
 * on those cores only, so that the service, its callers and the database each have cores of their
 * own and one side's work does not pass for the other's.
 */
export async function startCluster(databaseUrl: string, workers: number, port = 8190, env: Record<string, string> = {}, cpus?: string): Promise<ClusterHandle> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korva-bench-cluster-'));
  const node = [process.execPath, '--import', 'tsx', ...(process.env.KORVA_BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.KORVA_BENCH_PROFILE] : []), join(root, 'server', 'src', 'main.ts')];
  const [command, ...args] = cpus ? ['taskset', '-c', cpus, ...node] : node;
  const child: ChildProcess = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      KORVA_WORKERS: String(workers),
      KORVA_PORT: String(port),
      KORVA_HOST: '127.0.0.1',
      KORVA_DATA_DIR: dataDir,
      KORVA_JWT_SECRET: benchSecret,
      KORVA_SKIP_APP_BUILD: 'true',
      KORVA_QUIET: 'true',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('está no ar')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  const keys = await makeKeys(benchSecret, `http://localhost:${port}/auth/v1`);
  let last = treeCpu(child.pid!);
  return {
    url: `http://127.0.0.1:${port}`,
    anonKey: keys.anonKey,
    sign: (claims) => keys.sign(claims, 3600),
    cpuSeconds() {
      const now = treeCpu(child.pid!);
      const d = now - last;
      last = now;
      return d;
    },
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, sleep(15_000)]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
