// What a visitor waits for on the public pages: bytes over the wire and time to the first frame of
// each demonstration on a first visit, and the second visit's time to the welcome screen from the
// offline shell. Headless Chromium, CPU 4x slower, a slow mobile network, the real service serving
// the web site edition (gzip, the service worker) and the map stand-in for tiles and routes.
// Run: npx tsx bench/public-pages.ts [--runs N] [--no-write]
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/helpers/browser.ts';
import { buildApp } from '../e2e/helpers/app.ts';
import { startMapStandIn } from '../e2e/fixtures/map-stand-in.ts';
import { loadConfig } from '../server/src/config.ts';
import { pageOrigins } from '../server/src/http/headers.ts';
import { startService } from '../server/src/service.ts';
import { benchSecret } from './lib.ts';

const repo = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
/**
 * Without the flag, indexOf gives -1 and args[0] is read instead; when that is missing or is
 * another flag, Number gives NaN and the fallback of 3 applies. A count of 0 also becomes 3.
 */
const runs = Number(args[args.indexOf('--runs') + 1]) || 3;
const write = !args.includes('--no-write');
// Lighthouse's "slow 4G" mobile profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const network = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
/**
 * Passed to the browser as the throttling rate and printed in the report, so the text and the
 * measurement stay in step.
 */
const cpuSlowdown = 4;

interface Load {
  /**
   * Milliseconds on the page's own clock, which starts with its navigation, so waiting for the
   * network is included.
   */
  ms: number;
  bytes: number;
}

/** Throttles the page and counts the bytes that came over the wire (service worker answers count 0). */
async function throttled(context: BrowserContext, page: Page, offline = false): Promise<() => number> {
  // The session belongs to this one page, so this has to run after the page exists and before its
  // goto; otherwise the first requests go out unthrottled and uncounted.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { ...network, offline });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  // The sum grows as requests finish, and the returned function reads it at the moment it is
  // called. A request still in flight then adds nothing.
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength));
  return () => bytes;
}

async function firstFrame(browser: Awaited<ReturnType<typeof launchBrowser>>, url: string, ready: (p: Page) => Promise<unknown>): Promise<Load> {
  // A new context starts with an empty cache, which makes each call a first visit. Blocking
  // service workers keeps all loading in the page, where the byte count sees it.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const bytes = await throttled(context, page);
  // Returning at commit leaves the waiting to `ready`, so the time ends at the awaited element and
  // not at the load event.
  await page.goto(url, { waitUntil: 'commit' });
  await ready(page);
  const ms = await page.evaluate(() => performance.now());
  const load = { ms, bytes: bytes() };
  await context.close();
  return load;
}

