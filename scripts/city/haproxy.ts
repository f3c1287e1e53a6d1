// HAProxy in front of the app hosts: HTTP and the feeds' WebSocket upgrade, health checks on
// /health (which asks the database), the client's address appended to X-Forwarded-For.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Host } from './net.ts';
import { inHost, startIn, waitFor, httpStatus } from './sh.ts';

export const LB_PORT = 80;
/**
 * Every server line of the generated config sends to this port, so the app hosts must listen on
 * it.
 */
export const APP_PORT = 8080;

export interface Balancer {
  host: Host;
  url: string;
  /** Counters per app host from the stats socket: requests answered, and whether it is up. */
  stats(): Map<string, { requests: number; up: boolean; sessions: number }>;
}

/**
 * Builds the config as text and touches nothing, so startBalancer decides where it is saved. The
 * server lines carry the app hosts' own names: these come back as svname in the counters, and the
 * report looks its figures up by them.
 */
export function haproxyConfig(host: Host, apps: Host[], dir: string): string {
  return `global
  maxconn 9000
  stats socket ${join(dir, 'haproxy.sock')} mode 600 level admin
  log stdout format short local0 warning

defaults
  mode http
  log global
  option forwardfor
  option redispatch
  retries 2
  timeout connect 3s
  timeout client 90s
  timeout server 90s
  timeout http-request 10s
  timeout http-keep-alive 30s
  # an idle feed socket sends its heartbeat every 25 s; the service closes one silent for 75 s
  timeout tunnel 120s

# counters for the run's report, on the balancer's own address only
frontend stats
  bind ${host.ip}:8404
  stats enable
  stats uri /stats

frontend korva
  bind ${host.ip}:${LB_PORT}
  default_backend apps

backend apps
  balance leastconn
  option httpchk GET /health
  http-check expect status 200
  # /health gives up on the database after 4 s; three misses in a row take a host out
  timeout check 5s
  default-server inter 2s fastinter 1s fall 3 rise 2 on-marked-down shutdown-sessions
${apps.map((a) => `  server ${a.name} ${a.ip}:${APP_PORT} check`).join('\n')}
`;
}

export async function startBalancer(host: Host, apps: Host[], dir: string): Promise<Balancer> {
  const cfg = join(dir, 'haproxy.cfg');
  writeFileSync(cfg, haproxyConfig(host, apps, dir));
  // With -c haproxy only parses the file and exits; no port is bound until the next call starts it
  // for real.
  inHost(host.ns, 'haproxy', ['-c', '-f', cfg]);
  // -db keeps haproxy in the foreground, so the process started here is the balancer itself and
  // its stdout log lands in haproxy.log.
  startIn(host.ns, ['haproxy', '-db', '-f', cfg], join(dir, 'haproxy.log'));
  const url = `http://${host.ip}:${LB_PORT}`;
  // Any HTTP status ends the wait, even the 503 HAProxy gives while no server is up. It proves
  // that the balancer answers, not that an app host does.
  await waitFor('haproxy', () => httpStatus(host.ns, `${url}/health`) > 0, 20_000);
  return {
    host,
    url,
    stats() {
      // curl's exit codes 7 (could not connect) and 28 (timed out) are accepted, and parseStats
      // turns empty output into an empty map.
      return parseStats(inHost(host.ns, 'curl', ['-s', '-m', '3', `http://${host.ip}:8404/stats;csv`], { ok: [7, 28] }));
    },
  };
}

/** `show stat` CSV: one line per server of the backend. */
export function parseStats(csv: string) {
  const lines = csv.split('\n').filter(Boolean);
  // Columns are found by their header name, not by position, so their order may change; a column
  // that is not there reads as an empty string.
  const head = (lines[0] ?? '').replace(/^# /, '').split(',');
  const col = (row: string[], name: string) => row[head.indexOf(name)] ?? '';
  const out = new Map<string, { requests: number; up: boolean; sessions: number }>();
  for (const l of lines.slice(1)) {
    const row = l.split(',');
    // The CSV also has rows for both frontends and a BACKEND total, which would count the same
    // requests twice.
    if (col(row, 'pxname') !== 'apps' || ['FRONTEND', 'BACKEND'].includes(col(row, 'svname'))) continue;
    const answered = ['hrsp_1xx', 'hrsp_2xx', 'hrsp_3xx', 'hrsp_4xx', 'hrsp_5xx', 'hrsp_other'].reduce((s, c) => s + Number(col(row, c) || 0), 0);
    // A server partway through its checks reports a status such as "UP 1/3", so the prefix is
    // compared and not the whole word.
    out.set(col(row, 'svname'), { requests: answered, up: col(row, 'status').startsWith('UP'), sessions: Number(col(row, 'stot') || 0) });
  }
  return out;
}
