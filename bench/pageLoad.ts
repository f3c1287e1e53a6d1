// Shared pieces of the two page-load benchmarks (first-screen.ts, passenger-home.ts): a cold page on
// a slow phone, the files it fetched, its network waterfall, and builds of this tree and of the one
// it is compared with (--before DIR, a worktree of the commit before), measured turn about.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { BenchFailure, coresOf } from './lib.ts';

// Lighthouse's "slow 4G" mobile profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
export const network = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
export const cpuSlowdown = 4;
export const conditions = `headless Chromium, CPU ${cpuSlowdown}x slower, network ${network.latency} ms RTT / 1.6 Mbit/s down / 750 kbit/s up, cache disabled`;

export interface BenchArgs {
  runs: number;
  write: boolean;
  waterfall: boolean;
  /** Another checkout to measure turn about with this one (its own sources and vite.config.ts). */
  before: string | null;
}

export function readArgs(argv = process.argv.slice(2)): BenchArgs {
  const value = (name: string) => (argv.includes(name) ? argv[argv.indexOf(name) + 1] : undefined);
  const before = value('--before');
  if (before !== undefined && !existsSync(join(before, 'vite.config.ts'))) throw new BenchFailure(`--before ${before}: no vite.config.ts there`);
  return { runs: Number(value('--runs')) || 5, write: !argv.includes('--no-write'), waterfall: argv.includes('--waterfall'), before: before ? resolve(before) : null };
}

/** The tree measured: its short commit, and whether files differ from it. */
export function treeName(dir: string): string {
  try {
    const sha = execFileSync('git', ['-C', dir, 'rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
    const dirty = execFileSync('git', ['-C', dir, 'status', '--porcelain', '--', 'app', 'common', 'vite.config.ts'], { encoding: 'utf8' }).trim();
    return dirty ? `${sha} with uncommitted changes` : sha;
  } catch {
    return relative(process.cwd(), dir) || dir;
  }
}

/** The cores this process may run on (taskset) and the machine's load, for the record. */
export function machineLine(): string {
  const own = coresOf('self');
  const allowed = own ? `cores ${own} of ${cpus().length}` : `${cpus().length} cores`;
  return `${allowed} (${cpus()[0]?.model.trim()}), Node ${process.version}; load average of the shared machine ${loadavg().map((x) => x.toFixed(1)).join(' / ')} (1 / 5 / 15 min)`;
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const gzKb = (file: string) => gzipSync(readFileSync(file)).length / 1024;

export interface Request {
  url: string;
  start: number;
  end: number | null;
  status: number | null;
}

/** A cold, throttled page whose requests are logged from the start of the navigation. */
export async function throttledPage(browser: Browser, options: BrowserContextOptions, when: ShownWhen, init?: (context: BrowserContext) => Promise<void>) {
  const context = await browser.newContext(options);
  if (init) await init(context);
  await context.addInitScript({ content: watchShown(when) });
  const page: Page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const requests = new Map<string, Request>();
  let origin: number | null = null;
  cdp.on('Network.requestWillBeSent', (e) => {
    origin ??= e.timestamp;
    requests.set(e.requestId, { url: e.request.url, start: (e.timestamp - origin) * 1000, end: null, status: null });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.status = e.response.status;
  });
  const done = (e: { requestId: string; timestamp: number }) => {
    const r = requests.get(e.requestId);
    if (r && origin !== null) r.end = (e.timestamp - origin) * 1000;
  };
  cdp.on('Network.loadingFinished', done);
  cdp.on('Network.loadingFailed', done);
  return { context, page, requests };
}

/** What counts as shown: the welcome's first button, or the home's greeting over a loaded map tile. */
export type ShownWhen = 'welcome' | 'home';

/**
 * Notes in the page the moment (performance.now(), from the start of the navigation) the screen is
 * in the document, at the next frame: reading the clock after the test driver noticed it would
 * add the driver's own polling on a slowed CPU. A string, not a function: the TypeScript runner
 * adds helpers to functions that do not exist in the page.
 */
function watchShown(when: ShownWhen): string {
  const seen =
    when === 'welcome'
      ? `[...document.querySelectorAll('button')].some((b) => b.textContent.trim() === 'Quero viajar')`
      : `[...document.querySelectorAll('h1, h2, h3, [role="heading"]')].some((h) => /^Olá, /.test(h.textContent.trim())) && !!document.querySelector('.leaflet-tile-loaded')`;
  return `(() => {
    const observer = new MutationObserver(() => {
      if (window.__shownAt !== undefined || !(${seen})) return;
      observer.disconnect();
      requestAnimationFrame(() => (window.__shownAt = performance.now()));
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  })();`;
}

/** The moment watchShown noted; the caller has already waited until the screen is there. */
export async function shownAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt !== undefined, null, { timeout: 10_000 });
  return page.evaluate(() => (window as { __shownAt?: number }).__shownAt!);
}

/** The JS and CSS of the build that finished loading before `shownAt`, with their gzipped sizes. */
export function assetsBefore(requests: Map<string, Request>, dist: string, shownAt: number): Map<string, number> {
  const out = new Map<string, number>();
  for (const r of requests.values()) {
    const p = new URL(r.url).pathname;
    if (r.end === null || r.end > shownAt || !/\.(js|css)$/.test(p)) continue;
    const file = join(dist, p);
    if (existsSync(file)) out.set(p, gzKb(file));
  }
  return out;
}

/** One line per request, in the order they were asked for: start → end (ms) and the address. */
export function waterfallLines(requests: Map<string, Request>, shownAt: number): string[] {
  const rows = [...requests.values()].sort((a, b) => a.start - b.start);
  const lines = rows.map((r) => {
    const u = new URL(r.url);
    const what = u.pathname.startsWith('/assets/') ? u.pathname.replace(/-[\w-]{8}\./, '.') : u.pathname + (u.search.length > 60 ? u.search.slice(0, 60) + '…' : u.search);
    const end = r.end === null ? '   (open)' : `${Math.round(r.end)}`.padStart(9);
    return `${`${Math.round(r.start)}`.padStart(6)} → ${end}  ${r.status ?? '—'}  ${what}`;
  });
  lines.push(`${`${Math.round(shownAt)}`.padStart(6)}   shown`);
  return lines;
}

export const fileList = (assets: Map<string, number>) =>
  [...assets.entries()].map(([p, n]) => `- \`${p.replace(/-[\w-]{8}\./, '.')}\`: ${n.toFixed(1)} KB`);

export const totalKb = (assets: Map<string, number>) => [...assets.values()].reduce((a, b) => a + b, 0);
