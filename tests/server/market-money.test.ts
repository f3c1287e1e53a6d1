// Whole rides through the real client, as passenger and driver, with the money they move.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestService, type TestService } from '../helpers/service.ts';
import { ledgerOfRide, simFor } from '../helpers/sim.ts';
import { cities, offset, type Sim } from '../../server/src/sim/index.ts';

/**
 * One service and one simulator serve the whole file, so people, rides and balances left by one
 * test are still there in the next. Tests stay apart by making new people and new places.
 */
let ts: TestService;
let sim: Sim;
beforeAll(async () => {
  ts = await startTestService();
  sim = simFor(ts);
});
// If startTestService fails, ts is still undefined here; without the ?. a second error would join
// the real one.
afterAll(() => ts?.close());

// Each test works in its own corner of the city, so drivers only see their own test's rides.
let corner = 0;
/**
 * Hands out points on a grid with 20 km between neighbours, five columns to a row. The counter
 * goes up before use, so the first call gives 20 * 1 - 40 = -20 and 20 * 0 - 20 = -20, and the
 * fifth starts the next row at -40 and 0. Rows keep growing, so a base is not handed out twice.
 * The destination is about 2.8 km from the pickup and near about 0.7 km.
 */
function place() {
  const base = offset(cities.coromandel, 20 * (++corner % 5) - 40, 20 * Math.floor(corner / 5) - 20);
  return {
    from: { ...base, label: 'Praça da Matriz' },
    to: { ...offset(base, -2, 2), label: 'Rodoviária' },
    near: offset(base, 0.5, 0.5),
  };
}

/**
 * Takes amounts that arrive as text as well as numbers. A null turns into 0 and an undefined into
 * NaN, so a missing field fails a comparison while a null one passes as zero.
 */
const money = (n: unknown) => Number(n);

describe('a ride paid from the wallet', () => {
  test('from request to rating, with the ledger balanced to the centavo', async () => {
    const { from, to, near } = place();
    const p = await sim.passenger({ wallet: 50 });
    const d = await sim.driver({ at: near });
    await d.goOnline();

    // The driver must be online before this call to be counted, and the count is exactly 1 because
    // no other test puts a driver in this corner. With the car rates checked in the fares tests,
    // 3.4 km and 9 minutes come to 4 + 5.44 + 2.70 = 12.14.
    const quote = (await p.quotes({ from, to, routeKm: 3.4, routeMinutes: 9 })).find((q) => q.vehicle_type === 'car')!;
    expect(quote.drivers_nearby).toBe(1);
    // The route figures have to be the ones given to quotes, since the fare is worked out again
    // from them; other figures would break the equality with quote.estimated_fare.
    const id = await p.request({ from, to, vehicle: 'car', payment: 'wallet', routeKm: 3.4, routeMinutes: 9 });
    const requested = (await p.ride(id))!;
    expect(requested).toMatchObject({ status: 'requested', payment_status: 'paid', estimated_fare: quote.estimated_fare });
    // Held in the row until the finish; the parties read "paid" (the panel's word for an app-paid ride).
    expect((await ts.sql<{ payment_status: string }>(`select payment_status from public.rides where id = $1`, [id]))[0].payment_status).toBe('held');
    // The wallet is debited at the request, before any driver accepts: a fare of 12.14 leaves
    // 37.86. The split between platform and driver is also fixed by then and adds up to the fare.
    expect(money((await p.account()).wallet_balance)).toBeCloseTo(50 - quote.estimated_fare, 2);
    expect(money(requested.platform_commission) + money(requested.driver_amount)).toBeCloseTo(quote.estimated_fare, 2);

    // Without a ride argument acceptNext takes what is on offer, so getting this id back also
    // shows that the corner holds no stray request.
    expect(await d.acceptNext()).toBe(id);
    const accepted = (await p.ride(id))!;
    expect(accepted).toMatchObject({ status: 'accepted', other_name: d.name, vehicle_make: 'Fiat', vehicle_model: 'Argo' });
    expect((await d.ride(id))!.other_name).toBe(p.name);

    await d.complete(id, { startCode: await p.startCode(id) });
    const done = (await p.ride(id))!;
    expect(done).toMatchObject({ status: 'completed', payment_status: 'paid', final_fare: quote.estimated_fare });

    await p.rate(id, 5, 'Educado');
    await d.rate(id, 4);
    expect((await p.ride(id))!.my_rating).toBe(5);
    // refusal gives back the message of a call that was turned down. The first score has to stand,
    // so a second rating is an error and not an update.
    expect(await p.refusal('rate_ride', { p_ride: id, p_score: 1, p_comment: null })).toBe('Você já avaliou esta corrida.');

    await p.tip(id, 5);
    const drv = await d.account();
    // The tip reaches the driver whole: the commission is taken from the fare alone, which the
    // platform check below confirms.
    expect(money(drv.driver_balance)).toBeCloseTo(money(done.driver_amount) + 5, 2);
    // The rating of 5 is the one the passenger gave; the 4 went the other way, from driver to
    // passenger.
    expect(drv).toMatchObject({ rides_today: 1, rating: 5 });
    expect(money(drv.earnings_today)).toBeCloseTo(money(done.driver_amount) + 5, 2);

    // What the passenger paid = what the driver earned + the platform's commission.
    const l = await ledgerOfRide(ts, id);
    // Ledger amounts are signed from the side of each account, so a payment is negative in wallet.
    // A fare of 12.14 with the tip gives -17.14, matched by the driver and platform amounts, and
    // the three sum to zero.
    expect(-l.wallet).toBeCloseTo(quote.estimated_fare + 5, 2);
    expect(l.driver + l.platform + l.wallet).toBeCloseTo(0, 2);
    expect(l.platform).toBeCloseTo(money(done.platform_commission), 2);

    const [mine] = await p.rides(1);
    expect(mine).toMatchObject({ id, my_role: 'passenger', status: 'completed' });
    const [driven] = await d.rides(1);
    expect(driven).toMatchObject({ id, my_role: 'driver', driver_amount: done.driver_amount });
  });

  // A balance of 3 is below the car minimum of 8, so no distance could make this ride affordable.
  // The checks after the refusal make sure it left neither a debit nor an open ride behind.
  test('a short wallet is refused and nothing is held', async () => {
    const { from, to } = place();
    const p = await sim.passenger({ wallet: 3 });
    expect(await p.refusal('request_ride', rideArgs(from, to, 'wallet'))).toBe('Saldo insuficiente para esta corrida.');
    expect(money((await p.account()).wallet_balance)).toBe(3);
    expect(await p.ride()).toBeNull();
  });
});

