/*
 * Checks how a ride is read and followed, and how the account read names its procedure and raises
 * errors. A fake client gives one fixed answer to every call and records calls, watches and stops,
 * so the tests compare what was asked as well as what came back. The feed test also runs on fake
 * timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackendClient, CallResult } from '../../core/backendTypes.ts';
import { readAccount } from '../account/account.ts';
import { fetchRide, rideFeed } from './ride.ts';

function fakeClient(answer: CallResult) {
  const calls: Array<[string, unknown]> = [];
  // Holds the callback given to watchRows, so `push` can play a row arriving; before any watch
  // `push` does nothing.
  let feed: (() => void) | null = null;
  const watched: unknown[] = [];
  const stopped: unknown[] = [];
  const c = {
    call: async (name: string, args?: unknown) => {
      calls.push([name, args]);
      return answer;
    },
    watchRows: (...a: unknown[]) => {
      // Only the first four arguments are kept: the fifth is the callback, which couldn't be
      // compared with plain values.
      watched.push(a.slice(0, 4));
      feed = a[4] as () => void;
      return { name: String(a[0]) };
    },
    stopWatching: (h: unknown) => stopped.push(h),
  } as unknown as BackendClient;
  return { c, calls, watched, stopped, push: () => feed?.() };
}

afterEach(() => vi.useRealTimers());

describe('account and ride reads', () => {
  // The backend may answer with a bare record or a list; both must come out as one record, and an
  // empty list as null.
  it.each([
    ['a record', { id: 'r1' }, { id: 'r1' }],
    ['a one-element list', [{ id: 'r1' }], { id: 'r1' }],
    ['an empty list', [], null],
    ['nothing', null, null],
  ])('fetchRide reads %s', async (_n, data, expected) => {
    expect(await fetchRide(fakeClient({ data, error: null }).c, 'r1')).toEqual(expected);
  });

  it('asks for the current ride with null and names the procedures', async () => {
    const f = fakeClient({ data: null, error: null });
    await fetchRide(f.c, null);
    await fetchRide(f.c, 'abc');
    await readAccount(f.c);
    // The account read passes no arguments at all, hence undefined and not an empty object.
    expect(f.calls).toEqual([['get_my_ride', { p_ride: null }], ['get_my_ride', { p_ride: 'abc' }], ['get_my_account', undefined]]);
  });

  it('raises backend errors', async () => {
    const f = fakeClient({ data: null, error: { message: 'Corrida não encontrada.', code: 'P0001' } });
    await expect(fetchRide(f.c, 'x')).rejects.toMatchObject({ message: 'Corrida não encontrada.', code: 'P0001' });
    await expect(readAccount(f.c)).rejects.toThrow('Corrida não encontrada.');
  });
});

describe('rideFeed', () => {
  it('refreshes on each push and every 6 s until stopped', () => {
    // The fake clock must be in place before rideFeed runs, or its interval would be a real one.
    vi.useFakeTimers();
    const f = fakeClient({ data: null, error: null });
    const refresh = vi.fn();
    const stop = rideFeed(f.c, 'r7', refresh);
    expect(f.watched).toEqual([['ride-r7', 'rides', 'UPDATE', 'id=eq.r7']]);
    f.push();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenLastCalledWith();
    // The push leaves the timer's rhythm alone: at 5999 ms there is still just the pushed refresh,
    // and 1 ms more completes the 6000 ms period.
    vi.advanceTimersByTime(5999);
    expect(refresh).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(2);
    stop();
    // Ten more periods pass without a refresh, which proves the interval was cleared.
    vi.advanceTimersByTime(60000);
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(f.stopped).toHaveLength(1);
  });
});
