// The run's figures, from what the load hosts counted, the balancer's counters, the hosts' CPU and
// the database itself.
import type { StatsJson, Second } from '../../bench/city-stats.ts';
import type { FaultRecord } from './faults.ts';

/**
 * Both rates are averages over the whole run, from the difference between a reading before the
 * start and one after the end.
 */
export interface HostFigures {
  name: string;
  requestsPerSecond: number;
  cpuPercent: number;
}

/**
 * The settings as asked for: faults lists what was requested, including any dropped for lack of
 * time, and requestsPerMinute keeps its flag's value in capacity mode, where the heading leaves it
 * out.
 */
export interface RunOptions {
  appHosts: number;
  loadHosts: number;
  workers: number;
  drivers: number;
  passengers: number;
  requestsPerMinute: number;
  capacity: boolean;
  synchronous: boolean;
  faults: string[];
  argv: string;
}

/**
 * Everything the report shows, already computed: main fills it once, saves it as JSON and passes
 * it to markdown, so the two outputs agree.
 */
export interface RunFigures {
  startedAt: string;
  seconds: number;
  uptimeBefore: string;
  uptimeAfter: string;
  options: RunOptions;
  ridesCompletedPerMinute: number;
  /** Answered calls (success or refusal) per second, as the load hosts saw them. */
  callsPerSecond: number;
  /**
   * Counted by the database, whereas the rides below are what the simulators counted.
   */
  ridesInDatabase: Record<string, number>;
  rides: Record<string, number>;
  /**
   * The four latencies are in milliseconds, and NaN when there were no samples, which the table
   * prints as a dash.
   */
  acceptP50: number;
  acceptP99: number;
  positionP50: number;
  positionP99: number;
  positions: number;
  byKind: Record<string, number>;
  /**
   * Largest first, cut to six entries by main.
   */
  topFailures: Array<[string, number]>;
  steps: Record<string, number>;
  feeds: Record<string, number>;
  hosts: HostFigures[];
  /** CPU of the database, pool and balancer hosts (% of one core). */
  infraCpu: Record<string, number>;
  writesByTable: Array<[string, number]>;
  /**
   * recoveredAfterS is null when no second stood out, which differs from a quick recovery with a
   * small number.
   */
  faults: Array<FaultRecord & { failures: number; recoveredAfterS: number | null }>;
  /** Failed calls per second before the first fault. */
  baselineFailuresPerSecond: number;
  /**
   * One entry for each fault that was tried, then one called "the run".
   */
  audits: Array<{ after: string; code: number; summary: string }>;
  /**
   * The checked counts say how many acknowledgements were compared, without which a 0 for missing
   * would mean little.
   */
  lostAcknowledged: { requests: number; finishes: number; checkedRequests: number; checkedFinishes: number };
}

/**
 * Nearest rank, with no interpolation, so the answer is a value that was measured. For 10, 20, 30,
 * 40 the 50th percentile is rank ceil(2) = 2, so 20, and the 99th is rank ceil(3.96) = 4, so 40.
 * The clamps keep p = 0 and p = 100 inside the array, and sorting a copy leaves the caller's
 * samples in order.
 */
export function percentile(xs: number[], p: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

/**
 * Adds up the hosts' counts for the same clock second, which works because t is in epoch seconds
 * on every host. The sums go into fresh objects, so the parts are left as they were.
 */
export function mergeTimelines(parts: StatsJson[]): Map<number, Second> {
  const m = new Map<number, Second>();
  for (const p of parts) {
    for (const s of p.timeline) {
      const x = m.get(s.t) ?? { t: s.t, ok: 0, failures: 0, completed: 0, positions: 0 };
      x.ok += s.ok;
      x.failures += s.failures;
      x.completed += s.completed;
      x.positions += s.positions;
      m.set(s.t, x);
    }
  }
  return m;
}

/** Failed calls per second in a quiet stretch (before the first fault). */
export function baselineFailures(timeline: Map<number, Second>, from: number, to: number): number {
  let n = 0;
  let secs = 0;
  // The bounds are milliseconds cut to whole seconds, the last one excluded: 10,400 to 13,900
  // covers seconds 10, 11 and 12. A second without an entry adds no failures but still counts in
  // the divisor.
  for (let t = Math.floor(from / 1000); t < Math.floor(to / 1000); t++, secs++) n += timeline.get(t)?.failures ?? 0;
  return secs ? n / secs : 0;
}

/**
 * A fault's cost: failed calls (no answer, timeouts, 5xx) from its start until the next fault, and
 * the time from its start to the last second whose failures stand out of the run's usual level
 * (more than 5, and more than 3 times the quiet stretch's rate); null: none did.
 */
export function faultCost(timeline: Map<number, Second>, from: number, to: number, baseline = 0) {
  // The floor of 5 holds until the quiet rate passes 5/3: a baseline of 1 gives 5, one of 4 gives
  // 12. A second must be strictly above it.
  const threshold = Math.max(5, 3 * baseline);
  let failures = 0;
  let last: number | null = null;
  // The second in which a fault starts is counted whole, and the one in which the next starts is
  // left to that fault, so neighbouring windows share no second.
  for (let t = Math.floor(from / 1000); t < Math.floor(to / 1000); t++) {
    const f = timeline.get(t)?.failures ?? 0;
    failures += f;
    if (f > threshold) last = t;
  }
  // Measured to the end of the last bad second: a fault at 100.5 s whose last bad second is 107
  // gives 108 - 100.5 = 7.5 s.
  return { failures, recoveredAfterS: last === null ? null : last + 1 - from / 1000 };
}

/**
 * Keys are the union of the parts': {a: 1, b: 2} and {a: 3} give {a: 4, b: 2}. A key that no part
 * has stays absent instead of being 0.
 */
export function sumCounts(parts: Array<Record<string, number>>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const p of parts) for (const [k, v] of Object.entries(p)) out[k] = (out[k] ?? 0) + v;
  return out;
}

