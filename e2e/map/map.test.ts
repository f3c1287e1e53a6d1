// The map view and the picker in Chromium, against the map-service stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { LOOKUP_DELAY_MS } from '../../app/src/maps/picker/pickerText.ts';
import { lineLength, pageQuery, standInRoute, startMapPage, type LL, type MapPage } from './harness.ts';

const CENTRE: LL = [-18.4733, -47.2003];
/**
 * A positive dLat goes north and a positive dLng east. For example, off(0.001, 0) gives [-18.4723,
 * -47.2003], about 111 m north of CENTRE.
 */
const off = (dLat: number, dLng: number): LL => [CENTRE[0] + dLat, CENTRE[1] + dLng];

let site: MapPage;
let browser: Browser;

// One built page and one browser serve nearly all the tests below. The long limit leaves room for
// the Vite build inside startMapPage, which has to finish before any test can open an address.
beforeAll(async () => {
  site = await startMapPage();
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails half-way: the variable that was not set is
  // skipped, and the teardown does not hide the first error behind its own.
  await browser?.close();
  await site?.close();
});

/**
 * Opens the test page and returns once its script reports ready, so callers can use window.__kv
 * straight away. The error listener is attached before goto, because an exception thrown while the
 * page loads would otherwise be missed. The list hangs on the page object itself, where pageErrors
 * finds it at the end of a test.
 */
async function open(ctx: BrowserContext, query: string): Promise<Page> {
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  (page as Page & { errors?: string[] }).errors = errors;
  await page.goto(site.url + query);
  await page.waitForFunction(() => window.__kv?.ready);
  return page;
}

/**
 * Holds uncaught exceptions, not console messages. A page that did not come from open has no list
 * and reads as empty, so an empty result means something just for pages opened there.
 */
const pageErrors = (page: Page) => (page as Page & { errors?: string[] }).errors ?? [];

/** Tiles drawn by the map: loaded images and where they came from. */
function tiles(page: Page) {
  // A tile counts as loaded when Leaflet has marked it and the image has real pixels, since
  // naturalWidth is 0 for a picture that could not be decoded. A blob: source means the page built
  // the image from bytes it already held instead of pointing the element at the tile server.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('.kv-map img.leaflet-tile')].map((img) => ({
      loaded: img.classList.contains('leaflet-tile-loaded') && img.naturalWidth > 0,
      fromCache: (img.getAttribute('src') ?? '').startsWith('blob:'),
    })),
  );
}

