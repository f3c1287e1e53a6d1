// The 3D navigation map in Chromium (WebGL drawn in software), against the stand-in's vector tiles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { seriousA11yFindings } from '../helpers/axe.ts';
import { pageQuery, SOFTWARE_WEBGL, standInRoute, startMapPage, type LL, type MapPage } from './harness.ts';

/**
 * Coordinates go latitude first, then longitude, here and in each `LL` below; `off` relies on this
 * when it adds `dLat` to element 0 and `dLng` to element 1.
 */
const CENTRE: LL = [-18.4733, -47.2003];
/**
 * Shifts are in degrees. The two corners passed to `standInRoute` lie 0.0108° of latitude and
 * 0.0114° of longitude apart, about 1.2 km each way here, so the route's ends are some 1.7 km from
 * each other in a straight line.
 */
const off = (dLat: number, dLng: number): LL => [CENTRE[0] + dLat, CENTRE[1] + dLng];

/**
 * One site, one browser and one route serve all the tests. What a page stores (localStorage, the
 * tile cache) does not pass between them, because each test opens its own browser context.
 */
let site: MapPage;
let browser: Browser;
let route: LL[];

beforeAll(async () => {
  site = await startMapPage();
  browser = await launchBrowser({ args: SOFTWARE_WEBGL });
  route = await standInRoute(site.standIn, off(-0.0054, -0.0057), off(0.0054, 0.0057));
}, 120_000);

afterAll(async () => {
  // The `?.` matters when `beforeAll` fails half-way: whatever was never assigned is skipped, and
  // the real error is not buried under a second one.
  await browser?.close();
  await site?.close();
});

async function open(ctx: BrowserContext, query: string): Promise<Page> {
  const page = await ctx.newPage();
  const errors: string[] = [];
  // The listener goes on before `goto`, so errors thrown while the page loads are collected too.
  // The array travels on the page object itself, which lets a test read it at its very end.
  page.on('pageerror', (e) => errors.push(e.message));
  (page as Page & { errors?: string[] }).errors = errors;
  await page.goto(site.url + query);
  // The tests drive the map through `window.__kv`, so no page is handed over before that object
  // reports itself ready.
  await page.waitForFunction(() => window.__kv?.ready);
  return page;
}

/** Share of the view's pixels in each colour (within a small tolerance), read from a screenshot. */
async function colourShares(page: Page, colours: Record<string, string>): Promise<Record<string, number>> {
  // The screenshot is what the browser composited, so markers and buttons lying over the map count
  // in the shares as well. It goes back into the page as base64 and is decoded there on a 2D
  // canvas, which spares Node a PNG decoder.
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, colours }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      // Without this wait the image could still have no size, and the canvas would be 0 by 0.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const px = g.getImageData(0, 0, c.width, c.height).data;
      const out: Record<string, number> = {};
      for (const [name, hex] of Object.entries(colours)) {
        // Expects the form '#rrggbb': '#d3d9e0' is cut at 1, 3 and 5 into d3, d9, e0, giving 211,
        // 217, 224. A short '#fff' would leave blue as NaN, and the colour would then match no
        // pixel.
        const [r, gg, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
        let n = 0;
        // The three channel differences are added up before the comparison: 214, 219, 227 against
        // the day road gives 3 + 2 + 3 = 8 and counts. The step of 4 passes over alpha.
        for (let i = 0; i < px.length; i += 4) if (Math.abs(px[i] - r) + Math.abs(px[i + 1] - gg) + Math.abs(px[i + 2] - b) < 10) n++;
        out[name] = n / (px.length / 4);
      }
      return out;
    },
    { png, colours },
  );
}

const DAY = { background: '#ffffff', road: '#d3d9e0', route: '#111111' };
/**
 * Night background and night road differ by 8 + 9 + 12 = 29 in that same sum. Two colours need at
 * least 20 between them for the tolerance of 10 to keep a pixel from counting twice, so darker
 * themes leave little room for change.
 */
const NIGHT = { background: '#222a37', road: '#2a3343', route: '#5ec8ff' };

/**
 * Polls up to 40 times, half a second apart, until both road and route are visible. It does not
 * throw when time runs out but returns the last shares, so a test that needs the drawing has to
 * assert on the result.
 */
