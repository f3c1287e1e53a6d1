// Money and dispatch under calls sent at the same moment, through the real client against the real
// service, with the books read back from the database. The faults these guard against showed on
// PostgreSQL (the embedded database runs one call at a time), so run this suite on both.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestService, type TestService } from '../helpers/service.ts';
import { simFor } from '../helpers/sim.ts';
import { createUser, type TestUser } from '../helpers/users.ts';
import { setPixMode } from '../helpers/pix.ts';
import { cities, offset, type Sim, type SimPassenger } from '../../server/src/sim/index.ts';
import { runAudit } from '../../server/src/ops/audit.ts';

let ts: TestService;
let sim: Sim;
let staff: TestUser;
beforeAll(async () => {
  ts = await startTestService();
  sim = simFor(ts);
  staff = await createUser(ts, { staff: true });
});
// Closing must happen even when restoring the mode fails, so that failure is swallowed; the
// optional call covers a start that failed before ts was set.
afterAll(async () => {
  await setPixMode(staff, 'test').catch(() => {});
  await ts?.close();
});

// Each test works in its own corner of the city, so drivers only see their own test's rides.
let corner = 0;
/**
 * The counter goes up in the first argument, so the second already sees the new value: corner 1
 * gives (-20, -20), corner 5 gives (-40, 0), corner 6 gives (-20, 0). That is a grid of five
 * columns spaced 20 apart whose rows keep growing, so no spot comes up twice. Call it once per
 * ride or per test, and share the result between that test's drivers and rides.
 */
function place() {
  const base = offset(cities.coromandel, 20 * (++corner % 5) - 40, 20 * Math.floor(corner / 5) - 20);
  return { from: { ...base, label: 'Praça da Matriz' }, to: { ...offset(base, -2, 2), label: 'Rodoviária' }, near: offset(base, 0.5, 0.5) };
}

/**
 * Gives undefined when the query finds no row, so callers that read a field straight away fail
 * right there.
 */
const one = async <T>(q: string, params: unknown[] = []) => (await ts.sql<T>(q, params))[0];
/**
 * Adds up the ledger entries instead of trusting the balance the service reports. An account
 * without entries counts as 0, and the sum arrives as text, hence Number.
 */
const wallet = async (account: string) =>
  Number((await one<{ s: string }>('select coalesce(sum(amount), 0) as s from private.wallet_entries where account_id = $1', [account])).s);
/**
 * Takes the newest charge of the ride. Whether it was settled is read apart from its status, so a
 * test can check that the two agree.
 */
const chargeOf = async (ride: string) =>
  one<{ id: string; status: string; settled: boolean }>(
    'select id, status, settled_at is not null as settled from private.pix_charges where ride_id = $1 order by created_at desc limit 1', [ride]);
const rideRow = (ride: string) =>
  one<{ status: string; payment_status: string; driver_id: string | null }>('select status, payment_status, driver_id from public.rides where id = $1', [ride]);
/** The refusal text of a call, or null; a server fault (HTTP 500) fails the test at once. */
async function outcome(p: PromiseLike<{ error: { message: string; code?: string } | null; status?: number }>): Promise<string | null> {
  // A refusal arrives as a value and not as a rejection, so inside Promise.all one refused call
  // does not hide the answers of the others.
  const r = await p;
  expect(r.status, r.error?.message).not.toBe(500);
  return r.error ? r.error.message : null;
}

/**
 * Takes a new corner on each call and leaves the ride unpaid, with the id of its charge ready for
 * the test to race on.
 */
async function pixRide(p: SimPassenger) {
  const { from, to } = place();
  const ride = await p.request({ from, to, payment: 'pix' });
  return { ride, charge: (await chargeOf(ride)).id };
}

