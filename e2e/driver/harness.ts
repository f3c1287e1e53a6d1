// The driver edition built against the map stand-in and served by a real test service, with the
// simulator for the passengers (and for a second driver) and a scripted position for Chromium.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startMapStandIn, type MapStandIn } from '../fixtures/map-stand-in.ts';
import { serveEdition, signInWithToken } from '../helpers/app.ts';
import { phone } from '../app/session.ts';
import { startTestService, type TestService } from '../../tests/helpers/service.ts';
import { simFor } from '../../tests/helpers/sim.ts';
import type { Sim, SimDriver } from '../../server/src/sim/index.ts';
import { makeCpf } from '../../tests/helpers/users.ts';

let people = 0;

export type LL = [number, number];
export const CENTRE: LL = [-18.4733, -47.2003];

export interface DriverFixture {
  ts: TestService;
  standIn: MapStandIn;
  sim: Sim;
  url: string;
  close(): Promise<void>;
}

export async function startDriverFixture(): Promise<DriverFixture> {
  const [ts, standIn] = await Promise.all([startTestService(), startMapStandIn()]);
  await serveEdition(ts, 'driver', { VITE_KORVA_MAP_TOKEN: '', ...standIn.settingsEnv });
  return {
    ts,
    standIn,
    sim: simFor(ts),
    url: ts.url,
    close: async () => {
      await ts.close();
      await standIn.close();
    },
  };
}

/** An approved driver past the account gates (photo, terms, community rules). */
export async function approvedDriver(fx: DriverFixture, name = 'Rita Motorista', at: LL = CENTRE, vehicle: 'car' | 'motorcycle' = 'car'): Promise<SimDriver> {
  const d = await fx.sim.driver({ name, at: { lat: at[0], lng: at[1] }, vehicle: { vehicle_type: vehicle } });
  const n = ++people + Math.floor(Math.random() * 1e6);
  await fx.ts.sql(
    `update public.accounts set avatar_path = id::text || '/rosto-1.jpg', terms_accepted_at = now(),
       terms_version = private.setting('terms_version') #>> '{}', community_ok_at = now(), cpf = $2, phone = $3
     where id = $1`,
    [d.id, makeCpf(n * 7919), `349${String(n).padStart(8, '0').slice(-8)}`],
  );
  return d;
}

/** A phone-sized page signed in as the driver, allowed to read a position we move by hand. */
export async function openDriver(
  browser: Browser,
  fx: DriverFixture,
  d: SimDriver,
  at: LL = CENTRE,
  beforeOpen?: (page: Page) => unknown,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...phone, geolocation: { latitude: at[0], longitude: at[1], accuracy: 5 }, permissions: ['geolocation'] });
  const page = await context.newPage();
  await signInWithToken(page, { id: d.id, email: d.person.email, token: d.person.token } as never);
  await beforeOpen?.(page);
  await page.goto(fx.url);
  return { context, page };
}

export async function moveTo(context: BrowserContext, p: LL) {
  await context.setGeolocation({ latitude: p[0], longitude: p[1], accuracy: 5 });
}

/** Moves the page's position along a line of points, a fix every `ms`. */
export async function driveAlong(context: BrowserContext, points: LL[], ms = 250) {
  for (const p of points) {
    await moveTo(context, p);
    await new Promise((r) => setTimeout(r, ms));
  }
}

/** A stand-in road from a to b (latitude first), with a point every ~40 m. */
export async function roadBetween(fx: DriverFixture, a: LL, b: LL): Promise<LL[]> {
  const res = await fetch(`${fx.standIn.url}/osrm-demo/route/v1/driving/${a[1]},${a[0]};${b[1]},${b[0]}?overview=full&geometries=geojson&steps=false`);
  const body = (await res.json()) as { routes: { geometry: { coordinates: [number, number][] } }[] };
  const line = body.routes[0].geometry.coordinates.map(([lng, lat]) => [lat, lng] as LL);
  const out: LL[] = [];
  for (let i = 1; i < line.length; i++) {
    const [p, q] = [line[i - 1], line[i]];
    const metres = Math.hypot((q[0] - p[0]) * 111_000, (q[1] - p[1]) * 105_000);
    const n = Math.max(1, Math.ceil(metres / 40));
    for (let k = 0; k < n; k++) out.push([p[0] + ((q[0] - p[0]) * k) / n, p[1] + ((q[1] - p[1]) * k) / n]);
  }
  out.push(line[line.length - 1]);
  return out;
}

export const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/korva-driver-${name}.png` });
