// What the backend does by itself: Pix rides wait for payment or expire, rides nobody takes are
// called off, reservations become requests, silent drivers go offline. Tests turn the clock with
// a chosen time; one test watches the running service do it alone.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestService, type TestService } from '../helpers/service.ts';
import { ledgerOfRide, simFor } from '../helpers/sim.ts';
import { cities, offset, type Sim } from '../../server/src/sim/index.ts';

let ts: TestService;
let sim: Sim;
beforeAll(async () => {
  ts = await startTestService();
  sim = simFor(ts);
});
afterAll(() => ts?.close());

let corner = 0;
/**
 * Gives each caller its own pickup on a grid with 15 km steps, so rides and drivers of one test
 * stay out of the others' offers. The first call has corner 1: 15 * 1 - 30 = -15 and 15 * 0 - 15 =
 * -15. The fifth has corner 5: -30 and 0. The increment happens in the second argument, before the
 * third one reads corner.
 */
function place() {
  const base = offset(cities.patrocinio, 15 * (++corner % 5) - 30, 15 * Math.floor(corner / 5) - 15);
  return { from: { ...base, label: 'Centro' }, to: { ...offset(base, 2, 1), label: 'Hospital' }, near: offset(base, 0.3, 0) };
}
/**
 * Runs one turn as if it were that many minutes later and returns its counts, such as requested.
 * Fractions work because minutes become seconds: 2.5 gives 150. The database's own now() does not
 * move, so rows written afterwards still carry the real time. The turn is given a time and no
 * ride, so other open rows can be affected too.
 */
const tick = async (minutesAhead = 0) =>
  (await ts.sql<{ t: Record<string, number> }>(`select private.tick(now() + make_interval(secs => $1)) as t`, [minutesAhead * 60]))[0].t;

describe('Pix rides', () => {
  test('not offered until the charge settles, then a normal ride', async () => {
    const { from, to, near } = place();
    const p = await sim.passenger();
    const d = await sim.driver({ at: near });
    await d.goOnline();
    const id = await p.request({ from, to, payment: 'pix' });
    expect((await p.ride(id))!.payment_status).toBe('awaiting');
    expect(await d.offers()).toEqual([]);
    expect(await d.refusal('accept_ride', { p_ride: id })).toBe('Essa corrida ainda espera o pagamento do passageiro.');

    expect(await sim.admin.settlePix(id)).toBe(true);
    // Settling again reports false and changes nothing, so a repeated payment notice cannot credit
    // twice.
    expect(await sim.admin.settlePix(id)).toBe(false);
    expect((await p.ride(id))!.payment_status).toBe('paid');
    expect(await d.acceptNext({ ride: id })).toBe(id);
    await d.complete(id, { startCode: await p.startCode(id) });
    const r = (await p.ride(id))!;
    // The driver is new, so the whole balance comes from this ride.
    expect(money((await d.account()).driver_balance)).toBeCloseTo(money(r.driver_amount), 2);
    expect(await ledgerOfRide(ts, id)).toEqual({ wallet: 0, driver: money(r.driver_amount), platform: money(r.platform_commission) });
  });

  test('cancelled when the charge expires unpaid; a paid one that nobody takes is refunded to the wallet', async () => {
    const { from, to } = place();
    const p = await sim.passenger();
    const id = await p.request({ from, to, payment: 'pix' });
    // Five minutes is short of every limit here: the ride must still be waiting for its payment.
    await tick(5);
    expect((await p.ride(id))!.status).toBe('requested');
    await tick(31);
    const r = (await p.ride(id))!;
    // An unpaid ride ends with the Pix reason and not with the one about missing drivers, and
    // payment_status stays 'awaiting' because there was nothing to give back.
    expect(r).toMatchObject({ status: 'cancelled', cancel_reason: 'O Pix não foi pago a tempo.', payment_status: 'awaiting' });
    expect((await ts.sql(`select status from private.pix_charges where ride_id = $1`, [id]))[0].status).toBe('expired');
    expect(money((await p.account()).wallet_balance)).toBe(0);
    // A payment arriving after the expiry never revives the ride, and is never lost: either it
    // is not taken, or it lands in the wallet.
    const late = await sim.admin.settlePix(id);
    expect((await p.ride(id))!.status).toBe('cancelled');
    expect(money((await p.account()).wallet_balance)).toBe(late ? money(r.estimated_fare) : 0);
    // Takes a late credit out again so the wallet is back at 0. The last assertion expects exactly
    // the second ride's fare and would otherwise find both fares added together.
    if (late) await ts.sql(`select private.post_wallet($1, 'adjustment', $2, 'Teste')`, [p.id, -money(r.estimated_fare)]);

    const paid = await p.request({ from, to, payment: 'pix' });
    // Settling comes before the turn, so the ride is open to drivers and the 10 minute limit
    // applies to it instead of the expiry of the charge.
    await sim.admin.settlePix(paid);
    await tick(11);
    expect((await p.ride(paid))!).toMatchObject({ status: 'cancelled', cancel_reason: 'Nenhum motorista disponível agora.', payment_status: 'refunded', cancel_fee: 0 });
    // The money paid by Pix comes back as wallet balance, in full.
    expect(money((await p.account()).wallet_balance)).toBe(money((await p.ride(paid))!.estimated_fare));
  });
});

