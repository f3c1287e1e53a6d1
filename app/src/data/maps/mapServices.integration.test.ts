// computeRoute, fetchNavRoute, searchPlaces and reverseLabel over real HTTP, against the loopback
// stand-in for the public map services, configured through the settings.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startMapStandIn, type MapStandIn } from '../../../../e2e/fixtures/map-stand-in.ts';
import { COROMANDEL, PATROCINIO } from '../../../../e2e/fixtures/map-data/world.ts';
import type { BackendClient } from '../../core/backendTypes.ts';
import { settings } from '../../settings.ts';
import * as routes from './routes.ts';
import { reverseCity, reverseLabel } from '../../core/places/index.ts';
import { searchPlaces } from './places.ts';
import * as nav from '../../maps/navigation/navRoute.ts';
import type { LatLng } from '../../core/geo.ts';

/**
 * Shared by all the tests below. It is assigned in beforeAll and stays undefined if the start
 * fails, which is why afterAll closes it with `?.`.
 */
let standIn: MapStandIn;

// The test runner does not fill the build-time variables that settings.ts reads, so the stand-in's
// addresses are applied to the settings object the way a build would have filled it.
const settingKeys: Record<string, keyof typeof settings.mapServices> = {
  VITE_KORVA_OSM_TILES: 'osmTiles',
  VITE_KORVA_MAPBOX_URL: 'mapbox',
  VITE_KORVA_PHOTON_URL: 'photon',
  VITE_KORVA_NOMINATIM_URL: 'nominatim',
  VITE_KORVA_OSRM_COMMUNITY_URL: 'osrmCommunity',
  VITE_KORVA_OSRM_DEMO_URL: 'osrmDemo',
  VITE_KORVA_OPENFREEMAP_URL: 'openFreeMap',
};
/**
 * A copy taken while the module loads, before beforeAll overwrites the settings. Keeping a
 * reference instead would leave nothing to restore.
 */
const saved = { ...settings.mapServices, mapToken: settings.mapToken };

/** Runs the calls of a test with or without a Mapbox token. */
const plain = { routes, places: { reverseCity, reverseLabel, searchPlaces }, nav };
/**
 * Two layers: the outer proxy picks routes, places or nav, and the inner one wraps that group's
 * functions. Thus `withToken.routes.computeRoute(...)` reads like the plain call but runs with the
 * token set.
 */
const withToken = new Proxy(plain, {
  get(target, prop) {
    const mod = target[prop as keyof typeof target] as Record<string, unknown>;
    return new Proxy(mod, {
      get(m, name) {
        const f = m[name as string];
        if (typeof f !== 'function') return f;
        // The token is global state, so calls through this wrapper must not overlap: the first to
        // finish would clear it for the other. The tests await one before starting the next.
        return async (...args: unknown[]) => {
          settings.mapToken = 'pk.test-token';
          try {
            // The await matters: returning the bare promise would run the finally block at once
            // and clear the token while the search is still under way.
            return await (f as (...a: unknown[]) => unknown)(...args);
          } finally {
            settings.mapToken = '';
          }
        };
      },
    });
  },
});

beforeAll(async () => {
  standIn = await startMapStandIn();
  // Entries of settingsEnv that settingKeys does not list are passed over. The values are written
  // into the existing mapServices object, so modules that read it through settings see them.
  for (const [k, v] of Object.entries(standIn.settingsEnv)) if (settingKeys[k]) settings.mapServices[settingKeys[k]] = v;
  // An empty token is the starting state for calls through `plain`, and the state the wrapper
  // returns to after each call.
  settings.mapToken = '';
});
afterAll(async () => {
  // The token was saved beside the service addresses but lives on settings itself, so it is split
  // off before the rest is copied back.
  const { mapToken, ...services } = saved;
  Object.assign(settings.mapServices, services);
  settings.mapToken = mapToken;
  await standIn?.close();
});
// Empties the request log and lifts the failures set by the test before. Without it, the exact
// lists compared with services() would include earlier requests.
beforeEach(() => standIn.reset());

/**
 * Service names in the order the requests arrived; a service asked twice appears twice.
 */
const services = () => standIn.requests.map((r) => r.service);
/**
 * FROM and TO lie 0.0072° of latitude and 0.0095° of longitude apart, about 0.8 km by 1.0 km here.
 * The straight line is therefore near 1.3 km, and a road route between them must exceed the 1 km
 * expected below.
 */
const FROM: LatLng = [COROMANDEL[0] - 0.0036, COROMANDEL[1] - 0.0038];
const TO: LatLng = [COROMANDEL[0] + 0.0036, COROMANDEL[1] + 0.0057];

