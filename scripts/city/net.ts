// The test hosts: one network namespace per host, all on one bridge that lives in a namespace of
// its own, so nothing of the machine's own network is touched and every address is one this
// script made. Each run has an id; a run that ended without cleaning up (killed) is cleaned by
// the next one, found by its id's owner process being gone.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inHost, run } from './sh.ts';

export const HOST_NET = '10.80.0';
/** Load host k's clients take addresses from 10.(100+k).0.0/16, one per client. */
export const clientRange = (k: number) => `10.${100 + k}.0.0/16`;
export const clientAddress = (k: number, i: number) => `10.${100 + k}.${Math.floor(i / 250)}.${(i % 250) + 1}`;

const STATE = '/run/korva-city';
const NAME = /^kvc([a-z0-9]{5})-/;

export interface Host {
  name: string;
  ns: string;
  ip: string;
}

export interface Topology {
  id: string;
  dir: string;
  net: string;
  hosts: Map<string, Host>;
  host(name: string): Host;
}

const pidAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Whether this machine lets us make network namespaces (root, and the kernel allows it). */
export function namespacesAvailable(): string | undefined {
  if (process.getuid?.() !== 0) return 'not root';
  const probe = `kvcprobe${process.pid}`;
  try {
    run('ip', ['netns', 'add', probe]);
    run('ip', ['netns', 'del', probe]);
    return undefined;
  } catch (e) {
    return `network namespaces unavailable: ${(e as Error).message.split('\n')[0]}`;
  }
}

function namespaces(): string[] {
  return run('ip', ['netns', 'list'])
    .split('\n')
    .map((l) => l.split(' ')[0])
    .filter(Boolean);
}

/** Kills everything running inside a host and deletes it. */
function removeNamespace(ns: string) {
  for (let round = 0; round < 3; round++) {
    const pids = run('ip', ['netns', 'pids', ns], { ok: [1, 255] }).split('\n').map(Number).filter((p) => p > 0);
    if (!pids.length) break;
    for (const p of pids) {
      try {
        process.kill(p, 'SIGKILL');
      } catch {
        /* gone */
      }
    }
    run('sleep', ['0.2']);
  }
  run('ip', ['netns', 'del', ns], { ok: [1, 255] });
}

/** Deletes the hosts of one run (all of them, when `id` is left out only those of dead runs). */
export function cleanup(id?: string) {
  const byRun = new Map<string, string[]>();
  for (const ns of namespaces()) {
    const m = NAME.exec(ns);
    if (m) byRun.set(m[1], [...(byRun.get(m[1]) ?? []), ns]);
  }
  if (existsSync(STATE)) for (const r of readdirSync(STATE)) if (!byRun.has(r)) byRun.set(r, []);
  for (const [run_, list] of byRun) {
    if (id ? run_ !== id : ownerAlive(run_)) continue;
    // The bridge namespace last: the hosts' cables end there.
    for (const ns of list.sort((a, b) => Number(a.endsWith('-net')) - Number(b.endsWith('-net')))) removeNamespace(ns);
    const state = join(STATE, run_);
    const dir = existsSync(join(state, 'dir')) ? readFileSync(join(state, 'dir'), 'utf8').trim() : '';
    if (dir.startsWith('/tmp/kvc')) rmSync(dir, { recursive: true, force: true });
    rmSync(state, { recursive: true, force: true });
  }
}

function ownerAlive(id: string): boolean {
  const f = join(STATE, id, 'owner');
  return existsSync(f) && pidAlive(Number(readFileSync(f, 'utf8')));
}

/** Makes the bridge and the named hosts; `extraSetup` is run on each host after its cable is up. */
export function buildTopology(names: Array<{ name: string; octet: number; viaVde?: boolean }>, dir: string): Topology {
  const id = Math.random().toString(36).slice(2, 7).padEnd(5, '0');
  mkdirSync(join(STATE, id), { recursive: true });
  writeFileSync(join(STATE, id, 'owner'), String(process.pid));
  writeFileSync(join(STATE, id, 'dir'), dir);
  const net = `kvc${id}-net`;
  run('ip', ['netns', 'add', net]);
  inHost(net, 'ip', ['link', 'set', 'lo', 'up']);
  inHost(net, 'ip', ['link', 'add', 'br0', 'type', 'bridge']);
  inHost(net, 'ip', ['link', 'set', 'br0', 'up']);
  const hosts = new Map<string, Host>();
  names.forEach(({ name, octet, viaVde }, i) => {
    const ns = `kvc${id}-${name}`;
    const ip = `${HOST_NET}.${octet}`;
    run('ip', ['netns', 'add', ns]);
    inHost(ns, 'ip', ['link', 'set', 'lo', 'up']);
    if (!viaVde) {
      const peer = `v${id}${i}`;
      run('ip', ['link', 'add', 'eth0', 'netns', ns, 'type', 'veth', 'peer', 'name', peer, 'netns', net]);
      inHost(net, 'ip', ['link', 'set', peer, 'master', 'br0', 'up']);
      inHost(ns, 'ip', ['addr', 'add', `${ip}/24`, 'dev', 'eth0']);
      inHost(ns, 'ip', ['link', 'set', 'eth0', 'up']);
    }
    hosts.set(name, { name, ns, ip });
  });
  return {
    id,
    dir,
    net,
    hosts,
    host(name) {
      const h = hosts.get(name);
      if (!h) throw new Error(`no host ${name}`);
      return h;
    },
  };
}

/** Gives a host the address range its clients send from, and the balancer the way back to it. */
export function routeClients(load: Host, k: number, balancer: Host) {
  inHost(load.ns, 'ip', ['route', 'add', 'local', clientRange(k), 'dev', 'lo']);
  inHost(balancer.ns, 'ip', ['route', 'add', clientRange(k), 'via', load.ip]);
}
