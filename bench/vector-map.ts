// The 3D navigation map: frame rate in headless Chromium (WebGL drawn in software, CPU slowed down
// 4×) while the position moves, the size of the renderer's chunk, and what the prefetch along a
// 30 km route stores. Appends the figures to docs/benchmarks.md.
//   npx tsx bench/vector-map.ts
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/helpers/browser.ts';
import { pageQuery, SOFTWARE_WEBGL, standInRoute, startMapPage, type LL } from '../e2e/map/harness.ts';
import { appendReport, root, stamp } from './lib.ts';

/**
 * Waited out once the slowdown is on and the car is moving, so the start-up of the map stays out
 * of the measured window.
 */
const WARM_MS = 5000;
const MEASURE_MS = 15000;
const CPU_SLOWDOWN = 4;
const CENTRE: LL = [-18.4733, -47.2003];
/**
 * Offsets are in degrees. Around this latitude 0.0054 of latitude and 0.0057 of longitude are both
 * about 0.6 km, so the town route joins opposite corners of a square some 1.2 km wide.
 */
const off = (dLat: number, dLng: number): LL => [CENTRE[0] + dLat, CENTRE[1] + dLng];

interface Figures {
  fps: number;
  frames: number;
  worstFrameMs: number;
  longTasks: number[];
  /**
   * Optional because the page's own measurement does not give it: run() adds it afterwards from
   * the DevTools counters.
   */
  busyPct?: number;
}

/** The chunks of the map test page, built as the app builds them: name, bytes, gzipped bytes. */
async function chunkSizes(): Promise<Array<{ name: string; bytes: number; gzip: number }>> {
  const outDir = mkdtempSync(join(tmpdir(), 'kv-vector-chunks-'));
  try {
    // With configFile off Vite loads no config of its own, so the React plugin has to be named
    // here. emptyOutDir is explicit because the output folder lies outside the Vite root.
    await build({ configFile: false, root: join(root, 'e2e/map/page'), logLevel: 'error', plugins: [react()], build: { outDir, emptyOutDir: true } });
    const dir = join(outDir, 'assets');
    // The replace drops the eight-character hash, so "VectorNavMap-Ab12Cd34.js" becomes
    // "VectorNavMap.js". That keeps names comparable between builds. Size and gzip are still read
    // under the hashed name.
    return readdirSync(dir)
      .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
      .map((f) => ({ name: f.replace(/-[\w-]{8}\./, '.'), bytes: statSync(join(dir, f)).size, gzip: gzipSync(readFileSync(join(dir, f))).length }))
      .sort((a, b) => b.bytes - a.bytes);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Polls a condition in the page (the prefetch ends with the bold 256-511 range, which nothing on the map asks for). */
async function waitUntil(page: Page, check: () => Promise<boolean>, timeoutMs = 60_000): Promise<void> {
  // The check runs before the deadline is looked at, so a condition that turns true during the
  // last pause still counts. The function is sent to the page as source and cannot use variables
  // from this file.
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate(check))) {
    if (Date.now() > end) throw new Error('timed out waiting for the prefetch');
    await page.waitForTimeout(250);
  }
}

