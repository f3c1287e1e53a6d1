// Routes and place search with the operator's maps key: counted, capped, and refused in a way
// the application falls back from.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../helpers/service.ts';
import { createUser, type TestUser } from '../helpers/users.ts';
import { startProviderStandIn, type ProviderStandIn } from '../helpers/google-stand-in.ts';
import { mapsStatus, setMapsKey, setMapsUse } from '../../server/src/maps/provider.ts';

const KEY = 'AIzaTestKey-1234abcd';
let ts: TestService;
let provider: ProviderStandIn;
let ana: TestUser;
const route = { p_from_lat: -18.4733, p_from_lng: -47.2003, p_to_lat: -18.48, p_to_lng: -47.19 };
const places = { p_q: 'rodoviária', p_lat: -18.4733, p_lng: -47.2003 };

beforeAll(async () => {
  provider = await startProviderStandIn(KEY);
  ts = await startTestService({ googleRoutesUrl: provider.url, googlePlacesUrl: provider.url });
  ana = await createUser(ts);
});
afterAll(async () => {
  // The ?. lets teardown finish when startup failed halfway and one of the two was never assigned.
  await ts?.close();
  await provider?.close();
});

describe('without a key', () => {
  it('answers an error, and calls nobody', async () => {
    const { data, error } = await ana.client.rpc('google_route', route);
    expect(data).toBeNull();
    expect(error?.message).toBe('O provedor de mapas não está configurado.');
    // This holds only while the block runs first. The request log is never cleared in these tests,
    // so a later position would find earlier calls in it.
    expect(provider.requests).toHaveLength(0);
  });
});

describe('with a key', () => {
  // A nested beforeAll runs after the block above is done, so the keyless case really has no key.
  beforeAll(() => setMapsKey(ts.db, ts.service.ctx.keys.secret, KEY));

  it('keeps the key out of the database in the clear and out of every answer', async () => {
    const rows = await ts.sql<{ key_ciphertext: string; key_last4: string }>('select key_ciphertext, key_last4 from private.maps_provider');
    expect(rows[0].key_ciphertext).not.toContain(KEY);
    expect(rows[0].key_last4).toBe('abcd');
    expect((await ana.client.from('maps_provider').select('*')).status).toBe(404);
  });

  it('answers the route in the provider\'s shape, asked with traffic and Portuguese', async () => {
    const { data, error } = await ana.client.rpc('google_route', route);
    expect(error).toBeNull();
    expect(data).toMatchObject({ distanceMeters: 1234, duration: '300s', polyline: { encodedPolyline: expect.any(String) } });
    // The log keeps growing, so the last entry is the request just made.
    const sent = provider.requests.at(-1)!;
    expect(sent.key).toBe(KEY);
    expect(sent.body).toMatchObject({ routingPreference: 'TRAFFIC_AWARE', languageCode: 'pt-BR', extraComputations: ['TRAFFIC_ON_POLYLINE'] });
    expect(sent.body.origin.location.latLng).toEqual({ latitude: -18.4733, longitude: -47.2003 });
  });

  it('answers places as name, address and point, without nameless rows', async () => {
    const { data } = await ana.client.rpc('google_places', places);
    // toEqual on a one-item list also fails on an extra row, which is how a nameless place would
    // show up.
    expect(data).toEqual([{ name: 'Rodoviária de Coromandel', address: 'Av. Central, Coromandel - MG', lat: -18.48, lng: -47.19 }]);
    expect(provider.requests.at(-1)!.body.locationBias.circle.center).toEqual({ latitude: -18.4733, longitude: -47.2003 });
  });

  it('counts calls and errors per month and refuses over the cap or while paused', async () => {
    provider.mode = 'error';
    expect((await ana.client.rpc('google_route', route)).error?.message).toBe('O provedor de mapas não respondeu.');
    provider.mode = 'empty';
    expect((await ana.client.rpc('google_route', route)).error?.message).toBe('O provedor de mapas não achou rota.');
    provider.mode = 'ok';
    const status = await mapsStatus(ts.db);
    // The totals lean on the earlier tests: one good route, then the 'error' and the 'empty' call
    // make 3, and one search makes 1. The call made without a key is not counted.
    expect(status).toMatchObject({ has_key: true, route_calls: 3, places_calls: 1 });
    expect(String(status.route_error)).toContain('status 500');

    // A cap equal to the 3 calls already counted refuses the fourth. The request log staying the
    // same length shows the refusal comes before the provider is asked.
    await setMapsUse(ts.db, { routeCap: 3 });
    const before = provider.requests.length;
    expect((await ana.client.rpc('google_route', route)).error?.message).toBe('O limite do mês do provedor de mapas foi atingido.');
    expect(provider.requests.length).toBe(before);
    // The route cap leaves place search open; each kind has its own count.
    expect((await ana.client.rpc('google_places', places)).error).toBeNull();

    await setMapsUse(ts.db, { enabled: false });
    expect((await ana.client.rpc('google_places', places)).error?.message).toBe('O uso do provedor de mapas está pausado.');
    // Puts the shared provider back in use, so the next test meets neither the pause nor the low
    // cap.
    await setMapsUse(ts.db, { enabled: true, routeCap: 5000 });
  });

  it('is for signed-in callers only and checks its arguments', async () => {
    expect((await ts.client().rpc('google_route', route)).status).toBe(401);
    expect((await ana.client.rpc('google_route', { ...route, p_to_lat: 'norte' })).error?.message).toBe('p_to_lat precisa ser uma coordenada válida.');
    expect((await ana.client.rpc('google_places', { ...places, p_q: ' ' })).status).toBe(400);
  });
});
