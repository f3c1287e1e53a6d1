// Builds the web application for browser tests and serves it from a test service.
// Builds are cached by content, so the suites of one run share them.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startTestService, type TestService } from '../../tests/helpers/service.ts';
import type { TestUser } from '../../tests/helpers/users.ts';
import { pageOrigins } from '../../server/src/http/headers.ts';

export type Flavour = 'passenger' | 'driver' | 'site';

const repo = resolve(import.meta.dirname, '..', '..');

function sourceHash(extra: string): string {
  const h = createHash('sha256').update(extra);
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      if (name === 'dist' || name === 'node_modules' || name.startsWith('.')) continue;
      const p = join(dir, name);
      const st = statSync(p);
      if (st.isDirectory()) walk(p);
      else if (!/\.test\.tsx?$/.test(name)) h.update(relative(repo, p)).update(readFileSync(p));
    }
  };
  walk(join(repo, 'app'));
  walk(join(repo, 'common'));
  h.update(readFileSync(join(repo, 'vite.config.ts')));
  return h.digest('hex').slice(0, 16);
}

let building: Promise<unknown> = Promise.resolve();

/**
 * Builds one edition talking to the page's own address with the given public key.
 * Settings go in through the environment, as in a real build, so builds in one process run one at a time.
 */
export async function buildApp(flavour: Flavour, anonKey: string, extraEnv: Record<string, string> = {}): Promise<string> {
  const key = sourceHash(JSON.stringify({ flavour, anonKey, extraEnv }));
  const dir = join(tmpdir(), `korva-app-${key}`);
  if (existsSync(join(dir, 'index.html'))) return dir;
  const run = building.then(async () => {
    if (existsSync(join(dir, 'index.html'))) return;
    const { build } = await import('vite');
    const env: Record<string, string> = { VITE_KORVA_FLAVOUR: flavour, VITE_KORVA_ANON_KEY: anonKey, ...extraEnv };
    const saved: Record<string, string | undefined> = {};
    for (const [k, v] of Object.entries(env)) {
      saved[k] = process.env[k];
      process.env[k] = v;
    }
    const out = `${dir}.building-${process.pid}-${randomBytes(4).toString('hex')}`;
    try {
      await build({
        configFile: join(repo, 'vite.config.ts'),
        logLevel: 'error',
        build: { outDir: out, emptyOutDir: true },
      });
    } finally {
      for (const [k, v] of Object.entries(saved)) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
    try {
      renameSync(out, dir);
    } catch {
      // Another suite finished the same build first.
      rmSync(out, { recursive: true, force: true });
    }
  });
  building = run.catch(() => {});
  await run;
  return dir;
}

export interface AppService {
  ts: TestService;
  url: string;
  appDir: string;
  close(): Promise<void>;
}

/**
 * Serves a build of the edition pointed at the given services (a map-service stand-in), and lets
 * its pages reach them under the content policy, as the real service does for its settings.
 */
export async function serveEdition(ts: TestService, flavour: Flavour, env: Record<string, string>): Promise<void> {
  ts.service.ctx.config.appDir = await buildApp(flavour, ts.anonKey, env);
  ts.service.ctx.config.pageOrigins = pageOrigins(env);
}

/** A fresh service serving a fresh build of the edition. */
export async function startApp(flavour: Flavour = 'passenger'): Promise<AppService> {
  const ts = await startTestService();
  try {
    const appDir = await buildApp(flavour, ts.anonKey);
    ts.service.ctx.config.appDir = appDir;
    return { ts, url: ts.url, appDir, close: () => ts.close() };
  } catch (e) {
    await ts.close();
    throw e;
  }
}

/** The device key the application keeps its session under. */
export const sessionKey = 'kv-auth';

/** Puts a signed-in session for the user into the page's storage before the app starts. */
export async function signInWithToken(page: Page, user: TestUser): Promise<void> {
  const session = {
    access_token: user.token,
    refresh_token: 'not-used-in-tests',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: user.id, email: user.email, aud: 'authenticated', role: 'authenticated', app_metadata: {}, user_metadata: {} },
  };
  await page.addInitScript(
    ([k, v]) => {
      if (!sessionStorage.getItem('kv-test-seeded')) {
        localStorage.setItem(k, v);
        sessionStorage.setItem('kv-test-seeded', '1');
      }
    },
    [sessionKey, JSON.stringify(session)] as const,
  );
}

/** The newest mail file sent to the address, waiting for it to be written. */
export async function waitForMail(ts: TestService, to: string, after = 0, timeoutMs = 10_000): Promise<string> {
  const dir = join(ts.dataDir, 'mail');
  const safe = to.replace(/[^a-zA-Z0-9@._-]/g, '_');
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (existsSync(dir)) {
      const files = readdirSync(dir)
        .filter((f) => f.endsWith(`-${safe}.txt`))
        .sort();
      if (files.length > after) return readFileSync(join(dir, files[files.length - 1]), 'utf8');
    }
    if (Date.now() > deadline) throw new Error(`No mail for ${to}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export function mailCount(ts: TestService, to: string): number {
  const dir = join(ts.dataDir, 'mail');
  if (!existsSync(dir)) return 0;
  const safe = to.replace(/[^a-zA-Z0-9@._-]/g, '_');
  return readdirSync(dir).filter((f) => f.endsWith(`-${safe}.txt`)).length;
}

/** The first web address in a message. */
export function linkIn(mail: string): string {
  const m = /https?:\/\/[^\s<>"]+/.exec(mail);
  if (!m) throw new Error('The message holds no link');
  return m[0];
}
