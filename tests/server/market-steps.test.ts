// The driver's steps: in order, replayed from the outbox without duplicates, times bounded, the
// start code, deliveries with their code and their return, and the alerts a finish may raise.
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

/**
 * Shared by acceptedRide and the delivery helper further down, so a call to either one moves both
 * grids on.
 */
let corner = 0;
/**
 * Brings a new passenger and driver to the point where the ride is accepted and no step is done.
 * Bases lie 12 km apart, six to a row: the first is at -24 and 30, the sixth at -36 and 18. The
 * driver waits 0.2 km from the pickup and goes online before the request. The destination is 3 km
 * away, so the claimed 3.5 km is plausible. base is returned for tests that place the driver off
 * the route.
 */
async function acceptedRide(opts: { payment?: 'wallet' | 'cash'; vehicle?: string } = {}) {
  const base = offset(cities.coromandel, 12 * (++corner % 6) - 36, -12 * Math.floor(corner / 6) + 30);
  const from = { ...base, label: 'Praça' };
  const to = { ...offset(base, 3, 0), label: 'Rodoviária' };
  const p = await sim.passenger({ wallet: 100 });
  const d = await sim.driver({ at: offset(base, 0.2, 0) });
  await d.goOnline();
  const id = await p.request({ from, to, payment: opts.payment ?? 'wallet', routeKm: 3.5, routeMinutes: 8 });
  await d.acceptNext({ ride: id });
  return { p, d, id, from, to, base };
}
/**
 * Queries passed here cast the count to int. A plain count(*) is a bigint, which Postgres clients
 * often return as text, and toBe(1) would then fail. $1 can be a ride or an account, depending on
 * the query.
 */
const count = async (sql: string, id: string) => (await ts.sql<{ n: number }>(sql, [id]))[0].n;

test('a step replayed from the outbox, and steps after a long offline stretch, change nothing twice', async () => {
  const { p, d, id, from, to } = await acceptedRide();
  // Start before arrived is refused. The ride has to be left as it was, since the same ride goes
  // through the proper order below.
  expect(await d.refusal('advance_ride_synced', { p_ride: id, p_action: 'start', p_lat: null, p_lng: null, p_at: null, p_pin: null })).toBe(
    'Faça as etapas da corrida na ordem.',
  );
  const t0 = Date.now();
  // Offline: the three steps queued with the times they were done, sent later in order, twice.
  const arrived = new Date(t0 + 1000);
  const started = new Date(t0 + 2000);
  const finished = new Date(t0 + 3000);
  // Waits until the last of the three times has passed. A time still in the future would be cut
  // down to now, and the exact comparisons below would fail.
  await new Promise((r) => setTimeout(r, 3100));
  const code = await p.startCode(id);
  // The second round sends the same steps for a ride that is already completed. They have to be
  // accepted quietly, because an outbox that got no answer cannot know whether the first sending
  // arrived.
  for (let replay = 0; replay < 2; replay++) {
    await d.step(id, 'arrived', { at: arrived, at_position: from });
    await d.step(id, 'start', { at: started, pin: code, at_position: from });
    await d.step(id, 'finish', { at: finished, at_position: to });
  }
  const r = (await d.ride(id))!;
  expect(r.status).toBe('completed');
  // The times kept are those when the steps were done, to the millisecond, not when they were
  // received.
  expect(new Date(r.arrived_at!).getTime()).toBe(arrived.getTime());
  expect(new Date(r.completed_at!).getTime()).toBe(finished.getTime());
  // Six steps were sent but three events are recorded, and the driver is paid through a single
  // entry. Without the replay check there would be two entries and twice the amount.
  expect(await count(`select count(*)::int as n from private.ride_events where ride_id = $1 and step in ('arrived','start','finish')`, id)).toBe(3);
  expect(await count(`select count(*)::int as n from private.driver_entries where ride_id = $1`, id)).toBe(1);
  expect((await ledgerOfRide(ts, id)).driver).toBeCloseTo(Number(r.driver_amount), 2);
});

