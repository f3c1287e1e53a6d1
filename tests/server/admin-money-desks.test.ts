// The console's money desks through the real client: who may call them, the finance report of a
// simulated week against the books to the centavo, the maps key sealed by the service, the curated
// places the search returns first, and the audit each staff change leaves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../helpers/service.ts';
import { createUser, type TestUser } from '../helpers/users.ts';
import { simFor } from '../helpers/sim.ts';
import { startProviderStandIn, type ProviderStandIn } from '../helpers/google-stand-in.ts';
import { cities, offset, type Sim } from '../../server/src/sim/index.ts';

/**
 * The key tests depend on its parts: slices of its beginning and middle are searched for where
 * they must not appear, and its last four characters, WXYZ, are the part the console may show. A
 * new value needs the same ending or a change in those checks.
 */
const KEY = 'AIzaSyTestKey-0123456789abcdefghijWXYZ';
let ts: TestService;
let sim: Sim;
let staff: TestUser;
let passenger: TestUser;
let driver: TestUser;
let provider: ProviderStandIn;

beforeAll(async () => {
  provider = await startProviderStandIn(KEY);
  ts = await startTestService({ googleRoutesUrl: provider.url, googlePlacesUrl: provider.url });
  sim = simFor(ts);
  // The three accounts are made in parallel, but Promise.all keeps the order of its array, so
  // staff is the account made with staff: true whichever finishes first.
  [staff, passenger, driver] = await Promise.all([
    createUser(ts, { staff: true }),
    createUser(ts),
    createUser(ts, { metadata: { role: 'driver' } }),
  ]);
});
// The optional calls matter when beforeAll fails halfway: a variable may still be undefined then,
// and a plain call would add a second error on top of the real one.
afterAll(async () => {
  await ts?.close();
  await provider?.close();
});

/**
 * Turns an amount into whole centavos before anything is added or compared, so floating-point
 * remainders cannot creep into the sums. It takes numbers and the strings SQL returns: 3.5 and
 * '3.50' both give 350. A null sum gives 0.
 */
const cents = (n: unknown) => Math.round(Number(n) * 100);
/**
 * The calendar day at UTC-3, got by moving the clock back three hours before cutting the date out.
 * At 01:30 UTC on the 10th it gives the 9th, where the plain UTC date would already say the 10th.
 */
const today = () => new Date(Date.now() - 3 * 3600_000).toISOString().slice(0, 10);

/**
 * Each pair becomes one test of the group below, with the name filling %s. The list is kept by
 * hand, so a new staff procedure has its refusals checked here only once it is added.
 */
const calls: [string, Record<string, unknown>][] = [
  ['admin_finance_report', { p_from: '2026-01-01', p_to: '2026-01-31' }],
  ['admin_payments_report', { p_from: '2026-01-01', p_to: '2026-01-31' }],
  ['admin_google_status', {}],
  ['admin_set_google_key', { p_key: KEY }],
  ['admin_set_google_limits', { p_route_cap: 1, p_places_cap: 1, p_enabled: false }],
  ['admin_test_google', {}],
  ['admin_list_city_places', {}],
  ['admin_save_city_place', { p_id: null, p_city: 'Coromandel', p_name: 'Clube', p_detail: null, p_aliases: null, p_lat: -18.47, p_lng: -47.2, p_active: true }],
  ['admin_delete_city_place', { p_id: '00000000-0000-0000-0000-000000000000' }],
];

describe('only staff', () => {
  it.each(calls)('%s refuses anonymous, passenger and driver, and changes nothing', async (name, args) => {
    // Read anew for each procedure, so the comparison at the end does not depend on the starting
    // values, only on nothing having moved while the three callers were refused.
    const before = await ts.sql(`select key_last4, route_cap, enabled from private.maps_provider`);
    const anon = await ts.client().rpc(name, args);
    expect(anon.data).toBeNull();
    // Either status will do: what matters is that a caller without a session gets no data.
    // Signed-in callers are checked by message instead.
    expect([401, 403]).toContain(anon.status);
    for (const who of [passenger, driver]) {
      const r = await who.client.rpc(name, args);
      expect(r.data).toBeNull();
      // Matching the word for the team shows that the role was the reason. Without it, a call that
      // failed over its arguments, such as deleting a place that does not exist, would pass as a
      // refusal.
      expect(r.error?.message).toMatch(/equipe/i);
    }
    expect(await ts.sql(`select key_last4, route_cap, enabled from private.maps_provider`)).toEqual(before);
    // Zero is right here because the city places group, which saves one, runs later and deletes it
    // again.
    expect(await ts.sql(`select count(*)::int as n from private.city_places`)).toEqual([{ n: 0 }]);
  });
});

