// The whole deployment on test hosts: database primary and replica, the pool, the app hosts, the
// balancer, the load hosts and an operator's host (for the audit), made in that order.
import { mkdtempSync, writeFileSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import { buildTopology, routeClients, type Host, type Topology, HOST_NET } from './net.ts';
import { cableThroughWirefilter, type Wire } from './vde.ts';
import { makeSecrets, setSynchronous, startPrimary, startReplica, PG_PORT, type PgNode, type Secrets } from './database.ts';
import { startBouncer, POOL_PORT, type Bouncer } from './pgbouncer.ts';
import { startBalancer, type Balancer } from './haproxy.ts';
import { writePassFile, repoRoot, startApp, type AppOptions } from './apps.ts';
import { inHost } from './sh.ts';

export interface DeployOptions {
  appHosts: number;
  loadHosts: number;
  workers: number;
  dbPool: number;
  synchronous: boolean;
  appDir?: string;
  log: (s: string) => void;
  /** Told the run's hosts as soon as they exist, so a failure later still deletes them. */
  onTopology?: (t: Topology) => void;
}

/**
 * What the faults and checks work on. A failover changes current alone; primary and replica keep
 * naming the hosts they started as, so code that wants the live database reads current.
 */
export interface Deployment {
  t: Topology;
  secrets: Secrets;
  wire: Wire;
  primary: PgNode;
  replica: PgNode;
  bouncer: Bouncer;
  balancer: Balancer;
  apps: Host[];
  loads: Host[];
  ops: Host;
  appOptions: AppOptions;
  /** The database host that is primary now (changes at a failover). */
  current: PgNode;
  /** Runs `npm run korva -- ARGS` on the operator's host, straight on the current primary. */
  korva(args: string[]): { code: number; out: string };
}

export async function deploy(o: DeployOptions): Promise<Deployment> {
  const dir = mkdtempSync('/tmp/kvc-');
  // mkdtemp creates the directory with mode 0700; 0755 lets processes of other users pass into it,
  // while the password files inside carry their own 0600.
  chmodSync(dir, 0o755);
  // The prefixes "app" and "load" matter: the lists further down are filtered by them. Octets must
  // not collide, so at most 20 app hosts fit: app20 gets 60, and app21 would get 61, the octet of
  // load1.
  const names = [
    { name: 'db', octet: 10, viaVde: true },
    { name: 'rep', octet: 11 },
    { name: 'pool', octet: 20 },
    { name: 'lb', octet: 30 },
    { name: 'ops', octet: 5 },
    ...Array.from({ length: o.appHosts }, (_, i) => ({ name: `app${i + 1}`, octet: 41 + i })),
    ...Array.from({ length: o.loadHosts }, (_, i) => ({ name: `load${i + 1}`, octet: 61 + i })),
  ];
  const t = buildTopology(names, dir);
  o.onTopology?.(t);
  o.log(`hosts ${t.id}: ${[...t.hosts.values()].map((h) => `${h.name} ${h.ip}`).join(', ')}`);
  const secrets = makeSecrets();
  // The cable must run through wirefilter for the db-delay fault to slow this host's link later.
  const wire = await cableThroughWirefilter(t, t.host('db'), 0);
  const primary = startPrimary(t.host('db'), HOST_NET, dir, secrets);
  o.log('primary up');
  const replica = await startReplica(t.host('rep'), primary, dir, secrets);
  // Only once the replica streams: with synchronous replication on, commits at the primary wait
  // for a standby, and before this point there is none to answer.
  setSynchronous(primary, o.synchronous);
  o.log(`replica streaming (${o.synchronous ? 'synchronous' : 'asynchronous'})`);
  const bouncer = await startBouncer(t.host('pool'), primary.host.ip, dir, secrets);
  const ops = t.host('ops');
  // Both database hosts are listed so that the operator's direct connection still finds its
  // password after a failover. The app hosts read the same file, so it has to exist before they
  // start.
  const pgpass = writePassFile(dir, [{ ip: t.host('pool').ip, port: POOL_PORT }, ...[primary, replica].map((n) => ({ ip: n.host.ip, port: PG_PORT }))], secrets.korva);
  // Built before the balancer and the app hosts exist because the migrations below already need
  // korva; those fields are filled in as each part comes up.
  const d: Deployment = {
    t, secrets, wire, primary, replica, bouncer, ops,
    balancer: undefined as unknown as Balancer,
    apps: [], loads: [],
    appOptions: { pool: t.host('pool'), balancer: t.host('lb'), dir, jwtSecret: secrets.jwt, korvaPassword: secrets.korva, workers: o.workers, dbPool: o.dbPool, appDir: o.appDir },
    current: primary,
    // Reads d.current at each call, so after a failover it reaches the promoted replica. It
    // doesn't throw when the command fails: any failure comes back as code 1 with the error's
    // message in out, and callers must check code.
    korva(args) {
      try {
        const out = inHost(ops.ns, 'npx', ['tsx', 'server/src/cli.ts', ...args], {
          env: { ...process.env, DATABASE_URL: `postgres://korva@${d.current.host.ip}:${PG_PORT}/korva`, PGPASSFILE: pgpass, KORVA_DATA_DIR: join(dir, 'data-ops'), KORVA_JWT_SECRET: secrets.jwt },
          timeoutMs: 300_000,
        });
        return { code: 0, out };
      } catch (e) {
        return { code: 1, out: (e as Error).message };
      }
    },
  };
  // korva names its script by a relative path, so the process moves to the repository root before
  // the first call, and stays there.
  process.chdir(repoRoot);
  const m = d.korva(['migrate']);
  if (m.code) throw new Error(`migrations failed: ${m.out}`);
  o.log('migrations applied through the pool');
  d.apps = names.filter((n) => n.name.startsWith('app')).map((n) => t.host(n.name));
  const times = await Promise.all(d.apps.map((a) => startApp(a, d.appOptions)));
  o.log(`app hosts healthy in ${times.map((ms) => `${(ms / 1000).toFixed(1)} s`).join(', ')}`);
  d.balancer = await startBalancer(t.host('lb'), d.apps, dir);
  d.loads = names.filter((n) => n.name.startsWith('load')).map((n) => t.host(n.name));
  d.loads.forEach((h, k) => routeClients(h, k + 1, t.host('lb')));
  writeFileSync(join(dir, 'topology.json'), JSON.stringify({ hosts: [...t.hosts.values()], pool: `${t.host('pool').ip}:${POOL_PORT}` }, null, 2));
  return d;
}
