/*
 * Runs lazyBackend against a fake client and an `open` function the tests control, so each one
 * decides when the library arrives or fails. Between them they cover the three states a caller can
 * meet: not fetched yet, failed to download, and loaded with the waiting watches handed over. Each
 * lazyBackend call keeps its own client, pending download and waiting list, so nothing carries
 * over between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BackendClient, Session } from './backendTypes.ts';
import { lazyBackend } from './lazyBackend.ts';

const session: Session = { accessToken: 't', userId: 'u1', email: 'a@b.c', expiresAt: 0 };
/**
 * The error message below is the one place this address travels in; the retry test expects it back
 * out of there, character for character.
 */
const url = 'http://127.0.0.1:8181/assets/client-library-x1.js';
const chunkError = () => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

/** The real client's stand-in: each method records its call. */
function fakeClient() {
  const listeners: ((s: Session | null) => void)[] = [];
  const client = {
    currentSession: vi.fn(() => Promise.resolve(session)),
    watchSession: vi.fn((l: (s: Session | null) => void) => {
      listeners.push(l);
      return vi.fn();
    }),
    call: vi.fn((name: string) => Promise.resolve({ data: name, error: null })),
    watchRows: vi.fn((feed: string) => ({ name: feed, channel: 'c' })),
    stopWatching: vi.fn(),
    signIn: vi.fn(() => Promise.resolve({ session, error: null })),
  };
  // The cast is needed because the fake has just the methods these tests reach. `client` is the
  // same object with its mock types kept, for the assertions.
  return { client, listeners, asClient: client as unknown as BackendClient };
}

describe('the connection whose library comes later', () => {
  it('answers "signed out" without the library when the device holds no session, and fetches it for anything else', async () => {
    const real = fakeClient();
    const open = vi.fn(() => Promise.resolve(real.asClient));
    let stored = false;
    const { client, loaded } = lazyBackend(open, { mayHaveSession: () => stored });

    expect(await client.currentSession()).toBeNull();
    const stop = client.watchSession(() => {});
    expect(open).not.toHaveBeenCalled();
    expect(loaded()).toBe(false);

    // A sign-in fetches it; the waiting listener is handed over; later answers come from it.
    expect((await client.signIn('a@b.c', 'x')).session).toEqual(session);
    // The listener above waited without fetching, so this one download comes from the sign-in.
    // Waiting listeners are started as the download settles, before the sign-in call goes on.
    expect(open).toHaveBeenCalledTimes(1);
    expect(real.client.watchSession).toHaveBeenCalledTimes(1);
    stored = true;
    expect(await client.currentSession()).toEqual(session);
    stop();

    // With a session on the device the first question already goes to the library.
    const other = fakeClient();
    const lazy = lazyBackend(() => Promise.resolve(other.asClient), { mayHaveSession: () => true });
    expect(await lazy.client.currentSession()).toEqual(session);
  });

  it('gives each call the failure the library would give when its download fails, and the next call tries again under a new address', async () => {
    const real = fakeClient();
    // The first attempt gets no `fresh` and fails; once an address is known to have failed, `open`
    // receives one and succeeds or fails with it.
    const open = vi.fn((fresh?: () => Promise<unknown>) => (fresh ? fresh().then(() => real.asClient) : Promise.reject(chunkError())));
    // The browser keeps a failed module address: later attempts ask for it afresh (failing too, here, at first).
    const retry = vi.fn((): Promise<unknown> => Promise.reject(chunkError()));
    const { client } = lazyBackend(open, { mayHaveSession: () => true, retry });

    const failed = await client.call('get_my_account');
    expect(failed.data).toBeNull();
    expect(failed.error?.message).toMatch(/dynamically imported module/);
    // mayHaveSession is true here, so this null comes from the failed download and not from the
    // early "signed out" answer.
    expect(await client.currentSession()).toBeNull();
    expect(await client.readRows('places')).toEqual([]);
    expect(await client.signedFileUrls('faces', ['a', 'b'], 60)).toEqual({ a: null, b: null });
    expect((await client.signIn('a@b.c', 'x')).error?.message).toMatch(/dynamically imported module/);
    expect(retry).toHaveBeenCalledWith(url);

    // Back online: the next call gets through.
    retry.mockResolvedValue({});
    expect((await client.call('get_my_account')).data).toBe('get_my_account');
    // Five failed calls and the one that got through. Each failure clears the pending download, so
    // every call here opens again.
    expect(open).toHaveBeenCalledTimes(6);
  });

  it('starts a row watch once the library is in, and a watch stopped before that never starts', async () => {
    const real = fakeClient();
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before it is called below.
    const gate = new Promise<void>((r) => (release = r));
    const { client } = lazyBackend(() => gate.then(() => real.asClient), { mayHaveSession: () => false });

    const kept = client.watchRows('ride', 'rides', 'UPDATE', 'id=eq.1', () => {});
    const dropped = client.watchRows('offers', 'offers', 'INSERT', 'id=eq.2', () => {});
    // No real watch exists yet, so this just marks the handle as stopped; the waiting start checks
    // that mark when the library arrives.
    client.stopWatching(dropped);
    release();
    // Both waiting starts run in one loop, so a count of one shows that the dropped watch was
    // skipped and not merely late.
    await vi.waitFor(() => expect(real.client.watchRows).toHaveBeenCalledTimes(1));
    expect(real.client.watchRows.mock.calls[0][0]).toBe('ride');

    client.stopWatching(kept);
    // The library gets the handle it returned itself, not the lazy one that wraps it.
    expect(real.client.stopWatching).toHaveBeenCalledWith({ name: 'ride', channel: 'c' });
  });
});
