/*
 * Drives the claimed top-up watch on fake timers with a service whose answers are held back, so a
 * test decides whether an answer lands before or after the stop. One case follows a claim through
 * to the callback, the other stops the watch while an answer is still pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '../core/backendTypes.ts';
import { BACK_AFTER_CLAIM_MS, CHARGE_POLL_MS, watchClaimedTopup } from './claimWatch.ts';

// Fake timers are global to the test file, so real ones return even after a failed test.
afterEach(() => vi.useRealTimers());

/** A service whose answers arrive only when the test lets them. */
function slowService() {
  const waiting: (() => void)[] = [];
  const client = {
    call: () => new Promise((resolve) => waiting.push(() => resolve({ data: { status: 'claimed', ride_id: null }, error: null }))),
  } as unknown as BackendClient;
  // splice(0) empties the queue before answering, so no call is answered twice. The two awaits
  // give the watch's own promise steps a turn to run.
  return { client, answerAll: async () => { waiting.splice(0).forEach((r) => r()); await Promise.resolve(); await Promise.resolve(); } };
}

describe('the claimed top-up watch', () => {
  it('goes back to the wallet a moment after the charge is claimed', async () => {
    vi.useFakeTimers();
    const s = slowService();
    const back = vi.fn();
    watchClaimedTopup(s.client, 'c1', back);
    await vi.advanceTimersByTimeAsync(CHARGE_POLL_MS);
    await s.answerAll();
    await vi.advanceTimersByTimeAsync(BACK_AFTER_CLAIM_MS);
    expect(back).toHaveBeenCalledTimes(1);
  });
  it('an answer that arrives after the charge was left closes nothing', async () => {
    vi.useFakeTimers();
    const s = slowService();
    const back = vi.fn();
    const stop = watchClaimedTopup(s.client, 'c1', back);
    await vi.advanceTimersByTimeAsync(CHARGE_POLL_MS);
    stop(); // "Voltar", then a new top-up
    await s.answerAll();
    // Twice the delay, so a callback that was wrongly scheduled would have fired by now.
    await vi.advanceTimersByTimeAsync(BACK_AFTER_CLAIM_MS * 2);
    expect(back).not.toHaveBeenCalled();
  });
});
