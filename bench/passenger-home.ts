// What a signed-in passenger on a slow phone waits for before the home screen with its map: the
// gzipped JavaScript and CSS fetched until "Olá, …" shows over a loaded map tile, and the time until
// then, in headless Chromium with a 4x slower CPU and a slow mobile network, against a real service
// and the map-service stand-in.
// Run: npx tsx bench/passenger-home.ts [--runs N] [--no-write] [--waterfall] [--before DIR]
// --before DIR measures another checkout (a worktree of the commit before) turn about with this
// one, against the same service, and records both; a run whose home never shows fails, and nothing
// is written.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { launchBrowser } from '../e2e/helpers/browser.ts';
import { startMapStandIn } from '../e2e/fixtures/map-stand-in.ts';
import { newPerson } from '../tests/helpers/users.ts';
import { appendReport, BenchFailure, stamp, startServer, type ServerHandle } from './lib.ts';
import { assetsBefore, conditions, fileList, machineLine, median, readArgs, shownAt, throttledPage, totalKb, treeName, waterfallLines } from './pageLoad.ts';

const repo = resolve(import.meta.dirname, '..');
const args = readArgs();

const SIZE_TARGET_KB = 350;
const TIME_TARGET_MS = 3000;

interface Tree {
  name: string;
  dir: string;
  dist: string;
  server: ServerHandle;
  times: number[];
  assets: Map<string, number>;
  waterfall: string[];
}

/** A passenger past every gate, as the test suites make one; the session as the device keeps it. */
async function passengerSession(server: ServerHandle): Promise<string> {
  // One account per person: each load's passenger has a phone and CPF of its own.
  const { email, data } = newPerson('bench-home');
  const meta = { ...data, full_name: 'Bruna Bench' };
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
  return JSON.stringify({
    access_token: token,
    refresh_token: 'not-used',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id, email, aud: 'authenticated', role: 'authenticated', app_metadata: {}, user_metadata: {} },
  });
}

async function main() {
  // The service reads the same map settings as the build: its pages' content policy allows the
  // stand-in only when it knows it. Each build gets a service of its own, started the same way.
  const standIn = await startMapStandIn();
  const trees: Tree[] = [];
  const browser = await launchBrowser();
  try {
    for (const dir of args.before ? [args.before, repo] : [repo]) {
      const dist = mkdtempSync(join(tmpdir(), 'korva-bench-home-'));
      const server = await startServer({ env: { KORVA_APP_DIR: dist, ...standIn.settingsEnv } });
      trees.push({ name: treeName(dir), dir, dist, server, times: [], assets: new Map(), waterfall: [] });
      const env: Record<string, string> = { VITE_KORVA_FLAVOUR: 'passenger', VITE_KORVA_ANON_KEY: server.anonKey, VITE_KORVA_MAP_TOKEN: '', ...standIn.settingsEnv };
      for (const [k, v] of Object.entries(env)) process.env[k] = v;
      await build({ configFile: join(dir, 'vite.config.ts'), logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
    }
    const loadAtStart = machineLine();

    for (let i = 0; i < args.runs; i++) {
      for (const tree of trees) {
        const session = await passengerSession(tree.server);
        const { context, page, requests } = await throttledPage(
          browser,
          {
            viewport: { width: 390, height: 844 },
            locale: 'pt-BR',
            geolocation: { latitude: -18.4733, longitude: -47.2003, accuracy: 8 },
            permissions: ['geolocation'],
          },
          'home',
          async (c) => {
            await c.addInitScript((v) => localStorage.setItem('kv-auth', v), session);
          },
        );
        try {
          await page.goto(tree.server.url, { waitUntil: 'commit' });
          await page.getByRole('heading', { name: /^Olá, / }).waitFor({ timeout: 60_000 });
          await page.locator('.leaflet-tile-loaded').first().waitFor({ timeout: 60_000 });
          const at = await shownAt(page);
          tree.times.push(at);
          // Every load fetches the same files; the last one's list is recorded.
          tree.assets = assetsBefore(requests, tree.dist, at);
          if (i === args.runs - 1) tree.waterfall = waterfallLines(requests, at);
        } catch (e) {
          throw new BenchFailure(`${tree.name}: the passenger home did not show (${e instanceof Error ? e.message.split('\n')[0] : String(e)}) — nothing is recorded`);
        } finally {
          await context.close();
        }
      }
    }

    const lines = [
      `Passenger edition signed in (session on the device), ${args.runs} cold loads of each build, taken turn about, ${conditions}; the home counts as shown when its greeting and the first map tile are on screen.`,
      `Machine: ${loadAtStart} at the start, ${machineLine().replace(/.*load average of the shared machine /, '')} at the end.`,
      '',
      `| figure | ${trees.map((t) => (args.before && t.dir !== repo ? `before (${t.name})` : `this tree (${t.name})`)).join(' | ')} | target |`,
      `|---|${trees.map(() => '---|').join('')}---|`,
      `| JS + CSS fetched for the home screen with the map, gzipped | ${trees.map((t) => `${totalKb(t.assets).toFixed(1)} KB`).join(' | ')} | < ${SIZE_TARGET_KB} KB |`,
      `| time to the home screen with the map (median) | ${trees.map((t) => `${Math.round(median(t.times))} ms`).join(' | ')} | < ${TIME_TARGET_MS} ms |`,
      `| all times (ms) | ${trees.map((t) => t.times.map(Math.round).join(', ')).join(' | ')} | |`,
    ];
    for (const t of trees) lines.push('', `Files fetched before the home screen showed, ${t.name} (gzipped size):`, '', ...fileList(t.assets));
    console.log(lines.join('\n'));
    if (args.waterfall) for (const t of trees) console.log(`\nWaterfall of the last load, ${t.name} (ms from the navigation):\n${t.waterfall.join('\n')}`);
    if (args.write) appendReport('Passenger home with the map', `### ${stamp()}\n\nRun with \`npx tsx bench/passenger-home.ts ${process.argv.slice(2).join(' ')}\`.\n\n${lines.join('\n')}\n`);
    const mine = trees[trees.length - 1];
    if (!(totalKb(mine.assets) < SIZE_TARGET_KB && median(mine.times) < TIME_TARGET_MS)) process.exitCode = 1;
  } finally {
    await browser.close();
    await Promise.all([...trees.map((t) => t.server.stop()), standIn.close()]);
    for (const t of trees) rmSync(t.dist, { recursive: true, force: true });
  }
}

try {
  await main();
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
}