test('p_at is kept between the previous step and now', async () => {
  const { p, d, id } = await acceptedRide();
  const accepted = new Date((await d.ride(id))!.accepted_at!).getTime();
  // An hour before the acceptance is earlier than the previous step allows, so the arrival is
  // moved up to accepted_at itself. The start, claimed for a day ahead, is brought back to the
  // present.
  await d.step(id, 'arrived', { at: new Date(accepted - 3_600_000) });
  await d.step(id, 'start', { at: new Date(Date.now() + 86_400_000), pin: await p.startCode(id) });
  const r = (await d.ride(id))!;
  expect(new Date(r.arrived_at!).getTime()).toBe(accepted);
  // The present is not known exactly, so the start is only held between the acceptance and the
  // moment of this check.
  expect(new Date(r.started_at!).getTime()).toBeLessThanOrEqual(Date.now());
  expect(new Date(r.started_at!).getTime()).toBeGreaterThanOrEqual(accepted);
});

test('start code: asked for a ride booked for someone else, the wrong one refused; the passenger reads it', async () => {
  const { p, d, id } = await acceptedRide();
  // Naming another rider is what makes the start code required. The phone is stored as digits
  // only, whatever spaces and hyphens were typed.
  await p.call('set_ride_rider', { p_ride: id, p_name: 'Seu Joaquim', p_phone: '34 99999-1111' });
  expect((await d.extras(id))!).toMatchObject({ needs_start_code: true, rider_name: 'Seu Joaquim', rider_phone: '34999991111' });
  // The driver's view must not carry the code, whether the field is missing or null; ?? null lets
  // either pass.
  expect((await d.ride(id))!.start_code ?? null).toBeNull();
  const code = (await p.startCode(id))!;
  expect(code).toMatch(/^\d{4}$/);
  await d.step('arrived'); // the ride the driver accepted last
  // Codes are random, so the wrong one is chosen after looking at the right one. A fixed value
  // would now and then be correct.
  const wrong = code === '0000' ? '1111' : '0000';
  expect(await d.refusal('advance_ride_synced', { p_ride: id, p_action: 'start', p_lat: null, p_lng: null, p_at: null, p_pin: wrong })).toBe(
    'Código errado. Confira com o passageiro.',
  );
  // A refused code leaves the ride where it was, so the right one can follow without repeating the
  // arrival.
  expect((await d.ride(id))!.status).toBe('driver_arriving');
  await d.step('start', { pin: code });
  expect((await d.ride(id))!.status).toBe('in_progress');
});

test('wrong codes count across refusals: the code is blocked after five, staff are alerted and reopen it', async () => {
  const blocked = 'Código errado muitas vezes. Por segurança, o código desta corrida foi bloqueado: fale com o suporte da KORVA.';
  const { p, d, id } = await acceptedRide();
  await p.call('set_ride_rider', { p_ride: id, p_name: 'Dona Rita', p_phone: '34 99999-2222' });
  const code = (await p.startCode(id))!;
  await d.step(id, 'arrived');
  // Returns the message of a refused start, or null when the start was accepted, as the last call
  // of the test expects.
  const start = (pin: string) => d.refusal('advance_ride_synced', { p_ride: id, p_action: 'start', p_lat: null, p_lng: null, p_at: null, p_pin: pin });
  // Counts up from the right code and wraps at 10000, so none of these can equal it: after 9998
  // come 9999, 0000 and 0001. padStart keeps the leading zeros.
  const wrong = Array.from({ length: 6 }, (_, i) => String((Number(code) + 1 + i) % 10000).padStart(4, '0'));
  // A refusal must still save its count. If the count were undone together with the refused step,
  // the tries would never add up and the block would not come.
  for (const pin of wrong.slice(0, 5)) expect(await start(pin)).toBe('Código errado. Confira com o passageiro.');
  // Blocked now, even for the right code; the passenger still reads it.
  expect(await start(code)).toBe(blocked);
  expect(await p.startCode(id)).toBe(code);
  expect((await d.ride(id))!.status).toBe('driver_arriving');
  // Five wrong codes raise one alert for the ride, not one for each try.
  expect(await count(`select count(*)::int as n from private.security_alerts where ride_id = $1 and kind = 'codigo_errado'`, id)).toBe(1);
  const staff = await sim.passenger();
  await ts.sql(`update public.accounts set role = 'admin' where id = $1`, [staff.id]);
  expect(await d.refusal('admin_reset_ride_code', { p_ride: id })).toBe('Só a equipe KORVA pode fazer isso.');
  expect(await staff.refusal('admin_reset_ride_code', { p_ride: '00000000-0000-0000-0000-000000000000' })).toBe('Corrida não encontrada.');
  // After the reset the same code works again. The arrival still stands, so the start goes through
  // at once.
  await staff.call('admin_reset_ride_code', { p_ride: id });
  expect(await start(code)).toBeNull();
  expect((await d.ride(id))!.status).toBe('in_progress');
});