async function secondVisit(browser: Awaited<ReturnType<typeof launchBrowser>>, url: string, offline: boolean): Promise<Load> {
  // One context serves both visits, so the worker and the caches filled by the first page are
  // there for the second.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
  const first = await context.newPage();
  await first.goto(url);
  await first.evaluate(async () => {
    // `ready` means a worker is active, not that it controls this page. A page loaded before the
    // worker existed gets a controller only when the worker claims it, hence the wait for
    // controllerchange.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
  // This load starts under the worker's control, giving it a chance to answer and store what the
  // page asks for before the measured visit.
  await first.reload();
  await first.getByRole('button', { name: 'Quero viajar' }).waitFor();
  await first.close();
  // A new page gets its own clock and byte count; the unthrottled warming loads above stay out of
  // both figures.
  const page = await context.newPage();
  const bytes = await throttled(context, page, offline);
  // The flag given to `throttled` covers that page's session only; this one covers the whole
  // context.
  if (offline) await context.setOffline(true);
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Quero viajar' }).waitFor({ timeout: 60_000 });
  const load = { ms: await page.evaluate(() => performance.now()), bytes: bytes() };
  await context.close();
  return load;
}

/**
 * Returns one whole load, so bytes and time come from the same run. Times of 900, 1200 and 1000 ms
 * sort to index 1, the 1000 ms load; with an even count the later of the two middle loads is
 * taken. The copy keeps the caller's order.
 */
const median = (xs: Load[]): Load => {
  const s = [...xs].sort((a, b) => a.ms - b.ms);
  return s[Math.floor(s.length / 2)];
};

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'korva-bench-public-'));
  const [svc, standIn] = await Promise.all([
    startService(loadConfig({ KORVA_DATA_DIR: dataDir, KORVA_QUIET: 'true', KORVA_SKIP_APP_BUILD: 'true', KORVA_CLOCK_MS: '0' }, { port: 0, host: '127.0.0.1', jwtSecret: benchSecret })),
    startMapStandIn(),
  ]);
  const env = { VITE_KORVA_MAP_TOKEN: '', ...standIn.settingsEnv };
  svc.ctx.config.appDir = await buildApp('site', svc.ctx.keys.anonKey, env);
  // Derived from the same settings as the build, so the origins allowed to the pages match the
  // ones built into them.
  svc.ctx.config.pageOrigins = pageOrigins(env);
  // The service closes before its data directory is deleted, since it may still be using the
  // files.
  const ts = { url: svc.url, close: async () => { await svc.close(); rmSync(dataDir, { recursive: true, force: true }); } };
  const browser = await launchBrowser();
  const figures: Array<[string, Load]> = [];
  try {
    const measure = async (name: string, one: () => Promise<Load>) => {
      const loads: Load[] = [];
      // Loads run one after another, so they don't compete for the processor or the network.
      for (let i = 0; i < runs; i++) loads.push(await one());
      figures.push([name, median(loads)]);
    };
    await measure('driver demonstration, first frame (demo bar and the home panel)', () =>
      firstFrame(browser, ts.url + '/demo-motorista/', (p) => p.getByText('Procurando corridas').waitFor({ timeout: 60_000 })),
    );
    await measure('passenger demonstration, first frame (demo bar and the request sheet)', () =>
      firstFrame(browser, ts.url + '/demo-passageiro/', (p) => p.getByRole('button', { name: 'Chamar KORVA Carro' }).waitFor({ timeout: 60_000 })),
    );
    await measure('welcome screen, first visit', () => firstFrame(browser, ts.url + '/', (p) => p.getByRole('button', { name: 'Quero viajar' }).waitFor({ timeout: 60_000 })));
    await measure('welcome screen, second visit, online (code files from the shell cache)', () => secondVisit(browser, ts.url + '/', false));
    await measure('welcome screen, second visit, offline (everything from the shell cache)', () => secondVisit(browser, ts.url + '/', true));
  } finally {
    // Reached after a failed measurement too; the error then carries on past the report, and the
    // document stays as it was.
    await browser.close();
    await ts.close();
    await standIn.close();
  }
  const load = execSync('uptime', { encoding: 'utf8' }).trim();
  const lines = [
    `Measured ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, web site edition served by the service, median of ${runs} loads, headless Chromium, CPU ${cpuSlowdown}x slower, network ${network.latency} ms RTT / 1.6 Mbit/s down / 750 kbit/s up. Machine load: \`${load}\`.`,
    '',
    '| page | bytes over the wire | time to first frame |',
    '|---|---|---|',
    ...figures.map(([name, f]) => `| ${name} | ${(f.bytes / 1024).toFixed(1)} KB | ${Math.round(f.ms)} ms |`),
  ];
  console.log(lines.join('\n'));
  if (write) {
    const file = join(repo, 'docs', 'benchmarks.md');
    const heading = '## Public pages: demonstrations and the offline shell';
    const section = `${heading}\n\nRun with \`npx tsx bench/public-pages.ts\`. The bytes are what the page itself received from the network before the first frame, including the map's tiles and routes from the stand-in; on a second visit every file comes from the shell cache (0 bytes), and the page's own HTML, asked of the network first, is fetched by the service worker, which this count does not see (about 1 KB gzipped).\n\n${lines.join('\n')}\n`;
    let doc = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmarks\n';
    const start = doc.indexOf(heading);
    if (start >= 0) {
      // The old section ends at the next second-level heading; a "###" heading doesn't match
      // because of the space in the pattern. Slicing from next + 1 drops the newline, which the
      // new section already ends with. With no later heading, the section ran to the end of the
      // document and is replaced whole.
      const next = doc.indexOf('\n## ', start + heading.length);
      doc = doc.slice(0, start) + section + (next >= 0 ? doc.slice(next + 1) : '');
    } else doc = doc.replace(/\s*$/, '\n\n') + section;
    writeFileSync(file, doc);
  }
}

await main();
// Ends the process even if something still holds the event loop open. A rejected main() never gets
// here, so a failure keeps its non-zero exit code.
process.exit(0);