describe('computeRoute against the stand-in', () => {
  it('with no token asks the first OSRM server first and gets a road route', async () => {
    const r = await plain.routes.computeRoute(FROM, TO, undefined, { google: false });
    expect(services()).toEqual(['osrmCommunity']);
    expect(r!.points.length).toBeGreaterThan(3);
    expect(r!.km).toBeGreaterThan(1);
    expect(r!.minutes).toBeGreaterThanOrEqual(1);
    expect(standIn.requests[0].query.get('alternatives')).toBe('true');
  });

  // An answer with no route in it must move the search on just as an error does, so both modes
  // expect the same order of servers.
  it.each([
    ['error', ['osrmCommunity', 'osrmDemo']],
    ['empty', ['osrmCommunity', 'osrmDemo']],
  ] as const)('falls back to the second server when the first answers %s', async (mode, order) => {
    standIn.fail('osrmCommunity', mode);
    const r = await plain.routes.computeRoute(FROM, TO, undefined, { google: false });
    expect(services()).toEqual(order);
    expect(r).not.toBeNull();
  });

  // google:false is absent here, so the backend route is tried as well. fetchBackendRoute turns a
  // missing client, a missing session or an error into null, which lets the search reach its end
  // and give null.
  it('gives none when every provider fails', async () => {
    standIn.fail('osrmCommunity');
    standIn.fail('osrmDemo', 'empty');
    expect(await plain.routes.computeRoute(FROM, TO)).toBeNull();
  });

  it('with a token asks Mapbox first, then falls back to OSRM', async () => {
    await withToken.routes.computeRoute(FROM, TO);
    expect(services()).toEqual(['mapbox']);
    expect(standIn.requests[0].query.get('access_token')).toBe('pk.test-token');
    // Clears the first search from the log, so the list below shows the second search alone:
    // Mapbox failing, then OSRM.
    standIn.reset();
    standIn.fail('mapbox');
    expect(await withToken.routes.computeRoute(FROM, TO)).not.toBeNull();
    expect(services()).toEqual(['mapbox', 'osrmCommunity']);
  });

  it('the backend route comes first for a signed-in client, and google:false skips it', async () => {
    const answer = await fetch(`${standIn.googleUrl}/directions/v2:computeRoutes`, {
      method: 'POST',
      body: JSON.stringify({ origin: { location: { latLng: { latitude: FROM[0], longitude: FROM[1] } } }, destination: { location: { latLng: { latitude: TO[0], longitude: TO[1] } } } }),
    }).then((r) => r.json());
    // currentSession must give a session, or signedInClient would withhold the client and the
    // backend would not be asked.
    const client = {
      currentSession: async () => ({ accessToken: 't', userId: 'u', email: 'a@b.c', expiresAt: 0 }),
      call: vi.fn(async () => ({ data: answer.routes[0], error: null })),
    } as unknown as BackendClient;
    const nav = await plain.nav.fetchNavRoute(FROM, TO, undefined, { client });
    expect(nav!.source).toBe('google');
    expect(nav!.delayMin).toBeGreaterThanOrEqual(0);
    expect(nav!.traffic!.length).toBe(1);
    expect(nav!.steps.at(-1)?.text).toBe('Você chegou ao destino');
    // The one 'google' entry is the test's own fetch above, since the fake client sends nothing
    // over HTTP. The list thus proves that no public route server was asked.
    expect(services()).toEqual(['google']);
    await plain.routes.computeRoute(FROM, TO, undefined, { google: false, client });
    // Still one call, the one made by fetchNavRoute: google:false left the backend alone although
    // a client was given.
    expect(client.call).toHaveBeenCalledTimes(1);
  });

  // The answer is held for 500 ms and the abort comes at 50 ms, while the request is open. If an
  // abort counted as a server failure, osrmDemo would appear in the list.
  it('an abort during the search gives none and asks nobody else', async () => {
    standIn.fail('osrmCommunity', 'slow', 500);
    const ctrl = new AbortController();
    const p = plain.routes.computeRoute(FROM, TO, ctrl.signal, { google: false });
    setTimeout(() => ctrl.abort(), 50);
    expect(await p).toBeNull();
    expect(services()).toEqual(['osrmCommunity']);
  });
});

describe('fetchNavRoute against the stand-in', () => {
  it('gives manoeuvres that a car can drive, with Portuguese sentences', async () => {
    const r = await plain.nav.fetchNavRoute(FROM, TO, undefined, { google: false });
    expect(r!.source).toBe('osm');
    expect(standIn.requests[0].query.get('steps')).toBe('true');
    expect(r!.steps[0].type).toBe('depart');
    expect(r!.steps.at(-1)!.type).toBe('arrive');
    const indexes = r!.steps.map((s) => s.index);
    // Step indexes must never go backwards along the route. The copy is needed because sort works
    // in place; equal neighbours are allowed.
    expect([...indexes].sort((a, b) => a - b)).toEqual(indexes);
    expect(r!.steps.some((s) => /^Vire à (direita|esquerda) na /.test(s.text))).toBe(true);
    // cum counts metres and km kilometres. One decimal of closeness means the two lengths may
    // differ by less than 0.05 km.
    expect(r!.cum.at(-1)! / 1000).toBeCloseTo(r!.km, 1);
  });

  it('drives the highway to Patrocínio', async () => {
    const r = await plain.nav.fetchNavRoute(COROMANDEL, PATROCINIO, undefined, { google: false });
    expect(r!.km).toBeGreaterThan(55);
    expect(r!.steps.some((s) => s.name === 'MG-188')).toBe(true);
  });
});

