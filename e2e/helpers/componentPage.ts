// A small page that mounts one component at a time (a fixture folder with its own index.html),
// built once per folder and served by a real test service, so the component talks to the real
// backend from the same address.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Config } from '../../server/src/config.ts';
import { startTestService, type TestService } from '../../tests/helpers/service.ts';

const repo = resolve(import.meta.dirname, '..', '..');
const builds = new Map<string, Promise<string>>();

export function buildComponentPage(fixtureRoot: string): Promise<string> {
  let built = builds.get(fixtureRoot);
  if (!built) {
    built = (async () => {
      const { build } = await import('vite');
      const react = (await import('@vitejs/plugin-react')).default;
      const outDir = mkdtempSync(join(tmpdir(), 'korva-fixture-'));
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
    builds.set(fixtureRoot, built);
  }
  return built;
}

export interface ComponentPage {
  ts: TestService;
  /** The page address with the service's public key and the given parameters. */
  url(params?: Record<string, string>): string;
  close(): Promise<void>;
}

export async function startComponentPage(fixtureRoot: string, overrides: Partial<Config> = {}): Promise<ComponentPage> {
  const [dir, ts] = await Promise.all([buildComponentPage(fixtureRoot), startTestService(overrides)]);
  ts.service.ctx.config.appDir = dir;
  return {
    ts,
    url: (params = {}) => `${ts.url}/?${new URLSearchParams({ key: ts.anonKey, ...params })}`,
    close: () => ts.close(),
  };
}