// The tries in a row are covered above; here they overlap. If two requests could read the same
// count before either wrote it, more than five guesses would be answered as merely wrong.
test('wrong delivery codes sent at once from many connections are all counted', async () => {
  const base = offset(cities.patrocinio, 40, -20);
  const sender = await sim.passenger({ wallet: 100 });
  const courier = await sim.driver({ at: base, vehicle: { vehicle_type: 'motorcycle' } });
  await courier.goOnline();
  const id = await sender.requestDelivery({
    from: { ...base, label: 'Loja' }, to: { ...offset(base, 2, 0), label: 'Casa' }, payment: 'wallet', size: 'small', item: 'Livro', value: 30,
  });
  await courier.accept(id);
  await courier.step(id, 'arrived');
  // A delivery starts without a code; its code is asked for at the finish.
  await courier.step(id, 'start');
  await courier.atDoor(id);
  const pin = (await sender.delivery(id))!.pin as string;
  // Forty codes from 0000 to 0039, without the right one should it fall in that range, so 39 or 40
  // requests go out together.
  const guesses = Array.from({ length: 40 }, (_, i) => String(i).padStart(4, '0')).filter((g) => g !== pin);
  const answers = await Promise.all(
    guesses.map((g) => courier.refusal('advance_ride_synced', { p_ride: id, p_action: 'finish', p_lat: null, p_lng: null, p_at: null, p_pin: g })),
  );
  // Exactly five get the wrong-code answer, whichever arrive first. The rest meet the block, and
  // so does the right code afterwards, so the item stays undelivered and the driver unpaid.
  expect(answers.filter((a) => a === 'Código errado. Confira com quem vai receber.')).toHaveLength(5);
  expect(await courier.refusal('advance_ride_synced', { p_ride: id, p_action: 'finish', p_lat: null, p_lng: null, p_at: null, p_pin: pin })).toMatch(/bloqueado/);
  expect((await sender.delivery(id))!.delivered_at).toBeNull();
  expect(await count(`select count(*)::int as n from private.driver_entries where ride_id = $1`, id)).toBe(0);
});

test('alerts: arrived and started far from the pickup, finished far away, too fast, without any position', async () => {
  const { p, d, id, base } = await acceptedRide();
  // One kilometre from the pickup, on the side away from the destination, which makes it 4 km from
  // where the ride should end. The three steps also follow one another at once, which adds the
  // alert for speed. Alerts do not stop a ride: the steps are accepted all the same.
  const far = offset(base, -1, 0);
  await d.step(id, 'arrived', { at_position: far });
  await d.step(id, 'start', { at_position: far, pin: await p.startCode(id) });
  await d.step(id, 'finish', { at_position: far });
  const kinds = (await ts.sql<{ kind: string }>(`select kind from private.security_alerts where ride_id = $1 order by kind`, [id])).map((r) => r.kind);
  expect(kinds).toEqual(['chegada_longe', 'corrida_rapida', 'fim_longe', 'inicio_longe']);

  const second = await acceptedRide();
  await second.d.step(second.id, 'arrived', { at_position: second.from });
  await second.d.step(second.id, 'start', { at_position: null, pin: await second.p.startCode(second.id), at: new Date(Date.now() - 1000) });
  // Puts nine minutes between start and finish so that the speed alert stays out and the missing
  // position is the only thing left to report.
  await ts.sql(`update public.rides set started_at = now() - interval '9 minutes' where id = $1`, [second.id]);
  // The ? operator picks the events whose detail has a lat key. The arrival was sent with a
  // position, and with that event still there the ride would not be one without any.
  await ts.sql(`delete from private.ride_events where ride_id = $1 and detail ? 'lat'`, [second.id]);
  await second.d.step(second.id, 'finish', { at_position: null });
  expect((await ts.sql(`select kind from private.security_alerts where ride_id = $1`, [second.id])).map((r: any) => r.kind)).toEqual(['fim_sem_gps']);

  // A ride finished on a day without the day's selfie (online since before midnight).
  const third = await acceptedRide();
  // The driver is already online by now, so moving the selfie to the day before cannot stop the
  // ride from being taken; it only shows at the finish. toContain is used since these quick steps
  // may raise other alerts too.
  await ts.sql(`update private.face_checks set local_day = local_day - 1 where account_id = $1`, [third.d.id]);
  await third.d.step(third.id, 'arrived');
  await third.d.step(third.id, 'start', { pin: await third.p.startCode(third.id) });
  await third.d.step(third.id, 'finish');
  expect((await ts.sql(`select kind from private.security_alerts where account_id = $1`, [third.d.id])).map((r: any) => r.kind)).toContain('sem_selfie');
});