/**
 * NaN from an empty sample becomes a dash here.
 */
const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : '–');

/**
 * Only formats: no figure is measured here, and the result is a string for the console and the .md
 * file. Counters such as rides.requested or steps.replayed are read by name from plain records,
 * which the type checker cannot verify, so renaming one in the simulators means changing it here
 * too. Fault times are shown relative to startedAt.
 */
export function markdown(f: RunFigures): string {
  const o = f.options;
  return `### ${f.startedAt.slice(0, 16).replace('T', ' ')} UTC: ${o.appHosts} app hosts × ${o.workers} workers, ${o.drivers} drivers, ${o.passengers} passengers, ${o.capacity ? 'capacity (drivers calling back to back)' : `${o.requestsPerMinute} requests/min`}, ${(f.seconds / 60).toFixed(1)} min, replication ${o.synchronous ? 'synchronous' : 'asynchronous'}

Load before: \`${f.uptimeBefore}\`; after: \`${f.uptimeAfter}\`.
Command: \`npm run city -- ${o.argv}\`.

| figure | value |
|---|---|
| rides completed per minute (load hosts' count) | ${f.ridesCompletedPerMinute.toFixed(1)} |
| calls answered per second (all load hosts) | ${f.callsPerSecond.toFixed(0)} |
| rides requested / accepted / completed / cancelled | ${f.rides.requested} / ${f.rides.accepted} / ${f.rides.completed} / ${f.rides.cancelled} |
| paid with the test Pix / tips / chat messages | ${f.rides.pix} / ${f.rides.tips} / ${f.rides.chats} |
| request → acceptance seen by the passenger, p50 / p99 | ${ms(f.acceptP50)} / ${ms(f.acceptP99)} |
| position delivery at the passenger (write → feed), p50 / p99 (${f.positions} deliveries) | ${ms(f.positionP50)} / ${ms(f.positionP99)} |
| answers by kind | ${Object.entries(f.byKind).map(([k, v]) => `${k} ${v}`).join(', ')} |
| most frequent failures | ${f.topFailures.map(([k, v]) => `${k}: ${v}`).join('; ') || 'none'} |
| driver steps sent / sent again from the outbox / landed after a replay | ${f.steps.sent} / ${f.steps.replayed} / ${f.steps.landedAfterReplay} |
| acknowledged writes missing afterwards (ride requests, finishes) | ${f.lostAcknowledged.requests} of ${f.lostAcknowledged.checkedRequests}, ${f.lostAcknowledged.finishes} of ${f.lostAcknowledged.checkedFinishes} |
| rides in the database by status | ${Object.entries(f.ridesInDatabase).map(([k, v]) => `${k} ${v}`).join(', ')} |

Per app host (whole run; a host killed during the run counts its processes alive at the end):

| host | requests/s at the balancer | CPU (% of one core) |
|---|---|---|
${f.hosts.map((h) => `| ${h.name} | ${h.requestsPerSecond.toFixed(0)} | ${h.cpuPercent.toFixed(0)} % |`).join('\n')}

Other hosts, CPU (% of one core): ${Object.entries(f.infraCpu).map(([k, v]) => `${k} ${v.toFixed(0)} %`).join(', ')}.
Rows written per table (the current primary's counters): ${f.writesByTable.map(([k, v]) => `${k} ${v}`).join(', ')}.

Faults (recovered = the last second after the fault began with more than max(5, 3 × the quiet rate) failed calls, counted from its start; the quiet rate before the first fault: ${f.baselineFailuresPerSecond.toFixed(1)} failed calls/s):

| at | fault | what happened | back after | failed calls | recovered after | audit after it |
|---|---|---|---|---|---|---|
${f.faults.map((x) => `| ${((x.startedAt - Date.parse(f.startedAt)) / 1000).toFixed(0)} s | ${x.name} | ${x.note} | ${(x.backAfterMs / 1000).toFixed(1)} s | ${x.failures} | ${x.recoveredAfterS === null ? 'no failures' : `${x.recoveredAfterS.toFixed(0)} s`} | ${x.audit ? (x.audit.code === 0 ? 'ok' : 'FAILED') : '–'} |`).join('\n')}

Audits: ${f.audits.map((a) => `after ${a.after}: ${a.code === 0 ? 'ok' : 'FAILED'} (${a.summary})`).join('; ')}.
`;
}
