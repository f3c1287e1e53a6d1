/*
 * Exercises the outbox with a scripted client, an in-memory localStorage and a navigator whose
 * onLine the tests flip. Steps are marked through advanceRide, often offline so that they land in
 * the queue, then flushed; the cases look at the calls made, the entries left and the change
 * signal. Each test gets a new store, but the outbox module keeps its version counter, unsaved
 * list and replay flag from one test to the next. Versions therefore have to be compared with a
 * starting value, and a replay must finish within its own test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendClient, CallResult } from '../../core/backendTypes.ts';
import type { Ride } from '../../core/types.ts';
import { advanceRide, applyQueuedSteps, flushOutbox, outboxVersion, queuedActions, readOutbox, watchOutbox, OUTBOX_KEY } from './outbox.ts';

/**
 * Answers null for a missing key, as localStorage does. The map itself is exposed so that tests
 * can plant raw text or read what was written.
 */
function memoryStore() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), m };
}

type Answer = CallResult | Error | Promise<CallResult>;

/** A client whose advance_ride_synced answers come from a script, one per call. */
function client(script: Answer[] = []) {
  const calls: Array<Record<string, unknown>> = [];
  const c = {
    call: vi.fn(async (_name: string, args: Record<string, unknown>) => {
      // Recorded before the answer is chosen, so attempts that fail are counted too.
      calls.push(args);
      // Once the script is used up, every further call succeeds.
      const a = script.length ? script.shift()! : { data: null, error: null };
      if (a instanceof Error) throw a;
      // A promise from the script is awaited by the caller, which lets a test hold a call open.
      return a;
    }),
  } as unknown as BackendClient;
  return { c, calls };
}

const ok: CallResult = { data: null, error: null };
const netErr = () => new Error('TypeError: Failed to fetch');
const refusal: CallResult = { data: null, error: { message: 'Código de início incorreto.' } };

let store: ReturnType<typeof memoryStore>;
/**
 * Read through the getter below on each access, so a test can change it midway without stubbing
 * navigator again.
 */
let online = true;

