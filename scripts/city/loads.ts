// The load hosts: one simulator process each, driving real clients through the balancer.
import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LoadConfig } from '../../bench/city-load.ts';
import type { StatsJson } from '../../bench/city-stats.ts';
import type { Deployment } from './deploy.ts';
import { POOL_PORT } from './pgbouncer.ts';
import { passFilePath, repoRoot } from './apps.ts';
import { startIn, waitFor } from './sh.ts';

/**
 * Drivers, passengers and requests per minute are totals for the whole city, divided among the
 * load hosts; the two durations apply to each host unchanged.
 */
export interface LoadPlan {
  drivers: number;
  passengers: number;
  requestsPerMinute: number;
  seconds: number;
  /** How long a driver takes from the acceptance to the finish (a third to the pickup). */
  rideSeconds: number;
  capacity?: boolean;
}

/**
 * What the run holds while the simulators work: go() starts them together, herd() signals one,
 * results() waits for them to finish.
 */
export interface LoadRun {
  children: ChildProcess[];
  go(): number;
  herd(k: number): void;
  results(): Promise<Array<StatsJson & { index: number }>>;
}

/**
 * The first hosts take the remainder, so the parts add up to the total: 10 over 3 hosts gives 4, 3
 * and 3.
 */
const share = (total: number, parts: number, k: number) => Math.floor(total / parts) + (k < total % parts ? 1 : 0);

export async function startLoads(d: Deployment, plan: LoadPlan, log: (s: string) => void): Promise<LoadRun> {
  const dir = d.t.dir;
  const goFile = join(dir, 'go');
  const children: ChildProcess[] = [];
  const logs: string[] = [];
  d.loads.forEach((h, k) => {
    // Host names and files count from 1 while k counts from 0. A ride of 60 s becomes 20,000 ms to
    // the pickup and 40,000 ms for the trip.
    const cfg: LoadConfig = {
      index: k + 1,
      url: d.balancer.url,
      adminDatabaseUrl: `postgres://korva@${d.t.host('pool').ip}:${POOL_PORT}/korva`,
      jwtSecret: d.secrets.jwt,
      drivers: share(plan.drivers, d.loads.length, k),
      passengers: share(plan.passengers, d.loads.length, k),
      requestsPerMinute: plan.requestsPerMinute / d.loads.length,
      seconds: plan.seconds,
      goFile,
      outFile: join(dir, `load${k + 1}.json`),
      pace: { statusEveryMs: 10_000, positionEveryMs: 3000, pollEveryMs: 4000, pickupMs: (plan.rideSeconds * 1000) / 3, tripMs: (plan.rideSeconds * 2000) / 3 },
      capacity: plan.capacity,
      choices: { cancelWaiting: 0.08, cancelAccepted: 0.04, chat: 0.3, tip: 0.3, pay: { wallet: 0.4, pix: 0.3, cash: 0.3 } },
    };
    const file = join(dir, `load${k + 1}.config.json`);
    // Readable by its owner alone, since the JSON contains the JWT secret.
    writeFileSync(file, JSON.stringify(cfg), { mode: 0o600 });
    const out = join(dir, `load${k + 1}.log`);
    logs.push(out);
    children.push(startIn(h.ns, [process.execPath, '--max-old-space-size=4096', '--import', 'tsx', 'bench/city-load.ts', file], out, {
      cwd: repoRoot,
      env: { ...process.env, PGPASSFILE: passFilePath(dir) },
    }));
  });
  // exitCode is null while a child runs, so even a clean exit with 0 counts as a failure before
  // the start.
  const failedEarly = () => children.some((c) => c.exitCode !== null);
  // An exit ends the wait at once; otherwise a dead simulator would hold the run for the full 15
  // minutes.
  await waitFor('load hosts ready', () => failedEarly() || logs.every((l) => existsSync(l) && readFileSync(l, 'utf8').includes('READY')), 900_000);
  if (failedEarly()) throw new Error(`a load host stopped while making its people:\n${logs.map((l) => readFileSync(l, 'utf8').slice(-2000)).join('\n')}`);
  log(logs.map((l) => readFileSync(l, 'utf8').match(/READY.*/)?.[0]).join('; '));
  return {
    children,
    go() {
      // The start lies one second ahead, in epoch milliseconds, so that processes reading the file
      // within that second can share the same moment. The caller gets the same value to time its
      // faults and figures.
      const t0 = Date.now() + 1000;
      writeFileSync(goFile, String(t0));
      return t0;
    },
    herd(k) {
      // k counts from 1, like the index in the config; a number with no child does nothing.
      children[k - 1]?.kill('SIGUSR2');
    },
    async results() {
      // A child that has already exited will not emit 'exit' again, so waiting for the event there
      // would never end. The result files are read only after all the children are gone.
      await Promise.all(children.map((c) => (c.exitCode !== null ? Promise.resolve() : new Promise<void>((r) => c.once('exit', () => r())))));
      return d.loads.map((_, k) => JSON.parse(readFileSync(join(dir, `load${k + 1}.json`), 'utf8')) as StatsJson & { index: number });
    },
  };
}
