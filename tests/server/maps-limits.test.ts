// The operator's maps quota cannot be spent by one person: per-person limits per minute and per
// day, taken before the provider is called, answered so the application falls back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../helpers/service.ts';
import { createUser } from '../helpers/users.ts';
import { startProviderStandIn, type ProviderStandIn } from '../helpers/google-stand-in.ts';
import { forgetCounts, setLimits } from '../helpers/limits.ts';
import { mapsStatus, setMapsKey } from '../../server/src/maps/provider.ts';

const KEY = 'AIzaTestKey-1234abcd';
let ts: TestService;
let provider: ProviderStandIn;
const route = { p_from_lat: -18.4733, p_from_lng: -47.2003, p_to_lat: -18.48, p_to_lng: -47.19 };
const places = { p_q: 'rodoviária', p_lat: -18.4733, p_lng: -47.2003 };

beforeAll(async () => {
  // The provider starts first because the service needs its address. The key comes last, since
  // storing it takes the running service's database and secret.
  provider = await startProviderStandIn(KEY);
  ts = await startTestService({ googleRoutesUrl: provider.url, googlePlacesUrl: provider.url });
  await setMapsKey(ts.db, ts.service.ctx.keys.secret, KEY);
});
afterAll(async () => {
  await ts?.close();
  await provider?.close();
});

describe('per-person maps limits', () => {
  // Reads the limits as they ship, so it has to run before the tests below replace them through
  // setLimits.
  it('ship with minute and day limits per person far below the monthly caps', async () => {
    const [row] = await ts.sql<{ route: { max: number; window_seconds: number }[]; places: { max: number; window_seconds: number }[] }>(
      `select private.setting('rate.call.google_route') as route, private.setting('rate.call.google_places') as places`,
    );
    const status = await mapsStatus(ts.db);
    for (const [windows, cap] of [[row.route, status.route_cap], [row.places, status.places_cap]] as const) {
      expect(windows.map((w) => w.window_seconds).sort()).toEqual([60, 86400]);
      // Even the largest window must stay under a tenth of the cap: with a cap of 10000, a
      // person's limit would have to be below 1000.
      expect(Math.max(...windows.map((w) => w.max))).toBeLessThan(Number(cap) / 10);
    }
  });

  it.each([
    ['google_route', route],
    ['google_places', places],
  ])('refuses %s beyond the person\'s limit without calling the provider, and others go on', async (name, args) => {
    // The name serves both as the function called and as part of the limit's key. Of the two
    // windows only the minute one can be reached here, with 2 calls against 100.
    await setLimits(ts, { [`call.${name}`]: [{ scope: 'user', max: 2, window_seconds: 60 }, { scope: 'user', max: 100, window_seconds: 86400 }] as never });
    await forgetCounts(ts);
    const [greedy, other] = await Promise.all([createUser(ts), createUser(ts)]);
    for (let i = 0; i < 2; i++) expect((await greedy.client.rpc(name, args)).error).toBeNull();
    // Counted after the two allowed calls, so an equal count later proves that the refused call
    // never reached the provider.
    const before = provider.requests.length;
    const refused = await greedy.client.rpc(name, args);
    expect(refused.data).toBeNull();
    expect(refused.status).toBe(429);
    expect(refused.error?.code).toBe('KV429');
    expect(provider.requests.length).toBe(before);
    // The limit is counted per user, so a second person still gets an answer within the same
    // minute.
    expect((await other.client.rpc(name, args)).error).toBeNull();
  });

  it('counts a day window on its own', async () => {
    // The minute window allows 50 calls, so a refusal of the second call can only come from the
    // day window, which allows one.
    await setLimits(ts, { 'call.google_route': [{ scope: 'user', max: 50, window_seconds: 60 }, { scope: 'user', max: 1, window_seconds: 86400 }] as never });
    // Clears what earlier calls have counted, so the test starts from zero.
    await forgetCounts(ts);
    const p = await createUser(ts);
    expect((await p.client.rpc('google_route', route)).error).toBeNull();
    expect((await p.client.rpc('google_route', route)).status).toBe(429);
  });
});
