// Who is offered which ride, and who gets it when many drivers accept at once.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestService, type TestService } from '../helpers/service.ts';
import { simFor } from '../helpers/sim.ts';
import { cities, offset, SimError, type Point, type Sim, type SimDriver } from '../../server/src/sim/index.ts';

let ts: TestService;
let sim: Sim;
beforeAll(async () => {
  ts = await startTestService();
  sim = simFor(ts);
});
afterAll(() => ts?.close());

let corner = 0;
/**
 * Gives each test its own spot on a grid with 12 km steps. A ride 6 km away is already too far to
 * be offered, so neighbouring spots do not mix. Corner 1 gives 12 * 1 - 36 = -24 and 0 - 24 = -24;
 * corner 6 wraps to -36 and -12.
 */
function area() {
  const base = offset(cities.coromandel, 12 * (++corner % 6) - 36, 12 * Math.floor(corner / 6) - 24);
  return { base, to: { ...offset(base, 3, 0), label: 'Destino' } };
}

/**
 * Signs the drivers up in parallel, then brings them online one after another. The array keeps its
 * order, which the race relies on to find the winner.
 */
async function onlineDrivers(n: number, at: Point, vehicle?: any): Promise<SimDriver[]> {
  const ds = await Promise.all(Array.from({ length: n }, () => sim.driver({ at, vehicle })));
  for (const d of ds) await d.goOnline();
  return ds;
}

