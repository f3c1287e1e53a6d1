// Prices, places, road reports and the badge.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestService, type TestService } from '../helpers/service.ts';
import { simFor } from '../helpers/sim.ts';
import { cities, kmBetween, offset, type Sim } from '../../server/src/sim/index.ts';

let ts: TestService;
let sim: Sim;
beforeAll(async () => {
  ts = await startTestService();
  sim = simFor(ts);
});
afterAll(() => ts?.close());

describe('fares', () => {
  const from = { ...cities.coromandel, label: 'Praça' };
  const to = { ...offset(cities.coromandel, 3, 4), label: 'Longe' }; // 5 km in a straight line
  // Worked out when the file is loaded, because the test.each table below is built before
  // beforeAll runs. Nothing in the table may therefore depend on ts or sim.
  const straight = kmBetween(from, to);

  // Columns: the claimed km and minutes, then the expected ones. With 5 km straight, 3 is too
  // short, 18 is over 3 × 5 + 2 = 17, and 47 minutes is over 6 × 6 + 10 = 46. A rejected claim
  // loses both figures, even the plausible one, and becomes about 5 km at 25 km/h. Too fast a
  // claim keeps its km and gets new minutes: 7.2 km at 60 km/h is 7.2 minutes, rounded up to 8.
  test.each([
    ['the app\'s route when plausible', 7.2, 15, 7.2, 15],
    ['null figures: the straight line at 25 km/h', null, null, straight, Math.ceil((straight / 25) * 60)],
    ['shorter than the straight line', 3, 10, straight, Math.ceil((straight / 25) * 60)],
    ['longer than 3 × straight + 2 km', 18, 30, straight, Math.ceil((straight / 25) * 60)],
    ['more minutes than 6 × km + 10', 6, 47, straight, Math.ceil((straight / 25) * 60)],
    ['faster than 60 km/h: the minutes of 60 km/h', 7.2, 1, 7.2, 8],
    ['just at 60 km/h: as claimed', 7.2, 7.2, 7.2, 8],
  ])('%s', async (_name, km, min, expectKm, expectMin) => {
    const p = await sim.passenger({ wallet: 200 });
    const quotes = await p.quotes({ from, to, routeKm: km, routeMinutes: min });
    // The order is part of what is checked, and the lines below depend on it when they read
    // quotes[0] as the motorcycle and quotes[2] as premium.
    expect(quotes.map((q) => q.vehicle_type)).toEqual(['motorcycle', 'car', 'premium', 'group', 'utility']);
    const car = quotes.find((q) => q.vehicle_type === 'car')!;
    expect(car.distance_km).toBeCloseTo(expectKm, 1);
    expect(car.duration_minutes).toBe(expectMin);
    // Uses the distance and minutes the server returned, not the expected ones, so a rounded
    // distance does not upset the comparison. For 7.2 km and 15 minutes a car costs 4 + 11.52 +
    // 4.50 = 20.02, above its minimum of 8.
    const price = (base: number, perKm: number, perMin: number, minimum: number) =>
      Math.round(Math.max(minimum, base + perKm * car.distance_km + perMin * car.duration_minutes) * 100) / 100;
    expect(car.estimated_fare).toBeCloseTo(price(4, 1.6, 0.3, 8), 2);
    expect(quotes[0].estimated_fare).toBeCloseTo(price(3, 1.1, 0.2, 6), 2);
    // Premium is the car price times 1.35, so 20.02 becomes 27.03. The tolerance is wider here,
    // under 5 centavos, as rounding the car price first can move the result slightly.
    expect(quotes[2].estimated_fare).toBeCloseTo(Math.round(price(4, 1.6, 0.3, 8) * 1.35 * 100) / 100, 1);
    // The request charges exactly the quote for the same inputs.
    const id = await p.request({ from, to, vehicle: 'premium', routeKm: km, routeMinutes: min });
    // Compared with toBe and no tolerance: the passenger has to be charged the very number that
    // was shown.
    expect((await p.ride(id))!.estimated_fare).toBe(quotes[2].estimated_fare);
    await p.cancel(id);
  });

  test('minimum fare, delivery surcharge, refusals the quote sheet shows', async () => {
    const p = await sim.passenger({ wallet: 200 });
    const near = offset(from, 0.3, 0);
    const [moto, car] = await p.quotes({ from, to: near });
    // At 0.3 km and one minute the car formula gives only 4.78 and the motorcycle 3.53, so both
    // fall back to their minimums.
    expect([moto.estimated_fare, car.estimated_fare]).toEqual([6, 8]);
    const id = await p.requestDelivery({ from, to: near, vehicle: 'car', size: 'food' });
    // The minimum car fare of 8 plus 1 for food. The surcharge is added after the minimum is
    // applied; added before, it would vanish inside it.
    expect((await p.ride(id))!.estimated_fare).toBe(9);
    await p.cancel(id);
    // The quote for an item size is what the delivery charges (a medium item by car: 8 + 3).
    const sized = await p.quotes({ from, to: near, size: 'medium' });
    expect(sized.find((q) => q.vehicle_type === 'car')!.estimated_fare).toBe(11);
    const medium = await p.requestDelivery({ from, to: near, vehicle: 'car', size: 'medium' });
    expect((await p.ride(medium))!.estimated_fare).toBe(11);
    await p.cancel(medium);
    expect(await p.refusal('get_ride_quotes', { p_city: null, p_pickup_lat: 0, p_pickup_lng: 0, p_destination_lat: 0.1, p_destination_lng: 0.1, p_route_km: null, p_route_minutes: null })).toBe(
      'O KORVA ainda não atende essa cidade.',
    );
    expect(await p.refusal('get_ride_quotes', { p_city: 'Coromandel', p_pickup_lat: from.lat, p_pickup_lng: from.lng, p_destination_lat: from.lat, p_destination_lng: from.lng, p_route_km: null, p_route_minutes: null })).toBe(
      'O destino está no mesmo lugar do embarque. Escolha outro destino.',
    );
    expect(await p.refusal('request_ride', { p_city: 'Coromandel', p_vehicle_type: 'car', p_pickup_label: 'A', p_pickup_lat: from.lat, p_pickup_lng: from.lng, p_destination_label: 'B', p_destination_lat: to.lat, p_destination_lng: to.lng, p_payment_method: 'card', p_route_km: null, p_route_minutes: null })).toBe(
      'Escolha como pagar: saldo KORVA, Pix ou dinheiro.',
    );
    // A rule for the city replaces the default car rates, here with a flat 10, and works on the
    // next quote without a restart. It is deleted again because the other fares tests use the same
    // city and expect the defaults.
    await ts.sql(`insert into private.fare_rules (city, vehicle_type, base, per_km, per_minute, minimum) values ('Coromandel', 'car', 10, 0, 0, 10)`);
    expect((await p.quotes({ from, to: near }))[1].estimated_fare).toBe(10);
    await ts.sql(`delete from private.fare_rules where city = 'Coromandel'`);
  });
});

