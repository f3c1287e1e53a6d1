// What a load host counts: latencies, answers by kind, and a per-second timeline from which the
// run's report reads each fault's effect and the time to recover.

export type Kind = 'ok' | 'refusal' | 'network' | 'timeout' | 'http5xx' | 'http429' | 'http4xx';

/** How an answer of the client library is counted: status 0 means nothing came back. */
export function kindOf(status: number, message = ''): Kind {
  // The error text decides: "request timed out" counts as timeout, "aborted" as network.
  if (status === 0) return /timed out|timeout/i.test(message) ? 'timeout' : 'network';
  if (status >= 500) return 'http5xx';
  // Tested before the 400 range, which would otherwise count a 429 as a refusal.
  if (status === 429) return 'http429';
  if (status >= 400) return 'refusal';
  return 'ok';
}
/**
 * Refusals and 429 answers are not failures, so Stats.count adds them to the second's ok.
 */
export const isFailure = (k: Kind) => k === 'network' || k === 'timeout' || k === 'http5xx';

export interface Second {
  t: number;
  ok: number;
  failures: number;
  completed: number;
  positions: number;
}

export class Stats {
  readonly byKind = new Map<string, number>();
  readonly failuresByCall = new Map<string, number>();
  readonly accept: number[] = [];
  readonly position: number[] = [];
  readonly timeline = new Map<number, Second>();
  rides = { requested: 0, accepted: 0, completed: 0, cancelled: 0, lost: 0, pix: 0, tips: 0, chats: 0 };
  steps = { sent: 0, replayed: 0, landedAfterReplay: 0 };
  feeds = { opened: 0, reopened: 0 };
  ackedRequests: string[] = [];
  ackedFinishes: string[] = [];

  /**
   * The bucket is made on first use, so a second in which nothing was counted has no entry and a
   * reader of the timeline must allow for gaps. The key is the clock in whole seconds: 12,999 ms
   * falls in t = 12.
   */
  private second(): Second {
    const t = Math.floor(Date.now() / 1000);
    let s = this.timeline.get(t);
    if (!s) this.timeline.set(t, (s = { t, ok: 0, failures: 0, completed: 0, positions: 0 }));
    return s;
  }
  count(call: string, kind: Kind) {
    this.byKind.set(kind, (this.byKind.get(kind) ?? 0) + 1);
    const s = this.second();
    if (isFailure(kind)) {
      s.failures++;
      // The key joins call and kind with a space, so one call's timeouts and network errors stay
      // apart.
      this.failuresByCall.set(`${call} ${kind}`, (this.failuresByCall.get(`${call} ${kind}`) ?? 0) + 1);
    } else s.ok++;
  }
  completed(ride: string) {
    this.rides.completed++;
    this.ackedFinishes.push(ride);
    this.second().completed++;
  }
  positionSeen(ms: number) {
    this.position.push(ms);
    this.second().positions++;
  }
  /**
   * JSON.stringify writes a Map as {}, so the maps become plain objects and the timeline an array,
   * in the order its seconds were first counted.
   */
  toJSON() {
    return {
      byKind: Object.fromEntries(this.byKind),
      failuresByCall: Object.fromEntries(this.failuresByCall),
      accept: this.accept,
      position: this.position,
      timeline: [...this.timeline.values()],
      rides: this.rides,
      steps: this.steps,
      feeds: this.feeds,
      ackedRequests: this.ackedRequests,
      ackedFinishes: this.ackedFinishes,
    };
  }
}
export type StatsJson = ReturnType<Stats['toJSON']>;
