// What a person on a slow phone waits for before the welcome screen: the gzipped JavaScript and
// CSS the page fetches before it shows, and the time until it is on screen in headless Chromium
// with a 4x slower CPU and a slow mobile network.
// Run: npx tsx bench/first-screen.ts [--runs N] [--no-write] [--waterfall] [--before DIR]
// --before DIR measures another checkout (a worktree of the commit before) turn about with this
// one and records both; a run whose welcome screen never shows fails, and nothing is written.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchBrowser } from '../e2e/helpers/browser.ts';
import { appendReport, BenchFailure, stamp } from './lib.ts';
import {
  assetsBefore,
  conditions,
  fileList,
  machineLine,
  median,
  readArgs,
  shownAt,
  throttledPage,
  totalKb,
  treeName,
  waterfallLines,
} from './pageLoad.ts';

const repo = resolve(import.meta.dirname, '..');
const args = readArgs();

const SIZE_TARGET_KB = 120;
const TIME_TARGET_MS = 1500;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

/** Serves the build the way it should be served in production: compressed. */
function serve(dir: string, compress: boolean): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) file = join(dir, 'index.html');
    let body = readFileSync(file);
    const headers: Record<string, string> = { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' };
    if (compress && /gzip/.test(String(req.headers['accept-encoding']))) {
      body = gzipSync(body);
      headers['content-encoding'] = 'gzip';
    }
    res.writeHead(200, headers);
    res.end(body);
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

interface Tree {
  name: string;
  dir: string;
  dist: string;
  servers: Record<'gzip' | 'plain', Server>;
  times: Record<'gzip' | 'plain', number[]>;
  assets: Map<string, number>;
  later: Map<string, number>;
  waterfall: string[];
}

async function buildTree(dir: string): Promise<Tree> {
  const dist = mkdtempSync(join(tmpdir(), 'korva-bench-'));
  process.env.VITE_KORVA_FLAVOUR = 'passenger';
  // A key is needed for the connection to open as in a real build; no request is made before sign-in.
  process.env.VITE_KORVA_ANON_KEY = 'bench-anon-key';
  await build({ configFile: join(dir, 'vite.config.ts'), logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
  return {
    name: treeName(dir),
    dir,
    dist,
    servers: { gzip: await serve(dist, true), plain: await serve(dist, false) },
    times: { gzip: [], plain: [] },
    assets: new Map(),
    later: new Map(),
    waterfall: [],
  };
}

async function main() {
  const trees: Tree[] = [];
  if (args.before) trees.push(await buildTree(args.before));
  trees.push(await buildTree(repo));
  const loadAtStart = machineLine();
  const browser = await launchBrowser();
  try {
    for (let i = 0; i < args.runs; i++) {
      for (const mode of ['gzip', 'plain'] as const) {
        for (const tree of trees) {
          const url = `http://127.0.0.1:${(tree.servers[mode].address() as AddressInfo).port}/`;
          const { context, page, requests } = await throttledPage(browser, { viewport: { width: 390, height: 844 } }, 'welcome');
          try {
            await page.goto(url, { waitUntil: 'commit' });
            await page.getByRole('button', { name: 'Quero viajar' }).waitFor({ timeout: 30_000 });
            const at = await shownAt(page);
            tree.times[mode].push(at);
            if (mode === 'gzip') {
              const before = assetsBefore(requests, tree.dist, at);
              // Every load fetches the same files; the last one's list is recorded.
              tree.assets = before;
              // What the page goes on to fetch once the welcome is up (the client library, when idle).
              await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => {});
              tree.later = new Map([...assetsBefore(requests, tree.dist, Infinity)].filter(([p]) => !before.has(p)));
              if (i === args.runs - 1) tree.waterfall = waterfallLines(requests, at);
            }
          } catch (e) {
            throw new BenchFailure(`${tree.name}: the welcome screen did not show (${e instanceof Error ? e.message.split('\n')[0] : String(e)}) — nothing is recorded`);
          } finally {
            await context.close();
          }
        }
      }
    }
  } finally {
    await browser.close();
    for (const t of trees) {
      t.servers.gzip.close();
      t.servers.plain.close();
      rmSync(t.dist, { recursive: true, force: true });
    }
  }

  const lines = [
    `Passenger edition, ${args.runs} cold loads of each build and serving, taken turn about, ${conditions}.`,
    `Machine: ${loadAtStart} at the start, ${machineLine().replace(/.*load average of the shared machine /, '')} at the end.`,
    '',
    `| figure | ${trees.map((t) => (args.before && t.dir !== repo ? `before (${t.name})` : `this tree (${t.name})`)).join(' | ')} | target |`,
    `|---|${trees.map(() => '---|').join('')}---|`,
    `| JS + CSS fetched before the welcome screen showed, gzipped | ${trees.map((t) => `${totalKb(t.assets).toFixed(1)} KB`).join(' | ')} | < ${SIZE_TARGET_KB} KB |`,
    `| time to the welcome screen, assets served gzipped (median) | ${trees.map((t) => `${Math.round(median(t.times.gzip))} ms`).join(' | ')} | < ${TIME_TARGET_MS} ms |`,
    `| time to the welcome screen, assets served uncompressed (median) | ${trees.map((t) => `${Math.round(median(t.times.plain))} ms`).join(' | ')} | (for comparison) |`,
    `| all times, gzipped (ms) | ${trees.map((t) => t.times.gzip.map(Math.round).join(', ')).join(' | ')} | |`,
  ];
  for (const t of trees) {
    lines.push('', `Files fetched before the welcome screen showed, ${t.name} (gzipped size):`, '', ...fileList(t.assets));
    if (t.later.size) lines.push('', `Fetched after it showed, while the page was idle (${totalKb(t.later).toFixed(1)} KB):`, '', ...fileList(t.later));
  }
  console.log(lines.join('\n'));
  if (args.waterfall) for (const t of trees) console.log(`\nWaterfall of the last gzipped load, ${t.name} (ms from the navigation):\n${t.waterfall.join('\n')}`);
  if (args.write) appendReport('First screen: welcome', `### ${stamp()}\n\nRun with \`npx tsx bench/first-screen.ts ${process.argv.slice(2).join(' ')}\`.\n\n${lines.join('\n')}\n`);
  const mine = trees[trees.length - 1];
  if (!(totalKb(mine.assets) < SIZE_TARGET_KB && median(mine.times.gzip) < TIME_TARGET_MS)) process.exitCode = 1;
}

try {
  await main();
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
}