describe('racing for one ride', () => {
  test.each([2, 20])('%i drivers accept at once: exactly one wins, the others are told', async (n) => {
    const { base, to } = area();
    const p = await sim.passenger({ wallet: 100 });
    const drivers = await onlineDrivers(n, offset(base, 0.5, 0));
    const id = await p.request({ from: { ...base, label: 'Praça' }, to });
    // Every driver sees the ride before the race starts, so a loser can only have lost to another
    // driver and not for lack of an offer.
    for (const d of drivers) expect((await d.offers()).map((o) => o.id)).toContain(id);
    // allSettled keeps each outcome. Promise.all would reject at the first loser and hide the
    // rest.
    const results = await Promise.allSettled(drivers.map((d) => d.accept(id)));
    const won = results.filter((r) => r.status === 'fulfilled');
    const lost = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect(won).toHaveLength(1);
    // With 20 drivers the 19 equal messages shrink to one entry. A single different error, such as
    // a database conflict, would add a second and fail.
    expect(new Set(lost.map((r) => (r.reason as SimError).message))).toEqual(new Set(['Essa corrida já foi aceita por outro motorista.']));
    // Results come in the order of drivers, so the index of the fulfilled one points at the
    // winner.
    const winner = drivers[results.findIndex((r) => r.status === 'fulfilled')];
    expect((await p.ride(id))!).toMatchObject({ status: 'accepted', other_name: winner.name });
    // Counted in the database too: two drivers both told they had won would leave two 'accepted'
    // events.
    expect((await ts.sql(`select count(*)::int as n from private.ride_events where ride_id = $1 and step = 'accepted'`, [id]))[0].n).toBe(1);
    // The winner has a live ride: no more offers, and no second acceptance.
    const other = await p.refusalOfAny('request_ride', {}); // argument set unknown: the gateway's words
    expect(other).toMatch(/Could not find the function/);
    const p2 = await sim.passenger({ wallet: 100 });
    // Same pickup and category as the first ride, so distance cannot explain why the winner gets
    // no offer.
    const second = await p2.request({ from: { ...base, label: 'Praça' }, to });
    expect(await winner.offers()).toEqual([]);
    expect(await winner.refusal('accept_ride', { p_ride: second })).toBe('Termine a corrida atual antes de aceitar outra.');
    await p2.cancel(second);
  });

  test('one driver accepting two rides at once ends up with one', async () => {
    const { base, to } = area();
    const [d] = await onlineDrivers(1, base);
    const rides = [];
    // Two passengers, because the rides must be open together. Their pickups are 0 and 0.1 km from
    // the driver.
    for (let i = 0; i < 2; i++) rides.push(await (await sim.passenger({ wallet: 50 })).request({ from: { ...offset(base, 0.1 * i, 0), label: 'A' }, to }));
    const results = await Promise.allSettled(rides.map((r) => d.accept(r)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // Confirms the outcome in the table: the losing call left no driver on the other ride.
    expect((await ts.sql(`select count(*)::int as n from public.rides where driver_id = $1`, [d.id]))[0].n).toBe(1);
  });
});

test('offers: near, ready, the right category, not refused; staff first, then the nearest; at most 5; first name only', async () => {
  const { base, to } = area();
  // All three drivers stand at the same point, so their offers differ only by vehicle and mode.
  const car = (await onlineDrivers(1, base))[0];
  const moto = (await onlineDrivers(1, base, { vehicle_type: 'motorcycle' }))[0];
  const courier = (await onlineDrivers(1, base, { vehicle_type: 'motorcycle' }))[0];
  await courier.call('set_driver_mode', { p_courier_only: true });

  const request = async (northKm: number, extra: Record<string, unknown> = {}) => {
    const p = await sim.passenger({ wallet: 100, name: 'Joana Silva Souza' });
    return p.request({ from: { ...offset(base, northKm, 0), label: `A ${northKm} km` }, to, ...extra });
  };
  // Deliberately out of order, so a list in order of creation cannot pass for one sorted by
  // distance.
  const at = [0.9, 0.3, 2.5, 4.5, 1.5, 3.5];
  const near: string[] = [];
  for (const km of at) near.push(await request(km));
  // Three rides that must stay out for separate reasons: this one is too far, the next is for a
  // motorcycle, and the last is an unpaid Pix. The last two are closer than every car ride, so
  // sorting alone would put them on top.
  const far = await request(6);
  const motoRide = await request(0.2, { vehicle: 'motorcycle' });
  const pix = await request(0.1, { payment: 'pix' });
  const staff = await sim.passenger();
  // The role is set before the request, so the ride is asked for by staff.
  await ts.sql(`update public.accounts set role = 'admin' where id = $1`, [staff.id]);
  // At 4.8 km this is the farthest of the rides within reach, so only its priority can bring it to
  // the first place.
  const priority = await staff.requestFree({ from: { ...offset(base, 4.8, 0), label: 'Longe' }, to });

  const offers = await car.offers();
  // Seven rides qualify, the six in near and the staff one, and the list is cut to five.
  expect(offers).toHaveLength(5);
  expect(offers[0].id).toBe(priority);
  // One place goes to the staff ride, which leaves four: 0.3, 0.9, 1.5 and 2.5 km, at indexes 1,
  // 0, 4 and 2 of near. The rides at 3.5 and 4.5 km drop out.
  const expectedNearest = at.map((km, i) => ({ km, id: near[i] })).sort((a, b) => a.km - b.km).slice(0, 4).map((x) => x.id);
  expect(offers.slice(1).map((o) => o.id)).toEqual(expectedNearest);
  expect(offers.map((o) => o.id)).not.toContain(far);
  expect(offers.map((o) => o.id)).not.toContain(pix);
  expect(offers.map((o) => o.id)).not.toContain(motoRide);
  const o = offers[1];
  expect(o.passenger_first_name).toBe('Joana');
  // The exact key list guards what a driver learns before accepting. A new column in the offer
  // fails here until it is added on purpose.
  expect(Object.keys(o).sort()).toEqual(
    ['destination_label', 'destination_lat', 'destination_lng', 'distance_km', 'driver_amount', 'duration_minutes', 'estimated_fare',
      'id', 'is_priority', 'item_description', 'item_size', 'kind', 'passenger_first_name', 'payment_method', 'pickup_distance_km',
      'pickup_label', 'pickup_lat', 'pickup_lng'].sort(),
  );
  // One decimal place means within 0.05 km.
  expect(o.pickup_distance_km).toBeCloseTo(0.3, 1);

  // The offered driver may look at the passenger's photo, quiet wish and figures, not more.
  expect(Object.keys((await car.extras(o.id))!).sort()).toEqual(['passenger_avatar', 'quiet']);
  expect((await car.partyInfo(o.id))?.name).toBe('Joana');
  // This ride was never offered to the driver, so it is answered as if it did not exist.
  expect(await car.refusal('ride_party_info', { p_ride: far })).toBe('Corrida não encontrada.');

  expect((await moto.offers()).map((x) => x.id)).toEqual([motoRide]);
  // The courier has the same vehicle at the same point as moto. Only the deliveries-only mode
  // keeps this ride away, from the offers and from a direct acceptance.
  expect(await courier.offers()).toEqual([]);
  expect(await courier.refusal('accept_ride', { p_ride: motoRide })).toBe('Essa corrida não é da sua categoria.');

  // A refused offer is not offered again to that driver.
  await car.refuse(o.id);
  expect((await car.offers()).map((x) => x.id)).not.toContain(o.id);

  // Offline, or silent for more than 30 s: no offers.
  await ts.sql(`update private.driver_presence set reported_at = now() - interval '31 seconds' where account_id = $1`, [moto.id]);
  // 31 seconds is just past the limit. Nothing else about this driver changed since the motorcycle
  // ride was offered above.
  expect(await moto.offers()).toEqual([]);
  await car.goOffline();
  expect(await car.offers()).toEqual([]);
  // near[0] is the 0.9 km ride, still open and of the right category, so being offline is the only
  // obstacle.
  expect(await car.refusal('accept_ride', { p_ride: near[0] })).toBe('Fique disponível (IR) para aceitar corridas.');
});

test('going online needs approval and the day\'s face check (KV001)', async () => {
  const { base } = area();
  const pending = await sim.driver({ at: base, approved: false });
  expect(await pending.refusal('set_driver_status', { p_online: true, p_lat: base.lat, p_lng: base.lng, p_heading: null })).toBe(
    'Seu cadastro de motorista ainda não foi aprovado.',
  );
  expect(await pending.refusal('list_open_rides')).toBe('Seu cadastro de motorista ainda não foi aprovado.');

  const d = await sim.driver({ at: base });
  // Called through the bare client because the error code matters here as well as the text.
  const { error } = await d.client.rpc('set_driver_status', { p_online: true, p_lat: base.lat, p_lng: base.lng, p_heading: 90 });
  expect(error).toMatchObject({ code: 'KV001', message: 'Tire a selfie do dia para ficar online.' });
  // Reporting while offline is fine without it.
  await d.call('set_driver_status', { p_online: false, p_lat: base.lat, p_lng: base.lng, p_heading: 90 });

  // The face photo must be the caller's own, and stored.
  const other = await sim.driver({ at: base });
  // The path starts with the account id, and that part is checked against the caller. The next
  // call uses the caller's own folder and fails because no such photo was stored.
  expect(await d.refusal('register_face_check', { p_path: `${other.id}/face-1.jpg` })).toBe('Essa foto não pertence à sua conta.');
  expect(await d.refusal('register_face_check', { p_path: `${d.id}/face-1.jpg` })).toBe('Foto não encontrada. Tire a selfie de novo.');
  // The bare call was refused above for want of a selfie and this one goes through, so the helper
  // also takes care of the day's check.
  await d.goOnline();
  expect((await d.account()).is_online).toBe(true);
  // Yesterday's check does not count today.
  await ts.sql(`update private.face_checks set local_day = local_day - 1 where account_id = $1`, [d.id]);
  // The driver is already online at this point, and reporting as online still asks for today's
  // check.
  expect(await d.refusal('set_driver_status', { p_online: true, p_lat: base.lat, p_lng: base.lng, p_heading: null })).toBe(
    'Tire a selfie do dia para ficar online.',
  );

  // Suspended registration or account: no status reports.
  await ts.sql(`update public.driver_applications set status = 'suspended' where account_id = $1`, [other.id]);
  // p_online is false here. An approved driver may report that without a selfie, but a suspended
  // one may not report at all.
  expect(await other.refusal('set_driver_status', { p_online: false, p_lat: base.lat, p_lng: base.lng, p_heading: null })).toBe(
    'Seu cadastro de motorista está suspenso. Fale com o suporte do KORVA.',
  );
  // The suspended registration above belongs to the other driver. This one's is still approved, so
  // the refusal comes from the account itself.
  await ts.sql(`update public.accounts set blocked_at = now() where id = $1`, [d.id]);
  expect(await d.refusal('accept_ride', { p_ride: '00000000-0000-0000-0000-000000000000' })).toBe(
    'Sua conta está suspensa. Fale com o suporte do KORVA.',
  );
});

test('position jumps and simulated positions raise alerts; categories and mode', async () => {
  const { base } = area();
  const d = await sim.driver({ at: base });
  await d.goOnline();
  await d.moveTo(offset(base, 30, 0));
  // Reports the starting point again, 30 km from the last position, this time marked as simulated.
  // The two kinds expected below mean this jump back adds 'gps_falso' but no second 'gps_salto'.
  await d.call('set_driver_status', { p_online: true, p_lat: base.lat, p_lng: base.lng, p_heading: null, p_simulated: true });
  const kinds = (await ts.sql<{ kind: string }>(`select kind from private.security_alerts where account_id = $1 order by kind`, [d.id])).map((r) => r.kind);
  expect(kinds).toEqual(['gps_falso', 'gps_salto']);

  expect(await d.call('get_driver_categories')).toEqual({ types: ['car'], deliveries: true, food: false });
  expect(await d.call('get_driver_mode')).toEqual({ courier_only: false, vehicle_type: 'car' });
  await d.call('set_driver_mode', { p_courier_only: true });
  expect((await d.call('get_driver_mode')).courier_only).toBe(true);
  const other = await sim.driver({ at: base });
  // Without p_driver a driver reads their own categories; naming someone else needs staff rights.
  expect(await other.refusal('get_driver_categories', { p_driver: d.id })).toBe('Só a equipe KORVA vê as categorias de outro motorista.');
  const cargo = await sim.driver({ at: base, vehicle: { vehicle_type: 'utility' } });
  // Nobody set the mode for this driver: the 'utility' vehicle alone makes it deliveries only, and
  // it cannot be switched off.
  expect(await cargo.call('get_driver_mode')).toEqual({ courier_only: true, vehicle_type: 'utility' });
  expect(await cargo.refusal('set_driver_mode', { p_courier_only: false })).toBe('Com o KORVA Carga você recebe só entregas.');
});

test('a courier who takes only deliveries counts as near for a delivery quote, not for a ride', async () => {
  const { base, to } = area();
  // The exact counts 0 and 1 below work because no other test puts a driver near this spot.
  const [courier] = await onlineDrivers(1, offset(base, 0.3, 0));
  await courier.call('set_driver_mode', { p_courier_only: true });
  const p = await sim.passenger({ wallet: 50 });
  const near = (rows: Record<string, any>[]) => rows.find((q) => q.vehicle_type === 'car')!.drivers_nearby;
  expect(near(await p.quotes({ from: base, to }))).toBe(0);
  // Giving a size turns the same trip into a delivery quote, and the courier who was left out now
  // counts.
  expect(near(await p.quotes({ from: base, to, size: 'small' }))).toBe(1);
  await courier.goOffline();
});
