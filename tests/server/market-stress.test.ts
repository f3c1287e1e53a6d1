// The seeded randomized marketplace, then the books' invariants in the database. Small here (CI);
// a long run and a replay take the environment:
//   KORVA_STRESS_SEED=123 KORVA_STRESS_LONG=1 npx vitest run tests/server/market-stress.test.ts
// (npm run stress -- --seed 123 --long does the same on both databases). A failure names the seed
// and the scenario; the same seed draws the same scenarios again.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestService, type TestService } from '../helpers/service.ts';
import { simFor } from '../helpers/sim.ts';
import { cities, offset } from '../../server/src/sim/index.ts';
import { runMarket } from '../../server/src/sim/market.ts';
import { runAudit } from '../../server/src/ops/audit.ts';

const seed = Number(process.env.KORVA_STRESS_SEED ?? 20261225);
const long = Boolean(process.env.KORVA_STRESS_LONG);
const scenarios = Number(process.env.KORVA_STRESS_SCENARIOS ?? (long ? 2700 : 60));

let ts: TestService;
beforeAll(async () => {
  ts = await startTestService();
});
afterAll(() => ts?.close());

test(`a randomized marketplace (seed ${seed}, ${scenarios} scenarios) leaves the books sound`, async () => {
  const sim = simFor(ts);
  const [staff, staff2] = [await sim.passenger({ name: 'Gestora Um' }), await sim.passenger({ name: 'Gestor Dois' })];
  await ts.sql(`update public.accounts set role = 'admin' where id = any($1)`, [[staff.id, staff2.id]]);
  const report = await runMarket({
    sim, staff, staff2, seed, scenarios,
    parallel: long ? 8 : 4,
    drivers: long ? 16 : 8,
    center: offset(cities.coromandel, 3, 3),
    tick: (ahead) => ts.sql(`select private.tick(now() + make_interval(mins => $1))`, [ahead]),
    log: long ? (l) => console.log(l) : undefined,
  });
  if (long) console.log(`semente ${seed}: ${report.scenarios} cenários, ${report.calls} chamadas, ${report.rides} corridas`);
  expect(report.rides).toBeGreaterThan(scenarios / 3);
  expect(report.faults).toEqual([]);
  expect((await runAudit(ts.db)).filter((c) => !c.ok)).toEqual([]);
}, long ? 4 * 3600_000 : 120_000);
