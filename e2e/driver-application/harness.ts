// A page that mounts the earnings sheet alone, served by a real test service.
import { resolve } from 'node:path';
import type { TestService } from '../../tests/helpers/service.ts';
import { startComponentPage } from '../helpers/componentPage.ts';

export interface EarningsFixture {
  ts: TestService;
  page(params?: Record<string, string>): string;
  close(): Promise<void>;
}

export async function startEarningsFixture(): Promise<EarningsFixture> {
  const c = await startComponentPage(resolve(import.meta.dirname, 'fixture'));
  return { ts: c.ts, page: c.url, close: c.close };
}
