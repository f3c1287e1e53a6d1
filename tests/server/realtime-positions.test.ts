// Live positions through the real client: each version of a driver's position reaches both parties
// of the ride once, in order, and nobody else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestService, type TestService } from '../helpers/service.ts';
import { createUser, type TestUser } from '../helpers/users.ts';
import { seedRide } from '../helpers/rides.ts';

let ts: TestService;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  ts = await startTestService();
});
afterAll(() => ts?.close());

/** The positions one person receives on a ride's channel, as the sequence numbers they carry. */
function watchPositions(client: SupabaseClient, rideId: string) {
  // Kept in arrival order with repeats left in, so a version delivered twice or late shows up when
  // a test compares the array.
  const got: number[] = [];
  let joined = false;
  // The random suffix gives each call its own topic. Which rows arrive is decided by the filter on
  // ride_id, not by the channel name.
  const channel = client
    .channel(`ride-${rideId}-${Math.random()}`)
    .on('postgres_changes' as never, { event: '*', schema: 'public', table: 'ride_locations', filter: `ride_id=eq.${rideId}` } as never, ((p: { new: { latitude: number } }) => {
      // Undoes the encoding in position(): seq 3 is stored as latitude -17.9997, adding 18 gives
      // about 0.0003, and times 1e4 about 3. Rounding removes the floating-point error.
      got.push(Math.round((p.new.latitude + 18) * 1e4));
    }) as never)
    .on('postgres_changes' as never, { event: 'UPDATE', schema: 'public', table: 'rides', filter: `id=eq.${rideId}` } as never, (() => {}))
    .subscribe((s) => {
      if (s === 'SUBSCRIBED') joined = true;
    });
  return { got, channel, joined: () => joined };
}

/**
 * Polls every 20 ms and throws after five seconds, so a channel that fails to join ends the test
 * with a clear message.
 */
async function allJoined(ws: { joined: () => boolean }[]) {
  const end = Date.now() + 5000;
  while (!ws.every((w) => w.joined())) {
    if (Date.now() > end) throw new Error('not subscribed in time');
    await sleep(20);
  }
  await sleep(200);
}

/**
 * The conflict key keeps one row per ride and driver: the first call inserts it and later ones
 * update it, which is why the watcher listens for '*'. The client returns database errors instead
 * of rejecting, so they are thrown here.
 */
const position = (rideId: string, driver: TestUser, seq: number) =>
  driver.client
    .from('ride_locations')
    .upsert({ ride_id: rideId, actor_id: driver.id, latitude: -18 + seq * 1e-4, longitude: -47.2, heading: 90 }, { onConflict: 'ride_id,actor_id' })
    .then(({ error }) => {
      if (error) throw new Error(error.message);
    });

describe('live positions', () => {
  it('delivers every position once to both parties, in order, and nothing to a stranger', async () => {
    const stranger = await createUser(ts);
    const rides = await Promise.all(
      Array.from({ length: 3 }, async () => {
        const pax = await createUser(ts);
        const drv = await createUser(ts, { metadata: { role: 'driver' } });
        const id = await seedRide(ts, { passenger: pax.id, driver: drv.id, status: 'in_progress' });
        return { id, pax, drv, watchers: [watchPositions(pax.client, id), watchPositions(drv.client, id)], stranger: watchPositions(stranger.client, id) };
      }),
    );
    await allJoined(rides.flatMap((r) => [...r.watchers, r.stranger]));
    const versions = 5;
    for (let seq = 1; seq <= versions; seq++) {
      // All rides write the same version together, and the loop waits for them before the next
      // one, so the order within a ride is fixed.
      await Promise.all(rides.map((r) => position(r.id, r.drv, seq)));
      // The pause keeps versions apart; written close together they could be merged, as in the
      // burst test below.
      await sleep(1000);
    }
    // Leaves time for a late duplicate to arrive before the exact comparison.
    await sleep(500);
    for (const r of rides) {
      for (const w of r.watchers) expect(w.got).toEqual([1, 2, 3, 4, 5]);
      expect(r.stranger.got).toEqual([]);
    }
    for (const r of rides) for (const w of [...r.watchers, r.stranger]) await w.channel.unsubscribe();
  }, 20_000);

  it('coalesces a burst into fewer versions, each once, in order, ending with the newest', async () => {
    const pax = await createUser(ts);
    const drv = await createUser(ts, { metadata: { role: 'driver' } });
    const id = await seedRide(ts, { passenger: pax.id, driver: drv.id, status: 'in_progress' });
    const w = watchPositions(pax.client, id);
    await allJoined([w]);
    // Creates the row that the burst updates; an update without it would match nothing.
    await position(id, drv, 0);
    const burst = 40;
    // Forty commits in one statement: their notifications reach the feed together.
    await ts.exec(`do $$ begin
      for seq in 1..${burst} loop
        update public.ride_locations set latitude = -18 + seq * 1e-4 where ride_id = '${id}' and actor_id = '${drv.id}';
        commit;
      end loop; end $$`);
    const end = Date.now() + 3000;
    // Passing the deadline does not throw here; the assertion on the last value then reports what
    // arrived.
    while (w.got.at(-1) !== burst && Date.now() < end) await sleep(20);
    await sleep(300);
    expect(w.got.at(-1)).toBe(burst);
    // With the sort check below, this demands strictly rising numbers: [0, 12, 40] passes, while
    // [0, 12, 12, 40] fails here and [0, 40, 12] fails the sort.
    expect(new Set(w.got).size).toBe(w.got.length);
    expect([...w.got].sort((a, b) => a - b)).toEqual(w.got);
    await w.channel.unsubscribe();
  }, 15_000);
});