describe('map view', () => {
  // Two pages in one context: the first fills the cache, the second must draw from it. Closing the
  // first page keeps the cache, because the storage belongs to the context; a second context would
  // start empty and the test could not pass.
  it('draws the tiles from the device cache when the network is cut', async () => {
    const ctx = await browser.newContext({ viewport: { width: 400, height: 800 } });
    try {
      const query = pageQuery({ props: { me: CENTRE, follow: 'me', bottomInset: 320 } });
      const page = await open(ctx, query);
      await page.waitForFunction(() => document.querySelectorAll('.kv-map img.leaflet-tile-loaded').length >= 6);
      const first = await tiles(page);
      expect(first.filter((t) => t.loaded).length).toBeGreaterThanOrEqual(6);
      // A tile can be on screen before its copy is stored, so the page stays open until six
      // entries exist. Opening a cache that is missing creates it, so an early check counts 0 and
      // is tried again instead of failing.
      await page.waitForFunction(async () => (await (await caches.open('kv-tiles-v1')).keys()).length >= 6);
      await page.close();

      let tileRequests = 0;
      await ctx.route(`${site.standIn.url}/**`, (route) => {
        tileRequests++;
        return route.abort('internetdisconnected');
      });
      const offline = await open(ctx, query);
      await offline.waitForFunction(() => document.querySelectorAll('.kv-map img.leaflet-tile-loaded').length >= 6);
      // Gives late tile requests time to be counted before the comparison below.
      await offline.waitForTimeout(500);
      const again = (await tiles(offline)).filter((t) => t.loaded);
      expect(again.length).toBeGreaterThanOrEqual(6);
      expect(again.every((t) => t.fromCache)).toBe(true);
      // Only tiles that were never stored (the edges of the larger buffer) may have been asked for.
      expect(tileRequests).toBeLessThan(again.length);
      expect(pageErrors(offline)).toEqual([]);
    } finally {
      // Closing in finally stops a failed test from leaving its page running in the browser that
      // the later tests share.
      await ctx.close();
    }
  });

  it('reports a dragged pickup once, when the drag ends, and shows "Arraste"', async () => {
    const ctx = await browser.newContext({ viewport: { width: 400, height: 800 } });
    try {
      const pickup = off(0.001, 0);
      const page = await open(ctx, pageQuery({ props: { me: CENTRE, pickup, follow: 'me', bottomInset: 200 }, drag: true }));
      const ring = page.locator('.kv-pickup-drag');
      await ring.waitFor();
      await expect.poll(() => ring.textContent()).toBe('Arraste');
      // The ring's box is measured once, just below. If the camera were still moving, the mouse
      // would press where the ring used to be and drag the map instead.
      await page.waitForTimeout(1200); // let the camera settle
      const box = (await ring.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Ten steps end 80 px to the right and 40 px down. Screen y grows downwards, so the point
      // must end up with a larger longitude and a smaller latitude, which the last checks compare
      // with the start.
      for (let i = 1; i <= 10; i++) await page.mouse.move(x + i * 8, y + i * 4);
      expect(await page.evaluate(() => window.__kv.moves.length)).toBe(0);
      await page.mouse.up();
      await expect.poll(() => page.evaluate(() => window.__kv.moves.length)).toBe(1);
      // The poll above stops at the first report. This wait leaves time for a second one to
      // arrive, so the length check can catch a drag reported twice.
      await page.waitForTimeout(300);
      const moves = await page.evaluate(() => window.__kv.moves);
      expect(moves.length).toBe(1);
      expect(moves[0][1]).toBeGreaterThan(pickup[1]); // dragged east
      expect(moves[0][0]).toBeLessThan(pickup[0]); // and south
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await ctx.close();
    }
  });

  it('home view: markers and route, the camera left alone while all is visible, following the driver and re-centring above the sheet', async () => {
    const ctx = await browser.newContext({ viewport: { width: 400, height: 800 } });
    try {
      const pickup = off(-0.0036, -0.0038);
      const destination = off(0.0036, 0.0057);
      const route = await standInRoute(site.standIn, pickup, destination);
      const page = await open(ctx, pageQuery({ props: { me: off(-0.0039, -0.0041), pickup, destination, route, bottomInset: 320 }, sheet: 320 }));
      await page.evaluate((r) => window.__kv.setProps({ driver: r[1], driverVehicle: 'car' }), route);
      await page.waitForTimeout(1100);
      // Two reports more than 6 m apart give the car its direction.
      await page.evaluate((r) => window.__kv.setProps({ driver: [(r[1][0] + r[2][0]) / 2, (r[1][1] + r[2][1]) / 2] }), route);
      await page.waitForTimeout(2500);
      await page.screenshot({ path: '/tmp/kv-map-home.png' });
      const shown = await page.evaluate(() => ({
        flag: document.querySelectorAll('.kv-map svg #kv-flag-disc').length,
        pickup: document.querySelectorAll('.kv-pickup').length,
        cars: document.querySelectorAll('.kv-car').length,
        own: document.querySelectorAll('.kv-own-dot').length,
        lines: document.querySelectorAll('.kv-map path.leaflet-interactive, .kv-map svg path').length,
        credit: document.querySelector('.leaflet-control-attribution')?.textContent ?? '',
      }));
      expect(shown).toMatchObject({ flag: 1, pickup: 1, cars: 1, own: 1 });
      expect(shown.credit).toContain('OpenStreetMap');

      // All points visible and spread: a fresh route (same ends, one more point) leaves the camera alone.
      const before = await page.evaluate(() => document.querySelector('.leaflet-map-pane')!.getAttribute('style'));
      // Repeating the first point gives a new array with one more entry but the same shape and
      // ends. Leaflet pans by writing a transform into the map pane's style, so an identical style
      // string before and after shows that the camera did not pan.
      await page.evaluate((r) => window.__kv.setProps({ route: [r[0], ...r] }), route);
      await page.waitForTimeout(700);
      expect(await page.evaluate(() => document.querySelector('.leaflet-map-pane')!.getAttribute('style'))).toBe(before);

      // A motorcycle driver gets the badge; gold wins over the badge.
      await page.evaluate(() => window.__kv.setProps({ driverVehicle: 'motorcycle' }));
      await expect.poll(() => page.evaluate(() => document.querySelectorAll('.kv-moto-badge').length)).toBe(1);
      await page.evaluate(() => window.__kv.setProps({ driverGold: true }));
      // Badge and car are counted together, so 1 means a single driver marker whichever form it
      // has. The fill check after it tells which: while the badge is still shown there is no
      // .kv-car, the value is undefined and the comparison fails.
      await expect.poll(() => page.evaluate(() => document.querySelectorAll('.kv-moto-badge, .kv-car').length)).toBe(1);
      expect(await page.evaluate(() => document.querySelector('.kv-car svg rect')?.getAttribute('fill'))).toBe('#F5B301');

      // Following the driver, then re-centring on me: the focus sits (320 / 2 − 30) px above the centre.
      const centreOf = (sel: string) =>
        page.evaluate((s) => {
          const r = document.querySelector(s)!.getBoundingClientRect();
          return [Math.round(r.x + r.width / 2), Math.round(r.y + r.height / 2)];
        }, sel);
      await page.evaluate(() => window.__kv.setProps({ follow: 'driver' }));
      await page.waitForTimeout(1300);
      const [dx, dy] = await centreOf('.kv-car');
      // The viewport is 400 by 800, so the middle is x = 200. The sheet of 320 px lifts the focus
      // by 320 / 2 − 30 = 130 px, from y = 400 to y = 270. Two pixels are allowed for rounding.
      expect(Math.abs(dx - 200)).toBeLessThanOrEqual(2);
      expect(Math.abs(dy - 270)).toBeLessThanOrEqual(2);
      // The mode changes together with the re-centre request, so the own dot can reach the focus
      // point through the request and not because the camera follows it.
      await page.evaluate(() => window.__kv.setProps({ follow: 'fit', recenter: 1 }));
      await page.waitForTimeout(1300);
      const [mx, my] = await centreOf('.kv-own-dot');
      expect(Math.abs(mx - 200)).toBeLessThanOrEqual(2);
      expect(Math.abs(my - 270)).toBeLessThanOrEqual(2);
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await ctx.close();
    }
  });

  it('a map taken away in the middle of a zoom leaves nothing running on it', async () => {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await open(ctx, pageQuery({ props: { pickup: [-18.4733, -47.2003] }, webgl: 'off' }));
      await page.locator('.leaflet-container').waitFor();
      await page.waitForTimeout(500);
      // A far destination makes the camera zoom out to show both; the map goes away mid-animation.
      await page.evaluate(() => window.__kv.setProps({ destination: [-18.6, -47.0] }));
      // Short on purpose: a longer wait could let the animation finish, and the unmount would then
      // prove nothing.
      await page.waitForTimeout(60);
      await page.evaluate(() => window.__kv.unmount());
      // A timer or animation frame left behind would run during this wait on a map that is gone,
      // and its exception would land in the page's error list.
      await page.waitForTimeout(600);
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await ctx.close();
    }
  });

  it('draws the own car above every marker and the driver above all but the own car, however far below they sit', async () => {
    const ctx = await browser.newContext({ viewport: { width: 400, height: 800 } });
    try {
      // At zoom 17 the driver sits about 600 px and the rest about 1200 px below the own car:
      // enough for Leaflet's "screen y plus offset" order to put them on top.
      const page = await open(
        ctx,
        pageQuery({
          props: {
            me: CENTRE,
            meCar: true,
            follow: 'me',
            driver: off(-0.006, 0),
            driverVehicle: 'motorcycle',
            pickup: off(-0.012, 0.0004),
            destination: off(-0.012, 0),
            passenger: off(-0.012, -0.0004),
          },
        }),
      );
      await page.waitForTimeout(1200);
      // Compares stacking without looking at pixels, so it does not matter that markers this far
      // apart do not overlap or may lie outside the viewport. The flag is found through an element
      // inside its drawing, and closest climbs from there to the marker icon that carries the
      // z-index.
      const order = await page.evaluate(() => {
        const stack = (sel: string) => {
          const icon = document.querySelector(sel)!.closest<HTMLElement>('.leaflet-marker-icon')!;
          // A pair: the z-index of the pane, then that of the icon inside it. A value of auto
          // becomes NaN and then 0.
          return [Number(getComputedStyle(icon.parentElement!).zIndex) || 0, Number(icon.style.zIndex) || 0];
        };
        // The pane decides first, and the icon's own number counts just between markers of one
        // pane. For example, [650, 0] is above [600, 1200]. Equal pairs are above in neither
        // direction, so a tie fails the test.
        const above = (a: number[], b: number[]) => a[0] > b[0] || (a[0] === b[0] && a[1] > b[1]);
        const own = stack('.kv-car');
        const driver = stack('.kv-moto-badge');
        const others = ['.kv-pickup', '.kv-passenger', '#kv-flag-disc'].map(stack);
        return {
          ownOverDriver: above(own, driver),
          ownOverOthers: others.every((o) => above(own, o)),
          driverOverOthers: others.every((o) => above(driver, o)),
        };
      });
      expect(order).toEqual({ ownOverDriver: true, ownOverOthers: true, driverOverOthers: true });
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await ctx.close();
    }
  });

  it('2D navigation: heading-up, the car at 31.8 % of the height, casing, line and traffic drawn', async () => {
    const ctx = await browser.newContext({ viewport: { width: 400, height: 800 } });
    try {
      const from = off(-0.0054, -0.0057);
      const to = off(0.0054, 0.0057);
      const route = await standInRoute(site.standIn, from, to);
      // Traffic stretches are given as the distance left to the route's end, so the length is
      // needed to place them from the start. On a route of 2000 m the jam would run from rs 1800
      // to re 1600 and the slow stretch from 1600 to 1300; rs is the larger number because it is
      // met first.
      const total = lineLength(route);
      // A jam from 200 to 400 m and a slow stretch from 400 to 700 m along the route, counted from its end.
      const traffic = [
        { rs: total - 200, re: total - 400, speed: 'TRAFFIC_JAM' as const },
        { rs: total - 400, re: total - 700, speed: 'SLOW' as const },
      ];
      const page = await open(ctx, pageQuery({ props: {}, webgl: 'off' }));
      await page.evaluate(
        ([r, t]) => {
          // The block body returns nothing, so evaluate comes back at once even if driveAlong
          // gives a promise, and the drive goes on while the test waits.
          window.__kv.driveAlong(window.__kv.setProps, r, { speed: 16, meCar: true, traffic: t });
        },
        [route, traffic] as const,
      );
      await page.waitForTimeout(6500);
      await page.screenshot({ path: '/tmp/kv-map-nav.png' });
      const got = await page.evaluate(() => {
        const car = document.querySelector('.kv-car')!.getBoundingClientRect();
        // Leaflet writes "M0 0", four characters, for a path with no visible part. A longer d
        // therefore means that a line is really drawn and not just present in the document.
        const paths = [...document.querySelectorAll<SVGPathElement>('.kv-map svg path')].map((p) => ({
          stroke: p.getAttribute('stroke'),
          drawn: (p.getAttribute('d') ?? '').length > 4,
        }));
        return {
          carX: car.x + car.width / 2,
          carY: car.y + car.height / 2,
          stage: (document.querySelector('.kv-map-stage-nav') as HTMLElement).style.transform,
          paths,
          credit: document.querySelector('.kv-nav-credit')?.textContent ?? '',
          zoomControls: document.querySelectorAll('.leaflet-control-zoom').length,
        };
      });
      expect(Math.abs(got.carX - 200)).toBeLessThan(12);
      // 0.318 × 800 is 254.4 px from the top. The margins are wider than in the home view because
      // this map is tilted and measured during a drive.
      expect(Math.abs(got.carY - 0.318 * 800)).toBeLessThan(40);
      // CSS applies these functions from right to left: the flat map first turns to the heading,
      // then tilts by 42 degrees, then gets its perspective. In another order the tilt would turn
      // with the heading. The angle is left open because it depends on the road.
      expect(got.stage).toMatch(/perspective\(900px\) rotateX\(42deg\) rotate\(-?[\d.]+deg\)/);
      const drawn = (c: string) => got.paths.some((p) => p.stroke === c && p.drawn);
      expect(drawn('#0a5b9c') && drawn('#35b6f2') && drawn('#e5352b') && drawn('#ff9f0a')).toBe(true);
      expect(got.credit).toContain('OpenStreetMap');
      expect(got.zoomControls).toBe(0);
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await ctx.close();
    }
  });
});

