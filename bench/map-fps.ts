// Frame rate of the map on a slow phone: headless Chromium with the CPU slowed down 4×, while the
// 2D navigation view follows a car along a route (one position per second) and while the home view
// glides a driver marker. Appends the figures to docs/benchmarks.md.
//   npx tsx bench/map-fps.ts
import { cpus } from 'node:os';
import { launchBrowser } from '../e2e/helpers/browser.ts';
import { pageQuery, standInRoute, startMapPage, type LL } from '../e2e/map/harness.ts';
import { appendReport, stamp } from './lib.ts';

const WARM_MS = 4000;
const MEASURE_MS = 15000;
const CPU_SLOWDOWN = 4;

interface Figures {
  /** Share of the measured window the page's main thread was busy (throttled), percent. */
  busyPct?: number;
  fps: number;
  frames: number;
  worstFrameMs: number;
  longTasks: number[];
}

const CENTRE: LL = [-18.4733, -47.2003];
const off = (dLat: number, dLng: number): LL => [CENTRE[0] + dLat, CENTRE[1] + dLng];

async function main() {
  const site = await startMapPage();
  const browser = await launchBrowser();
  const results: { name: string; f: Figures }[] = [];
  try {
    const route = await standInRoute(site.standIn, off(-0.0054, -0.0057), off(0.0054, 0.0057));

    async function run(name: string, query: string, start: string): Promise<void> {
      const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
      const cdp = await page.context().newCDPSession(page);
      await page.goto(site.url + query);
      await page.waitForFunction(() => window.__kv?.ready);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.evaluate(start);
      await page.waitForTimeout(WARM_MS);
      await cdp.send('Performance.enable');
      const busy = async () =>
        ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
      const before = await busy();
      const t0 = Date.now();
      const f = (await page.evaluate((ms) => window.__kv.measureFrames(ms), MEASURE_MS)) as Figures;
      f.busyPct = ((await busy()) - before) / ((Date.now() - t0) / 1000) * 100;
      results.push({ name, f });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.close();
    }

    const r = JSON.stringify(route);
    await run(
      'NavFollower: 2D heading-up navigation, car at 12 m/s, one position per second',
      pageQuery({ props: {}, webgl: 'off' }),
      `window.__kv.driveAlong(window.__kv.setProps, ${r}, { speed: 12, everyMs: 1000, meCar: true,
        traffic: [{ rs: 1500, re: 1200, speed: 'TRAFFIC_JAM' }, { rs: 1200, re: 900, speed: 'SLOW' }] })`,
    );
    for (const [label, km, stepM] of [['10-point route', 1.2, 120], ['30 km route', 30, 8], ['120 km route', 120, 8]] as const) {
      await run(
        `NavFollower, ${label}: the tracker's progress on every position, car at 12 m/s, one position per second`,
        pageQuery({ props: {}, webgl: 'off' }),
        `window.__kv.driveNav(window.__kv.setProps, window.__kv.windingRoute(${km}, ${stepM}), { speed: 12, everyMs: 1000, meCar: true })`,
      );
    }
    await run(
      'smoothDriverPosition: home view, driver glides along the route, one report per second',
      pageQuery({ props: { me: route[0], pickup: route[0], destination: route[route.length - 1], route, bottomInset: 320 }, sheet: 320 }),
      `window.__kv.glideDriver(window.__kv.setProps, ${r}, { speed: 12, everyMs: 1000 })`,
    );
  } finally {
    await browser.close();
    await site.close();
  }

  const entry = [
    `### ${stamp()} — ${cpus().length} cores (${cpus()[0]?.model.trim()}), Node ${process.version}`,
    '',
    `Headless Chromium, CPU slowed down ${CPU_SLOWDOWN}× (DevTools throttling), 400 × 800 px view, ` +
      `${WARM_MS / 1000} s warm-up then ${MEASURE_MS / 1000} s measured. Target: at least 50 fps and no task over 50 ms.`,
    '',
    '| scenario | fps | frames | worst frame (ms) | long tasks (> 50 ms) | longest task (ms) | main thread busy |',
    '|---|---|---|---|---|---|---|',
    ...results.map(
      ({ name, f }) =>
        `| ${name} | ${f.fps.toFixed(1)} | ${f.frames} | ${f.worstFrameMs} | ${f.longTasks.length} | ${f.longTasks.length ? Math.max(...f.longTasks) : '—'} | ${f.busyPct?.toFixed(0)} % |`,
    ),
  ].join('\n');
  appendReport('Map frame rate on a slow phone (bench/map-fps.ts)', entry);
  console.log(entry);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