async function waitForDrawing(page: Page, colours: Record<string, string>, minRoad = 0.02): Promise<Record<string, number>> {
  let shares: Record<string, number> = {};
  for (let i = 0; i < 40; i++) {
    shares = await colourShares(page, colours);
    // On a view of 390 by 844, or 329,160 pixels, 0.002 is about 658 pixels of route and 0.02
    // about 6,583 of road.
    if (shares.road > minRoad && shares.route > 0.002) return shares;
    await page.waitForTimeout(500);
  }
  return shares;
}

/**
 * Reads the camera from data attributes on the map element. A missing attribute becomes NaN, which
 * fails the numeric checks made on it instead of passing as 0.
 */
const camera = (page: Page) =>
  page.locator('.kv3d-map').evaluate((el) => ({ pitch: Number(el.dataset.pitch), bearing: Number(el.dataset.bearing), zoom: Number(el.dataset.zoom) }));

describe('3D navigation map', () => {
  it('draws the roads, the route and the car; follows tilted and heading-up; switches to night', async () => {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await open(ctx, pageQuery({ props: { bottomInset: 120 } }));
      // The route goes in as an argument because a function run in the page cannot see this file's
      // variables.
      await page.evaluate((r) => window.__kv.driveAlong(window.__kv.setProps, r, { speed: 12, meCar: true }), route);
      await page.locator('.kv3d .maplibregl-canvas').waitFor({ timeout: 20_000 });
      await page.locator('.kv3d-car').waitFor();
      const day = await waitForDrawing(page, DAY);
      expect(day.road).toBeGreaterThan(0.02);
      expect(day.route).toBeGreaterThan(0.002);
      await page.screenshot({ path: '/tmp/kv-3d-day.png' });

      const cam = await camera(page);
      // With 0 digits `toBeCloseTo` allows a difference below 0.5; with 1 digit, as for the zoom,
      // below 0.05.
      expect(cam.pitch).toBeCloseTo(48, 0);
      expect(cam.zoom).toBeCloseTo(16.9, 1);
      // The car sits centred between the top margin (42 %) and the bottom one (inset + 40 px).
      const car = await page.locator('.kv3d-car').boundingBox();
      // 0.42 × 844 = 354.48 and 844 − 160 = 684, where 160 is the `bottomInset` of 120 plus 40.
      // Their midpoint is 519.24, about 97 px below the middle of the screen. A change of viewport
      // or inset has to be carried into this line.
      const expectedY = (0.42 * 844 + (844 - 160)) / 2;
      expect(Math.abs(car!.x + car!.width / 2 - 195)).toBeLessThan(12);
      expect(Math.abs(car!.y + car!.height / 2 - expectedY)).toBeLessThan(30);

      // The camera moves with the car.
      const before = await camera(page);
      // The drive goes on meanwhile. The car has to be at the same height on screen afterwards,
      // which holds only if the camera keeps up with it.
      await page.waitForTimeout(4000);
      const after = await camera(page);
      expect(after.pitch).toBeCloseTo(48, 0);
      const carLater = await page.locator('.kv3d-car').boundingBox();
      expect(Math.abs(carLater!.y + carLater!.height / 2 - expectedY)).toBeLessThan(30);
      expect([before.bearing, after.bearing].every(Number.isFinite)).toBe(true);

      await page.evaluate(() => window.__kv.setNight(true));
      const night = await waitForDrawing(page, NIGHT);
      // Background and road are added together because how the view divides between them depends
      // on where the car is by now.
      expect(night.background + night.road).toBeGreaterThan(0.2);
      expect(night.route).toBeGreaterThan(0.002);
      await page.screenshot({ path: '/tmp/kv-3d-night.png' });
      expect(await seriousA11yFindings(page, '.kv3d')).toEqual([]);
      expect((page as Page & { errors?: string[] }).errors).toEqual([]);
    } finally {
      await ctx.close();
    }
  }, 90_000);

  it('free camera: a drag shows the two buttons, "Visão geral" turns north up, the camera comes back by itself after 15 s', async () => {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      // `me` stays at the start of the route and nothing drives it, so camera changes come from
      // the drag, the buttons or the return timer.
      const page = await open(ctx, pageQuery({ props: { follow: 'nav', me: route[0], route, destination: route[route.length - 1], bottomInset: 120 } }));
      await waitForDrawing(page, DAY);
      await page.mouse.move(200, 400);
      await page.mouse.down();
      // Moving in 8 steps sends intermediate mouse moves, as a hand would, instead of one jump.
      await page.mouse.move(260, 480, { steps: 8 });
      await page.mouse.up();
      const recentre = page.getByRole('button', { name: 'Recentralizar' });
      const overview = page.getByRole('button', { name: 'Visão geral' });
      await recentre.waitFor();
      await overview.click();
      // Gives the camera time to finish turning; reading it at once could catch an angle on the
      // way between 48 and 0.
      await page.waitForTimeout(1200);
      const whole = await camera(page);
      expect(whole.pitch).toBeCloseTo(0, 0);
      expect(Math.abs(whole.bearing)).toBeLessThan(0.5);
      await recentre.click();
      await page.waitForTimeout(1000);
      expect((await camera(page)).pitch).toBeCloseTo(48, 0);
      expect(await recentre.count()).toBe(0);

      // Timed by the page's own clock, so that a slow machine's delays between the test's steps
      // count for nothing: the drag begins after t0 and has begun by tUp, and the 15 s run from it.
      const t0 = await page.evaluate(() => performance.now());
      await page.mouse.move(200, 400);
      await page.mouse.down();
      await page.mouse.move(150, 350, { steps: 8 });
      await page.mouse.up();
      const tUp = await page.evaluate(() => performance.now());
      await recentre.waitFor();
      // The moment of removal is noted inside the page, as polling from the test would add its own
      // delay. The observer starts only after the button has been seen; started earlier, any
      // unrelated change in the page would be recorded as its disappearance.
      await page.evaluate(() => {
        const w = window as unknown as { recentreGoneAt?: number };
        const shown = () => [...document.querySelectorAll('button')].some((b) => b.textContent?.includes('Recentralizar'));
        const watch = new MutationObserver(() => {
          if (shown()) return;
          w.recentreGoneAt = performance.now();
          watch.disconnect();
        });
        watch.observe(document.body, { childList: true, subtree: true });
      });
      await recentre.waitFor({ state: 'detached', timeout: 25_000 });
      // If no time was recorded, NaN makes both comparisons below fail.
      const goneAt = await page.evaluate(() => (window as unknown as { recentreGoneAt?: number }).recentreGoneAt ?? NaN);
      // The lower bound counts from before the drag and the upper one from after it. With t0 =
      // 10,000 and tUp = 10,400, the button must go between 24,980 and 28,400.
      expect(goneAt - t0).toBeGreaterThanOrEqual(15_000 - 20);
      expect(goneAt - tUp).toBeLessThan(15_000 + 3000);
      await page.waitForTimeout(900);
      expect((await camera(page)).pitch).toBeCloseTo(48, 0);
    } finally {
      await ctx.close();
    }
  }, 90_000);

  it('keeps its map from the device cache when the network is cut after the prefetch', async () => {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await open(ctx, pageQuery({ props: { follow: 'nav', me: route[0], route, bottomInset: 120 } }));
      await waitForDrawing(page, DAY);
      // The prefetch ran: the tiles along the route and the navigation fonts are in the cache.
      // It ends with the bold 256-511 range, which nothing on the map asks for.
      for (let i = 0; i < 80; i++) {
        const done = await page.evaluate(async () => (await (await caches.open('kv-vtiles-v1')).keys()).some((k) => k.url.includes('Bold/256-511')));
        if (done) break;
        await page.waitForTimeout(250);
      }
      const cached = await page.evaluate(async () => (await (await caches.open('kv-vtiles-v1')).keys()).map((k) => new URL(k.url).pathname));
      // A tile at zoom 14 is about 0.022° wide, more than the 0.0114° between the route's ends.
      // Nine is the size of a block of 3 by 3 tiles.
      expect(cached.filter((p) => /\/planet\/14\//.test(p)).length).toBeGreaterThanOrEqual(9);
      expect(cached.filter((p) => p.includes('/fonts/')).length).toBeGreaterThanOrEqual(4);
      expect(cached).toContain('/openfreemap/planet');

      // The other layers of navigation: destination flag, pickup, passenger, a name tag, a report.
      const ahead = route[0];
      // Only the new props are sent. The route and `follow` given when the page was opened have to
      // survive this call, since the later steps still count on them.
      await page.evaluate(
        ({ a, end }) =>
          window.__kv.setProps({
            destination: end,
            pickup: [a[0] + 0.0004, a[1]],
            passenger: [a[0] + 0.0004, a[1] + 0.0002],
            labels: [{ point: a, name: 'Rua Goiás' }],
            reports: [{ id: 'r1', kind: 'police', lat: a[0] + 0.0012, lng: a[1] }],
          }),
        { a: ahead, end: route[route.length - 1] },
      );
      await page.locator('.kv3d-label', { hasText: 'Rua Goiás' }).waitFor();
      expect(await page.locator('.kv3d-report').textContent()).toBe('👮');
      expect(await page.locator('.kv3d-flag, .kv3d-pickup, .kv3d-passenger').count()).toBe(3);
      // Named for screen readers, none of them an unnamed button.
      expect(await page.getByRole('img', { name: 'Destino' }).count()).toBe(1);
      expect(await page.locator('.kv3d [role="button"]').count()).toBe(0);
      await page.screenshot({ path: '/tmp/kv-3d-markers.png' });

      await ctx.setOffline(true);
      // Emptied after the network is cut, so that the list checked at the end holds nothing from
      // the prefetch.
      site.standIn.reset();
      // A fresh map (as after a failure or the night switch) with no network at all.
      await page.evaluate(() => window.__kv.setProps({ follow: 'fit' }));
      // Lets the page act on 'fit' first; two changes in quick succession could be taken as one,
      // and the old map would stay.
      await page.waitForTimeout(300);
      await page.evaluate(() => window.__kv.setProps({ follow: 'nav' }));
      const shares = await waitForDrawing(page, DAY);
      expect(shares.road).toBeGreaterThan(0.02);
      expect(site.standIn.requests.filter((r) => r.service === 'openfreemap')).toEqual([]);
    } finally {
      await ctx.close();
    }
  }, 90_000);

  it('a drawing context lost for under 2 s is not a failure; lost for longer, it is', async () => {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await open(ctx, pageQuery({ props: { follow: 'nav', me: route[0], route, bottomInset: 120 } }));
      await waitForDrawing(page, DAY);
      const lose = (ms: number) =>
        page.evaluate((ms) => {
          const canvas = document.querySelector<HTMLCanvasElement>('.kv3d .maplibregl-canvas')!;
          // `getContext` returns the context the map already uses and gives null when asked for
          // the other type, so the fallback finds the live one whichever version it is.
          const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) as WebGLRenderingContext;
          const ext = gl.getExtension('WEBGL_lose_context')!;
          ext.loseContext();
          // With 0 the context is never given back, which is how the second half of the test makes
          // the loss permanent.
          if (ms > 0) setTimeout(() => ext.restoreContext(), ms);
        }, ms);
      await lose(800);
      // Longer than the 2 s limit, so a failure timer left running after the restore would have
      // written its entry by now.
      await page.waitForTimeout(2600);
      expect(await page.evaluate(() => localStorage.getItem('kv-map-erro'))).toBeNull();
      await lose(0);
      await page.waitForFunction(() => (localStorage.getItem('kv-map-erro') ?? '').endsWith(' 3D desligado pelo aparelho'), undefined, { timeout: 5000 });
      // The placeholder, then a fresh 3D map a second later.
      await page.waitForFunction(() => document.querySelectorAll('.kv3d').length === 0, undefined, { timeout: 5000 });
      await page.waitForFunction(() => document.querySelectorAll('.kv3d .maplibregl-canvas').length === 1, undefined, { timeout: 10_000 });
      expect((await waitForDrawing(page, DAY)).road).toBeGreaterThan(0.02);
    } finally {
      await ctx.close();
    }
  }, 60_000);

  it('a renderer that cannot start falls back to 2D for good after 21 failures', async () => {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await open(ctx, pageQuery({ props: { follow: 'nav', me: route[0], route }, vector: 'nowebgl' }));
      await page.locator('.kv-map-stage-nav').waitFor({ timeout: 40_000 });
      const log = await page.evaluate(() => localStorage.getItem('kv-map-erro'));
      expect(log).toMatch(/^\d{4}-\d\d-\d\dT.+Z não abriu: /);
      // A fresh 3D map comes about a second after a failure, as the test above shows, so this
      // pause is long enough to catch one more attempt.
      await page.waitForTimeout(1500);
      expect(await page.locator('.kv3d').count()).toBe(0);
    } finally {
      await ctx.close();
    }
  }, 60_000);
});
