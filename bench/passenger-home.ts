// What a signed-in passenger on a slow phone waits for before the home screen with its map: the
// gzipped JavaScript and CSS fetched until "Olá, …" shows over the map, and the time until then, in
// headless Chromium with a 4x slower CPU and a slow mobile network, against a real service and the
// map-service stand-in. Run: npx tsx bench/passenger-home.ts [--runs N] [--no-write]
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchBrowser } from '../e2e/helpers/browser.ts';
import { startMapStandIn } from '../e2e/fixtures/map-stand-in.ts';
import { startServer } from './lib.ts';

const repo = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 5;
const write = !args.includes('--no-write');

const SIZE_TARGET_KB = 350;
const TIME_TARGET_MS = 3000;
const network = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const cpuSlowdown = 4;

async function main() {
  const out = mkdtempSync(join(tmpdir(), 'korva-bench-home-'));
  // The service reads the same map settings as the build: its pages' content policy allows the
  // stand-in only when it knows it.
  const standIn = await startMapStandIn();
  const server = await startServer({ env: { KORVA_APP_DIR: out, ...standIn.settingsEnv } });
  const browser = await launchBrowser();
  const times: number[] = [];
  const assets = new Map<string, number>();
  try {
    const env: Record<string, string> = { VITE_KORVA_FLAVOUR: 'passenger', VITE_KORVA_ANON_KEY: server.anonKey, VITE_KORVA_MAP_TOKEN: '', ...standIn.settingsEnv };
    for (const [k, v] of Object.entries(env)) process.env[k] = v;
    await build({ configFile: join(repo, 'vite.config.ts'), logLevel: 'error', build: { outDir: out, emptyOutDir: true } });

    // A passenger past every gate, as the test suites make one.
    const email = `bench-home-${Date.now()}@teste.korva`;
    const meta = { full_name: 'Bruna Bench', phone: '34999990001', cpf: '52998224725', role: 'passenger', vehicle_type: 'car' };
    const { rows } = await server.sql<{ id: string }>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data) values ($1, 'x', now(), $2::jsonb) returning id`,
      [email, JSON.stringify(meta)],
    );
    const id = rows[0].id;
    await server.sql(
      `update public.accounts set avatar_path = id::text || '/rosto-1.jpg', terms_accepted_at = now(),
         terms_version = private.setting('terms_version') #>> '{}', community_ok_at = now() where id = $1`,
      [id],
    );
    const { rows: s } = await server.sql<{ id: string }>(`insert into auth.sessions (user_id) values ($1) returning id`, [id]);
    const token = await server.sign({ sub: id, role: 'authenticated', aud: 'authenticated', email, session_id: s[0].id, exp: Math.floor(Date.now() / 1000) + 3600 });
    const session = JSON.stringify({
      access_token: token,
      refresh_token: 'not-used',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: { id, email, aud: 'authenticated', role: 'authenticated', app_metadata: {}, user_metadata: {} },
    });

    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'pt-BR',
        geolocation: { latitude: -18.4733, longitude: -47.2003, accuracy: 8 },
        permissions: ['geolocation'],
      });
      await context.addInitScript((v) => localStorage.setItem('kv-auth', v), session);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', network);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      let shown = false;
      page.on('requestfinished', (r) => {
        const p = new URL(r.url()).pathname;
        if (!shown && /\.(js|css)$/.test(p) && existsSync(join(out, p))) assets.set(p, gzipSync(readFileSync(join(out, p))).length);
      });
      await page.goto(server.url, { waitUntil: 'commit' });
      await page.getByRole('heading', { name: /^Olá, / }).waitFor({ timeout: 60_000 });
      await page.locator('.leaflet-tile-loaded').first().waitFor({ timeout: 60_000 });
      times.push(await page.evaluate(() => performance.now()));
      shown = true;
      await context.close();
    }
  } finally {
    await browser.close();
    await Promise.all([server.stop(), standIn.close()]);
    rmSync(out, { recursive: true, force: true });
  }

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const totalKb = [...assets.values()].reduce((a, b) => a + b, 0) / 1024;
  const t = median(times);
  const lines = [
    `Measured ${new Date().toISOString().slice(0, 10)}, passenger edition signed in (session on the device), ${runs} cold loads, headless Chromium, CPU ${cpuSlowdown}x slower, network ${network.latency} ms RTT / 1.6 Mbit/s down / 750 kbit/s up; the home counts as shown when its greeting and the first map tile are on screen.`,
    '',
    '| figure | result | target |',
    '|---|---|---|',
    `| JS + CSS fetched for the home screen with the map, gzipped | ${totalKb.toFixed(1)} KB | < ${SIZE_TARGET_KB} KB |`,
    `| time to the home screen with the map (median) | ${Math.round(t)} ms | < ${TIME_TARGET_MS} ms |`,
    '',
    'Files fetched before the home screen showed (gzipped size):',
    '',
    ...[...assets.entries()].map(([p, n]) => `- \`${p.replace(/-[\w-]{8}\./, '.')}\`: ${(n / 1024).toFixed(1)} KB`),
  ];
  console.log(lines.join('\n'));
  if (write) {
    const file = join(repo, 'docs', 'benchmarks.md');
    const heading = '## Passenger home with the map';
    const section = `${heading}\n\nRun with \`npx tsx bench/passenger-home.ts\`.\n\n${lines.join('\n')}\n`;
    let doc = readFileSync(file, 'utf8');
    const start = doc.indexOf(heading);
    if (start >= 0) {
      const next = doc.indexOf('\n## ', start + heading.length);
      doc = doc.slice(0, start) + section + (next >= 0 ? doc.slice(next + 1) : '');
    } else doc = doc.replace(/\s*$/, '\n\n') + section;
    writeFileSync(file, doc);
  }
  if (!(totalKb < SIZE_TARGET_KB && t < TIME_TARGET_MS)) process.exitCode = 1;
}

await main();