/**
 * Builds the raw arguments of request_ride, for calls that are expected to fail and so go through
 * refusal. With null route figures the fare rests on the straight line between the two points.
 */
function rideArgs(from: any, to: any, payment: string) {
  return {
    p_city: null, p_vehicle_type: 'car', p_pickup_label: from.label, p_pickup_lat: from.lat, p_pickup_lng: from.lng,
    p_destination_label: to.label, p_destination_lat: to.lat, p_destination_lng: to.lng,
    p_payment_method: payment, p_route_km: null, p_route_minutes: null,
  };
}

// The passenger hands the whole fare to the driver, so the platform's share has to come out of the
// driver's balance. Starting from zero, a commission of 2.00 would leave -2.00. Nothing passes
// through the wallet, and its ledger side stays at 0.
test('a cash ride debits the commission from the driver, whose balance may go negative', async () => {
  const { from, to, near } = place();
  const p = await sim.passenger();
  const d = await sim.driver({ at: near });
  await d.goOnline();
  const id = await p.request({ from, to, payment: 'cash' });
  expect((await p.ride(id))!.payment_status).toBe('cash');
  await d.acceptNext({ ride: id });
  expect((await p.ride(id))!.payment_status).toBe('cash');
  await d.complete(id, { startCode: await p.startCode(id) });
  const r = (await d.ride(id))!;
  expect(r).toMatchObject({ status: 'completed', payment_status: 'paid' });
  expect(money((await d.account()).driver_balance)).toBeCloseTo(-money(r.platform_commission), 2);
  const l = await ledgerOfRide(ts, id);
  expect(l).toEqual({ wallet: 0, driver: -money(r.platform_commission), platform: money(r.platform_commission) });
});

