// Frame rate of the staff's operations map with 2,000 cars that all move every 5 s (and 200 rides
// under way), in headless Chromium with software WebGL and the CPU slowed down 4×. Appends the
// figures to docs/benchmarks.md.
//   npx tsx bench/ops-map-fps.ts [--cars 2000] [--rides 200]
import { cpus, loadavg } from 'node:os';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import { launchBrowser } from '../e2e/helpers/browser.ts';
import { SOFTWARE_WEBGL } from '../e2e/map/harness.ts';
import { startMapStandIn } from '../e2e/fixtures/map-stand-in.ts';
import { appendReport, stamp } from './lib.ts';

const WARM_MS = 6000;
const MEASURE_MS = 16000;
const CPU_SLOWDOWN = 4;
/**
 * Only a missing flag gives the fallback; otherwise the word after it is converted to a number.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i < 0 ? fallback : Number(process.argv[i + 1]);
};

async function main() {
  const cars = arg('cars', 2000);
  const rides = arg('rides', 200);
  const standIn = await startMapStandIn();
  const root = join(dirname(fileURLToPath(import.meta.url)), 'ops-map');
  // A fresh temporary folder keeps the built page out of the repository. It lies outside the Vite
  // root, where Vite empties a folder only when told to, hence emptyOutDir.
  const outDir = mkdtempSync(join(tmpdir(), 'kv-ops-map-'));
  for (const [k, v] of Object.entries({ VITE_KORVA_MAP_TOKEN: '', ...standIn.settingsEnv })) process.env[k] = v;
  await build({ configFile: false, root, logLevel: 'error', plugins: [react()], build: { outDir, emptyOutDir: true, sourcemap: false } });
  const server = await preview({ configFile: false, root, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  // The address is read back from the server because the port is not fixed in advance.
  const url = server.resolvedUrls?.local[0] ?? '';
  const browser = await launchBrowser({ args: SOFTWARE_WEBGL });
  const results: string[] = [];
  try {
    for (const [label, w, h] of [['desk, 1366 × 900', 1366, 900], ['phone, 390 × 844', 390, 844]] as const) {
      const page = await browser.newPage({ viewport: { width: w, height: h } });
      const cdp = await page.context().newCDPSession(page);
      await page.goto(`${url}?cars=${cars}&rides=${rides}`);
      // The page sets `ready` once the map's canvas exists. The null fills the argument slot of
      // the page function; without it the timeout would be passed as that argument.
      await page.waitForFunction(() => window.__ops?.ready, null, { timeout: 60_000 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.waitForTimeout(WARM_MS);
      // The counter has been running since the page loaded, so only the difference belongs to the
      // window: normally three or four updates in 16 s at one every 5 s.
      const before = await page.evaluate(() => window.__ops.updates);
      const f = await page.evaluate((ms) => window.__ops.measureFrames(ms), MEASURE_MS);
      const updates = (await page.evaluate(() => window.__ops.updates)) - before;
      // A task of exactly 50 ms passes. The target needs both conditions: 55 fps with a single 62
      // ms task is still a `no`.
      const over50 = f.longTasks.filter((t) => t > 50);
      results.push(
        `| ${label} | ${f.fps.toFixed(1)} | ${f.worstFrameMs} | ${updates} | ${f.longTasks.length ? Math.max(...f.longTasks) : 0} | ${over50.length} | ${f.fps >= 50 && !over50.length ? 'yes' : 'no'} |`,
      );
      await page.close();
    }
  } finally {
    // The browser goes first, because closing the HTTP server waits for connections that are still
    // open.
    await browser.close();
    await new Promise<void>((r) => server.httpServer.close(() => r()));
    await standIn.close();
  }
  const entry = [
    `### ${stamp()} — ${cars} cars moving every 5 s, ${rides} rides, ${cpus().length} cores, load average ${loadavg()[0].toFixed(1)}`,
    '',
    `Headless Chromium, software WebGL (SwiftShader), CPU slowed down ${CPU_SLOWDOWN}×; ${MEASURE_MS / 1000} s measured after ${WARM_MS / 1000} s of warm-up, one ride selected with its road. ` +
      'The cars are one GeoJSON source drawn as one symbol layer (clustered below zoom 12), replaced on every update.',
    '',
    '| view | fps | worst frame ms | position updates in the window | longest task ms | tasks over 50 ms | target met |',
    '|---|---|---|---|---|---|---|',
    ...results,
  ].join('\n');
  console.log(entry);
  appendReport('Staff console: operations map frame rate', entry);
  process.exit(0);
}

void main();
