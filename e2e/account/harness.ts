// A small page that mounts one account component at a time, served by a real test service.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Config } from '../../server/src/config.ts';
import type { TestService } from '../../tests/helpers/service.ts';
import { startComponentPage } from '../helpers/componentPage.ts';

export interface Fixture {
  ts: TestService;
  /** The page address for a view, with the service's public key. */
  page(view: string, params?: Record<string, string>): string;
  close(): Promise<void>;
}

export async function startFixture(overrides: Partial<Config> = {}): Promise<Fixture> {
  const c = await startComponentPage(resolve(import.meta.dirname, 'fixture'), overrides);
  return { ts: c.ts, page: (view, params = {}) => c.url({ view, ...params }), close: c.close };
}

/** A one-frame Y4M clip, left half red and right half blue, for a fake camera of a known size. */
export function writeTestClip(width: number, height: number): string {
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc((width / 2) * (height / 2));
  for (let r = 0; r < height; r++) for (let c = 0; c < width; c++) y[r * width + c] = c < width / 2 ? 81 : 41;
  for (let r = 0; r < height / 2; r++)
    for (let c = 0; c < width / 2; c++) {
      const left = c < width / 4;
      u[r * (width / 2) + c] = left ? 90 : 240;
      v[r * (width / 2) + c] = left ? 240 : 110;
    }
  const dir = mkdtempSync(join(tmpdir(), 'korva-clip-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, `clip-${width}x${height}.y4m`);
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`), Buffer.from('FRAME\n'), y, u, v]),
  );
  return file;
}
