/*
 * Checks the two halves of the early position: when a screen may use the fix, and when the browser
 * is asked for it. The first table gives `withEarlyFix` its fix and clock directly, so it touches
 * no shared state. The second goes through `askEarlyPosition`, which stores its result in the
 * module, and so needs a reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PositionState } from '../../ride/position/fixFilter.ts';
import { askEarlyPosition, EARLY_FIX_MAX_AGE_MS, resetEarlyPosition, withEarlyFix } from './earlyPosition.ts';

const NOW = 1_000_000;
/**
 * Five seconds old at NOW, well within the limit of 60,000 ms.
 */
const fix = { point: [-18.47, -47.2] as [number, number], accuracy: 12, at: NOW - 5_000 };
const waiting: PositionState = { point: null, heading: null, status: 'waiting' };

describe('the home starts from the early fix only while the watch has nothing to say', () => {
  // The stale case is 60,001 ms old, one past the limit; a fix of exactly 60,000 ms would still be
  // used. The status must come through unchanged in every case.
  it.each([
    ['the watch still waiting', waiting, fix, fix.point],
    ['no early fix', waiting, null, null],
    ['an early fix older than a minute', waiting, { ...fix, at: NOW - EARLY_FIX_MAX_AGE_MS - 1 }, null],
    ['the watch has its own fix', { point: [-18.9, -46.9], heading: 90, status: 'ok' }, fix, [-18.9, -46.9]],
    ['the person refused', { ...waiting, status: 'denied' }, fix, null],
    ['no position service', { ...waiting, status: 'unavailable' }, fix, null],
  ] as const)('%s', (_name, watched, early, want) => {
    const shown = withEarlyFix(watched as PositionState, early, NOW);
    expect(shown.point).toEqual(want);
    expect(shown.status).toBe(watched.status);
  });
});

describe('askEarlyPosition', () => {
  afterEach(() => resetEarlyPosition());

  const browser = (state: string) => {
    const getCurrentPosition = vi.fn((ok: (p: { coords: { latitude: number; longitude: number; accuracy: number } }) => void) =>
      ok({ coords: { latitude: -18.47, longitude: -47.2, accuracy: 8 } }),
    );
    return { nav: { geolocation: { getCurrentPosition }, permissions: { query: vi.fn(async () => ({ state })) } }, getCurrentPosition };
  };

  it.each([
    ['granted', 1, [-18.47, -47.2]],
    // Asking would put the permission question on the splash or a gate instead of the home.
    ['prompt', 0, null],
    ['denied', 0, null],
  ] as const)('with the permission %s', async (state, asks, point) => {
    const b = browser(state);
    askEarlyPosition(b.nav, () => NOW);
    askEarlyPosition(b.nav, () => NOW); // once per run
    await vi.waitFor(() => expect(b.nav.permissions.query).toHaveBeenCalledTimes(1));
    // Gives the permission's callback a turn to run; without it, a count of zero could just mean
    // it was still pending.
    await Promise.resolve();
    expect(b.getCurrentPosition).toHaveBeenCalledTimes(asks);
    // Passing `undefined` selects the default, the fix stored in the module, whereas null would
    // mean no fix.
    expect(withEarlyFix(waiting, undefined, NOW).point).toEqual(point);
  });
});
