// Frame rate of the map on a slow phone: headless Chromium with the CPU slowed down 4×, while the
// 2D navigation view follows a car along a route (one position per second) and while the home view
// glides a driver marker. The long routes go through the navigation tracker and hand the map what
// the screens hand it on every fix (the driver's navigation screen; the passenger's ride screen).
// Appends the figures to docs/benchmarks.md.
//   npx tsx bench/map-fps.ts [--only <text in the scenario's name>] [--label <text>] [--no-write]
import { availableParallelism, cpus, loadavg } from 'node:os';
import { launchBrowser } from '../e2e/helpers/browser.ts';
import { pageQuery, standInRoute, startMapPage, type LL } from '../e2e/map/harness.ts';
import { appendReport, stamp } from './lib.ts';

/**
 * The warm-up runs with the slowdown already on and the car already moving, so page loading and
 * the first seconds of the drive stay out of the figures. At 12 m/s the car covers about 230 m in
 * the 19 s of both phases together.
 */
const WARM_MS = 4000;
const MEASURE_MS = 15000;
const CPU_SLOWDOWN = 4;

/**
 * Takes the word after the flag as it stands. A flag in last place gives undefined, the same as a
 * flag that is absent.
 */
const argValue = (name: string): string | undefined => {
  const i = process.argv.indexOf(`--${name}`);
  return i < 0 ? undefined : process.argv[i + 1];
};
const only = argValue('only');
const label = argValue('label');

/**
 * The page's measureFrames returns this object without busyPct; run adds that field from the
 * browser's own counters.
 */
interface Figures {
  /** Share of the measured window the page's main thread was busy (throttled), percent. */
  busyPct?: number;
  fps: number;
  frames: number;
  worstFrameMs: number;
  longTasks: number[];
}

/**
 * The short route's ends lie symmetrically about this point: the offsets used in main give
 * -18.4787, -47.2060 and -18.4679, -47.1946.
 */
const CENTRE: LL = [-18.4733, -47.2003];
const off = (dLat: number, dLng: number): LL => [CENTRE[0] + dLat, CENTRE[1] + dLng];

async function main() {
  const loadBefore = loadavg()[0];
  const site = await startMapPage();
  const browser = await launchBrowser();
  const results: { name: string; f: Figures }[] = [];
  try {
    const route = await standInRoute(site.standIn, off(-0.0054, -0.0057), off(0.0054, 0.0057));

    async function run(name: string, query: string, start: string): Promise<void> {
      // The match is a case-sensitive substring, so `--only "120 km route"` picks three scenarios.
      // A skipped scenario leaves no row in the table.
      if (only && !name.includes(only)) return;
      const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
      const cdp = await page.context().newCDPSession(page);
      await page.goto(site.url + query);
      await page.waitForFunction(() => window.__kv?.ready);
      // Throttling starts once the map is ready, so loading runs at full speed, but before the
      // start script, so that every position of the drive is handled slowed down.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.evaluate(start);
      await page.waitForTimeout(WARM_MS);
      await cdp.send('Performance.enable');
      // TaskDuration is a running total in seconds, so one reading says nothing by itself: run
      // takes one on each side of the window and uses the difference.
      const busy = async () =>
        ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
      const before = await busy();
      const t0 = Date.now();
      const f = (await page.evaluate((ms) => window.__kv.measureFrames(ms), MEASURE_MS)) as Figures;
      // The second counter reading finishes before the clock is read, just as the first one
      // finished before t0. With 6 s more task time over a 15 s window this gives 40 %.
      f.busyPct = ((await busy()) - before) / ((Date.now() - t0) / 1000) * 100;
      results.push({ name, f });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.close();
    }

    // The start scripts are text evaluated inside the page, where Node's variables don't exist, so
    // the route is pasted in as a literal.
    const r = JSON.stringify(route);
    await run(
      'NavFollower: 2D heading-up navigation, car at 12 m/s, one position per second',
      pageQuery({ props: {}, webgl: 'off' }),
      `window.__kv.driveAlong(window.__kv.setProps, ${r}, { speed: 12, everyMs: 1000, meCar: true,
        traffic: [{ rs: 1500, re: 1200, speed: 'TRAFFIC_JAM' }, { rs: 1200, re: 900, speed: 'SLOW' }] })`,
    );
    // `as const` keeps each row a tuple, so km and stepM stay numbers instead of widening to
    // string or number. Length over step gives the size of the line: 1.2 km at 120 m is 10 steps,
    // 30 km at 8 m is 3,750 and 120 km at 8 m is 15,000.
    for (const [what, km, stepM] of [['10-point route', 1.2, 120], ['30 km route', 30, 8], ['120 km route', 120, 8]] as const) {
      await run(
        `NavFollower, ${what}: the tracker on every position, the driver's screen's inputs, car at 12 m/s, one position per second`,
        pageQuery({ props: {}, webgl: 'off' }),
        `window.__kv.driveNav(window.__kv.setProps, window.__kv.windingRoute(${km}, ${stepM}), { speed: 12, everyMs: 1000, meCar: true })`,
      );
    }
    // Same route, speed and page as the 120 km row above, with copyAhead as the only difference,
    // so comparing the two rows shows the cost of copying.
    await run(
      'NavFollower, 120 km route, the line ahead copied on every position (what a copy costs)',
      pageQuery({ props: {}, webgl: 'off' }),
      `window.__kv.driveNav(window.__kv.setProps, window.__kv.windingRoute(120, 8), { speed: 12, everyMs: 1000, meCar: true, copyAhead: true })`,
    );
    await run(
      "Ride screen, 120 km route: the whole line ahead in view, the driver's car gliding, the tracker on every position",
      pageQuery({ props: {}, sheet: 320 }),
      `window.__kv.driveNav(window.__kv.setProps, window.__kv.windingRoute(120, 8), { speed: 12, everyMs: 1000, view: 'ride' })`,
    );
    await run(
      'smoothDriverPosition: home view, driver glides along the route, one report per second',
      pageQuery({ props: { me: route[0], pickup: route[0], destination: route[route.length - 1], route, bottomInset: 320 }, sheet: 320 }),
      `window.__kv.glideDriver(window.__kv.setProps, ${r}, { speed: 12, everyMs: 1000 })`,
    );
  } finally {
    // Runs after a failed scenario too. The error then goes on to the handler at the bottom, so an
    // incomplete table is neither printed nor appended.
    await browser.close();
    await site.close();
  }

  // The first load figure was read before the site and browser started, the second is read now, so
  // the pair shows how loaded the machine was around the run.
  const entry = [
    `### ${stamp()}${label ? ` — ${label}` : ''} — ${cpus().length} cores (${cpus()[0]?.model.trim()}), ${availableParallelism()} of them allowed to this run, load average ${loadBefore.toFixed(1)} → ${loadavg()[0].toFixed(1)}, Node ${process.version}`,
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
  if (!process.argv.includes('--no-write')) appendReport('Map frame rate on a slow phone (bench/map-fps.ts)', entry);
  console.log(entry);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
