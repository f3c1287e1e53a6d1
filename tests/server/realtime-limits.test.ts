// The feed's caps through the real client: sockets per client address and per person,
// subscriptions per person, identical subscriptions sharing one feed, the memory budget.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestService, type TestService } from '../helpers/service.ts';
import { createUser, type TestUser } from '../helpers/users.ts';
import { realtimeStats } from '../../server/src/realtime/routes.ts';
import { COST, FeedLimiter } from '../../server/src/realtime/limits.ts';

let ts: TestService;
let ana: TestUser;
const opened: SupabaseClient[] = [];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  // The caps are low enough to be reached with a few sockets, while 256 MB keeps the memory budget
  // out of the way. That budget is tested on a limiter of its own.
  ts = await startTestService({ feedLimits: { socketsPerClient: 5, socketsPerPerson: 2, bindingsPerPerson: 6, memoryMb: 256 } });
  await ts.exec(`
    create table public.lim_items (id bigint generated always as identity primary key, owner uuid not null, room int not null);
    alter table public.lim_items enable row level security;
    create policy lim_read on public.lim_items for select using (owner = auth.uid());
    select private.watch_table('public.lim_items', array['room']);`);
  ana = await createUser(ts);
});
afterEach(async () => {
  await Promise.all(opened.splice(0).map((c) => c.removeAllChannels()));
  // Sockets still open on the server would count against the next test's caps, since the tests
  // share one address and mostly one person. Waits up to two seconds for the count to reach zero.
  for (let i = 0; i < 100 && realtimeStats(ts.service.ctx)!.connections > 0; i++) await sleep(20);
});
afterAll(() => ts?.close());

/** Joins a channel on a new socket of the person (or on the given client); resolves to the outcome. */
function join(client: SupabaseClient, name: string, bindings: number, onRow?: () => void): Promise<{ status: string; reason?: string }> {
  const ch = client.channel(name);
  // Binding i watches room i + 1, so the bindings within one channel differ, while two channels
  // with one binding each both watch room 1. The sharing test relies on that.
  for (let i = 0; i < bindings; i++) {
    ch.on('postgres_changes' as never, { event: 'INSERT', schema: 'public', table: 'lim_items', filter: `room=eq.${i + 1}` } as never, (() => onRow?.()));
  }
  return new Promise((resolve) => {
    ch.subscribe((status, err) => {
      if (status === 'SUBSCRIBED' || status === 'CHANNEL_ERROR') resolve({ status, reason: err?.message });
      // A refused channel is removed because the client would otherwise keep trying to join again
      // in the background.
      if (status === 'CHANNEL_ERROR') void client.removeChannel(ch);
    });
  });
}

/** A new socket of the person, whose joins carry their token from the first one on. */
async function socketOf(user: TestUser): Promise<SupabaseClient> {
  const c = ts.clientWithToken(user.token);
  await c.realtime.setAuth(user.token);
  opened.push(c);
  return c;
}

