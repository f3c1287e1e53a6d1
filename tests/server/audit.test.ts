// The operator's audit: sound books pass, and each kind of damage is named by its invariant.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestService, type TestService } from '../helpers/service.ts';
import { simFor } from '../helpers/sim.ts';
import { cities, offset } from '../../server/src/sim/index.ts';
import { runMarket } from '../../server/src/sim/market.ts';
import { runAudit } from '../../server/src/ops/audit.ts';
import { runCommand } from '../../server/src/ops/commands.ts';

let ts: TestService;
beforeAll(async () => {
  ts = await startTestService();
  const sim = simFor(ts);
  const [staff, staff2] = [await sim.passenger(), await sim.passenger()];
  // The simulation makes both as ordinary passengers, so the role is set in the table, and it has
  // to be there before the market runs with them as staff.
  await ts.sql(`update public.accounts set role = 'admin' where id = any($1)`, [[staff.id, staff2.id]]);
  // The fixed seed and number of scenarios set the market up the same way on each run. Its books
  // are the shared material of both tests.
  await runMarket({ sim, staff, staff2, seed: 5, scenarios: 30, center: offset(cities.coromandel, -3, 3) });
});
afterAll(() => ts?.close());

/**
 * Names of the invariants that do not hold; an empty list means sound books.
 */
const failing = async () => (await runAudit(ts.db)).filter((r) => !r.ok).map((r) => r.name);

test('sound books pass; `korva audit` prints one line per invariant and exits 0', async () => {
  // Has to run before the next test, which damages the same database and does not repair it.
  expect(await failing()).toEqual([]);
  const r = await runCommand(ts.db, new Uint8Array(32), ['audit']);
  expect(r.code).toBe(0);
  expect(r.output.at(-1)).toMatch(/^As \d+ invariantes conferem\.$/);
});

test('a ride paid twice, a second acceptance and a payout never debited are each named, with their rows', async () => {
  const [ride] = await ts.sql<{ id: string; driver_id: string; driver_amount: string }>(
    `select id, driver_id, driver_amount from public.rides where status = 'completed' and payment_method <> 'cash' and not staff_ride limit 1`);
  // Books the driver's share of this ride a second time with nothing on the other side to match
  // it.
  await ts.sql(`insert into private.driver_entries (driver_id, kind, amount, ride_id, test)
                select $1, 'ride', $2, $3, test from public.rides where id = $3`, [ride.driver_id, ride.driver_amount, ride.id]);
  await ts.sql(`insert into private.ride_events (ride_id, step, happened_at) values ($1, 'accepted', now())`, [ride.id]);
  await ts.sql(`insert into private.payouts (driver_id, kind, amount, pix_key) values ($1, 'withdrawal', 25, 'x@exemplo.com')`, [ride.driver_id]);
  // One damage can break several invariants at once, so the list must contain these five but may
  // hold more.
  expect(await failing()).toEqual(expect.arrayContaining(['money_in_equals_money_out', 'each_ride_balances', 'ride_settled_once_when_due', 'ride_accepted_once', 'payout_booked_once']));
  const r = await runCommand(ts.db, new Uint8Array(32), ['audit']);
  expect(r.code).toBe(1);
  // Failures go to the error lines with the id of the damaged ride, so an operator can find the
  // row.
  expect(r.errors.join('\n')).toContain(ride.id);
  expect(r.errors.join('\n')).toMatch(/FALHA ride_accepted_once: Nenhuma corrida aceita duas vezes/);
});
