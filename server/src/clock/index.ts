// The marketplace clock: reservations coming due, unpaid Pix, rides nobody took, silent drivers.
// The rules live in SQL (private.tick); this only calls it every few seconds. Several service
// processes on one database may all call it: the procedure lets one of them act at a time.
import type { Database } from '../db/index.ts';

export interface Clock {
  /** Runs one turn now (also while the timer waits); answers what the turn did. */
  tick(): Promise<Record<string, unknown> | undefined>;
  stop(): Promise<void>;
}

export function startClock(db: Database, everyMs: number, log: (msg: string) => void = (m) => console.error(m)): Clock {
  let running: Promise<Record<string, unknown> | undefined> | undefined;
  let stopped = false;
  let failures = 0;
  const tick = () => {
    running ??= db
      .query<{ t: Record<string, unknown> }>('select private.tick(now()) as t')
      .then(
        (r) => {
          failures = 0;
          return r.rows[0]?.t;
        },
        (e) => {
          // Logged once per run of failures, so a database that is away does not flood the log.
          if (failures++ === 0 && !stopped) log(`[clock] tick failed: ${(e as Error).message}`);
          return undefined;
        },
      )
      .finally(() => (running = undefined));
    return running;
  };
  const timer = everyMs > 0 ? setInterval(() => void tick(), everyMs) : undefined;
  timer?.unref();
  return {
    tick,
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      await running;
    },
  };
}
