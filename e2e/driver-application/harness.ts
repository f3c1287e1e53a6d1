// A page that mounts the earnings sheet alone, served by a real test service.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startTestService, type TestService } from '../../tests/helpers/service.ts';

const fixtureRoot = resolve(import.meta.dirname, 'fixture');
const repo = resolve(import.meta.dirname, '..', '..');

async function buildFixture(): Promise<string> {
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  const outDir = mkdtempSync(join(tmpdir(), 'korva-earnings-'));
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
}

export interface EarningsFixture {
  ts: TestService;
  page(params?: Record<string, string>): string;
  close(): Promise<void>;
}

export async function startEarningsFixture(): Promise<EarningsFixture> {
  const [dir, ts] = await Promise.all([buildFixture(), startTestService()]);
  ts.service.ctx.config.appDir = dir;
  return {
    ts,
    page: (params = {}) => `${ts.url}/?${new URLSearchParams({ key: ts.anonKey, ...params })}`,
    close: () => ts.close(),
  };
}
