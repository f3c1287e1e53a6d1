// A followed ride stays current through its feed, and through the refresh when pushes are lost.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { wrapClient } from '../../app/src/core/backend.ts';
import type { BackendClient } from '../../app/src/core/backendTypes.ts';
import { fetchRide, rideFeed, RIDE_REFRESH_MS } from '../../app/src/data/rides/ride.ts';
import type { Ride } from '../../app/src/core/types.ts';
import { startTestService, type TestService } from '../helpers/service.ts';
import { createUser, type TestUser } from '../helpers/users.ts';
import { seedRide } from '../helpers/rides.ts';

let ts: TestService;
let pax: TestUser;
let drv: TestUser;
let stranger: TestUser;

beforeAll(async () => {
  ts = await startTestService();
  pax = await createUser(ts);
  drv = await createUser(ts, { metadata: { role: 'driver' } });
  stranger = await createUser(ts);
});
afterAll(() => ts?.close());

/** Follows a ride the way a screen does: every signal reads the whole ride again. */
function follow(client: BackendClient, rideId: string) {
  // Rides are kept in the order their answers arrive, so latest() is undefined until the first
  // read returns. signals is an object so that the caller sees the count rise; a plain number
  // would be copied on return.
  const seen: Ride[] = [];
  const signals = { count: 0 };
  const stop = rideFeed(client, rideId, () => {
    signals.count++;
    void fetchRide(client, rideId).then((r) => r && seen.push(r));
  });
  return { seen, signals, stop, latest: () => seen.at(-1) };
}

/**
 * Polls every 25 ms on the real setTimeout and throws at the deadline, so a missing change fails
 * with a reason.
 */
const until = async (check: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 25));
  }
};

describe('rideFeed', () => {
  it('sees a status change through the feed, before any refresh tick', async () => {
    const id = await seedRide(ts, { passenger: pax.id, driver: drv.id });
    const client = wrapClient(pax.client);
    const f = follow(client, id);
    await new Promise((r) => setTimeout(r, 500)); // the subscription settles
    const changedAt = Date.now();
    await ts.sql(`update public.rides set status = 'driver_arriving', arrived_at = now() where id = $1`, [id]);
    await until(() => f.latest()?.status === 'driver_arriving', 3000);
    // Staying under one refresh period since the change rules out the periodic refresh as its
    // source.
    expect(Date.now() - changedAt).toBeLessThan(RIDE_REFRESH_MS);
    f.stop();
  });

  it('still catches up within the refresh period when pushes are lost', async () => {
    // Only the interval functions are faked, because until() still needs a real setTimeout. This
    // comes before follow(), so that the feed's interval is a fake one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const id = await seedRide(ts, { passenger: pax.id, driver: drv.id });
      const real = wrapClient(pax.client);
      // Reads still go through the real client, but watchRows drops its callback, so no push can
      // reach the feed.
      const blocked: BackendClient = { ...real, watchRows: (feed) => ({ name: feed }), stopWatching: () => {} };
      const f = follow(blocked, id);
      await ts.sql(`update public.rides set status = 'in_progress', started_at = now() where id = $1`, [id]);
      // The ride has changed and nothing has signalled yet, so the one signal counted later comes
      // from the advanced period.
      expect(f.signals.count).toBe(0);
      vi.advanceTimersByTime(RIDE_REFRESH_MS);
      await until(() => f.latest()?.status === 'in_progress', 3000);
      f.stop();
      // Three more periods after stop() must leave the count at 1, which shows that the interval
      // was cleared.
      vi.advanceTimersByTime(RIDE_REFRESH_MS * 3);
      expect(f.signals.count).toBe(1);
    } finally {
      // Runs on failure too, or the next test would inherit fake intervals.
      vi.useRealTimers();
    }
  });

  it('pushes nothing about a ride to someone who is not a party', async () => {
    const id = await seedRide(ts, { passenger: pax.id, driver: drv.id });
    const client = wrapClient(stranger.client);
    let pushes = 0;
    // The stranger asks for exactly this ride's row, so the silence has to come from the service
    // and not from the filter.
    const handle = client.watchRows(`ride-${id}`, 'rides', 'UPDATE', `id=eq.${id}`, () => pushes++);
    const party = follow(wrapClient(drv.client), id);
    await new Promise((r) => setTimeout(r, 500));
    await ts.sql(`update public.rides set status = 'cancelled', cancelled_at = now(), cancel_reason = 'teste' where id = $1`, [id]);
    // The driver seeing the cancellation shows that the change got through; the further 300 ms
    // give a late push to the stranger time to arrive before zero is expected.
    await until(() => party.latest()?.status === 'cancelled', 3000);
    await new Promise((r) => setTimeout(r, 300));
    expect(pushes).toBe(0);
    client.stopWatching(handle);
    party.stop();
  });
});