describe('navigation hand-over', () => {
  it('after 21 failures of the 3D map, one second apart, navigates in 2D for good and keeps the last failure', async () => {
    const ctx = await browser.newContext({ viewport: { width: 400, height: 800 } });
    try {
      const route = await standInRoute(site.standIn, off(-0.0036, 0), off(0.0036, 0));
      const page = await open(ctx, pageQuery({ props: { follow: 'nav', me: route[0], route }, vector: 'broken' }));
      // The clock starts after the page is ready, when the first failure may already have
      // happened. Twenty-one failures one second apart span 20 gaps, about 20 s, so the 19 s bound
      // further down leaves a second for that head start.
      const started = Date.now();
      await page.waitForTimeout(3000);
      // Three seconds cover several failures, so a hand-over that gives up after the first few is
      // caught here.
      expect(await page.locator('.kv-map-stage-nav').count()).toBe(0);
      await page.locator('.kv-map-stage-nav').waitFor({ timeout: 40_000 });
      const elapsed = Date.now() - started;
      expect(elapsed).toBeGreaterThan(19_000);
      expect(await page.locator('.stub-3d').count()).toBe(0);
      const log = await page.evaluate(() => localStorage.getItem('kv-map-erro'));
      expect(log).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z (erro: sem WebGL|contexto perdido|falhou)$/);
      // Longer than two retry periods, so another attempt at the 3D map would have had time to
      // replace the 2D stage.
      await page.waitForTimeout(2500);
      expect(await page.locator('.kv-map-stage-nav').count()).toBe(1); // no further attempts
      expect(await page.locator('.kv-car, .kv-course').count()).toBeGreaterThan(0);
    } finally {
      await ctx.close();
    }
  }, 60_000);
});

