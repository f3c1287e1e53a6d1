// PgBouncer in front of the database for the service's requests. Two entries on one bouncer:
// "korva" in transaction mode for the request pools (every request is one transaction whose
// settings are transaction-local, so server connections can be shared between clients), and
// "korva_feed" in session mode for the feeds' LISTEN connections, which need a server session of
// their own for as long as they listen. Both follow the primary: a failover rewrites one file.
import { chownSync, mkdirSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Host } from './net.ts';
import type { Secrets } from './database.ts';
import { PG_PORT } from './database.ts';
import { asUser, inHost, reachable, startIn, waitFor } from './sh.ts';

export const POOL_PORT = 6432;

export interface Bouncer {
  host: Host;
  /** Sends every new server connection to another database host (the failover's last step). */
  repoint(dbIp: string): void;
  /** Runs a command on the admin console. */
  admin(command: string): string;
  stop(): void;
}

function ini(host: Host, dbIp: string, dir: string, poolSize: number) {
  return `[databases]
korva = host=${dbIp} port=${PG_PORT} dbname=korva pool_mode=transaction
korva_feed = host=${dbIp} port=${PG_PORT} dbname=korva pool_mode=session

[pgbouncer]
listen_addr = ${host.ip}
listen_port = ${POOL_PORT}
unix_socket_dir = ${join(dir, 'pgb')}
auth_type = scram-sha-256
auth_file = ${join(dir, 'pgb', 'userlist.txt')}
admin_users = pgb_admin
pool_mode = transaction
max_client_conn = 4000
default_pool_size = ${poolSize}
reserve_pool_size = 10
server_login_retry = 1
server_connect_timeout = 3
query_wait_timeout = 60
server_reset_query =
# a database host that vanished (no reset, no answer) must not hold server connections for the
# kernel's two hours: unanswered data for 5 s, or an idle session silent for about 11 s, ends them
tcp_keepalive = 1
tcp_keepidle = 5
tcp_keepintvl = 2
tcp_keepcnt = 3
tcp_user_timeout = 5000
ignore_startup_parameters = extra_float_digits,options
logfile = ${join(dir, 'pgbouncer.log')}
pidfile = ${join(dir, 'pgb', 'pgbouncer.pid')}
log_connections = 0
log_disconnections = 0
`;
}

export async function startBouncer(host: Host, dbIp: string, dir: string, secrets: Secrets, poolSize = 60): Promise<Bouncer> {
  const d = join(dir, 'pgb');
  mkdirSync(d, { recursive: true });
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
  chownSync(d, uid, gid);
  const conf = join(d, 'pgbouncer.ini');
  const users = join(d, 'userlist.txt');
  writeFileSync(users, `"korva" "${secrets.korva}"\n"pgb_admin" "${secrets.admin}"\n`, { mode: 0o600 });
  chownSync(users, uid, gid);
  const write = (ip: string) => {
    writeFileSync(conf, ini(host, ip, dir, poolSize), { mode: 0o600 });
    chownSync(conf, uid, gid);
  };
  write(dbIp);
  startIn(host.ns, asUser('postgres', '/usr/sbin/pgbouncer', [conf]), join(dir, 'pgbouncer.out'));
  await waitFor('pgbouncer', () => reachable(host.ns, host.ip, POOL_PORT), 20_000);
  const admin = (command: string) =>
    inHost(host.ns, 'env', [`PGPASSWORD=${secrets.admin}`, ...asUser('postgres', 'psql', ['-h', d, '-p', String(POOL_PORT), '-U', 'pgb_admin', '-XAtq', '-c', command, 'pgbouncer'])]);
  return {
    host,
    admin,
    repoint(ip) {
      write(ip);
      admin('RELOAD');
      // Connections made to the old host (if any still stand) are closed as they come back.
      for (const db of ['korva', 'korva_feed']) {
        try {
          admin(`RECONNECT ${db}`);
        } catch {
          /* older PgBouncer: RELOAD alone moves new connections */
        }
      }
    },
    stop() {
      try {
        admin('SHUTDOWN');
      } catch {
        /* already gone */
      }
    },
  };
}

