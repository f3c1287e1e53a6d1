// PostgreSQL 15 on two hosts: the primary, and a streaming replica (hot standby) made from it
// with pg_basebackup. Passwords of the roles are made per run and written only to files of the
// run's own directory, readable by their owner alone.
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, mkdirSync, writeFileSync, appendFileSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Host } from './net.ts';
import { asUser, inHost, run, waitFor } from './sh.ts';

export const PG_PORT = 5432;

export interface Secrets {
  korva: string;
  replicator: string;
  admin: string;
  jwt: string;
}

export const makeSecrets = (): Secrets => ({
  korva: randomBytes(18).toString('base64url'),
  replicator: randomBytes(18).toString('base64url'),
  admin: randomBytes(18).toString('base64url'),
  jwt: randomBytes(32).toString('base64url'),
});

export function postgresBin(): string {
  return run('sh', ['-c', 'ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1']).trim();
}

const ids = () => ({
  uid: Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })),
  gid: Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' })),
});

export interface PgNode {
  host: Host;
  data: string;
  /** Runs SQL as the superuser over the node's Unix socket; answers the unaligned output. */
  sql(text: string, db?: string): string;
  start(): void;
  stop(mode: 'fast' | 'immediate'): void;
  restart(mode: 'fast' | 'immediate'): void;
  promote(): void;
}

function node(host: Host, dir: string, extra: string[]): PgNode {
  const bin = postgresBin();
  const data = join(dir, `pg-${host.name}`);
  const sock = join(dir, `sock-${host.name}`);
  const opts = [`-c listen_addresses=${host.ip}`, `-c port=${PG_PORT}`, `-c unix_socket_directories=${sock}`, ...extra].join(' ');
  const ctl = (args: string[]) => inHost(host.ns, 'setpriv', asUser('postgres', join(bin, 'pg_ctl'), args).slice(1), { timeoutMs: 180_000 });
  return {
    host,
    data,
    sql(text, db = 'postgres') {
      return inHost(host.ns, 'setpriv', asUser('postgres', join(bin, 'psql'), ['-h', sock, '-p', String(PG_PORT), '-d', db, '-XAtq', '-v', 'ON_ERROR_STOP=1', '-c', text]).slice(1));
    },
    start() {
      mkdirSync(sock, { recursive: true });
      chownSync(sock, ids().uid, ids().gid);
      ctl(['-D', data, '-l', join(dir, `pg-${host.name}.log`), '-w', '-t', '120', '-o', opts, 'start']);
    },
    stop(mode) {
      ctl(['-D', data, '-m', mode, '-w', '-t', '120', 'stop']);
    },
    restart(mode) {
      ctl(['-D', data, '-m', mode, '-w', '-t', '120', '-o', opts, '-l', join(dir, `pg-${host.name}.log`), 'restart']);
    },
    promote() {
      ctl(['-D', data, '-w', '-t', '60', 'promote']);
    },
  };
}

const baseSettings = [
  '-c max_connections=400', '-c shared_buffers=256MB', '-c wal_level=replica', '-c max_wal_senders=5',
  '-c hot_standby=on', '-c wal_keep_size=512MB', '-c log_min_messages=warning', '-c log_line_prefix=%m_%a_',
];

/** The primary: a new cluster, the service's owner role and the replication role. */
export function startPrimary(host: Host, net: string, dir: string, secrets: Secrets): PgNode {
  const bin = postgresBin();
  const { uid, gid } = ids();
  chownSync(dir, uid, gid);
  const n = node(host, dir, baseSettings);
  const pw = join(dir, 'initdb.pw');
  writeFileSync(pw, secrets.admin, { mode: 0o600 });
  chownSync(pw, uid, gid);
  run('setpriv', [...asUser('postgres', join(bin, 'initdb'), ['-D', n.data, '-U', 'postgres', '--pwfile', pw, '-A', 'scram-sha-256', '--auth-local=peer', '-E', 'UTF8', '--locale=C.UTF-8']).slice(1)]);
  writeFileSync(
    join(n.data, 'pg_hba.conf'),
    [
      'local all postgres peer',
      `host replication replicator ${net}.0/24 scram-sha-256`,
      `host all korva ${net}.0/24 scram-sha-256`,
      '',
    ].join('\n'),
  );
  n.start();
  // The roles the service switches to exist before the migrations run, so the owner needs no
  // superuser: it only needs to be a member of them.
  n.sql(`create role korva login password '${secrets.korva}';
    create role replicator replication login password '${secrets.replicator}';
    create role anon nologin noinherit; create role authenticated nologin noinherit;
    create role service_role nologin noinherit bypassrls;
    grant anon, authenticated, service_role to korva with admin option;`);
  n.sql('create database korva owner korva');
  return n;
}

/** The replica: a base backup of the primary, streaming from it as "replica". */
export async function startReplica(host: Host, primary: PgNode, dir: string, secrets: Secrets): Promise<PgNode> {
  const bin = postgresBin();
  const n = node(host, dir, baseSettings);
  const pass = join(dir, 'replica.pgpass');
  writeFileSync(pass, `${primary.host.ip}:${PG_PORT}:*:replicator:${secrets.replicator}\n`, { mode: 0o600 });
  const { uid, gid } = ids();
  chownSync(pass, uid, gid);
  inHost(host.ns, 'env', [`PGPASSFILE=${pass}`, ...asUser('postgres', join(bin, 'pg_basebackup'), ['-h', primary.host.ip, '-p', String(PG_PORT), '-U', 'replicator', '-D', n.data, '-X', 'stream', '-c', 'fast'])], { timeoutMs: 300_000 });
  chmodSync(n.data, 0o700);
  appendFileSync(join(n.data, 'postgresql.auto.conf'),
    `primary_conninfo = 'host=${primary.host.ip} port=${PG_PORT} user=replicator passfile=${pass} application_name=replica'\n`);
  writeFileSync(join(n.data, 'standby.signal'), '');
  chownSync(join(n.data, 'standby.signal'), uid, gid);
  n.start();
  await waitFor('the replica streaming', () => primary.sql(`select count(*) from pg_stat_replication where application_name = 'replica' and state = 'streaming'`).trim() === '1', 60_000);
  return n;
}

/** Synchronous replication on or off at the primary (commits wait for the replica's flush). */
export function setSynchronous(primary: PgNode, on: boolean) {
  primary.sql(`alter system set synchronous_standby_names = '${on ? 'replica' : ''}'`);
  primary.sql('select pg_reload_conf()');
}

/** The replica's replay lag behind the primary, in bytes (null when not streaming). */
export function replicationLag(primary: PgNode): number | null {
  const out = primary.sql(`select pg_wal_lsn_diff(pg_current_wal_lsn(), replay_lsn) from pg_stat_replication where application_name = 'replica'`).trim();
  return out ? Number(out) : null;
}
