// Running commands on the test hosts: each host is a network namespace, entered with
// `ip netns exec`, which execs the command (the pid we get is the program's own).
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { openSync } from 'node:fs';

export class CommandFailed extends Error {}

/** Runs a command to its end; throws with its output when it fails (unless `ok` lists the code). */
export function run(cmd: string, args: string[], opts: { input?: string; ok?: number[]; env?: NodeJS.ProcessEnv; timeoutMs?: number } = {}): string {
  const r = spawnSync(cmd, args, { encoding: 'utf8', input: opts.input, env: opts.env ?? process.env, timeout: opts.timeoutMs ?? 120_000 });
  const code = r.status ?? -1;
  if (code !== 0 && !(opts.ok ?? []).includes(code)) {
    throw new CommandFailed(`${cmd} ${args.join(' ')} → ${r.error?.message ?? code}\n${r.stderr ?? ''}${r.stdout ?? ''}`.trim());
  }
  return r.stdout ?? '';
}

/** The same inside a host. */
export const inHost = (ns: string, cmd: string, args: string[], opts?: Parameters<typeof run>[2]) =>
  run('ip', ['netns', 'exec', ns, cmd, ...args], opts);

/** As another user (PostgreSQL and PgBouncer refuse to run as root); execs, keeping the pid. */
export const asUser = (user: string, cmd: string, args: string[]) => ['setpriv', '--reuid', user, '--regid', user, '--init-groups', '--', cmd, ...args];

/** Starts a long-running program inside a host, its output appended to a log file. */
export function startIn(ns: string, argv: string[], log: string, opts: SpawnOptions = {}): ChildProcess {
  const fd = openSync(log, 'a');
  const child = spawn('ip', ['netns', 'exec', ns, ...argv], { stdio: ['ignore', fd, fd], ...opts });
  child.on('error', () => {});
  return child;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until check() answers true (checked every 250 ms); throws after timeoutMs. */
export async function waitFor(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 60_000): Promise<number> {
  const t0 = Date.now();
  for (;;) {
    try {
      if (await check()) return Date.now() - t0;
    } catch {
      /* not yet */
    }
    if (Date.now() - t0 > timeoutMs) throw new Error(`timed out waiting for ${what} (${timeoutMs} ms)`);
    await sleep(250);
  }
}

/** Whether a TCP port answers, seen from inside a host. */
export function reachable(ns: string, ip: string, port: number): boolean {
  return spawnSync('ip', ['netns', 'exec', ns, 'timeout', '2', 'bash', '-c', `exec 3<>/dev/tcp/${ip}/${port}`]).status === 0;
}

/** An HTTP GET from inside a host: the status (0 when nothing answered). */
export function httpStatus(ns: string, url: string, timeoutS = 2): number {
  const r = spawnSync('ip', ['netns', 'exec', ns, 'curl', '-s', '-o', '/dev/null', '-w', '%{http_code}', '-m', String(timeoutS), url], { encoding: 'utf8' });
  return Number(r.stdout) || 0;
}