describe('cancelling and paying a Pix ride at the same moment', () => {
  test('the simulated payment and the cancellation queue one after the other: no fault, and a cancelled ride never reaches the drivers', async () => {
    // The Pix mode belongs to the whole service, not to one test, so a test that depends on it
    // sets it first.
    await setPixMode(staff, 'test');
    // Which call wins differs from run to run, so the race is repeated. A new passenger each round
    // means the wallet starts with no entries and its sum speaks for this round alone.
    for (let i = 0; i < 12; i++) {
      const p = await sim.passenger();
      const { ride, charge } = await pixRide(p);
      const [paid, cancelled] = await Promise.all([
        outcome(p.client.rpc('confirm_test_pix', { p_charge: charge })),
        outcome(p.client.rpc('cancel_ride', { p_ride: ride, p_reason: 'Mudei de ideia' })),
      ]);
      // The cancellation has to succeed in both orders. The payment may succeed or get this one
      // refusal; any other text fails the test.
      expect(cancelled).toBeNull();
      expect(paid === null || paid === 'Esse Pix não está mais esperando pagamento.').toBe(true);
      expect((await rideRow(ride)).status).toBe('cancelled');
      const c = await chargeOf(ride);
      // Money that arrived is in the wallet; a payment that lost the race was never taken.
      expect(await wallet(p.id)).toBe(c.settled ? Number((await p.ride(ride))!.estimated_fare) : 0);
      // Status and settlement must tell the same story: a charge with money in it that ends as
      // cancelled would fail here, as would an unsettled one marked paid.
      expect(c.status).toBe(c.settled ? 'paid' : 'cancelled');
    }
  });

  test('staff "Recebi" and the cancellation: the money lands in the wallet either way', async () => {
    await setPixMode(staff, 'manual');
    for (let i = 0; i < 8; i++) {
      const p = await sim.passenger();
      const { ride, charge } = await pixRide(p);
      // The claim is finished before the race starts, so staff and passenger compete over a charge
      // that is already claimed.
      expect(await p.refusal('claim_pix', { p_charge: charge })).toBeNull();
      const [verified, cancelled] = await Promise.all([
        outcome(staff.client.rpc('admin_verify_pix', { p_charge: charge, p_received: true })),
        outcome(p.client.rpc('cancel_ride', { p_ride: ride, p_reason: 'Mudei de ideia' })),
      ]);
      // Unlike the simulated payment, neither side may be refused here: staff can still confirm a
      // claimed charge after its ride was cancelled, so both orders end with the fare in the
      // wallet.
      expect([verified, cancelled]).toEqual([null, null]);
      expect((await rideRow(ride)).status).toBe('cancelled');
      expect(await wallet(p.id)).toBe(Number((await p.ride(ride))!.estimated_fare));
    }
  });
});

