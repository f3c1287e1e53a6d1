// A page that mounts one payments screen, served by a real test service (and, for automatic Pix,
// wired to the payment provider's stand-in).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Config } from '../../server/src/config.ts';
import { startTestService, type TestService } from '../../tests/helpers/service.ts';

const fixtureRoot = resolve(import.meta.dirname, 'fixture');
const repo = resolve(import.meta.dirname, '..', '..');
let built: Promise<string> | null = null;

function buildFixture(): Promise<string> {
  built ??= (async () => {
    const { build } = await import('vite');
    const react = (await import('@vitejs/plugin-react')).default;
    const outDir = mkdtempSync(join(tmpdir(), 'korva-payments-fixture-'));
    process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
    await build({
      configFile: false,
      root: fixtureRoot,
      logLevel: 'error',
      plugins: [react()],
      server: { fs: { allow: [repo] } },
      build: { outDir, emptyOutDir: true, target: 'es2020' },
    });
    return outDir;
  })();
  return built;
}

export interface Fixture {
  ts: TestService;
  page(view: string, params?: Record<string, string>): string;
  close(): Promise<void>;
}

export async function startFixture(overrides: Partial<Config> = {}): Promise<Fixture> {
  const [dir, ts] = await Promise.all([buildFixture(), startTestService(overrides)]);
  ts.service.ctx.config.appDir = dir;
  return {
    ts,
    page: (view, params = {}) => `${ts.url}/?${new URLSearchParams({ view, key: ts.anonKey, ...params })}`,
    close: () => ts.close(),
  };
}
