// `npm run city -- [flags]`: KORVA deployed as for a big city on test hosts (network namespaces
// on one bridge), a rush hour played through the balancer, faults on a schedule, the books
// audited after each fault and at the end. Everything it started is stopped and its hosts are
// deleted when it ends, fails or is stopped; a run killed outright is cleaned up by the next.
import { execFileSync } from 'node:child_process';
import { copyFileSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { installPackages } from './packages.ts';
import { cleanup, namespacesAvailable } from './net.ts';
import { deploy, type Deployment } from './deploy.ts';
import { startLoads } from './loads.ts';
import { allFaults, audit, runFault, type FaultName, type FaultRecord } from './faults.ts';
import { hostCpuSeconds } from './apps.ts';
import { baselineFailures, faultCost, markdown, mergeTimelines, percentile, sumCounts, type RunFigures } from './report.ts';
import { checkAcknowledged, ridesByStatus, writesByTable } from './books.ts';
import { sleep } from './sh.ts';

/**
 * parseArgs is strict by default, so an unknown flag throws here, before any host is made. Numbers
 * arrive as strings and go through num().
 */
const { values: a } = parseArgs({
  options: {
    'app-hosts': { type: 'string', default: '3' },
    'load-hosts': { type: 'string', default: '2' },
    workers: { type: 'string', default: '2' },
    'db-pool': { type: 'string', default: '16' },
    drivers: { type: 'string', default: '2000' },
    passengers: { type: 'string', default: '10000' },
    'requests-per-minute': { type: 'string', default: '600' },
    minutes: { type: 'string', default: '10' },
    'ride-seconds': { type: 'string', default: '60' },
    faults: { type: 'string', default: 'all' },
    sync: { type: 'string', default: 'on' },
    'app-dir': { type: 'string' },
    out: { type: 'string' },
    keep: { type: 'boolean', default: false },
    capacity: { type: 'boolean', default: false },
    'failover-stall': { type: 'string', default: '0' },
  },
});
const num = (k: keyof typeof a) => Number(a[k]);
const log = (s: string) => console.log(`[city ${new Date().toISOString().slice(11, 19)}] ${s}`);
const uptime = () => execFileSync('uptime', { encoding: 'utf8' }).trim();

/**
 * "all" and "none" are whole values, not list items; anything else is split at commas and played
 * in the order given. The check below stops a misspelt name before the deployment starts.
 */
const faults: FaultName[] = a.faults === 'all' ? allFaults : a.faults === 'none' ? [] : (a.faults.split(',') as FaultName[]);
for (const f of faults) if (!allFaults.includes(f)) throw new Error(`unknown fault ${f} (known: ${allFaults.join(', ')})`);

/**
 * Shared with teardown, which can run at any stage: runId is set as soon as the topology exists, d
 * only once the deployment has finished.
 */
let d: Deployment | undefined;
let runId: string | undefined;
let cleaned = false;
/**
 * Reached from the end of main, from its failure, from a signal, from the parent check and from
 * the exit event, so the flag lets only the first call work. It must stay synchronous, because
 * Node does not wait for promises in an exit handler.
 */
function teardown() {
  if (cleaned) return;
  cleaned = true;
  if (runId && !a.keep) {
    // The hosts' logs outlive the run, beside its report.
    if (d && a.out) {
      // The copy has to come before cleanup, which can delete the run's directory with the logs in
      // it.
      const logs = join(dirname(a.out), 'logs');
      mkdirSync(logs, { recursive: true });
      for (const f of readdirSync(d.t.dir).filter((f) => f.endsWith('.log'))) copyFileSync(join(d.t.dir, f), join(logs, f));
    }
    log(`deleting hosts of run ${runId}`);
    cleanup(runId);
  }
}
process.on('exit', teardown);
// process.exit fires the exit event as well, where the second teardown finds the work done.
for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(s, () => (teardown(), process.exit(130)));
// Started by a test runner that is killed: do not outlive it.
const parent = process.ppid;
// When the parent dies the process is handed to another one and ppid changes. unref keeps this
// timer from holding the process open by itself.
setInterval(() => {
  if (process.ppid !== parent) {
    teardown();
    process.exit(131);
  }
}, 1000).unref();

/**
 * Answers the exit code: 2 when the machine cannot host a run, 1 when the audits, a fault or the
 * acknowledged writes fail it, 0 otherwise. An exception is turned into 1 by the caller below.
 */
async function main(): Promise<number> {
  const why = namespacesAvailable();
  if (why) {
    console.error(`npm run city needs root and network namespaces (${why}).`);
    return 2;
  }
  const missing = installPackages(log);
  if (missing.length) {
    console.error(`missing packages: ${missing.join(', ')}`);
    return 2;
  }
  // Without an id this removes only runs whose owner process is gone, so another run still in
  // progress keeps its hosts.
  cleanup();
  const seconds = Math.round(num('minutes') * 60);
  const options = {
    appHosts: num('app-hosts'), loadHosts: num('load-hosts'), workers: num('workers'), drivers: num('drivers'), passengers: num('passengers'),
    requestsPerMinute: num('requests-per-minute'), capacity: a.capacity, synchronous: a.sync !== 'off', faults, argv: process.argv.slice(2).join(' '),
  };
  const uptimeBefore = uptime();
  log(uptimeBefore);
  // onTopology hands over the id before the deployment is complete, so one that fails halfway
  // still has its hosts deleted by teardown.
  d = await deploy({ appHosts: options.appHosts, loadHosts: options.loadHosts, workers: options.workers, dbPool: num('db-pool'), synchronous: options.synchronous, appDir: a['app-dir'], log, onTopology: (t) => (runId = t.id) });
  // Returns once every simulator has reported READY. In capacity mode the request rate is passed
  // as 0, whatever the flag says.
  const loads = await startLoads(d, { drivers: options.drivers, passengers: options.passengers, requestsPerMinute: a.capacity ? 0 : options.requestsPerMinute, seconds, rideSeconds: num('ride-seconds'), capacity: a.capacity }, log);
  // These first readings are taken after the simulators are ready and before go(), which keeps the
  // work of setting up out of the CPU and request figures.
  const cpu0 = new Map(d.apps.map((h) => [h.name, hostCpuSeconds(h)]));
  const infra = ['db', 'pool', 'lb'].map((n) => d!.t.host(n));
  const infra0 = infra.map((h) => hostCpuSeconds(h));
  const lb0 = d.balancer.stats();
  const t0 = loads.go();
  const startedAt = new Date(t0).toISOString();
  log(`rush hour for ${seconds} s`);

  // Faults spread over the middle of the run, after a warm-up of a tenth of it.
  const records: FaultRecord[] = [];
  const faultErrors: string[] = [];
  const audits: RunFigures['audits'] = [];
  for (let i = 0; i < faults.length; i++) {
    // Starts are evenly spaced from 12 % of the run, the last one before 88 %. With 600 s and four
    // faults they fall at 72, 186, 300 and 414 s.
    const at = t0 + seconds * 1000 * (0.12 + (0.76 * i) / Math.max(1, faults.length));
    // A fault that overran its slot leaves a moment in the past; the wait is then 0 and the next
    // one starts right away.
    await sleep(Math.max(0, at - Date.now()));
    // No fault begins in the last 20 s of the run; the remaining ones are logged and dropped
    // without failing it.
    if (Date.now() > t0 + seconds * 1000 - 20_000) {
      log(`no time left for ${faults.slice(i).join(', ')}`);
      break;
    }
    let r: FaultRecord;
    // An exception becomes a record like any other, so the audit below still runs and the later
    // faults are still played. Its note in faultErrors is what fails the run at the end.
    try {
      r = await runFault(faults[i], d, loads, log, { failoverStallS: num('failover-stall') });
    } catch (e) {
      // A fault this script could not play (or whose recovery it never saw) fails the run.
      r = { name: faults[i], startedAt: Date.now(), endedAt: Date.now(), backAfterMs: NaN, note: `could not be played: ${(e as Error).message.split('\n')[0]}` };
      faultErrors.push(r.note);
    }
    // The audit runs 5 s after the fault is over, with the load still going.
    await sleep(5000);
    const au = audit(d);
    r.audit = { code: au.code, summary: au.summary };
    audits.push({ after: r.name, ...r.audit });
    log(`${r.name}: ${r.note}; back after ${(r.backAfterMs / 1000).toFixed(1)} s; audit ${au.code === 0 ? 'ok' : 'FAILED'}: ${au.summary}`);
    if (au.code) console.log(au.out);
    records.push(r);
  }
  // Read while the simulators may still be working; the larger of this and the final reading is
  // used, so a host whose figure has dropped by then keeps the earlier one.
  const cpuAt = new Map(d.apps.map((h) => [h.name, hostCpuSeconds(h)]));
  const infra1 = infra.map((h) => hostCpuSeconds(h));
  // Blocks until the load processes exit by themselves, so the audit and counters that follow see
  // the run with its clients gone.
  const results = await loads.results();
  const cpu1 = new Map(d.apps.map((h) => [h.name, Math.max(hostCpuSeconds(h), cpuAt.get(h.name) ?? 0)]));
  const lb1 = d.balancer.stats();
  // A host killed during the run (the old primary) keeps what it had used until then.
  const infraEnd = infra.map((h, i) => Math.max(hostCpuSeconds(h), infra1[i]));
  // Runs until after the simulators have exited, so it can exceed the planned seconds. The host
  // rates divide by it because their counters cover the same stretch.
  const elapsed = (Date.now() - t0) / 1000;
  const final = audit(d);
  audits.push({ after: 'the run', code: final.code, summary: final.summary });
  log(`audit after the run: ${final.code === 0 ? 'ok' : 'FAILED'}: ${final.summary}`);
  if (final.code) console.log(final.out);

  const timeline = mergeTimelines(results);
  const end = t0 + seconds * 1000;
  // The quiet stretch skips the first 10 s and ends at the first fault, or at the end of the run
  // when none was played.
  const baseline = baselineFailures(timeline, t0 + 10_000, records[0]?.startedAt ?? end);
  const acked = checkAcknowledged(d, results.flatMap((r) => r.ackedRequests), results.flatMap((r) => r.ackedFinishes));
  const failures = sumCounts(results.map((r) => r.failuresByCall));
  // Percentiles are taken over the samples of all load hosts joined together, since averaging each
  // host's percentile would give a different number. Host rates are differences between two
  // readings: 30,000 more requests over 600 s is 50 per second. Each fault's window closes where
  // the next one starts, the last one's at the planned end.
  const figures: RunFigures = {
    startedAt, seconds, uptimeBefore, uptimeAfter: uptime(), options,
    callsPerSecond: [...timeline.values()].filter((x) => x.t * 1000 >= t0 && x.t * 1000 < end).reduce((n, x) => n + x.ok, 0) / seconds,
    ridesCompletedPerMinute: results.reduce((s, r) => s + r.rides.completed, 0) / (seconds / 60),
    ridesInDatabase: ridesByStatus(d),
    rides: sumCounts(results.map((r) => r.rides)),
    acceptP50: percentile(results.flatMap((r) => r.accept), 50),
    acceptP99: percentile(results.flatMap((r) => r.accept), 99),
    positionP50: percentile(results.flatMap((r) => r.position), 50),
    positionP99: percentile(results.flatMap((r) => r.position), 99),
    positions: results.reduce((s, r) => s + r.position.length, 0),
    byKind: sumCounts(results.map((r) => r.byKind)),
    topFailures: Object.entries(failures).sort((x, y) => y[1] - x[1]).slice(0, 6),
    steps: sumCounts(results.map((r) => r.steps)),
    feeds: sumCounts(results.map((r) => r.feeds)),
    hosts: d.apps.map((h) => ({
      name: h.name,
      requestsPerSecond: ((lb1.get(h.name)?.requests ?? 0) - (lb0.get(h.name)?.requests ?? 0)) / elapsed,
      cpuPercent: (100 * ((cpu1.get(h.name) ?? 0) - (cpu0.get(h.name) ?? 0))) / elapsed,
    })),
    infraCpu: Object.fromEntries(infra.map((h, i) => [h.name, Math.max(0, (100 * (infraEnd[i] - infra0[i])) / elapsed)])),
    writesByTable: writesByTable(d),
    faults: records.map((r, i) => ({ ...r, ...faultCost(timeline, r.startedAt, records[i + 1]?.startedAt ?? end, baseline) })),
    baselineFailuresPerSecond: baseline,
    audits,
    lostAcknowledged: acked,
  };
  const md = markdown(figures);
  console.log(`\n${md}`);
  const out = a.out ?? join(d.t.dir, 'city-report.json');
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify(figures, null, 2));
  // city.json gives city.md beside it; a name without .json just gets .md added.
  writeFileSync(out.replace(/\.json$/, '') + '.md', md);
  // Missing acknowledged writes fail the run only under synchronous replication. With it off they
  // are reported in the last message but tolerated, while a failed audit or an unplayed fault
  // still counts.
  const ok = !faultErrors.length && audits.every((x) => x.code === 0) && (!options.synchronous || (acked.requests === 0 && acked.finishes === 0));
  const lost = acked.requests + acked.finishes;
  log(!ok ? 'FAILED: see the audits and the acknowledged writes above'
    : lost ? `the books balance, but ${lost} acknowledged writes are gone (asynchronous replication)` : 'the books balance: nothing lost, nothing doubled');
  return ok ? 0 : 1;
}

main()
  .then((code) => {
    teardown();
    // An explicit exit ends the process even if child processes or other handles would keep Node
    // running.
    process.exit(code);
  })
  .catch((e) => {
    console.error(e);
    teardown();
    process.exit(1);
  });