describe('the staff Pix desk', () => {
  test('"Recebi" and "Não caiu" on one claimed top-up, then "Achei no extrato": the money is credited once and nobody is blocked', async () => {
    await setPixMode(staff, 'manual');
    // A second staff account, so the opposite decisions come from two different people.
    const other = await createUser(ts, { staff: true });
    for (let i = 0; i < 8; i++) {
      const p = await sim.passenger();
      const charge = await p.call('create_pix_topup', { p_amount: 28.85 });
      await p.call('claim_pix', { p_charge: charge });
      const answers = await Promise.all([
        outcome(staff.client.rpc('admin_verify_pix', { p_charge: charge, p_received: true })),
        outcome(other.client.rpc('admin_verify_pix', { p_charge: charge, p_received: false })),
      ]);
      // Whoever came second: "Não caiu" on a confirmed Pix is refused; "Recebi" on an unpaid one is "Achei no extrato".
      expect(answers[0]).toBeNull();
      // With "Recebi" first, the second answer is this refusal. With "Não caiu" first, it is null,
      // and the "Recebi" that follows still goes through.
      expect([null, 'Esse Pix já foi confirmado como recebido. Se ele não está no extrato, fale com o financeiro antes de mexer no saldo.']).toContain(answers[1]);
      // In both orders the charge is paid by now, so this is a repeat. It must be accepted without
      // a second credit: the wallet stays at 28.85 and does not become 57.70.
      expect(await outcome(staff.client.rpc('admin_verify_pix', { p_charge: charge, p_received: true }))).toBeNull();
      expect(await wallet(p.id)).toBe(28.85);
      expect((await one<{ status: string }>('select status from private.pix_charges where id = $1', [charge])).status).toBe('paid');
      // When "Não caiu" came first it must leave no block behind, which a new top-up being
      // accepted shows.
      expect(await p.refusal('create_pix_topup', { p_amount: 5 })).toBeNull();
    }
  });

  test('a claimed Pix of a ride that was then cancelled stays on the desk until staff decide, and "Recebi" credits the wallet', async () => {
    await setPixMode(staff, 'manual');
    const p = await sim.passenger();
    const { ride, charge } = await pixRide(p);
    await p.call('claim_pix', { p_charge: charge });
    await p.cancel(ride);
    // The desk lists claims of other passengers too, so this one is picked out by its charge id.
    const waiting = ((await staff.client.rpc('admin_pix_claims')).data as any[]).find((c) => c.id === charge);
    // Cancelling a ride whose Pix is only claimed credits nothing by itself; the money waits for
    // the decision.
    expect(waiting).toMatchObject({ status: 'claimed', ride_id: ride, credited: false });
    expect(await outcome(staff.client.rpc('admin_verify_pix', { p_charge: charge, p_received: true }))).toBeNull();
    const fare = Number((await p.ride(ride))!.estimated_fare);
    expect(await wallet(p.id)).toBe(fare);
    // The balance the passenger sees must match the sum of the ledger entries.
    expect(Number((await p.account()).wallet_balance)).toBe(fare);
  });
});

describe('accepting a ride', () => {
  test('the passenger\'s own changes right after the request do not make racing drivers lose a ride nobody has', async () => {
    const { from, to, near } = place();
    // Three drivers 0, 0.1 and 0.2 away from the same point, so distance gives none of them a
    // reason to be refused.
    const drivers = await Promise.all([0, 1, 2].map((k) => sim.driver({ at: offset(near, 0.1 * k, 0) })));
    for (const d of drivers) await d.goOnline();
    for (let i = 0; i < 8; i++) {
      const p = await sim.passenger({ wallet: 60 });
      const ride = await p.request({ from, to, payment: 'wallet' });
      const results = await Promise.all([
        outcome(p.client.rpc('set_ride_quiet', { p_ride: ride, p_quiet: true })),
        outcome(p.client.rpc('set_ride_rider', { p_ride: ride, p_name: 'Rosa Lima', p_phone: '34999112233' })),
        ...drivers.map((d) => outcome(d.client.rpc('accept_ride', { p_ride: ride }))),
      ]);
      // Results keep the order of the calls: the first two are the passenger's changes, the rest
      // the drivers in their own order. That is why the position of the null among the refusals
      // also finds the winner in the drivers list.
      expect(results.slice(0, 2)).toEqual([null, null]);
      const refusals = results.slice(2);
      expect(refusals.filter((r) => r === null)).toHaveLength(1);
      expect(refusals.filter((r) => r !== null)).toEqual(['Essa corrida já foi aceita por outro motorista.', 'Essa corrida já foi aceita por outro motorista.']);
      const winner = drivers[refusals.indexOf(null)];
      expect((await rideRow(ride)).driver_id).toBe(winner.id);
      // The same three drivers serve all the rounds, so the winner gives the ride up before the
      // next one begins.
      await winner.call('driver_cancel_ride', { p_ride: ride, p_reason: 'vehicle', p_note: null });
    }
  });

  test('the clock cancelling rides nobody took, while a driver accepts one: no deadlock, one outcome', async () => {
    const { from, to, near } = place();
    const d = await sim.driver({ at: near });
    await d.goOnline();
    for (let i = 0; i < 8; i++) {
      const p = await sim.passenger({ wallet: 60 });
      const ride = await p.request({ from, to, payment: 'wallet' });
      // The tick of the round before may have set the driver offline, so he reports in again
      // before each race.
      await d.report(true);
      const [accepted] = await Promise.all([
        outcome(d.client.rpc('accept_ride', { p_ride: ride })),
        // As if 11 minutes had passed: the ride is one nobody took, the driver is silent.
        ts.sql(`select private.tick(now() + interval '11 minutes')`),
      ]);
      // Any order is sound: taken and then, 11 minutes on, given up by a silent driver; cancelled
      // first, or the driver set offline first, and the acceptance told so. Nothing is charged.
      expect([null, 'Essa corrida foi cancelada.', 'Fique disponível (IR) para aceitar corridas.']).toContain(accepted);
      // A ride that outlived the tick is dropped here, so the driver enters the next round without
      // one.
      if ((await rideRow(ride)).status !== 'cancelled') await d.cancel(ride, 'vehicle');
      expect(await wallet(p.id)).toBe(60);
    }
  });

  test('only a ride the driver would be offered can be taken: not far away, not of another category, not one just refused', async () => {
    const { from, to, near } = place();
    const p = await sim.passenger({ wallet: 200 });
    // Each driver breaks one rule: this one is far off, the motorcycle stands at the pickup with
    // the wrong category, and the car fits until it refuses.
    const far = await sim.driver({ at: offset(near, 380, 0) });
    const moto = await sim.driver({ at: near, vehicle: { vehicle_type: 'motorcycle' } });
    const car = await sim.driver({ at: near });
    for (const d of [far, moto, car]) await d.goOnline();
    const ride = await p.request({ from, to, payment: 'wallet' });
    expect(await far.refusal('accept_ride', { p_ride: ride })).toBe('Essa corrida está longe demais de você.');
    expect(await moto.refusal('accept_ride', { p_ride: ride })).toBe('Essa corrida não é da sua categoria.');
    await car.refuse(ride);
    expect(await car.refusal('accept_ride', { p_ride: ride })).toBe('Você recusou essa corrida há pouco.');
    expect((await rideRow(ride)).driver_id).toBeNull();
  });
});