/**
 * Numeric columns can arrive as strings, so amounts are converted before comparing. The blocks
 * above may use this const because their test bodies run only after the whole module has been
 * evaluated.
 */
const money = (n: unknown) => Number(n);

test('a ride nobody accepts in 10 minutes is cancelled with everything back, once', async () => {
  const { from, to } = place();
  const p = await sim.passenger({ wallet: 60 });
  const id = await p.request({ from, to });
  await tick(9);
  expect((await p.ride(id))!.status).toBe('requested');
  // The first turn past 10 minutes cancels the ride. The two after it look at a ride already
  // cancelled and must leave the money alone.
  await tick(10.5);
  await tick(11);
  await tick(12);
  expect((await p.ride(id))!).toMatchObject({ status: 'cancelled', cancel_reason: 'Nenhum motorista disponível agora.', cancel_fee: 0 });
  expect(money((await p.account()).wallet_balance)).toBe(60);
  expect((await ledgerOfRide(ts, id)).wallet).toBe(0);
  // One entry holds the fare and one gives it back. A refund repeated by the later turns would
  // make a third, and the balance would rise above 60.
  expect((await ts.sql(`select count(*)::int as n from private.wallet_entries where ride_id = $1`, [id]))[0].n).toBe(2);
});

describe('reservations', () => {
  test('becomes a request 10 minutes before, carrying the rider and quiet wish', async () => {
    const { from, to, near } = place();
    const p = await sim.passenger({ wallet: 80 });
    const when = new Date(Date.now() + 60 * 60_000);
    // 20 minutes falls under the 30 minute minimum and, in the next call, 31 days goes over the 30
    // day maximum. The third refusal uses a valid time, so only the payment method can cause it.
    expect(await p.refusal('schedule_ride', scheduleArgs(from, to, new Date(Date.now() + 20 * 60_000), 'wallet'))).toBe(
      'Escolha um horário daqui a pelo menos 30 minutos.',
    );
    expect(await p.refusal('schedule_ride', scheduleArgs(from, to, new Date(Date.now() + 31 * 86_400_000), 'wallet'))).toBe(
      'Dá para reservar até 30 dias antes.',
    );
    expect(await p.refusal('schedule_ride', scheduleArgs(from, to, when, 'pix'))).toBe('Na reserva, pague com o saldo KORVA ou em dinheiro.');
    const booked = await p.schedule({ from, to, when, payment: 'wallet', quiet: true, riderName: 'Dona Maria', riderPhone: '(34) 99876-5432' });
    const [s] = await p.scheduled();
    // The answer names the reservation, so the screen that booked it can follow it.
    expect(s).toMatchObject({ id: booked, status: 'scheduled', rider_name: 'Dona Maria', destination_label: 'Hospital' });
    // Nothing is held at booking.
    expect(money((await p.account()).wallet_balance)).toBe(80);

    // The reservation is 60 minutes away, so a turn 45 minutes ahead sees 15 minutes left, still
    // more than 10.
    expect((await tick(45)).requested).toBe(0);
    // 9 minutes before its time (a turn far ahead would also call off the new ride for want of a driver).
    await ts.sql(`update private.scheduled_rides set scheduled_for = now() + interval '9 minutes' where id = $1`, [s.id]);
    expect((await tick()).requested).toBe(1);
    // The second turn finds nothing to do: a reservation becomes a request once.
    expect((await tick()).requested).toBe(0);
    const [after] = await p.scheduled();
    expect(after.status).toBe('requested');
    const ride = (await p.ride())!;
    expect(ride).toMatchObject({ id: after.ride_id, status: 'requested', quiet: true, rider_name: 'Dona Maria', needs_start_code: true });
    // The fare is held at this point, when the request is made. The balance was still 80 after
    // booking.
    expect(money((await p.account()).wallet_balance)).toBeCloseTo(80 - money(ride.estimated_fare), 2);

    const d = await sim.driver({ at: near });
    await d.goOnline();
    await d.acceptNext({ ride: ride.id });
    // The phone was booked as '(34) 99876-5432' and comes out as digits only. The driver reads it
    // here after accepting the ride.
    expect((await d.extras(ride.id))!).toMatchObject({ quiet: true, rider_name: 'Dona Maria', rider_phone: '34998765432' });
  });

  test('fails for lack of balance, with the reason; a scheduled one can be cancelled for free', async () => {
    const { from, to } = place();
    const p = await sim.passenger({ wallet: 2 });
    await p.schedule({ from, to, when: new Date(Date.now() + 40 * 60_000), payment: 'wallet' });
    await p.schedule({ from, to, when: new Date(Date.now() + 5 * 86_400_000), payment: 'cash' });
    // 40 - 31 leaves 9 minutes for the first reservation, inside the 10 minute window, while the
    // one five days away stays as it is.
    await tick(31);
    const rows = await p.scheduled();
    // Found by status, so the test does not depend on the order of the list.
    const failed = rows.find((r) => r.status !== 'scheduled')!;
    expect(failed).toMatchObject({ status: 'failed', error: 'Saldo insuficiente para esta corrida.' });
    // The failed attempt leaves no ride behind.
    expect(await p.ride()).toBeNull();
    const later = rows.find((r) => r.status === 'scheduled')!;
    expect(await p.refusal('cancel_scheduled_ride', { p_id: failed.id })).toBe('O motorista já foi chamado. Cancele pela corrida.');
    await p.call('cancel_scheduled_ride', { p_id: later.id });
    expect((await p.scheduled()).find((r) => r.id === later.id)!.status).toBe('cancelled');
    const other = await sim.passenger();
    // Someone else's reservation is answered as not found, even though it exists and has just been
    // cancelled.
    expect(await other.refusal('cancel_scheduled_ride', { p_id: later.id })).toBe('Reserva não encontrada.');
  });
});