/** Opens a raw feed socket; resolves to the HTTP status of a refusal, or 101 when it opened. */
function rawSocket(): Promise<{ status: number; ws?: WebSocket }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${ts.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${ts.anonKey}&vsn=1.0.0`);
    ws.once('open', () => resolve({ status: 101, ws }));
    // The ws library raises this event when the handshake is answered with something other than
    // 101, which makes the refusal's status readable.
    ws.once('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
  });
}

describe('feed caps', () => {
  it('refuses sockets past the cap per client address, and takes one again once another closes', async () => {
    const open = [];
    for (let i = 0; i < 5; i++) open.push(await rawSocket());
    expect(open.map((o) => o.status)).toEqual([101, 101, 101, 101, 101]);
    expect((await rawSocket()).status).toBe(429);
    open[0].ws!.close();
    // The server frees the place only once it has seen the socket close, which takes a moment.
    await sleep(200);
    const again = await rawSocket();
    expect(again.status).toBe(101);
    for (const o of [...open, again]) o.ws?.close();
  });

  it('caps the sockets and subscriptions of one person over all their sockets', async () => {
    expect(await join(await socketOf(ana), 'a1', 3)).toEqual({ status: 'SUBSCRIBED', reason: undefined });
    const second = await socketOf(ana);
    // Ana now holds 2 of 2 sockets and 3 + 3 of 6 subscriptions, so both of her caps are exactly
    // full.
    expect((await join(second, 'a2', 3)).status).toBe('SUBSCRIBED');
    // A third socket of the same person.
    const third = await join(await socketOf(ana), 'a3', 1);
    expect(third.status).toBe('CHANNEL_ERROR');
    expect(third.reason).toMatch(/too many feed connections for this person \(at most 2\)/);
    // Six subscriptions are held; one more on a socket already counted is one too many.
    const seventh = await join(second, 'a4', 1);
    expect(seventh.reason).toMatch(/too many subscriptions for this person \(at most 6\)/);
    // Someone else is not held back by Ana's use.
    const bia = await createUser(ts);
    // Bia connects from the same address, where at most three of Ana's sockets are open, so hers
    // still fits under the cap of five. Six bindings fill her own allowance exactly.
    expect((await join(await socketOf(bia), 'b1', 6)).status).toBe('SUBSCRIBED');
  });

  it('shares identical subscriptions of one token in one feed, and still delivers to each channel once', async () => {
    const before = realtimeStats(ts.service.ctx)!;
    const client = await socketOf(ana);
    let rows = 0;
    for (const name of ['s1', 's2', 's3']) expect((await join(client, name, 1, () => rows++)).status).toBe('SUBSCRIBED');
    const during = realtimeStats(ts.service.ctx)!;
    // Three channels on one socket ask for the same rows: they count as three bindings but add one
    // feed. The single insert below must still reach each channel, giving three rows.
    expect(during.bindings - before.bindings).toBe(3);
    expect(during.feeds - before.feeds).toBe(1);
    await ts.sql(`insert into public.lim_items (owner, room) values ($1, 1)`, [ana.id]);
    for (let i = 0; i < 100 && rows < 3; i++) await sleep(20);
    // Three rows may already be there; the pause lets a fourth, wrongly repeated one show up.
    await sleep(200);
    expect(rows).toBe(3);
  });

  it('refuses sockets and joins past the memory budget', () => {
    // The limiter reads this through the function it is given, so assigning a new object later
    // changes what it sees on its next call.
    let sizes = { bindings: 0, feeds: 0, seen: 0 };
    const limiter = new FeedLimiter({ socketsPerClient: 1000, socketsPerPerson: 1000, bindingsPerPerson: 100_000, memoryMb: 1 }, () => sizes);
    // As many sockets as fit in 1 MB: at a cost of 10,000 bytes each, that would be 104. The other
    // caps are set high so that memory is what refuses the next one.
    const fit = Math.floor((1024 * 1024) / COST.socket);
    for (let i = 0; i < fit; i++) expect(limiter.openSocket(`10.0.0.${i}`)).toBeUndefined();
    expect(limiter.openSocket('10.0.1.1')).toMatch(/feed capacity/);
    expect(limiter.checkJoin('sub:x', {}, 1)).toMatch(/feed capacity/);
    // Two closed sockets free enough of the budget for a join with one subscription, which was
    // refused a moment ago.
    for (const a of ['10.0.0.0', '10.0.0.1']) limiter.closeSocket(a);
    expect(limiter.checkJoin('sub:x', {}, 1)).toBeUndefined();
    // The sockets open are the same as in the accepted join above; only the reported bindings
    // grew, so they must count against the budget too.
    sizes = { bindings: 10_000, feeds: 0, seen: 0 };
    expect(limiter.checkJoin('sub:x', {}, 1)).toMatch(/feed capacity/);
  });
});
