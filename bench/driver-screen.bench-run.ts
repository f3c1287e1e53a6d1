// The driver edition on a slow phone: the gzipped JS + CSS fetched for the home screen and then
// for the navigation screen, the frame rate of the navigation screen with the CPU slowed down 4×
// while the position moves, and the size of the recorded prompts and alert sounds.
// Appends the figures to docs/benchmarks.md.
//   npx vitest run --config bench/vitest.browser-bench.config.ts bench/driver-screen.bench-run.ts
import { it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../e2e/helpers/browser.ts';
import { approvedDriver, CENTRE, openDriver, roadBetween, startDriverFixture, type LL } from '../e2e/driver/harness.ts';
import { appendReport, root, stamp } from './lib.ts';

const CPU_SLOWDOWN = 4;
/**
 * Both the frame counter in the page and the loop that moves the position run for this long, and
 * it is the divisor of the frame rate, so the three stay in step.
 */
const MEASURE_MS = 15_000;

/**
 * Counts the direct entries of the folder and does not descend: a subfolder would count as one
 * file with the size of its own entry.
 */
function dirBytes(dir: string): { files: number; bytes: number } {
  const names = readdirSync(dir);
  return { files: names.length, bytes: names.reduce((s, n) => s + statSync(join(dir, n)).size, 0) };
}

/**
 * `home` and `nav` map an asset path to its gzipped bytes, and a path found in `home` is not
 * repeated in `nav`. `worst` and `longTasks` are in milliseconds.
 */
interface Run {
  home: Map<string, number>;
  nav: Map<string, number>;
  fps: number;
  frames: number;
  worst: number;
  longTasks: number[];
}

/**
 * Each call starts its own fixture and browser, so the second run does not find the first one's
 * assets already cached.
 */
async function measure(webgl: boolean): Promise<Run> {
  const fx = await startDriverFixture();
  // Without WebGL the navigation draws in 2D (NavFollower); with it, the vector map takes over.
  const browser = await launchBrowser(webgl ? {} : { args: ['--disable-webgl', '--disable-3d-apis'] });
  const appDir = fx.ts.service.ctx.config.appDir!;
  // The size comes from compressing the built file on disk, so it does not depend on how the
  // service encodes its responses.
  const gz = (path: string) => gzipSync(readFileSync(join(appDir, path))).length;
  const home = new Map<string, number>();
  const nav = new Map<string, number>();
  try {
    const d = await approvedDriver(fx);
    await d.faceCheck();
    // The request listener reads this variable at each event, so reassigning it later sends new
    // files to the other map.
    let bucket = home;
    const { context, page } = await openDriver(browser, fx, d, CENTRE, (pg) =>
      pg.on('requestfinished', (r) => {
        const p = new URL(r.url()).pathname;
        // The `home` check keeps a file requested again out of the navigation figure; within one
        // map, a repeated path just overwrites its entry.
        if (/^\/assets\/.*\.(js|css)$/.test(p) && !home.has(p)) bucket.set(p, gz(p));
      }),
    );
    await page.getByRole('button', { name: 'Ficar online' }).click();
    await page.getByText('Procurando corridas').waitFor();
    // Leaves late requests time to finish, as whatever ends after the switch below counts towards
    // navigation.
    await page.waitForTimeout(1500);
    bucket = nav;

    // About 600 m south of the centre and a little west; the destination mirrors it to the
    // north-east.
    const pickup: LL = [CENTRE[0] - 0.0054, CENTRE[1] - 0.0057];
    const p = await fx.sim.passenger({ wallet: 100 });
    await p.request({ from: { lat: pickup[0], lng: pickup[1], label: 'Embarque' }, to: { lat: CENTRE[0] + 0.0054, lng: CENTRE[1] + 0.0057, label: 'Destino' } });
    await page.getByRole('button', { name: 'Aceitar' }).click({ timeout: 20_000 });
    await page.locator('.drv-nav-banner').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(2000);

    const road = await roadBetween(fx, CENTRE, pickup);
    const cdp = await context.newCDPSession(page);
    // Set only once the navigation screen is up, so loading runs at full speed and the slowdown
    // weighs on the measured window.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() => {
      const w = window as unknown as { kvLong: number[] };
      w.kvLong = [];
      // Entries from before this point are left out (`buffered: false`), so the loading work does
      // not count as long tasks.
      new PerformanceObserver((l) => l.getEntries().forEach((e) => w.kvLong.push(Math.round(e.duration)))).observe({ type: 'longtask', buffered: false });
    });
    // Deliberately not awaited: the frames must be counted while the loop below moves the
    // position.
    const frames = page.evaluate((ms) => {
      return new Promise<{ frames: number; worst: number }>((resolve) => {
        let n = 0;
        let worst = 0;
        let last = performance.now();
        const end = last + ms;
        const tick = (t: number) => {
          n++;
          // The longest gap between two frames; an average alone would hide a single freeze.
          worst = Math.max(worst, t - last);
          last = t;
          if (t < end) requestAnimationFrame(tick);
          else resolve({ frames: n, worst: Math.round(worst * 10) / 10 });
        };
        requestAnimationFrame(tick);
      });
    }, MEASURE_MS);
    // About 12 m/s: one fix a second, a road point every ~40 m spread over 3–4 fixes.
    const started = Date.now();
    let i = 0;
    while (Date.now() - started < MEASURE_MS) {
      // Fixes 0 to 2 use road point 0, fixes 3 to 5 point 1, and so on; on a short road the
      // position stays at the last point.
      const q = road[Math.min(road.length - 1, Math.floor(i / 3))];
      await context.setGeolocation({ latitude: q[0], longitude: q[1], accuracy: 5 });
      i++;
      await page.waitForTimeout(1000);
    }
    const f = await frames;
    const longTasks = await page.evaluate(() => (window as unknown as { kvLong: number[] }).kvLong);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // 750 frames in 15,000 ms give 50 fps.
    return { home, nav, fps: (f.frames * 1000) / MEASURE_MS, frames: f.frames, worst: f.worst, longTasks };
  } finally {
    // Runs after a failure too, and closes the browser before the service its page talks to.
    await browser.close();
    await fx.close();
  }
}