test('driver cancellation: recorded reason, full refund, a ticket for safety, alert after three in a day', async () => {
  // acceptedRide makes a driver for each ride, so the three start with three different drivers.
  // Two are handed over to the first driver by SQL further down.
  const rides = [await acceptedRide(), await acceptedRide(), await acceptedRide()];
  // The same driver takes all three in turn.
  const d = rides[0].d;
  await d.cancel(rides[0].id, 'safety', 'Passageiro agressivo');
  expect((await rides[0].p.ride(rides[0].id))!).toMatchObject({ status: 'cancelled', cancel_fee: 0, payment_status: 'refunded' });
  expect(Number((await rides[0].p.account()).wallet_balance)).toBe(100);
  expect(await count(`select count(*)::int as n from private.support_tickets where ride_id = $1 and kind = 'cancel'`, rides[0].id)).toBe(1);
  // Still the second driver's ride at this point, which makes it a good moment to check that only
  // the assigned driver can cancel.
  expect(await d.refusal('driver_cancel_ride', { p_ride: rides[1].id, p_reason: 'vehicle', p_note: null })).toBe('Essa corrida não é sua.');
  for (const r of rides.slice(1)) {
    await ts.sql(`update public.rides set driver_id = $2 where id = $1`, [r.id, d.id]);
    // The last round makes the third cancellation of the day, and that is the one that raises the
    // alert, once.
    await d.cancel(r.id, 'vehicle');
  }
  expect(await count(`select count(*)::int as n from private.security_alerts where account_id = $1 and kind = 'cancela_muito'`, d.id)).toBe(1);
  // Spaces do not count as a note. This ride is already cancelled, yet the answer is about the
  // note, so the reason is checked before the state of the ride.
  expect(await d.refusal('driver_cancel_ride', { p_ride: rides[1].id, p_reason: 'other', p_note: ' ' })).toBe('Conte o motivo em poucas palavras.');
});