describe('test money', () => {
  test('pays test rides and tips but never becomes a payout, and a real Pix key does not turn it into real balance', async () => {
    await setPixMode(staff, 'test');
    const { from, to, near } = place();
    const p = await sim.passenger();
    const top = await p.call('create_pix_topup', { p_amount: 50 });
    await p.call('confirm_test_pix', { p_charge: top });
    expect(Number((await p.account()).wallet_balance)).toBe(50);
    const d = await sim.driver({ at: near });
    await d.goOnline();
    await d.call('set_my_pix_key', { p_key: 'motorista@exemplo.com' });
    // The short route keeps the fare under the 50 in the wallet, so the tip can spend exactly the
    // rest: a fare of 12 would leave a tip of 38 and a balance of 0.
    const ride = await p.request({ from, to, payment: 'wallet', routeKm: 2, routeMinutes: 5 });
    expect(await d.acceptNext()).toBe(ride);
    await d.complete(ride, { startCode: await p.startCode(ride) });
    const fare = Number((await p.ride(ride))!.estimated_fare);
    await p.tip(ride, 50 - fare);
    expect(Number((await p.account()).wallet_balance)).toBe(0);
    const earned = Number((await d.account()).driver_balance);
    // Having earned more than the 20 asked for below, the driver is refused because the money is
    // test money, not because the balance is too small.
    expect(earned).toBeGreaterThan(20);
    expect(await d.refusal('request_payout', { p_amount: 20 })).toBe('Dinheiro de teste não vira saque. Seu saldo disponível é R$ 0,00.');
    expect(await staff.client.rpc('admin_create_weekly_payouts')).toMatchObject({ data: 0 });
    // Union all keeps equal rows; a plain union would fold them into at most two and the count
    // below would fail. The top-up is looked up by its charge because it belongs to no ride.
    const rows = await ts.sql<{ test: boolean }>(
      `select test from private.wallet_entries where ride_id = $1 or charge_id = $2
        union all select test from private.driver_entries where ride_id = $1
        union all select test from private.platform_entries where ride_id = $1`, [ride, top]);
    expect(rows.length).toBeGreaterThan(4);
    expect(rows.every((r) => r.test)).toBe(true);

    // Left-over test money after a real key is set: no longer a balance, never real.
    const q = await sim.passenger();
    // This top-up is made and paid while the mode is still test; only then does the mode change
    // under it.
    const left = await q.call('create_pix_topup', { p_amount: 30 });
    await q.call('confirm_test_pix', { p_charge: left });
    await setPixMode(staff, 'manual');
    expect(Number((await q.account()).wallet_balance)).toBe(0);
    expect(Number((await d.account()).driver_balance)).toBe(0);
    expect(await q.refusal('request_ride', {
      p_city: null, p_vehicle_type: 'car', p_pickup_label: from.label, p_pickup_lat: from.lat, p_pickup_lng: from.lng,
      p_destination_label: to.label, p_destination_lat: to.lat, p_destination_lng: to.lng, p_payment_method: 'wallet',
      p_route_km: null, p_route_minutes: null,
    })).toBe('Saldo insuficiente para esta corrida.');
    await setPixMode(staff, 'test');
  });
});