/**
 * Builds the raw arguments for calls that must be refused. Unused ones go as explicit nulls to
 * keep the argument set complete, and both points need a label. Being a function declaration, it
 * can be used by the tests above it.
 */
function scheduleArgs(from: any, to: any, when: Date, payment: string) {
  return {
    p_city: null, p_vehicle_type: 'car', p_pickup_label: from.label, p_pickup_lat: from.lat, p_pickup_lng: from.lng,
    p_destination_label: to.label, p_destination_lat: to.lat, p_destination_lng: to.lng,
    p_payment_method: payment, p_route_km: null, p_route_minutes: null,
    p_when: when.toISOString(), p_quiet: false, p_rider_name: null, p_rider_phone: null,
  };
}

test('a driver who goes silent before the pickup: after 10 minutes the ride is called off, everything back', async () => {
  const { from, to, near } = place();
  const p = await sim.passenger({ wallet: 40 });
  const d = await sim.driver({ at: near });
  await d.goOnline();
  const id = await p.request({ from, to });
  await d.acceptNext({ ride: id });
  await tick(5);
  expect((await p.ride(id))!.status).toBe('accepted');
  // Ages the acceptance by 11 real minutes, and the turn looks another 11 ahead. By that turn's
  // time the acceptance is about 22 minutes old and the driver has reported nothing for at least
  // 11.
  await ts.sql(`update public.rides set accepted_at = now() - interval '11 minutes' where id = $1`, [id]);
  await tick(11);
  const r = (await p.ride(id))!;
  expect(r).toMatchObject({ status: 'cancelled', cancel_fee: 0, payment_status: 'refunded' });
  expect(r.cancel_reason).toBe('O motorista parou de responder. Nada foi cobrado; peça outra corrida.');
  // The whole 40 is back, so the held fare was returned without any fee.
  expect(money((await p.account()).wallet_balance)).toBe(40);
});

test('drivers silent for 2 minutes go offline', async () => {
  const { near } = place();
  const d = await sim.driver({ at: near });
  await d.goOnline();
  await tick(1);
  expect((await d.account()).is_online).toBe(true);
  // 2.5 minutes is past the limit of 2, while the turn at 1 minute left the driver online.
  await tick(2.5);
  expect((await d.account()).is_online).toBe(false);
});

test('the running service turns the clock by itself, one process at a time', async () => {
  // A separate service whose clock turns every 100 ms; nothing in this test calls a turn for the
  // ride.
  const own = await startTestService({ clockMs: 100 });
  try {
    const s = simFor(own);
    const p = await s.passenger({ wallet: 30 });
    const { from, to } = place();
    const id = await p.request({ from, to });
    // A clock running by itself uses the real time, so the ride is made older instead. The wait
    // for a driver is counted from ready_at.
    await own.sql(`update public.rides set ready_at = now() - interval '11 minutes' where id = $1`, [id]);
    const until = Date.now() + 5000;
    // Gives up after 5 s; the assertion below then fails on a ride that is still open.
    while ((await p.ride(id))!.status !== 'cancelled' && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    expect((await p.ride(id))!.cancel_reason).toBe('Nenhum motorista disponível agora.');
    // A turn while another process holds the clock's lock steps aside (a server has several connections).
    if (own.db.kind === 'postgres') {
      // The turn must go through own.db and not through tx. PostgreSQL lets a session take an
      // advisory lock it already holds, so within tx the turn would not be blocked. The lock
      // belongs to the transaction and is released when it ends.
      const other = await own.db.transaction(async (tx) => {
        await tx.query(`select pg_advisory_xact_lock(7305120)`);
        return (await own.db.query<{ t: { skipped?: boolean } }>(`select private.tick(now()) as t`)).rows[0].t;
      });
      expect(other).toEqual({ skipped: true });
    }
  } finally {
    // Runs after a failed assertion too, so this clock does not keep turning.
    await own.close();
  }
});