describe('finance report of a week', () => {
  it('agrees with the books to the centavo, day by day, method by method and driver by driver', async () => {
    const base = offset(cities.coromandel, 30, 30);
    const from = { ...base, label: 'Praça' };
    const to = { ...offset(base, -2, 2), label: 'Rodoviária' };
    const p = await sim.passenger({ wallet: 400 });
    // Both drivers stand on the same spot, so distance cannot decide who gets a ride. The loop
    // decides it by having just one of them online at a time.
    const drivers = [await sim.driver({ at: offset(base, 0.3, 0.3) }), await sim.driver({ at: offset(base, 0.3, 0.3) })];
    const rides: string[] = [];
    for (let i = 0; i < 6; i++) {
      const d = drivers[i % 2];
      await d.goOnline();
      // The remainder by 3 makes rides 0 and 3 cash and rides 1, 2, 4 and 5 wallet, the 2 and 4
      // expected by method below. Distance and time grow with i, from 2 km in 6 minutes to 5.5 km
      // in 11.
      const id = await p.request({ from, to, vehicle: 'car', payment: i % 3 === 0 ? 'cash' : 'wallet', routeKm: 2 + i * 0.7, routeMinutes: 6 + i });
      // The offer taken must be for this very ride; otherwise the completion, the tip and the
      // later date shift would speak of different rides.
      expect(await d.acceptNext({ ride: id })).toBe(id);
      await d.complete(id, { startCode: await p.startCode(id) });
      // The one tip of the week, 3.50 on a wallet ride. It is the 350 centavos checked below, and
      // it must stay out of the gross.
      if (i === 1) await p.tip(id, 3.5);
      // Leaving before the next round keeps the alternation strict, so each driver ends with three
      // rides.
      await d.goOffline();
      rides.push(id);
    }
    // The clock of the week: ride i finished i days ago (the tip with its ride).
    for (const [i, id] of rides.entries()) {
      // Ride 0 stays today and ride 5 goes back five days, which puts one ride on each of six
      // days.
      await ts.sql(`update public.rides set completed_at = completed_at - make_interval(days => $2) where id = $1`, [id, i]);
      // The driver's entries have their own timestamps and need the same shift, or they would stay
      // on today while their rides moved back.
      await ts.sql(`update private.driver_entries set created_at = created_at - make_interval(days => $2) where ride_id = $1`, [id, i]);
    }
    const t = today();
    // Six days back gives a range of seven days with both ends included. Rides fill six of them,
    // so the six entries expected in by_day also show that a day without rides gets no entry.
    // Parsing a bare date gives midnight UTC, so taking off whole days lands exactly on a date.
    const weekAgo = new Date(Date.parse(t) - 6 * 86400_000).toISOString().slice(0, 10);
    const { data: report, error } = await staff.client.rpc('admin_finance_report', { p_from: weekAgo, p_to: t });
    expect(error).toBeNull();

    // The expected totals come straight from the ledgers, limited to these six rides. The report
    // itself is limited by dates alone, so another test that completed rides in this week would
    // make the two differ.
    const [books] = await ts.sql<{ commission: string; driver: string; cash: string; tips: string }>(
      `select (select sum(amount) from private.platform_entries where kind = 'commission' and ride_id = any($1)) as commission,
              (select sum(amount) from private.driver_entries where kind in ('ride', 'return', 'commission') and ride_id = any($1)) as driver,
              (select sum(final_fare) from public.rides where id = any($1) and payment_method = 'cash') as cash,
              (select sum(amount) from private.driver_entries where kind = 'tip' and ride_id = any($1)) as tips`,
      [rides],
    );
    const fares = await ts.sql<{ fare: string }>(`select final_fare as fare from public.rides where id = any($1)`, [rides]);
    const fareSum = fares.reduce((s, r) => s + cents(r.fare), 0);
    expect(report.rides).toBe(6);
    expect(cents(report.commission)).toBe(cents(books.commission));
    // Cash reaches the driver's hand and not the ledger, so it is added back to get the driver's
    // part. With a cash fare of 10 and a commission of 2 the part is 8, which the ledger side
    // reaches as -2 and the cash as 10.
    expect(cents(report.driver_part)).toBe(cents(books.driver) + cents(books.cash));
    // Gross is the sum of the fares alone; the tip is reported beside it and would show up here as
    // 350 centavos too many.
    expect(cents(report.gross)).toBe(fareSum);
    expect(cents(report.tips)).toBe(cents(books.tips));
    expect(cents(report.tips)).toBe(350);
    expect(report.by_day).toHaveLength(6);
    // The days must add up to the total exactly. Each is turned into centavos before adding, so a
    // day rounded wrongly shows as a difference of at least 1.
    expect(report.by_day.reduce((s: number, d: any) => s + cents(d.gross), 0)).toBe(fareSum);
    expect(report.by_day.reduce((s: number, d: any) => s + cents(d.commission), 0)).toBe(cents(books.commission));
    // Sorting makes the order of the report's rows irrelevant: the pairs compare as text, so cash
    // comes before wallet.
    expect(report.by_method.map((m: any) => [m.method, m.rides]).sort()).toEqual([['cash', 2], ['wallet', 4]]);
    expect(report.by_driver.map((d: any) => d.rides)).toEqual([3, 3]);
    // The split must hold for each driver as well as in total, since two opposite mistakes would
    // cancel out in the sum.
    for (const d of report.by_driver) expect(cents(d.gross)).toBe(cents(d.commission) + cents(d.driver_part));
    expect(report.by_driver.reduce((s: number, d: any) => s + cents(d.cash), 0)).toBe(cents(books.cash));

    // Today alone holds only the newest ride; the payments report lists every ride of the range.
    const todays = (await staff.client.rpc('admin_finance_report', { p_from: t, p_to: t })).data;
    // This is ride 0, whose dates were moved by zero days.
    expect(todays.rides).toBe(1);
    const { data: rows } = await staff.client.rpc('admin_payments_report', { p_from: weekAgo, p_to: t });
    // The report may hold rows of other kinds, so the count and the sum look at rides alone. Their
    // amounts add up to the fares, without the tip.
    const rideRows = (rows as any[]).filter((r) => r.kind === 'ride');
    expect(rideRows).toHaveLength(6);
    expect(rideRows.reduce((s, r) => s + cents(r.amount), 0)).toBe(fareSum);
  });

  it('refuses a reversed or an overlong period with a sentence', async () => {
    // The first period ends nine days before it starts; the second spans six years, far past the
    // 400 days. The const assertion keeps each row a tuple, so text stays typed as a pattern.
    for (const [p_from, p_to, text] of [
      ['2026-02-10', '2026-02-01', /antes da inicial/],
      ['2020-01-01', '2026-01-01', /até 400 dias/],
    ] as const) {
      const r = await staff.client.rpc('admin_finance_report', { p_from, p_to });
      expect(r.error?.message).toMatch(text);
    }
  });
});