describe('payouts in the books', () => {
  test('a payout crosses the clearing book once each way and never touches KORVA\'s own money', async () => {
    const d = await sim.driver();
    await d.call('set_my_pix_key', { p_key: 'motorista2@exemplo.com' });
    // The opening balance is posted straight into the driver's book, so no ride or platform entry
    // is involved.
    await ts.sql(`select private.post_driver($1, 'adjustment', 90, 'Ajuste de teste')`, [d.id]);
    // Earlier tests have written to this book too, so the sum is compared before and after instead
    // of with a fixed number.
    const platformBefore = Number((await one<{ s: string }>('select coalesce(sum(amount), 0) as s from private.platform_entries')).s);
    await d.call('request_payout', { p_amount: 40 });
    const [first] = await staff.client.rpc('admin_list_payouts').then((r) => (r.data as any[]).filter((x) => x.driver_name === d.name));
    await staff.client.rpc('admin_set_payout', { p_payout: first.id, p_status: 'paid', p_reference: null });
    await d.call('request_payout', { p_amount: 30 });
    // The payout already paid may still be listed under the same driver, so the pending status
    // singles out the new one.
    const second = ((await staff.client.rpc('admin_list_payouts')).data as any[]).find((x) => x.driver_name === d.name && x.status === 'pending');
    await staff.client.rpc('admin_set_payout', { p_payout: second.id, p_status: 'failed', p_reference: null });
    // Entries with the same time are ordered by kind descending, which puts payout before paid and
    // failed. Amounts are compared as text, so the cents must match exactly.
    const clearing = await ts.sql<{ kind: string; amount: string }>(
      `select e.kind, e.amount::text as amount from private.clearing_entries e join private.payouts p on p.id = e.payout_id
        where p.driver_id = $1 order by e.created_at, e.kind desc`, [d.id]);
    expect(clearing.map((r) => [r.kind, r.amount])).toEqual([['payout', '40.00'], ['paid', '-40.00'], ['payout', '30.00'], ['failed', '-30.00']]);
    expect(Number((await one<{ s: string }>('select coalesce(sum(amount), 0) as s from private.platform_entries')).s)).toBe(platformBefore);
    // 90 less the 40 paid out leaves 50; the 30 taken for the second payout came back when it
    // failed.
    expect(Number((await d.account()).driver_balance)).toBe(50);
  });
});

// Keep this last: it audits whatever the tests above left in the database. Comparing the failed
// checks with an empty list makes a failure print them.
test('after all of the above the books pass the audit', async () => {
  const failures = (await runAudit(ts.db)).filter((c) => !c.ok);
  expect(failures).toEqual([]);
});