beforeEach(() => {
  store = memoryStore();
  online = true;
  vi.stubGlobal('localStorage', store);
  vi.stubGlobal('navigator', {
    get onLine() {
      return online;
    },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Without this, the clock frozen by the offline test would carry over into later ones.
  vi.useRealTimers();
});

describe('advanceRide', () => {
  it('sends at once when online with nothing queued', async () => {
    const { c, calls } = client([ok]);
    expect(await advanceRide(c, 'r1', 'arrived', [-18.4, -47.2], null)).toEqual({ queued: false, error: null });
    expect(calls[0]).toMatchObject({ p_ride: 'r1', p_action: 'arrived', p_lat: -18.4, p_lng: -47.2, p_pin: null });
    expect(typeof calls[0].p_at).toBe('string');
    expect(readOutbox()).toEqual([]);
  });

  // The backend did answer, so a replay would only repeat the refusal; the error goes back to the
  // caller instead.
  it('a refusal is answered, not queued', async () => {
    const { c } = client([refusal]);
    expect(await advanceRide(c, 'r1', 'start', null, '1234')).toEqual({ queued: false, error: refusal.error });
    expect(readOutbox()).toEqual([]);
  });

  // send turns a thrown error into a returned one, so both forms reach the same network check in
  // advanceRide.
  it.each([
    ['a thrown network failure', netErr()],
    ['a network failure answered as an error', { data: null, error: { message: 'NetworkError when attempting to fetch resource.' } }],
  ])('queues on %s', async (_n, answer) => {
    const { c } = client([answer]);
    expect(await advanceRide(c, 'r1', 'arrived', null, null)).toEqual({ queued: true, error: null });
    expect(queuedActions('r1')).toEqual(['arrived']);
  });

  it('offline: queues without sending, one entry per ride and action, with the time it was marked', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    online = false;
    const { c, calls } = client();
    await advanceRide(c, 'r1', 'arrived', [-18.4, -47.2], null);
    vi.setSystemTime(new Date('2026-03-01T12:01:00Z'));
    // Dropped as a duplicate: the entry keeps the point and the 12:00 time of the first mark.
    await advanceRide(c, 'r1', 'arrived', [-18.5, -47.3], null);
    await advanceRide(c, 'r1', 'start', null, '4321');
    expect(calls).toHaveLength(0);
    // Reads the raw text to pin down the stored format, including null for an absent point or pin.
    expect(JSON.parse(store.m.get(OUTBOX_KEY)!)).toEqual([
      { ride: 'r1', action: 'arrived', lat: -18.4, lng: -47.2, at: '2026-03-01T12:00:00.000Z', pin: null },
      { ride: 'r1', action: 'start', lat: null, lng: null, at: '2026-03-01T12:01:00.000Z', pin: '4321' },
    ]);
  });

  it('a step behind a waiting step of the same ride is queued even online; other rides are not held up', async () => {
    online = false;
    const { c, calls } = client([ok]);
    await advanceRide(c, 'r1', 'arrived', null, null);
    online = true;
    // r1 still has 'arrived' waiting, and sending 'start' now would overtake it. r2 has nothing
    // queued and goes straight out.
    expect(await advanceRide(c, 'r1', 'start', null, null)).toEqual({ queued: true, error: null });
    expect(await advanceRide(c, 'r2', 'arrived', null, null)).toEqual({ queued: false, error: null });
    expect(calls.map((a) => a.p_ride)).toEqual(['r2']);
    expect(queuedActions('r1')).toEqual(['arrived', 'start']);
  });
});

describe('flushOutbox', () => {
  // Fills the queue through advanceRide while offline, so its own client is never called, and
  // leaves the device online for the replay.
  async function queue(...steps: Array<[string, 'arrived' | 'start' | 'finish']>) {
    online = false;
    const { c } = client();
    for (const [ride, action] of steps) await advanceRide(c, ride, action, null, null);
    online = true;
  }

  it('replays in queue order with the stored times', async () => {
    await queue(['r1', 'arrived'], ['r2', 'arrived'], ['r1', 'start']);
    const stored = readOutbox();
    const { c, calls } = client([ok, ok, ok]);
    expect(await flushOutbox(c)).toEqual({ sent: 3, error: null });
    // p_at must be the time the driver marked the step, not the time of the replay.
    expect(calls.map((a) => `${String(a.p_ride)}:${String(a.p_action)}:${String(a.p_at)}`)).toEqual(stored.map((e) => `${e.ride}:${e.action}:${e.at}`));
    expect(readOutbox()).toEqual([]);
  });

  it('stops at a network failure and keeps the entry first in line', async () => {
    await queue(['r1', 'arrived'], ['r1', 'start']);
    const { c } = client([ok, netErr()]);
    // The first entry is removed as soon as it is answered, so only the failed one stays. A
    // network failure is not reported as an error, since the step is still waiting.
    expect(await flushOutbox(c)).toEqual({ sent: 1, error: null });
    expect(queuedActions('r1')).toEqual(['start']);
  });

  it('drops a refused entry, counts it as sent, reports the refusal and goes on', async () => {
    await queue(['r1', 'start'], ['r1', 'finish']);
    const { c, calls } = client([refusal, ok]);
    // The later success does not clear the refusal: the last error met is the one returned.
    expect(await flushOutbox(c)).toEqual({ sent: 2, error: refusal.error });
    expect(calls).toHaveLength(2);
    expect(readOutbox()).toEqual([]);
  });

  it('runs one replay at a time; a step queued during the replay goes out at its end', async () => {
    await queue(['r1', 'arrived']);
    let release!: (r: CallResult) => void;
    const slow = new Promise<CallResult>((res) => (release = res));
    const { c, calls } = client([slow, ok]);
    // The replay flag is set before the first await, so the second flush finds it taken and
    // returns at once.
    const first = flushOutbox(c);
    expect(await flushOutbox(c)).toEqual({ sent: 0, error: null });
    await advanceRide(c, 'r1', 'start', null, null); // queued behind the waiting step
    // The replay reads the list again after each answer, which is how it finds the 'start' added
    // while it was waiting.
    release(ok);
    expect(await first).toEqual({ sent: 2, error: null });
    expect(calls.map((a) => a.p_action)).toEqual(['arrived', 'start']);
    // the flag is free again
    await queue(['r3', 'arrived']);
    // Would send nothing if the first replay had left its flag set.
    expect((await flushOutbox(client([ok]).c)).sent).toBe(1);
  });

  it('an empty outbox sends nothing', async () => {
    const { c } = client();
    expect(await flushOutbox(c)).toEqual({ sent: 0, error: null });
    expect(c.call).not.toHaveBeenCalled();
  });
});

describe('store and change signal', () => {
  // The counter goes up before the watchers run, so each of them already reads the new version.
  it('every write changes the version and tells the watchers', async () => {
    const seen: number[] = [];
    const stop = watchOutbox(() => seen.push(outboxVersion()));
    const v0 = outboxVersion();
    online = false;
    await advanceRide(client().c, 'r1', 'arrived', null, null);
    await advanceRide(client().c, 'r1', 'arrived', null, null); // duplicate: nothing written
    online = true;
    await flushOutbox(client([ok]).c);
    stop();
    // One write for the queued step and one for its removal after sending.
    expect(seen).toEqual([v0 + 1, v0 + 2]);
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '[{'],
    ['not a list', '{"ride":"r1"}'],
  ])('a %s list reads as empty', (_n, raw) => {
    // Planted directly in the store, past writeOutbox, so no signal is sent and the reader alone
    // has to cope with it.
    if (raw !== undefined) store.m.set(OUTBOX_KEY, raw);
    expect(readOutbox()).toEqual([]);
    expect(queuedActions('r1')).toEqual([]);
  });

  it('a store that refuses writes still keeps the steps for this session and still signals', async () => {
    // Reads always give null here, so the step can only come back from the list kept in memory.
    vi.stubGlobal('localStorage', { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } });
    const v0 = outboxVersion();
    online = false;
    await advanceRide(client().c, 'r1', 'arrived', null, null);
    // The signal is sent after the failed write, outside its try block.
    expect(outboxVersion()).toBe(v0 + 1);
    expect(queuedActions('r1')).toEqual(['arrived']);
    online = true;
    expect((await flushOutbox(client([ok]).c)).sent).toBe(1);
    // Removing the entry fails to store as well, so the emptied list also lives in memory.
    expect(queuedActions('r1')).toEqual([]);
  });

  // Returns before the store is read.
  it('queuedActions of no ride is empty', () => {
    expect(queuedActions(null)).toEqual([]);
    expect(queuedActions('')).toEqual([]);
  });
});

