// A page that mounts one payments screen, served by a real test service (and, for automatic Pix,
// wired to the payment provider's stand-in through the service's settings).
import { resolve } from 'node:path';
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