describe('deliveries', () => {
  // The counterpart of acceptedRide for parcels, in another city and with a motorcycle courier. It
  // also checks the offer, because the courier has to see what is to be carried before accepting.
  async function delivery(payment: 'wallet' | 'cash' = 'wallet') {
    const base = offset(cities.patrocinio, 10 * (++corner % 6) - 30, 25);
    const sender = await sim.passenger({ wallet: 100 });
    const courier = await sim.driver({ at: base, vehicle: { vehicle_type: 'motorcycle' } });
    await courier.goOnline();
    const id = await sender.requestDelivery({
      from: { ...base, label: 'Loja' }, to: { ...offset(base, 2, 0), label: 'Casa da Ana' }, payment, size: 'small', item: 'Chave', value: 30,
    });
    const [offer] = await courier.offers();
    expect(offer).toMatchObject({ id, kind: 'delivery', item_description: 'Chave', item_size: 'small' });
    await courier.accept(id);
    return { sender, courier, id, base };
  }

  test('finished with the recipient\'s code, which only the sender sees', async () => {
    const { sender, courier, id } = await delivery();
    const mine = (await sender.delivery(id))!;
    expect(mine.pin).toMatch(/^\d{4}$/);
    // The courier's view has the field but with null in it, so the code can only come from the
    // person at the door.
    expect((await courier.delivery(id))!.pin).toBeNull();
    await courier.step(id, 'arrived');
    await courier.step(id, 'start');
    await courier.atDoor(id);
    expect((await sender.delivery(id))!.at_door_at).not.toBeNull();
    // A missing code is treated like a wrong one, so a finish cannot go through by leaving it out.
    expect(await courier.refusal('advance_ride_synced', { p_ride: id, p_action: 'finish', p_lat: null, p_lng: null, p_at: null, p_pin: null })).toBe(
      'Código errado. Confira com quem vai receber.',
    );
    await courier.step(id, 'finish', { pin: mine.pin });
    expect((await sender.delivery(id))!.delivered_at).not.toBeNull();
    expect((await sender.ride(id))!.status).toBe('completed');
  });

  test('returned to the sender with the sender\'s code, for half the price, and the sender is told', async () => {
    const { sender, courier, id } = await delivery();
    const r = (await sender.ride(id))!;
    await courier.step(id, 'arrived');
    await courier.step(id, 'start');
    expect(await courier.refusal('delivery_return', { p_ride: id })).toBe('Espere o tempo de espera na porta antes de devolver.');
    await courier.atDoor(id);
    // Being at the door is not enough; the wait also has to be over. The first refusal came before
    // the arrival at the door, this one before can_return_at, which is then moved back by SQL.
    expect(await courier.refusal('delivery_return', { p_ride: id })).toBe('Espere o tempo de espera na porta antes de devolver.');
    await ts.sql(`update private.deliveries set can_return_at = now() - interval '1 second' where ride_id = $1`, [id]);
    await courier.returnDelivery(id);
    const back = (await sender.delivery(id))!;
    // Turning back clears the time at the door, so the courier has to mark it again, now at the
    // sender's, before finishing.
    expect(back).toMatchObject({ at_door_at: null, return_pct: 50 });
    expect(back.returning_at).not.toBeNull();
    const inbox = await sender.call('my_inbox');
    expect(inbox[0].title).toBe('Sua entrega está voltando');
    await courier.atDoor(id);
    // The code comes from the sender's view read after the return began, not from one read before
    // it.
    await courier.step(id, 'finish', { pin: back.pin });
    const done = (await sender.delivery(id))!;
    // The end time the sender's card reads: "Item devolvido para você." and the code put away.
    expect(done.returned_at).not.toBeNull();
    expect(done.delivered_at).toBe(done.returned_at);
    // Multiplying by 50 gives half the fare in centavos, which is rounded and brought back to
    // reais. A fare of 8.26 gives 413, so the return costs 4.13 and the sender pays 12.39 in all.
    const fee = Math.round(Number(r.estimated_fare) * 50) / 100;
    expect(Number((await sender.ride(id))!.final_fare)).toBeCloseTo(Number(r.estimated_fare) + fee, 2);
    const l = await ledgerOfRide(ts, id);
    expect(-l.wallet).toBeCloseTo(Number(r.estimated_fare) + fee, 2);
    expect(l.wallet + l.driver + l.platform).toBeCloseTo(0, 2);
  });

  // Each row spoils an otherwise valid delivery in one respect, so the message can only be about
  // that. The vehicle rows pair a size with a vehicle that may not carry it, and 501 is just over
  // the limit of 500.
  test.each([
    [{ item: '' }, 'Diga o que vai ser entregue.'],
    [{ size: 'food', vehicle: 'utility' }, 'Comida vai de Moto ou de Carro.'],
    [{ size: 'medium', vehicle: 'motorcycle' }, 'Item médio vai de Carro.'],
    [{ size: 'large', vehicle: 'car' }, 'Item grande (até 500 kg) vai no KORVA Carga.'],
    [{ value: 501 }, 'Diga o valor do item (até R$ 500).'],
    [{ recipientName: ' ' }, 'Coloque o nome de quem vai receber.'],
    [{ recipientPhone: '3499' }, 'Coloque o celular de quem vai receber, com DDD.'],
    [{ vehicle: 'premium' }, 'Escolha Moto, Carro ou KORVA Carga para a entrega.'],
  ] as const)('refused like the form: %j', async (change, message) => {
    const s = await sim.passenger({ wallet: 100 });
    const base = cities.patrocinio;
    // The change is spread last to override the defaults. An accepted request gives null, which
    // fails the comparison instead of passing unnoticed.
    const err = await s.requestDelivery({ from: { ...base }, to: offset(base, 1, 0), ...(change as object) }).then(() => null, (e) => e.message);
    expect(err).toBe(message);
    // A refusal must leave no ride open for the sender.
    expect(await s.ride()).toBeNull();
  });
});