describe('the maps key', () => {
  // The steps depend on each other: the key saved first is the one tested, paused and removed, and
  // the audit at the end lists the whole sequence.
  it('is sealed by the service, shown by its last four characters only, and tested', async () => {
    const short = await staff.client.rpc('admin_set_google_key', { p_key: 'AIza-short' });
    expect(short.error?.message).toMatch(/não parece uma chave/);
    // The spaces around the key must be dropped before sealing: the last four characters are
    // expected to be WXYZ, and the provider must receive exactly KEY.
    expect((await staff.client.rpc('admin_set_google_key', { p_key: `  ${KEY}  ` })).error).toBeNull();
    const [row] = await ts.sql<{ key_ciphertext: string; key_last4: string }>(`select key_ciphertext, key_last4 from private.maps_provider`);
    // Looks for a stretch from the middle of the key, so a column holding it in the clear fails
    // even if the ends were masked.
    expect(row.key_ciphertext).not.toContain(KEY.slice(4, 20));
    expect(row.key_last4).toBe('WXYZ');
    const status = (await staff.client.rpc('admin_google_status')).data;
    expect(status).toMatchObject({ has_key: true, key_last4: 'WXYZ', enabled: true });
    expect(JSON.stringify(status)).not.toContain(KEY.slice(0, 12));

    const test = (await staff.client.rpc('admin_test_google')).data;
    expect(test).toMatchObject({ route: true, places: true, route_error: null, places_error: null });
    // On an empty list this would pass too; the successful route and places results just above and
    // the call counts just below cover that case.
    expect(provider.requests.every((r) => r.key === KEY)).toBe(true);
    expect((await staff.client.rpc('admin_google_status')).data).toMatchObject({ route_calls: 1, places_calls: 1 });

    // Pausing keeps the limits; the route procedures then fall back.
    expect((await staff.client.rpc('admin_set_google_limits', { p_route_cap: 300, p_places_cap: 0, p_enabled: false })).error).toBeNull();
    // Zero is an accepted limit, unlike the -1 tried below, and it comes back as 0 and not as
    // null.
    expect((await staff.client.rpc('admin_google_status')).data).toMatchObject({ route_cap: 300, places_cap: 0, enabled: false });
    // The key is still stored at this point and the route limit is 300, so the 503 comes from the
    // pause.
    expect((await passenger.client.rpc('google_route', { p_from_lat: -18.47, p_from_lng: -47.2, p_to_lat: -18.48, p_to_lng: -47.19 })).status).toBe(503);
    expect((await staff.client.rpc('admin_set_google_limits', { p_route_cap: -1, p_places_cap: 0, p_enabled: true })).error?.message).toMatch(/limites/);

    expect((await staff.client.rpc('admin_set_google_key', { p_key: '' })).error).toBeNull();
    // Removal clears the four shown characters together with the flag. It goes through the same
    // procedure as saving but has its own name in the audit, remove_google_key.
    expect((await staff.client.rpc('admin_google_status')).data).toMatchObject({ has_key: false, key_last4: null });

    const audit = await ts.sql<{ action: string; after: any }>(`select action, after from private.staff_audit where target_kind = 'maps_provider' order by id`);
    // Three entries for the three changes that went through. The key refused as too short, the
    // limit of -1 and the test call left none, nor did the refused callers of the first group.
    expect(audit.map((a) => a.action)).toEqual(['set_google_key', 'set_google_limits', 'remove_google_key']);
    expect(JSON.stringify(audit)).not.toContain(KEY.slice(0, 12));
  });
});

