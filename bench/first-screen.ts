// What a person on a slow phone waits for before the welcome screen: the gzipped JavaScript and
// CSS the page fetches to show it, and the time until it is on screen in headless Chromium with a
// 4x slower CPU and a slow mobile network. Run: npx tsx bench/first-screen.ts [--runs N] [--no-write]
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchBrowser } from '../e2e/helpers/browser.ts';

const repo = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 5;
const write = !args.includes('--no-write');

const SIZE_TARGET_KB = 170;
const TIME_TARGET_MS = 2500;
// Lighthouse's "slow 4G" mobile profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const network = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const cpuSlowdown = 4;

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

async function main() {
  const out = mkdtempSync(join(tmpdir(), 'korva-bench-'));
  process.env.VITE_KORVA_FLAVOUR = 'passenger';
  // A key is needed for the connection to open as in a real build; no request is made before sign-in.
  process.env.VITE_KORVA_ANON_KEY = 'bench-anon-key';
  await build({ configFile: join(repo, 'vite.config.ts'), logLevel: 'error', build: { outDir: out, emptyOutDir: true } });

  const browser = await launchBrowser();
  const results: Record<string, { times: number[]; assets: Map<string, number> }> = {};
  try {
    for (const compress of [true, false]) {
      const server = await serve(out, compress);
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      const times: number[] = [];
      const assets = new Map<string, number>();
      for (let i = 0; i < runs; i++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        await cdp.send('Network.emulateNetworkConditions', network);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
        page.on('requestfinished', (r) => {
          const p = new URL(r.url()).pathname;
          if (/\.(js|css)$/.test(p)) assets.set(p, gzipSync(readFileSync(join(out, p))).length);
        });
        await page.goto(url, { waitUntil: 'commit' });
        await page.getByRole('button', { name: 'Quero viajar' }).waitFor({ timeout: 30_000 });
        // Measured inside the page from the start of the navigation.
        times.push(await page.evaluate(() => performance.now()));
        await context.close();
      }
      server.close();
      results[compress ? 'gzip' : 'plain'] = { times, assets };
    }
  } finally {
    await browser.close();
    rmSync(out, { recursive: true, force: true });
  }

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const { assets } = results.gzip;
  const totalKb = [...assets.values()].reduce((a, b) => a + b, 0) / 1024;
  const tGzip = median(results.gzip.times);
  const tPlain = median(results.plain.times);
  const lines = [
    `Measured ${new Date().toISOString().slice(0, 10)}, passenger edition, ${runs} cold loads each, headless Chromium, CPU ${cpuSlowdown}x slower, network ${network.latency} ms RTT / 1.6 Mbit/s down / 750 kbit/s up.`,
    '',
    '| figure | result | target |',
    '|---|---|---|',
    `| JS + CSS fetched for the welcome screen, gzipped | ${totalKb.toFixed(1)} KB | < ${SIZE_TARGET_KB} KB |`,
    `| time to the welcome screen, assets served gzipped (median) | ${Math.round(tGzip)} ms | < ${TIME_TARGET_MS} ms |`,
    `| time to the welcome screen, assets served uncompressed (median) | ${Math.round(tPlain)} ms | (for comparison) |`,
    '',
    'Files fetched before the welcome screen showed (gzipped size):',
    '',
    ...[...assets.entries()].map(([p, n]) => `- \`${p.replace(/-[\w-]{8}\./, '.')}\`: ${(n / 1024).toFixed(1)} KB`),
  ];
  console.log(lines.join('\n'));
  if (write) {
    const file = join(repo, 'docs', 'benchmarks.md');
    const heading = '## First screen: welcome';
    const section = `${heading}\n\nRun with \`npx tsx bench/first-screen.ts\`.\n\n${lines.join('\n')}\n`;
    let doc = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmarks\n';
    const start = doc.indexOf(heading);
    if (start >= 0) {
      const next = doc.indexOf('\n## ', start + heading.length);
      doc = doc.slice(0, start) + section + (next >= 0 ? doc.slice(next + 1) : '');
    } else {
      doc = doc.replace(/\s*$/, '\n\n') + section;
    }
    writeFileSync(file, doc);
  }
  const ok = totalKb < SIZE_TARGET_KB && tGzip < TIME_TARGET_MS;
  if (!ok) process.exitCode = 1;
}

await main();