async function main() {
  // Read before the build and the browser add load of their own, so the report can set it beside
  // the figure at the end.
  const loadBefore = loadavg()[0];
  const chunks = await chunkSizes();
  const site = await startMapPage();
  const browser: Browser = await launchBrowser({ args: SOFTWARE_WEBGL });
  const runs: { name: string; f: Figures }[] = [];
  let prefetch = { tiles: 0, tileBytes: 0, fonts: 0, fontBytes: 0, routeKm: 0 };
  try {
    const town = await standInRoute(site.standIn, off(-0.0054, -0.0057), off(0.0054, 0.0057));
    // Out of Coromandel on the MG-188, about 30 km.
    const highway = await standInRoute(site.standIn, CENTRE, [-18.71, -47.08]);

    // Each scenario gets a page in a browser context of its own, so no cache carries over from the
    // one before. `start` is source text evaluated in the page, where window.__kv lives, hence the
    // wait for ready first.
    async function run(name: string, start: string): Promise<void> {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      const cdp = await page.context().newCDPSession(page);
      await page.goto(site.url + pageQuery({ props: { bottomInset: 120 } }));
      await page.waitForFunction(() => window.__kv?.ready);
      await page.evaluate(start);
      await page.locator('.kv3d .maplibregl-canvas').waitFor({ timeout: 30_000 });
      // Slowed down only after the canvas exists, so loading runs at full speed and is less likely
      // to hit the 30 s limit.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.waitForTimeout(WARM_MS);
      await cdp.send('Performance.enable');
      // TaskDuration is a running total in seconds, so one reading means nothing alone. The
      // difference of two, divided by the wall time between them, is the busy share: 4 s before
      // and 13 s after, over 15 s, gives 60 %.
      const busy = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
      const before = await busy();
      const t0 = Date.now();
      const f = (await page.evaluate((ms) => window.__kv.measureFrames(ms), MEASURE_MS)) as Figures;
      f.busyPct = (((await busy()) - before) / ((Date.now() - t0) / 1000)) * 100;
      runs.push({ name, f });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.close();
    }

    // The route was computed in Node, so it is written into the source text as a JSON literal; the
    // page cannot see `town`.
    await run('town streets, car at 12 m/s, one position per second', `window.__kv.driveAlong(window.__kv.setProps, ${JSON.stringify(town)}, { speed: 12, everyMs: 1000, meCar: true })`);
    await run(
      '120 km route through the tracker, car at 12 m/s, one position per second',
      `window.__kv.driveNav(window.__kv.setProps, window.__kv.windingRoute(120, 8), { speed: 12, everyMs: 1000, meCar: true })`,
    );

    // What the prefetch stores for the 30 km route (a fresh context: an empty cache).
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await ctx.newPage();
    await page.goto(site.url + pageQuery({ props: { follow: 'nav', me: highway[0], route: highway, bottomInset: 120 } }));
    await page.waitForFunction(() => window.__kv?.ready);
    // Opening a cache that does not exist yet creates it empty, so early polls answer false
    // instead of failing.
    await waitUntil(page, async () => (await (await caches.open('kv-vtiles-v1')).keys()).some((k) => k.url.includes('Bold/256-511')));
    await page.waitForTimeout(1000);
    // The bodies are measured inside the page, since Response objects cannot cross over to Node.
    // The length is that of the decoded body, not the bytes sent over the network.
    const entries = await page.evaluate(async () => {
      const cache = await caches.open('kv-vtiles-v1');
      const out: Array<{ path: string; bytes: number }> = [];
      for (const k of await cache.keys()) out.push({ path: new URL(k.url).pathname, bytes: (await (await cache.match(k))!.arrayBuffer()).byteLength });
      return out;
    });
    const z14 = entries.filter((e) => e.path.includes('/planet/14/'));
    const fonts = entries.filter((e) => e.path.includes('/fonts/'));
    // Sums the legs on a locally flat earth: a degree is 110.54 km of latitude, and 111.32 km
    // times the cosine of the latitude for longitude, about 105.6 km here. The straight line
    // between the two ends alone is about 29 km.
    let km = 0;
    for (let i = 1; i < highway.length; i++) {
      const [a, b] = [highway[i - 1], highway[i]];
      km += Math.hypot((b[0] - a[0]) * 110.54, (b[1] - a[1]) * 111.32 * Math.cos((a[0] * Math.PI) / 180));
    }
    prefetch = { tiles: z14.length, tileBytes: z14.reduce((s, e) => s + e.bytes, 0), fonts: fonts.length, fontBytes: fonts.reduce((s, e) => s + e.bytes, 0), routeKm: km };
    await ctx.close();
  } finally {
    // Runs after a failed scenario too. The error then carries on past the report below, so a
    // broken run appends nothing to the document.
    await browser.close();
    await site.close();
  }

  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const renderer = chunks.filter((c) => c.name.startsWith('VectorNavMap'));
  // Chunks of 2000 bytes or less are left out of the table. The longest task shows a dash when
  // there was none, because Math.max of no values is -Infinity.
  const entry = [
    `### ${stamp()} — ${cpus().length} cores (${cpus()[0]?.model.trim()}), ${availableParallelism()} of them allowed to this run, load average ${loadBefore.toFixed(1)} → ${loadavg()[0].toFixed(1)}, Node ${process.version}`,
    '',
    `Headless Chromium with WebGL drawn in software (SwiftShader), CPU slowed down ${CPU_SLOWDOWN}× (DevTools throttling), ` +
      `390 × 844 px view, ${WARM_MS / 1000} s warm-up then ${MEASURE_MS / 1000} s measured. Target: at least 45 fps, no task over 50 ms.`,
    '',
    '| scenario | fps | frames | worst frame (ms) | long tasks (> 50 ms) | longest task (ms) | main thread busy |',
    '|---|---|---|---|---|---|---|',
    ...runs.map(
      ({ name, f }) =>
        `| ${name} | ${f.fps.toFixed(1)} | ${f.frames} | ${f.worstFrameMs} | ${f.longTasks.length} | ${f.longTasks.length ? Math.max(...f.longTasks) : '—'} | ${f.busyPct?.toFixed(0)} % |`,
    ),
    '',
    'Chunks of the map page (the renderer loads only when the 3D map first shows):',
    '',
    '| chunk | size | gzipped |',
    '|---|---|---|',
    ...chunks.filter((c) => c.bytes > 2000).map((c) => `| \`${c.name}\` | ${kb(c.bytes)} | ${kb(c.gzip)} |`),
    '',
    `Renderer chunk: ${renderer.map((c) => `${c.name} ${kb(c.gzip)} gzipped`).join(', ')}.`,
    '',
    `Prefetch for a ${prefetch.routeKm.toFixed(1)} km route (stand-in tiles): ${prefetch.tiles} zoom-14 tiles, ${kb(prefetch.tileBytes)}; ` +
      `${prefetch.fonts} glyph ranges, ${kb(prefetch.fontBytes)}.`,
  ].join('\n');
  appendReport('3D navigation map (bench/vector-map.ts)', entry);
  console.log(entry);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