describe('applyQueuedSteps', () => {
  // Carries only the fields that applyQueuedSteps reads.
  const ride = (status: Ride['status']) => ({ id: 'r1', status, estimated_fare: 18.5, final_fare: null }) as unknown as Ride;

  // Each action applies only from its own starting status. From 'accepted', 'arrived' gives
  // 'driver_arriving' and then 'start' gives 'in_progress', but 'start' alone finds no match and
  // changes nothing. 'finish' copies the estimated 18.5 into the final fare.
  it.each([
    ['nothing queued', [], 'accepted', 'accepted', null],
    ['arrived and start while offline', ['arrived', 'start'], 'accepted', 'in_progress', null],
    ['finish sets the final fare', ['finish'], 'in_progress', 'completed', 18.5],
    ['a step whose start does not match is skipped', ['start'], 'accepted', 'accepted', null],
    ['all three', ['arrived', 'start', 'finish'], 'accepted', 'completed', 18.5],
  ])('%s', async (_n, actions, from, to, fare) => {
    online = false;
    // The table widens the actions to plain strings; the cast only satisfies the type, and the
    // real value is queued.
    for (const a of actions) await advanceRide(client().c, 'r1', a as 'arrived', null, null);
    const r = ride(from as Ride['status']);
    const out = applyQueuedSteps(r);
    expect([out.status, out.final_fare]).toEqual([to, fare]);
    expect(r.status).toBe(from); // the original is not touched
  });
});