describe('cancellation by the passenger', () => {
  // One passenger and one driver go through four rides in a row, so each balance below builds on
  // the ride before. The acceptance time is moved back in the database instead of waiting for real
  // minutes.
  test('free before 2 minutes after acceptance; R$ 5,00 to the driver after', async () => {
    const p = await sim.passenger({ wallet: 100 });
    const { from, to, near } = place();
    const d = await sim.driver({ at: near });
    await d.goOnline();

    // Before any driver: everything back.
    const first = await p.request({ from, to });
    await p.cancel(first);
    expect((await p.ride(first))!).toMatchObject({ status: 'cancelled', cancel_fee: 0, payment_status: 'refunded', cancel_reason: 'Cancelada pelo passageiro' });
    expect(money((await p.account()).wallet_balance)).toBe(100);

    // Accepted a minute ago: still free.
    const second = await p.request({ from, to });
    await d.acceptNext({ ride: second });
    await ts.sql(`update public.rides set accepted_at = now() - interval '1 minute' where id = $1`, [second]);
    await p.cancel(second);
    expect((await p.ride(second))!.cancel_fee).toBe(0);
    expect(money((await p.account()).wallet_balance)).toBe(100);

    // Accepted three minutes ago: the fee, and the rest back.
    const third = await p.request({ from, to });
    await d.acceptNext({ ride: third });
    await ts.sql(`update public.rides set accepted_at = now() - interval '3 minutes' where id = $1`, [third]);
    await p.cancel(third);
    expect((await p.ride(third))!).toMatchObject({ status: 'cancelled', cancel_fee: 5, payment_status: 'refunded' });
    expect(money((await p.account()).wallet_balance)).toBe(95);
    expect(money((await d.account()).driver_balance)).toBe(5);
    const l = await ledgerOfRide(ts, third);
    // The hold and its refund cancel out in the ledger, leaving only the fee. It goes to the
    // driver whole, with no commission for the platform.
    expect(l).toEqual({ wallet: -5, driver: 5, platform: 0 });

    // A ride under way cannot be cancelled by the passenger.
    const fourth = await p.request({ from, to });
    await d.acceptNext({ ride: fourth });
    await d.step(fourth, 'arrived');
    // Start is accepted only after arrived, and it is the start that closes the way to cancelling,
    // not the time since acceptance.
    await d.step(fourth, 'start', { pin: await p.startCode(fourth) });
    expect(await p.refusal('cancel_ride', { p_ride: fourth, p_reason: 'Cancelada pelo passageiro' })).toBe(
      'A viagem já começou. Para parar, fale com o motorista.',
    );
  });

  test('a cash ride is never charged a fee', async () => {
    const p = await sim.passenger();
    const { from, to, near } = place();
    const d = await sim.driver({ at: near });
    await d.goOnline();
    const id = await p.request({ from, to, payment: 'cash' });
    await d.acceptNext({ ride: id });
    await ts.sql(`update public.rides set accepted_at = now() - interval '5 minutes' where id = $1`, [id]);
    await p.cancel(id);
    // Five minutes is well past the free period, yet the fee is 0. The payment status stays cash
    // instead of refunded, since no money was held.
    expect((await p.ride(id))!).toMatchObject({ status: 'cancelled', cancel_fee: 0, payment_status: 'cash' });
    expect(await ledgerOfRide(ts, id)).toEqual({ wallet: 0, driver: 0, platform: 0 });
  });
});

test('no-show: only after 5 minutes at the pickup, with the fee to the driver', async () => {
  const p = await sim.passenger({ wallet: 40 });
  const { from, to, near } = place();
  const d = await sim.driver({ at: near });
  await d.goOnline();
  const id = await p.request({ from, to });
  await d.acceptNext({ ride: id });
  // Refused here because the driver has not even marked the arrival; the wait counts from
  // arrived_at, not from the acceptance.
  expect(await d.refusal('driver_cancel_ride', { p_ride: id, p_reason: 'no_show', p_note: null })).toBe(
    'Espere 5 minutos no local de embarque antes de marcar que o passageiro não apareceu.',
  );
  await d.step(id, 'arrived', { at_position: from });
  // Six minutes puts the arrival just past the five-minute wait. From then on the fee works as in
  // a late cancellation: 40 - 5 = 35 for the passenger and 5 for the driver.
  await ts.sql(`update public.rides set arrived_at = now() - interval '6 minutes' where id = $1`, [id]);
  await d.cancel(id, 'no_show');
  const r = (await p.ride(id))!;
  expect(r).toMatchObject({ status: 'cancelled', cancel_fee: 5, payment_status: 'refunded' });
  expect(r.cancel_reason).toContain('Passageiro não apareceu');
  expect(money((await p.account()).wallet_balance)).toBe(35);
  expect(money((await d.account()).driver_balance)).toBe(5);
});

test('a staff ride is free for the staff member and the platform pays the driver', async () => {
  const { from, to, near } = place();
  const staff = await sim.passenger();
  await ts.sql(`update public.accounts set role = 'admin' where id = $1`, [staff.id]);
  // The free ride is a premium one although requestFree names no vehicle, so a driver of another
  // type would not do for this test.
  const premium = await sim.driver({ at: near, vehicle: { vehicle_type: 'premium' } });
  await premium.goOnline();
  const id = await staff.requestFree({ from, to });
  const r = (await staff.ride(id))!;
  expect(r).toMatchObject({ vehicle_type: 'premium', is_priority: true, payment_status: 'paid' });
  expect(money((await staff.account()).wallet_balance)).toBe(0);
  await premium.acceptNext({ ride: id });
  await premium.complete(id, { startCode: await staff.startCode(id) });
  expect(money((await premium.account()).driver_balance)).toBeCloseTo(money(r.driver_amount), 2);
  // The platform's side is negative by exactly the driver's amount: it pays for the ride, and the
  // three sides still sum to zero.
  expect(await ledgerOfRide(ts, id)).toEqual({ wallet: 0, driver: money(r.driver_amount), platform: -money(r.driver_amount) });

  const p = await sim.passenger();
  // Keys set to undefined are dropped when the arguments are turned into JSON, so the vehicle and
  // payment arguments that rideArgs adds are not sent with this call.
  expect(await p.refusalOfAny('request_owner_ride', { ...rideArgs(from, to, 'cash'), p_vehicle_type: undefined, p_payment_method: undefined })).toBe(
    'Só a equipe KORVA pode chamar corridas de graça.',
  );
});