describe('location picker', () => {
  it('shows the address under the pin once the map stops, one lookup after a burst of pans', async () => {
    const ctx = await browser.newContext({ viewport: { width: 400, height: 800 } });
    try {
      const page = await open(ctx, pageQuery({ page: 'picker', start: CENTRE }));
      const address = page.getByTestId('picker-address');
      const confirm = page.getByRole('button', { name: 'Confirmar destino' });
      await expect.poll(() => address.textContent()).toBe('Praça da Matriz');
      expect(await confirm.isEnabled()).toBe(true);
      expect(await page.getByText('Arraste o mapa até o pino ficar em cima do lugar.').count()).toBe(1);

      const reverse = () => site.standIn.requests.filter((r) => r.service === 'photon' && r.path.startsWith('/reverse')).length;
      // The page notes, by its own clock, when each pan ends (the map stops at the release) and
      // each change of the address line, so a slow machine's delays between the test's steps
      // cannot pass for the map standing still.
      await page.evaluate(() => {
        const w = window as unknown as { ups: number[]; texts: Array<[number, string, boolean]> };
        w.ups = [];
        w.texts = [];
        // Listening in the capture phase on the document notes the release even if a handler
        // further down stops the event.
        document.addEventListener('mouseup', () => w.ups.push(performance.now()), true);
        const el = document.querySelector('[data-testid="picker-address"]')!;
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Confirmar destino')!;
        // The callback runs after the script that changed the page has finished its step, so the
        // button state noted here belongs with the text beside it. The observer watches this one
        // element; the address line has to keep it for the changes to be seen.
        new MutationObserver(() => w.texts.push([performance.now(), el.textContent ?? '', button.disabled])).observe(el, {
          childList: true,
          characterData: true,
          subtree: true,
        });
      });
      const map = (await page.locator('.kv-picker-widget').boundingBox())!;
      const cx = map.x + map.width / 2;
      const cy = map.y + map.height / 2;
      const searching = 'Procurando o endereço...';
      // A burst is pans that each end within the lookup's delay of the one before; a machine too
      // slow to pan that fast gets another go.
      let burst: { ups: number[]; texts: Array<[number, string, boolean]>; lookups: number } | null = null;
      for (let attempt = 0; attempt < 5 && !burst; attempt++) {
        // New arrays drop what a failed attempt left behind. The listeners look up w.ups and
        // w.texts each time they fire, so they write to the new ones without being attached again.
        await page.evaluate(() => {
          const w = window as unknown as { ups: number[]; texts: unknown[] };
          w.ups = [];
          w.texts = [];
        });
        const before = reverse();
        for (let i = 0; i < 3; i++) {
          await page.mouse.move(cx, cy);
          await page.mouse.down();
          await page.mouse.move(cx - 60, cy + 60, { steps: 4 });
          // Hold still, then nudge: the release carries no speed, so the move ends at once (no glide).
          await page.waitForTimeout(70);
          await page.mouse.move(cx - 61, cy + 61);
          await page.mouse.up();
          await page.waitForTimeout(100);
        }
        await expect.poll(() => address.textContent()).not.toBe(searching);
        // Time for a surplus lookup or a late text change to show up before the lists and the
        // count are read.
        await page.waitForTimeout(400);
        const seen = await page.evaluate(() => {
          const w = window as unknown as { ups: number[]; texts: Array<[number, string, boolean]> };
          return { ups: w.ups, texts: w.texts };
        });
        const ups = seen.ups;
        // Keeps the attempt if all three releases were seen and each gap is at least 50 ms inside
        // the lookup delay. Were the delay 500 ms, gaps of 180 and 200 would pass and one of 460
        // would mean another try. The first release has none before it to compare with.
        if (ups.length === 3 && ups.every((t, i) => i === 0 || t - ups[i - 1] < LOOKUP_DELAY_MS - 50)) {
          burst = { ups, texts: seen.texts, lookups: reverse() - before };
        }
      }
      expect(burst).not.toBeNull();
      const { ups, texts, lookups } = burst!;
      expect(lookups).toBe(1);
      // Searching (and nothing to confirm) from the first pan until the delay after the last one, then the address.
      const done = texts.findIndex(([, text]) => text !== searching);
      // The index is -1 if the address never came back and 0 if no searching text was noted before
      // it. Both fail here, which also keeps the slice below from being empty and passing without
      // a check.
      expect(done).toBeGreaterThan(0);
      for (const [, text, disabled] of texts.slice(0, done)) expect([text, disabled]).toEqual([searching, true]);
      // Counted from the third release, so the delay must start again with each pan. The 20 ms
      // allow for small differences between the timer and the noted times.
      expect(texts[done][0] - ups[2]).toBeGreaterThanOrEqual(LOOKUP_DELAY_MS - 20);
      expect(texts[done][2]).toBe(false);

      await confirm.click();
      const [place] = await page.evaluate(() => window.__kv.confirmed);
      expect(place.detail).toBe('Marcado no mapa');
      expect(place.point[0]).toBeGreaterThan(CENTRE[0]); // map dragged down-left: the centre went north-east
      expect(place.point[1]).toBeGreaterThan(CENTRE[1]);
      const res = await fetch(`${site.standIn.url}/photon/reverse?lat=${place.point[0]}&lon=${place.point[1]}&limit=1`);
      const feature = ((await res.json()) as { features: { properties: { name?: string; street?: string } }[] }).features[0];
      const expected = feature.properties.name ?? feature.properties.street;
      expect(place.label).toBe(expected);
      expect(await address.textContent()).toBe(expected);

      await page.getByRole('button', { name: 'Voltar' }).click();
      expect(await page.evaluate(() => window.__kv.closed)).toBe(1);
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await ctx.close();
    }
  });

  it('a point where nothing is found is "Local marcado no mapa"', async () => {
    const ctx = await browser.newContext({ viewport: { width: 400, height: 800 } });
    try {
      const page = await open(ctx, pageQuery({ page: 'picker', start: [-19.9, -44.0] }));
      const address = page.getByTestId('picker-address');
      await expect.poll(() => address.textContent()).toBe('Local marcado no mapa');
      await page.getByRole('button', { name: 'Confirmar destino' }).click();
      const [place] = await page.evaluate(() => window.__kv.confirmed);
      // The map was not moved, so the point must come back exactly as it was given, with no drift
      // from converting to pixels and back. A place without an address can still be confirmed.
      expect(place).toEqual({ label: 'Local marcado no mapa', detail: 'Marcado no mapa', point: [-19.9, -44.0] });
    } finally {
      await ctx.close();
    }
  });
});

