/*
 * Checks the recovery from a page older than the deployed build: which error texts count as stale,
 * how a text is taken from an error event or a rejection, and how often a reload may happen. The
 * reload cases pass in a counter, an in-memory store and fixed times, so no page really reloads
 * and nothing waits.
 */
import { describe, expect, it } from 'vitest';
import { errorText, isStaleBuildText, rejectionText, reloadOnce, RELOADED_KEY, type SessionStore } from './staleBuild.ts';

/**
 * A Map gives undefined for a missing key, while the interface wants null. The map is exposed so a
 * case can read what was written.
 */
function memoryStore(): SessionStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

describe('stale build recovery', () => {
  it.each([
    ['ChunkLoadError: Loading chunk 7 failed', true],
    ['loading css chunk 3 failed', true],
    ['Failed to fetch dynamically imported module: /assets/x.js', true],
    ['TypeError: Importing a module script failed.', true],
    ['TypeError: x is undefined', false],
    ['', false],
  ])('%s → %s', (text, stale) => expect(isStaleBuildText(text)).toBe(stale));

  it('reads the error message, else the error name; a rejection as name and message', () => {
    expect(errorText({ message: 'Loading chunk 1 failed' })).toBe('Loading chunk 1 failed');
    expect(errorText({ message: '', error: { name: 'ChunkLoadError' } })).toBe('ChunkLoadError');
    expect(rejectionText(new TypeError('Failed to fetch dynamically imported module: /a.js'))).toBe('TypeError Failed to fetch dynamically imported module: /a.js');
    expect(rejectionText(undefined)).toBe('');
  });

  it.each([
    [10_000, 1],
    [40_000, 2],
  ])('two stale errors %i ms apart reload %i time(s)', (gap, reloads) => {
    const store = memoryStore();
    let count = 0;
    // With nothing stored the last reload counts as 0, so the clock must start more than 30 s
    // above that or the first reload would be refused.
    const t0 = 1_700_000_000_000;
    reloadOnce(() => count++, () => store, t0);
    // At 10 s the second call returns early and the stored time stays t0; at 40 s it reloads and
    // stores t0 + gap.
    reloadOnce(() => count++, () => store, t0 + gap);
    expect(count).toBe(reloads);
    expect(store.data.get(RELOADED_KEY)).toBe(String(reloads === 2 ? t0 + gap : t0));
  });

  it('reloads even when the session store refuses', () => {
    let count = 0;
    // Throws while the store is being fetched, which reloadOnce does inside its try block.
    const broken = () => {
      throw new Error('SecurityError');
    };
    expect(reloadOnce(() => count++, broken)).toBe(true);
    expect(count).toBe(1);
  });
});
