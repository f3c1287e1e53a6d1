// The passenger edition served by a real test service, pointed at the map-service stand-in, with a
// simulator to play the drivers through the real client.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startMapStandIn, type MapStandIn } from '../fixtures/map-stand-in.ts';
import { serveEdition, signInWithToken } from '../helpers/app.ts';
import { startTestService, type TestService } from '../../tests/helpers/service.ts';
import { simFor } from '../../tests/helpers/sim.ts';
import type { Sim } from '../../server/src/sim/index.ts';
import type { TestUser } from '../../tests/helpers/users.ts';
import { phone } from '../app/session.ts';

export const PRACA: [number, number] = [-18.4733, -47.2003];

export interface PassengerApp {
  ts: TestService;
  standIn: MapStandIn;
  sim: Sim;
  url: string;
  close(): Promise<void>;
}

export async function startPassengerApp(): Promise<PassengerApp> {
  const [ts, standIn] = await Promise.all([startTestService(), startMapStandIn()]);
  try {
    await serveEdition(ts, 'passenger', { VITE_KORVA_MAP_TOKEN: '', ...standIn.settingsEnv });
  } catch (e) {
    await Promise.all([ts.close(), standIn.close()]);
    throw e;
  }
  return {
    ts,
    standIn,
    sim: simFor(ts),
    url: ts.url,
    close: async () => {
      await Promise.all([ts.close(), standIn.close()]);
    },
  };
}

/** A phone-sized page signed in as the user, standing at the given point. */
export async function openPassenger(browser: Browser, app: PassengerApp, user: TestUser, at: [number, number] = PRACA): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...phone,
    geolocation: { latitude: at[0], longitude: at[1], accuracy: 8 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await signInWithToken(page, user);
  await page.goto(app.url);
  return { context, page };
}

/** Where a map marker is drawn on screen (centre of its box), or null when it is not drawn. */
export async function markerAt(page: Page, selector: string): Promise<{ x: number; y: number } | null> {
  const el = page.locator(selector).first();
  if ((await el.count()) === 0) return null;
  const box = await el.boundingBox();
  return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
}

/** From the home sheet to the options of a destination found by search. */
export async function planTo(page: Page, typed: string, result: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Para onde?' }).click();
  await page.getByRole('textbox', { name: 'Para onde?' }).fill(typed);
  await page.getByRole('button', { name: result }).click();
  await page.getByRole('radio', { name: /KORVA Carro/ }).getByText(/R\$/).waitFor();
}

/** The ride the person asked for last. */
export async function lastRide(app: PassengerApp, passenger: string): Promise<string> {
  const [row] = await app.ts.sql<{ id: string }>('select id from public.rides where passenger_id = $1 order by requested_at desc limit 1', [passenger]);
  return row.id;
}