test('saved places: one home, one work, many others, each person sees only their own', async () => {
  const p = await sim.passenger();
  const other = await sim.passenger();
  const save = (who: typeof p, kind: string, label: string) =>
    who.call('save_place', { p_kind: kind, p_name: label, p_label: label, p_detail: null, p_lat: -18.47, p_lng: -47.2 });
  await save(p, 'home', 'Casa velha');
  // Saving home again replaces the first one, while the two saved as other both stay. The list
  // below is in order of creation, with the new home still ahead of work.
  await save(p, 'home', 'Casa nova');
  await save(p, 'work', 'Escritório');
  await save(p, 'other', 'Padaria');
  await save(p, 'other', 'Farmácia');
  await save(other, 'home', 'Casa do outro');
  // The query names no owner, so it is the database that limits the rows to the person signed in.
  const { data } = await p.client.from('saved_places').select('kind,label').order('created_at');
  expect(data).toEqual([
    { kind: 'home', label: 'Casa nova' },
    { kind: 'work', label: 'Escritório' },
    { kind: 'other', label: 'Padaria' },
    { kind: 'other', label: 'Farmácia' },
  ]);
  const { data: theirs } = await other.client.from('saved_places').select('id');
  // Deleting a row of another person gives no error to look for; it simply matches nothing. That
  // is why the row is counted again from its owner's side.
  await p.client.from('saved_places').delete().eq('id', theirs![0].id);
  expect((await other.client.from('saved_places').select('id')).data).toHaveLength(1);
  // Direct inserts are refused even for one's own places, so save_place is the way in and the rule
  // of one home and one work cannot be bypassed.
  expect((await p.client.from('saved_places').insert({ kind: 'other', name: 'x', label: 'x', lat: 0, lng: 0 })).error).not.toBeNull();

  await ts.sql(`insert into private.city_places (city, name, detail, aliases, lat, lng) values
    ('Coromandel', 'Praça São Sebastião', 'Centro', 'pracinha da igreja', -18.473, -47.2),
    ('Coromandel', 'Posto Velho', null, null, -18.48, -47.21)`);
  // The search ignores capitals and accents, so sebastiao finds Sebastião. An alias matches too,
  // as the next search shows, but is not part of the result. The position may be null.
  expect(await p.call('search_city_places', { p_q: 'sebastiao', p_lat: -18.47, p_lng: -47.2 })).toEqual([
    { name: 'Praça São Sebastião', detail: 'Centro', lat: -18.473, lng: -47.2 },
  ]);
  expect((await p.call('search_city_places', { p_q: 'pracinha', p_lat: null, p_lng: null })).map((r) => r.name)).toEqual(['Praça São Sebastião']);
});