describe('places against the stand-in', () => {
  it('finds a place near the user', async () => {
    const list = await plain.places.searchPlaces('Praça da Matriz', 'Coromandel', COROMANDEL);
    expect(list[0]).toMatchObject({ label: 'Praça da Matriz', detail: 'Avenida Brasil • Centro • Coromandel' });
    expect(services()).toEqual(['photon']);
    expect(standIn.requests[0].query.get('bbox')).toBeTruthy();
  });

  // An empty answer is not a failure: Photon is asked again with the city added to the text, and
  // Nominatim is not asked at all.
  it('retries Photon once without the box and with the city name when the box is empty', async () => {
    const list = await plain.places.searchPlaces('Catedral', 'Coromandel', COROMANDEL);
    expect(list).toEqual([]); // the only cathedral is 56 km away
    expect(standIn.requests.map((r) => [r.service, r.query.get('q'), r.query.has('bbox')])).toEqual([
      ['photon', 'Catedral', true],
      ['photon', 'Catedral Coromandel', false],
    ]);
  });

  // A failure, unlike an empty answer, skips the second Photon request and goes straight to
  // Nominatim.
  it('switches to Nominatim when Photon fails', async () => {
    standIn.fail('photon');
    const list = await plain.places.searchPlaces('Rodoviária', 'Coromandel', COROMANDEL);
    expect(list.map((p) => p.label)).toEqual(['Rodoviária de Coromandel']);
    expect(services()).toEqual(['photon', 'nominatim']);
  });

  it('with a token merges Mapbox first and Photon without duplicates', async () => {
    const list = await withToken.places.searchPlaces('Padaria', 'Coromandel', COROMANDEL);
    expect(list.map((p) => p.label)).toEqual(['Padaria Pão Quente']);
    // Sets compare who was asked, not in which order. Two services were asked, yet the list above
    // holds one entry.
    expect(new Set(services())).toEqual(new Set(['mapbox', 'photon']));
  });

  // Unlike computeRoute, which gives null on an abort, searchPlaces rejects, so a caller must
  // handle AbortError apart from an empty list.
  it('no source failure is an error, but an abort is', async () => {
    for (const s of ['photon', 'nominatim', 'mapbox'] as const) standIn.fail(s);
    expect(await withToken.places.searchPlaces('Padaria', 'Coromandel', COROMANDEL)).toEqual([]);
    standIn.reset();
    standIn.fail('photon', 'slow', 500);
    const ctrl = new AbortController();
    const p = plain.places.searchPlaces('Padaria', 'Coromandel', COROMANDEL, ctrl.signal);
    setTimeout(() => ctrl.abort(), 50);
    await expect(p).rejects.toMatchObject({ name: 'AbortError' });
  });

  // Each row gives the title, the point, the services made to fail and the expected label. A point
  // with nothing around it and a total failure end in the same text, so the caller gets a label
  // either way.
  it.each([
    ['on a street', COROMANDEL, [], 'Praça da Matriz'],
    ['Photon fails: Nominatim', COROMANDEL, ['photon'], 'Praça da Matriz'],
    ['over nothing at all', [-20.5, -40.0] as LatLng, [], 'Local atual'],
    ['everything fails', COROMANDEL, ['photon', 'nominatim'], 'Local atual'],
  ] as const)('reverseLabel %s', async (_n, point, failing, label) => {
    for (const s of failing) standIn.fail(s);
    expect(await plain.places.reverseLabel(point)).toBe(label);
  });

  it('reverseCity names the town, or nothing', async () => {
    expect(await plain.places.reverseCity(PATROCINIO)).toBe('Patrocínio');
    // Nominatim still works here, yet the result is null: reverseCity has no second source,
    // whereas reverseLabel falls back. The earlier answer for the same point is not reused either.
    standIn.fail('photon');
    expect(await plain.places.reverseCity(PATROCINIO)).toBeNull();
  });
});

describe('tiles', () => {
  it('serves a PNG tile', async () => {
    const res = await fetch(`${standIn.settingsEnv.VITE_KORVA_OSM_TILES}/15/11900/17700.png`);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // A PNG file starts with one non-text byte followed by the letters PNG, hence the slice from 1
    // to 4.
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
  });
});