describe('with a Mapbox token', () => {
  let tokenSite: MapPage;
  beforeAll(async () => {
    tokenSite = await startMapPage({ VITE_KORVA_MAP_TOKEN: 'pk.test' });
  }, 120_000);
  afterAll(async () => {
    await tokenSite?.close();
  });

  it('navigation asks Mapbox 512 px tiles first and switches to OpenStreetMap after the 4th failed tile', async () => {
    const ctx = await browser.newContext({ viewport: { width: 400, height: 800 } });
    try {
      const page = await ctx.newPage();
      // Opened without the open helper, so page errors are not collected here; the wait for drawn
      // tiles takes the place of the ready flag.
      await page.goto(tokenSite.url + pageQuery({ props: { follow: 'nav', me: CENTRE, route: [CENTRE, off(0.003, 0)] }, webgl: 'off' }));
      await page.waitForFunction(() => document.querySelectorAll('.kv-map img.leaflet-tile-loaded').length >= 4);
      const reqs = tokenSite.standIn.requests;
      // A 512 px tile at zoom 16 shows the ground at the same scale as a 256 px tile at zoom 17,
      // which is why the two services are matched by different zoom numbers.
      const mapboxTiles = reqs.filter((r) => r.service === 'mapbox' && r.path.startsWith('/styles/v1/mapbox/streets-v12/tiles/512/16/'));
      expect(mapboxTiles.length).toBeGreaterThanOrEqual(4);
      expect(mapboxTiles[0].query.get('access_token')).toBe('pk.test');
      const firstOsm = reqs.findIndex((r) => r.service === 'tiles' && r.path.startsWith('/17/'));
      // The filter keeps the same objects, so indexOf finds the fourth Mapbox request's place in
      // the full list. If OpenStreetMap was not asked at all, firstOsm is -1 and the check fails
      // as well.
      expect(firstOsm).toBeGreaterThan(reqs.indexOf(mapboxTiles[3]));
      expect(await page.locator('.kv-nav-credit').textContent()).toMatch(/OpenStreetMap.*Mapbox/);
    } finally {
      await ctx.close();
    }
  });
});