test('road reports: drivers report, a second report confirms, nearby ones for 60 minutes within 3 km', async () => {
  const d = await sim.driver();
  const p = await sim.passenger();
  const here = cities.coromandel;
  await d.call('report_road', { p_kind: 'police', p_lat: here.lat, p_lng: here.lng });
  // 0.0005 degrees of latitude is about 55 m, close enough to count as the same event, so police
  // appears once in the result. The jam, 0.02 degrees or about 2.2 km away, is within range, and
  // the hazard at 5 km is not.
  await d.call('report_road', { p_kind: 'police', p_lat: here.lat + 0.0005, p_lng: here.lng });
  await d.call('report_road', { p_kind: 'jam', p_lat: here.lat + 0.02, p_lng: here.lng });
  const far = offset(here, 5, 0);
  await d.call('report_road', { p_kind: 'hazard', p_lat: far.lat, p_lng: far.lng });
  expect(await p.refusal('report_road', { p_kind: 'police', p_lat: here.lat, p_lng: here.lng })).toBe('Seu cadastro de motorista ainda não foi aprovado.');
  expect(await d.refusal('report_road', { p_kind: 'ufo', p_lat: here.lat, p_lng: here.lng })).toBe('Escolha o tipo de aviso.');
  const near = await d.call('nearby_road_reports', { p_lat: here.lat, p_lng: here.lng });
  expect(near.map((r) => r.kind)).toEqual(['police', 'jam']);
  // Moving the expiry into the past is enough to hide a report: it is checked on reading, and the
  // row itself is still in the table.
  await ts.sql(`update private.road_reports set expires_at = now() - interval '1 second' where kind = 'jam'`);
  expect((await d.call('nearby_road_reports', { p_lat: here.lat, p_lng: here.lng })).map((r) => r.kind)).toEqual(['police']);
});

test('badge: a gold star per hundred five-star people, the blue seal at 500, the owner always full', async () => {
  const d = await sim.driver();
  const raters = 520;
  // Makes the people, one completed ride for each and one five-star rating for each ride in a
  // single statement, as 520 rides through the client would be slow. Each step feeds the next
  // through its returned ids. The start of the driver's id goes into the e-mails to keep them
  // distinct from those of another driver.
  await ts.sql(
    `with people as (
       insert into auth.users (email, encrypted_password, raw_user_meta_data)
       select 'rater' || g || '-' || $2 || '@teste.korva', '!', '{}'::jsonb from generate_series(1, $1::int) g returning id),
     rides as (
       insert into public.rides (passenger_id, driver_id, status, vehicle_type, payment_method, payment_status,
         pickup_label, pickup_lat, pickup_lng, destination_label, destination_lat, destination_lng, estimated_fare, completed_at)
       select id, $3, 'completed', 'car', 'cash', 'paid', 'A', -18.47, -47.2, 'B', -18.48, -47.2, 10, now() - interval '100 days'
       from people returning id, passenger_id)
     insert into public.ride_ratings (ride_id, rater_id, ratee_id, score, created_at)
     select id, passenger_id, $3, 5, now() - interval '100 days' from rides`,
    [raters, d.id.slice(0, 8), d.id],
  );
  const b = await d.badge();
  // 520 people make five full hundreds, and the last 20 do not count towards a star. They are also
  // past the 500 of the blue seal, so there is no next goal and next_at is null.
  expect(b).toMatchObject({ kind: 'member', gold: 5, blue: true, gold_seal: true, five_star_clients: 520, next_at: null });
  expect(b.gold_seal_at).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  const staff = await sim.passenger();
  // The owner has no ratings at all; the full badge comes from the account alone. A new passenger,
  // in contrast, has no stars and a next goal of 100.
  await ts.sql(`update public.accounts set role = 'admin', is_owner = true where id = $1`, [staff.id]);
  expect(await staff.badge()).toMatchObject({ kind: 'owner', gold: 5, blue: true, gold_seal: true });
  await expect((await sim.passenger()).badge()).resolves.toMatchObject({ kind: 'none', gold: 0, next_at: 100 });
});