/**
 * The runs go one after the other so that they do not compete for the processor. Home figures come
 * from the 2D run alone, navigation figures from both.
 */
async function main() {
  const flat = await measure(false);
  const vector = await measure(true);
  const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
  const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  const voz = dirBytes(join(root, 'app/public/voz'));
  const sons = dirBytes(join(root, 'app/public/sons'));
  // Largest file first.
  const list = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).map(([p, b]) => `- \`${p}\`: ${kb(b)}`);
  const entry = [
    `### ${stamp()} — ${cpus().length} cores (${cpus()[0]?.model.trim()}), Node ${process.version}`,
    '',
    'Driver edition, 390 × 844 px, headless Chromium, served by the test service with the map stand-in.',
    '',
    '| figure | result | target |',
    '|---|---|---|',
    `| JS + CSS fetched until the home screen is online, gzipped | ${kb(sum(flat.home))} | |`,
    `| further JS + CSS for the navigation screen, 2D map (no WebGL), gzipped | ${kb(sum(flat.nav))} | |`,
    `| further JS + CSS for the navigation screen, vector map (WebGL), gzipped | ${kb(sum(vector.nav))} | |`,
    ...([['2D map (NavFollower)', flat], ['vector map, WebGL drawn in software (no GPU here)', vector]] as const).map(
      ([name, r]) =>
        `| navigation screen, ${name}, CPU ${CPU_SLOWDOWN}× slower, one position a second for ${MEASURE_MS / 1000} s | ` +
        `${r.fps.toFixed(1)} fps, worst frame ${r.worst} ms, ${r.longTasks.length} tasks over 50 ms` +
        `${r.longTasks.length ? ` (longest ${Math.max(...r.longTasks)} ms)` : ''} | ≥ 50 fps, none over 50 ms |`,
    ),
    `| recorded prompts (/voz) | ${voz.files} files, ${kb(voz.bytes)} (${kb(voz.bytes / voz.files)} each on average) | 20–30 KB each |`,
    `| alert sounds (/sons) | ${sons.files} files, ${kb(sons.bytes)} | |`,
    '',
    'Home screen files (gzipped):',
    '',
    ...list(flat.home),
    '',
    'Navigation screen, fetched on top:',
    '',
    ...(flat.nav.size ? list(flat.nav) : ['- 2D: none, the navigation screen is part of the driver screen']),
    ...list(vector.nav).map((l) => `${l} (vector map)`),
  ].join('\n');
  appendReport('Driver screen: size, navigation frame rate, audio (bench/driver-screen.bench-run.ts)', entry);
  console.log(entry);
}

// The targets are only printed in the table: a slow result still passes, and the test fails only
// if a step throws or times out.
it('measures the driver screen', main);
