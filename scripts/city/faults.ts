// The faults of a run, each at its time after the start: what was done, when it ended, and how
// long the system took to stand again as far as this script can see (hosts healthy, pool moved).
import type { Deployment } from './deploy.ts';
import type { LoadRun } from './loads.ts';
import { heal, killHost, partition, startApp } from './apps.ts';
import { sleep, waitFor, httpStatus } from './sh.ts';

export type FaultName = 'kill-app' | 'partition-app' | 'pg-restart-fast' | 'pg-restart-immediate' | 'db-delay' | 'herd' | 'failover';
export const allFaults: FaultName[] = ['kill-app', 'partition-app', 'pg-restart-fast', 'pg-restart-immediate', 'db-delay', 'herd', 'failover'];

export interface FaultRecord {
  name: FaultName;
  startedAt: number;
  endedAt: number;
  /** Until the thing the fault broke was back (host healthy, database accepting, pool moved). */
  backAfterMs: number;
  note: string;
  audit?: { code: number; summary: string };
}

const HOLD_MS = 30_000;

export interface FaultOptions {
  /** Seconds the replica's link stalls before the primary is lost. */
  failoverStallS: number;
}

export async function runFault(name: FaultName, d: Deployment, loads: LoadRun, log: (s: string) => void, opts: FaultOptions = { failoverStallS: 0 }): Promise<FaultRecord> {
  const startedAt = Date.now();
  let note = '';
  const done = (backAfterMs: number): FaultRecord => ({ name, startedAt, endedAt: Date.now(), backAfterMs, note });
  log(`fault ${name}`);
  switch (name) {
    case 'kill-app': {
      const h = d.apps[0];
      note = `kill -9 of ${killHost(h)} processes on ${h.name}; started again after ${HOLD_MS / 1000} s`;
      await sleep(HOLD_MS);
      const t = Date.now();
      await startApp(h, d.appOptions);
      await waitFor(`${h.name} up at the balancer`, () => d.balancer.stats().get(h.name)?.up === true, 60_000);
      return done(Date.now() - t + HOLD_MS);
    }
    case 'partition-app': {
      const h = d.apps[Math.min(1, d.apps.length - 1)];
      partition(h, d.bouncer.host.ip);
      note = `${h.name} cut off from the pool (${d.bouncer.host.ip}) for ${HOLD_MS / 1000} s, packets dropped`;
      await sleep(HOLD_MS);
      heal(h);
      const t = Date.now();
      await waitFor(`${h.name} up at the balancer`, () => d.balancer.stats().get(h.name)?.up === true, 120_000);
      return done(Date.now() - t + HOLD_MS);
    }
    case 'pg-restart-fast':
    case 'pg-restart-immediate': {
      const mode = name === 'pg-restart-fast' ? 'fast' : 'immediate';
      d.current.restart(mode);
      const t = Date.now() - startedAt;
      note = `pg_ctl restart -m ${mode} on ${d.current.host.name}: database back in ${(t / 1000).toFixed(1)} s`;
      await waitFor('every app host healthy', () => d.apps.every((a) => httpStatus(a.ns, `http://${a.ip}:8080/health`) === 200), 120_000);
      return done(Date.now() - startedAt);
    }
    case 'db-delay': {
      await d.wire.setDelay(100, 25);
      note = `wirefilter: 100 ± 25 ms each way on the database host's cable (200 ± 50 ms a round trip) for ${HOLD_MS / 1000} s`;
      await sleep(HOLD_MS);
      await d.wire.setDelay(0);
      return done(HOLD_MS);
    }
    case 'herd': {
      loads.herd(1);
      note = 'every connection of load host 1 dropped at once; its clients reconnect together';
      await sleep(5000);
      return done(0);
    }
    case 'failover': {
      const old = d.current;
      // A replica that has fallen behind when the primary dies is the case that costs writes:
      // its link stalls for a few seconds first (with synchronous replication, commits wait).
      if (opts.failoverStallS > 0) {
        partition(d.replica.host, old.host.ip);
        await sleep(opts.failoverStallS * 1000);
      }
      const lag = old.sql(`select coalesce(max(pg_wal_lsn_diff(pg_current_wal_lsn(), flush_lsn)), -1) from pg_stat_replication`).trim();
      killHost(old.host);
      heal(d.replica.host);
      const t = Date.now();
      d.replica.promote();
      d.bouncer.repoint(d.replica.host.ip);
      d.current = d.replica;
      note = `${opts.failoverStallS ? `replica's link stalled ${opts.failoverStallS} s, then ` : ''}primary host lost (every process killed; WAL not yet on the replica: ${lag} bytes); replica promoted and the pool pointed at it in ${((Date.now() - t) / 1000).toFixed(1)} s`;
      await waitFor('every app host healthy', () => d.apps.every((a) => httpStatus(a.ns, `http://${a.ip}:8080/health`) === 200), 120_000);
      return done(Date.now() - startedAt);
    }
  }
}

/** The audit after a fault (or a run): its exit code and its closing line. */
export function audit(d: Deployment): { code: number; summary: string; out: string } {
  const r = d.korva(['audit']);
  const lines = r.out.trim().split('\n');
  const failing = lines.filter((l) => /FALHA/.test(l));
  return { code: r.code, summary: [...failing, lines.at(-1) ?? ''].join(' | '), out: r.out };
}
