// The ride record and its positions, as its passenger, its driver, a third person and staff.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../helpers/service.ts';
import { createUser, type TestUser } from '../helpers/users.ts';
import { seedRide } from '../helpers/rides.ts';

let ts: TestService;
let pax: TestUser;
let drv: TestUser;
let other: TestUser;
let staff: TestUser;
/**
 * The tests share this accepted ride and must leave it live, since the calls with a null id look
 * for a current ride.
 */
let rideId: string;

beforeAll(async () => {
  ts = await startTestService();
  pax = await createUser(ts, { metadata: { full_name: 'Paula Passageira' } });
  drv = await createUser(ts, { metadata: { full_name: 'Davi Motorista', role: 'driver' } });
  other = await createUser(ts);
  staff = await createUser(ts, { staff: true });
  rideId = await seedRide(ts, { passenger: pax.id, driver: drv.id, needs_start_code: true, start_code: '4821' });
});
afterAll(() => ts?.close());

describe('get_my_ride', () => {
  it('gives each party the other party, the vehicle and their own view', async () => {
    // A null p_ride asks for the caller's current ride, an id for that ride.
    const asPax = (await pax.client.rpc('get_my_ride', { p_ride: null })).data;
    // The amounts in the two views fit together: 11.6 for the driver and 2.9 commission make the
    // fare of 14.5.
    expect(asPax).toMatchObject({
      id: rideId, status: 'accepted', my_role: 'passenger', other_name: 'Davi Motorista',
      vehicle_make: 'Fiat', license_plate: 'KRV1A23', estimated_fare: 14.5, driver_amount: 11.6, start_code: '4821', my_rating: null,
    });
    const asDrv = (await drv.client.rpc('get_my_ride', { p_ride: rideId })).data;
    expect(asDrv).toMatchObject({ id: rideId, my_role: 'driver', other_name: 'Paula Passageira', platform_commission: 2.9 });
    // The passenger sees '4821' and the driver gets null. toBeNull fails on undefined, so the
    // field has to be present in the driver's view as well.
    expect(asDrv.start_code).toBeNull();
    expect(asDrv).not.toHaveProperty('passenger_id');
  });

  it('gives nothing to a third person, and nothing when there is no live ride', async () => {
    // A person outside the ride gets null and no error, the same answer as for having no ride at
    // all. A client with nobody signed in is refused with 401 instead.
    expect((await other.client.rpc('get_my_ride', { p_ride: rideId })).data).toBeNull();
    expect((await other.client.rpc('get_my_ride', { p_ride: null })).data).toBeNull();
    expect((await ts.client().rpc('get_my_ride', { p_ride: null })).status).toBe(401);
  });

  it('still gives a finished ride by its id, but not as the current ride', async () => {
    // The outsider of the last test is the passenger here. The same person then gets the ride by
    // its id and null without one, so the difference lies in the completed status.
    const done = await seedRide(ts, { passenger: other.id, driver: drv.id, status: 'completed', payment_status: 'paid', requested_at: '2026-01-01T10:00:00Z' });
    expect((await other.client.rpc('get_my_ride', { p_ride: done })).data).toMatchObject({ id: done, status: 'completed' });
    expect((await other.client.rpc('get_my_ride', { p_ride: null })).data).toBeNull();
  });

  it('lets only the parties and staff read the ride row', async () => {
    // The policy hides the row, which gives an empty list and not an error.
    expect((await other.client.from('rides').select('id').eq('id', rideId)).data).toEqual([]);
    expect((await pax.client.from('rides').select('id').eq('id', rideId)).data).toEqual([{ id: rideId }]);
    expect((await staff.client.from('rides').select('id').eq('id', rideId)).data).toEqual([{ id: rideId }]);
    // Reading the row does not bring the right to change it: the passenger's direct update is
    // refused with 42501.
    expect((await pax.client.from('rides').update({ status: 'completed' }).eq('id', rideId)).error?.code).toBe('42501');
  });
});

describe('ride positions', () => {
  // Writes as the caller under the caller's own id. The conflict on (ride_id, actor_id) keeps one
  // row per person and ride, so a second put replaces the first position. row is spread last, so a
  // heading in it wins over the null.
  const put = (u: TestUser, row: Record<string, unknown>) =>
    u.client.from('ride_locations').upsert({ ride_id: rideId, actor_id: u.id, heading: null, ...row }, { onConflict: 'ride_id,actor_id' });

  it('lets each party write only their own row, with the time set by the service', async () => {
    // A heading beyond the full circle and a time long past are both accepted without an error.
    // The second put then replaces this position, so the heading read below is 90.
    expect((await put(drv, { latitude: -18.47, longitude: -47.2, heading: 370, updated_at: '2000-01-01T00:00:00Z' })).error).toBeNull();
    expect((await put(drv, { latitude: -18.471, longitude: -47.201, heading: 90 })).error).toBeNull();
    expect((await put(pax, { latitude: -18.4733, longitude: -47.2003 })).error).toBeNull();
    // Leaving out the passenger's own row must leave one: two writes by the driver made a single
    // row.
    const rows = await pax.client.from('ride_locations').select('actor_id,latitude,longitude,heading,updated_at').eq('ride_id', rideId).neq('actor_id', pax.id);
    expect(rows.data).toHaveLength(1);
    expect(rows.data![0]).toMatchObject({ actor_id: drv.id, latitude: -18.471, heading: 90 });
    // A time within the last minute cannot be the one the driver sent.
    expect(Date.now() - Date.parse(rows.data![0].updated_at)).toBeLessThan(60_000);
  });

  it('refuses a passenger writing the driver\'s row, a third person, bad coordinates and finished rides', async () => {
    expect((await pax.client.from('ride_locations').upsert({ ride_id: rideId, actor_id: drv.id, latitude: 1, longitude: 1 }, { onConflict: 'ride_id,actor_id' })).error).not.toBeNull();
    // The row carries the third person's own id, so the refusal comes from not being a party to
    // the ride.
    expect((await put(other, { latitude: 1, longitude: 1 })).error?.code).toBe('42501');
    expect((await other.client.from('ride_locations').select('actor_id').eq('ride_id', rideId)).data).toEqual([]);
    // 91 and -181 lie one degree past the limits of 90 and 180.
    expect((await put(drv, { latitude: 91, longitude: 0 })).error?.message).toBe('Latitude inválida.');
    expect((await put(drv, { latitude: 0, longitude: -181 })).error?.message).toBe('Longitude inválida.');
    // The driver was a party to this ride, so its completed status is what closes it to new
    // positions.
    const done = await seedRide(ts, { passenger: pax.id, driver: drv.id, status: 'completed', payment_status: 'paid' });
    const late = await drv.client.from('ride_locations').upsert({ ride_id: done, actor_id: drv.id, latitude: 1, longitude: 1 }, { onConflict: 'ride_id,actor_id' });
    expect(late.error?.code).toBe('42501');
    // None of the refused writes may have touched the row, which still holds the latitude from the
    // test before; this test relies on that one having run.
    const driverRow = await drv.client.from('ride_locations').select('latitude').eq('ride_id', rideId).eq('actor_id', drv.id);
    expect(driverRow.data).toEqual([{ latitude: -18.471 }]);
  });
});