describe('city places', () => {
  it('are saved with their other names, found first by the search, and deleted', async () => {
    // Saves a valid place unless a field is overridden: the spread comes last, so each refusal
    // below differs from a good call in a single value.
    const save = (over: Record<string, unknown>) => staff.client.rpc('admin_save_city_place', {
      p_id: null, p_city: 'Coromandel', p_name: 'AABB Coromandel', p_detail: 'Rua tal, perto do estádio',
      p_aliases: 'clube do banco, associação', p_lat: -18.47, p_lng: -47.2, p_active: true, ...over,
    });
    expect((await save({ p_name: 'A' })).error?.message).toMatch(/2 a 80/);
    expect((await save({ p_lat: null })).error?.message).toBe('Marque o lugar no mapa.');
    expect((await save({})).error).toBeNull();
    const list = (await staff.client.rpc('admin_list_city_places')).data as any[];
    expect(list).toMatchObject([{ name: 'AABB Coromandel', city: 'Coromandel', aliases: 'clube do banco, associação' }]);
    // The query has no accents and matches nothing in the name, so the hit has to come from the
    // second alias, associação, compared without its accents.
    const found = (await passenger.client.rpc('search_city_places', { p_q: 'associacao', p_lat: -18.47, p_lng: -47.2 })).data as any[];
    expect(found.map((f) => f.name)).toEqual(['AABB Coromandel']);
    expect((await staff.client.rpc('admin_delete_city_place', { p_id: list[0].id })).error).toBeNull();
    expect((await staff.client.rpc('admin_list_city_places')).data).toEqual([]);
    const audit = await ts.sql<{ action: string }>(`select action from private.staff_audit where target_kind = 'city_place' order by id`);
    // The two refused saves left no entry; only the save and the delete that worked are listed.
    expect(audit.map((a) => a.action)).toEqual(['save_city_place', 'delete_city_place']);
  });
});

describe('the audit of money and texts', () => {
  it('records promo codes, broadcasts and ticket replies with the staff member', async () => {
    expect((await staff.client.rpc('admin_save_promo', { p_code: 'AUDIT10', p_amount: 10, p_max_uses: 5, p_valid_until: null, p_active: true })).error).toBeNull();
    expect((await staff.client.rpc('admin_send_message', { p_user: null, p_kind: 'update', p_title: 'Novidade', p_body: 'Texto' })).error).toBeNull();
    // Earlier groups wrote to the same table, so the query picks out these two actions; ordering
    // by id gives them in the order they happened.
    const rows = await ts.sql<{ action: string; staff_id: string }>(
      `select action, staff_id from private.staff_audit where action in ('save_promo', 'send_message') order by id`);
    expect(rows).toEqual([{ action: 'save_promo', staff_id: staff.id }, { action: 'send_message', staff_id: staff.id }]);
  });
});
