// Row-change feeds through the real client: who receives which change, frames, errors, reconnects.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import pg from 'pg';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { startTestService, type TestService } from '../helpers/service.ts';
import { createUser, type TestUser } from '../helpers/users.ts';
import { realtimeState, realtimeStats } from '../../server/src/realtime/routes.ts';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';

/**
 * One service and two users serve all the tests. Tests that insert rows use room numbers of their
 * own, so rows left behind by one do not match another's filter; keep that up when adding a test.
 */
let ts: TestService;
let ana: TestUser;
let bia: TestUser;

type Payload = { eventType: string; new: Record<string, unknown>; old: Record<string, unknown>; table: string; commit_timestamp: string };

/**
 * Calls fn every 20 ms until it returns something truthy and hands that value back. Any falsy
 * result, including 0 or an empty string, means "not yet". The value is checked before the
 * deadline, so fn runs at least once, and an error thrown by fn ends the wait at once.
 */
async function until<T>(fn: () => T | undefined | false, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Used where nothing more should arrive: an absence cannot be polled for, so those tests wait a
 * fixed time and then compare the complete list.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The arrays only grow, so they hold the history of the channel and not its current state.
 */
interface Watch {
  channel: RealtimeChannel;
  events: Payload[];
  status: string[];
  errors: string[];
}

/**
 * Opens a channel with all its bindings feeding one events list. The bindings travel in the join
 * message, so they have to be registered before subscribe() is called.
 */
function watch(
  client: SupabaseClient,
  name: string,
  bindings: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table: string; filter?: string }[],
): Watch {
  const w: Watch = { channel: client.channel(name), events: [], status: [], errors: [] };
  for (const b of bindings) {
    w.channel.on('postgres_changes' as never, { schema: 'public', ...b } as never, ((p: Payload) => w.events.push(p)) as never);
  }
  w.channel.subscribe((s, err) => {
    // Each status is appended, so a channel that joins, drops and joins again shows SUBSCRIBED
    // twice; the reconnect test counts on this.
    w.status.push(s);
    if (err) w.errors.push(err.message);
  });
  return w;
}

/**
 * Looks through the whole history, so it returns at once for a channel that has ever joined. To
 * wait for a second join, count the entries instead.
 */
async function subscribed(w: Watch) {
  await until(() => w.status.includes('SUBSCRIBED'));
}

beforeAll(async () => {
  ts = await startTestService();
  // A row is readable by its owner or, when shared, by everyone; without a user auth.uid() is
  // null, so only shared rows remain. The rt_hidden table exists but is not passed to watch_table,
  // which lets the refusal test show that existing is not enough to be subscribable.
  await ts.exec(`
    create table public.rt_items (
      id bigint generated always as identity primary key,
      owner uuid not null,
      room int not null,
      body text,
      meta jsonb not null default '{}',
      tags int[] not null default '{}',
      shared boolean not null default false
    );
    alter table public.rt_items enable row level security;
    create policy rt_read on public.rt_items for select using (owner = auth.uid() or shared);
    create table public.rt_hidden (id int primary key);
    alter table public.rt_hidden enable row level security;
    select private.watch_table('public.rt_items', array['room']);
  `);
  ana = await createUser(ts);
  bia = await createUser(ts);
});
// The optional calls keep a failed setup from raising a second error here. Channels are removed
// before the service closes, while it can still answer.
afterAll(async () => {
  await ana?.client.removeAllChannels();
  await bia?.client.removeAllChannels();
  await ts?.close();
});

/**
 * The table has a policy for select only, so rows are written through ts.sql and name their owner
 * explicitly instead of going through a user's client.
 */
async function insert(owner: string, room: number, extra: { body?: string; shared?: boolean } = {}) {
  const [row] = await ts.sql<{ id: number }>(
    `insert into public.rt_items (owner, room, body, shared, meta, tags) values ($1, $2, $3, $4, '{"a":1}', '{1,2}') returning id`,
    [owner, room, extra.body ?? 'oi', extra.shared ?? false],
  );
  // A bigint can come back from a driver as text; as a number it compares equal to the ids in the
  // events.
  return Number(row.id);
}

describe('who receives a change', () => {
  it('delivers a row only to subscribers whose filter matches and who may read it', async () => {
    const a = watch(ana.client, 'room-1-a', [{ event: 'INSERT', table: 'rt_items', filter: 'room=eq.1' }]);
    const b = watch(bia.client, 'room-1-b', [{ event: 'INSERT', table: 'rt_items', filter: 'room=eq.1' }]);
    await Promise.all([subscribed(a), subscribed(b)]);

    // Of the three rows, Ana gets the first and third, since the second is in room 2. Bia's filter
    // matches the first and third too, but the first is private to Ana, so she gets only the
    // third.
    const mine = await insert(ana.id, 1, { body: 'só da Ana' });
    await insert(ana.id, 2, { body: 'outra sala' });
    const open = await insert(ana.id, 1, { body: 'de todos', shared: true });

    // Waits for the least that must arrive; the pause after it gives an unwanted extra event time
    // to show up before the exact comparison.
    await until(() => a.events.length >= 2 && b.events.length >= 1);
    await sleep(300);
    expect(a.events.map((e) => e.new.id)).toEqual([mine, open]);
    expect(b.events.map((e) => e.new.id)).toEqual([open]);
    // Values arrive with their types (the client converts by the column type names).
    expect(a.events[0]).toMatchObject({
      eventType: 'INSERT',
      table: 'rt_items',
      new: { id: mine, owner: ana.id, room: 1, body: 'só da Ana', meta: { a: 1 }, tags: [1, 2], shared: false },
      old: {},
    });
    expect(new Date(a.events[0].commit_timestamp).getTime()).toBeGreaterThan(Date.now() - 60_000);
    await ana.client.removeChannel(a.channel);
    await bia.client.removeChannel(b.channel);
  });

  it('a join without a token sees only what anon may read', async () => {
    const anon = ts.client();
    const w = watch(anon, 'anon-all', [{ event: '*', table: 'rt_items' }]);
    await subscribed(w);
    // The private row goes in first, so the wait below ends on a change written after it.
    await insert(ana.id, 7, { body: 'privado' });
    const open = await insert(ana.id, 7, { body: 'aberto', shared: true });
    await until(() => w.events.length >= 1);
    await sleep(300);
    expect(w.events.map((e) => e.new.id)).toEqual([open]);
    await anon.removeAllChannels();
  });

  it('sends updates with the old key, and deletions only to who could see the row', async () => {
    // Inserted before anyone joins, so no INSERT event announces it and the subscribers know it
    // only from what is loaded at join.
    const id = await insert(ana.id, 3, { body: 'antes' });
    const a = watch(ana.client, 'room-3-a', [{ event: '*', table: 'rt_items', filter: 'room=eq.3' }]);
    const b = watch(bia.client, 'room-3-b', [{ event: '*', table: 'rt_items', filter: 'room=eq.3' }]);
    await Promise.all([subscribed(a), subscribed(b)]);
    await sleep(100); // the rows visible at join are loaded just after the reply

    await ts.sql(`update public.rt_items set body = 'depois' where id = $1`, [id]);
    await until(() => a.events.length >= 1);
    expect(a.events[0]).toMatchObject({ eventType: 'UPDATE', new: { id, body: 'depois' }, old: { id } });

    // Once deleted, the row can no longer be read to test the policy, so who could see it has to
    // be known from before. Bia has the same filter but could not read the row, and gets nothing.
    await ts.sql(`delete from public.rt_items where id = $1`, [id]);
    await until(() => a.events.length >= 2);
    expect(a.events[1]).toMatchObject({ eventType: 'DELETE', new: {}, old: { id } });

    // A row leaving the filter is no longer announced: its later deletion reaches nobody.
    const moved = await insert(ana.id, 3);
    await until(() => a.events.length >= 3);
    // The new room no longer matches room=eq.3, so neither this update nor the deletion after it
    // may add to Ana's events.
    await ts.sql(`update public.rt_items set room = 4 where id = $1`, [moved]);
    await ts.sql(`delete from public.rt_items where id = $1`, [moved]);
    await sleep(400);
    // UPDATE and DELETE belong to the first row and INSERT to the second, whose move and deletion
    // leave no trace.
    expect(a.events.map((e) => e.eventType)).toEqual(['UPDATE', 'DELETE', 'INSERT']);
    expect(b.events).toEqual([]);
    await ana.client.removeAllChannels();
    await bia.client.removeAllChannels();
  });

  it('a subscriber whose re-read fails costs the others nothing', async () => {
    const anon = ts.client();
    const w = watch(anon, 'anon-fails', [{ event: 'INSERT', table: 'rt_items', filter: 'room=eq.13' }]);
    const a = watch(ana.client, 'ana-13', [{ event: 'INSERT', table: 'rt_items', filter: 'room=eq.13' }]);
    await Promise.all([subscribed(w), subscribed(a)]);
    // Revoked after both joins succeeded, so the failure falls on the re-read of the change. A row
    // hidden by a policy would just be missing from the result, while a missing select grant
    // raises an error.
    await ts.exec('revoke select on public.rt_items from anon');
    try {
      // Shared, so the policy alone would let anon read it and the lost grant is the only thing in
      // the way.
      const id = await insert(ana.id, 13, { shared: true });
      await until(() => a.events.length >= 1);
      await sleep(200);
      expect(a.events.map((e) => e.new.id)).toEqual([id]);
      expect(w.events).toEqual([]);
      expect(realtimeStats(ts.service.ctx)!.counters.readErrors).toBeGreaterThan(0);
    } finally {
      // Restored even when an assertion fails, because later tests join this table without a
      // token.
      await ts.exec('grant select on public.rt_items to anon');
      await anon.removeAllChannels();
      await ana.client.removeAllChannels();
    }
  });

  it('refuses unknown tables, columns, filters and values at join with a reason', async () => {
    // Each case is wrong in a single way. For instance, room=gt.3 names a real column with a
    // fitting value, so only the operator can be the reason, and in room=eq.abc only the value,
    // which is not an integer.
    const cases: [string, { event: '*'; table: string; filter?: string }, RegExp][] = [
      ['no-table', { event: '*', table: 'nope' }, /unknown table "nope"/],
      ['not-watched', { event: '*', table: 'rt_hidden' }, /unknown table "rt_hidden"/],
      ['no-column', { event: '*', table: 'rt_items', filter: 'color=eq.red' }, /unknown column "color"/],
      ['bad-op', { event: '*', table: 'rt_items', filter: 'room=gt.3' }, /unsupported filter/],
      ['bad-value', { event: '*', table: 'rt_items', filter: 'room=eq.abc' }, /invalid value "abc"/],
    ];
    for (const [name, binding, reason] of cases) {
      const w = watch(ana.client, `bad-${name}`, [binding]);
      await until(() => w.status.includes('CHANNEL_ERROR'));
      expect(w.errors.join(' '), name).toMatch(reason);
      // Removing the channel keeps the client from trying the refused join again while the next
      // case runs.
      await ana.client.removeChannel(w.channel);
    }
  });
});

describe('the channel protocol', () => {
  // Talks to the socket without the client library, so the tests see the frames themselves. A
  // frame is an array of join reference, message reference, topic, event and payload.
  function rawSocket(token?: string) {
    const ws = new WebSocket(`${ts.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${ts.anonKey}&vsn=2.0.0`);
    const frames: unknown[][] = [];
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a text frame arrives as a Buffer
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    // The listener is attached before the socket can open, so awaiting this promise later cannot
    // miss the event.
    const open = new Promise((r) => ws.once('open', r));
    const send = (f: unknown[]) => ws.send(JSON.stringify(f));
    void token;
    return { ws, frames, open, send };
  }

  it('answers joins in binding order, heartbeats, token changes and leaves with the exact frames', async () => {
    const s = rawSocket();
    await s.open;
    // The client pairs the bindings in the reply with its own by position, so the order matters as
    // much as the content.
    const bindings = [
      { event: 'INSERT', schema: 'public', table: 'rt_items', filter: 'room=eq.9' },
      { event: 'UPDATE', schema: 'public', table: 'rt_items' },
    ];
    s.send(['1', '1', 'realtime:raw', 'phx_join', { config: { postgres_changes: bindings }, access_token: ana.token }]);
    const reply = (await until(() => s.frames.find((f) => f[1] === '1'))) as [string, string, string, string, any];
    expect(reply.slice(0, 4)).toEqual(['1', '1', 'realtime:raw', 'phx_reply']);
    expect(reply[4].status).toBe('ok');
    // The ids are chosen by the service, so they are taken from the reply; everything else must
    // come back as it was sent, in the same order.
    const ids = reply[4].response.postgres_changes.map((b: { id: number }) => b.id);
    expect(reply[4].response.postgres_changes).toEqual(bindings.map((b, i) => ({ ...b, id: ids[i] })));

    // A heartbeat belongs to the connection and not to a channel, hence the null join reference
    // and the 'phoenix' topic.
    s.send([null, '2', 'phoenix', 'heartbeat', {}]);
    expect(await until(() => s.frames.find((f) => f[1] === '2'))).toEqual([null, '2', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);

    // An insert into room 9 matches the first binding, while the second listens for updates, so
    // the change must carry the first id alone.
    const id = await insert(ana.id, 9);
    const change = (await until(() => s.frames.find((f) => f[3] === 'postgres_changes'))) as any[];
    // The message reference is null because a change answers no request; the join reference ties
    // it to this join of the topic.
    expect(change.slice(0, 4)).toEqual(['1', null, 'realtime:raw', 'postgres_changes']);
    expect(change[4].ids).toEqual([ids[0]]);
    expect(change[4].data).toMatchObject({ schema: 'public', table: 'rt_items', type: 'INSERT', errors: null, record: { id } });
    // The client converts values by these type names, which are PostgreSQL's internal ones: _int4
    // is an array of int4. Column order and the remaining columns are left unchecked.
    expect(change[4].data.columns).toEqual(
      expect.arrayContaining([
        { name: 'id', type: 'int8' },
        { name: 'meta', type: 'jsonb' },
        { name: 'tags', type: '_int4' },
        { name: 'shared', type: 'bool' },
      ]),
    );

    // A valid new token keeps the channel; a bad one closes it with the reason.
    s.send(['1', '3', 'realtime:raw', 'access_token', { access_token: ana.token }]);
    // Sent without waiting for an answer to the valid token. The reason arrives in a system frame,
    // because the phx_close payload is empty.
    s.send(['1', '4', 'realtime:raw', 'access_token', { access_token: 'not-a-token' }]);
    const closed = await until(() => s.frames.find((f) => f[3] === 'phx_close'));
    expect(closed).toEqual(['1', null, 'realtime:raw', 'phx_close', {}]);
    expect(s.frames.find((f) => f[3] === 'system' && (f[4] as any).status === 'error')?.[4]).toMatchObject({ message: expect.stringMatching(/Unauthorized/) });
    // This counts the bindings of the whole service, not of this socket, so it holds only if the
    // earlier tests removed their channels.
    expect(realtimeStats(ts.service.ctx)!.bindings).toBe(0);

    // Joins on the same socket, showing that closing one channel leaves the connection usable. A
    // join without bindings is accepted as well.
    s.send(['5', '5', 'realtime:raw2', 'phx_join', { config: { postgres_changes: [] } }]);
    await until(() => s.frames.find((f) => f[1] === '5'));
    // The leave keeps join reference 5 and has its own message reference 6, and the reply must
    // repeat both.
    s.send(['5', '6', 'realtime:raw2', 'phx_leave', {}]);
    expect(await until(() => s.frames.find((f) => f[1] === '6'))).toEqual(['5', '6', 'realtime:raw2', 'phx_reply', { status: 'ok', response: {} }]);

    // A join with an invalid token is refused, never downgraded to anon.
    s.send(['7', '7', 'realtime:raw3', 'phx_join', { config: { postgres_changes: bindings }, access_token: 'bad' }]);
    expect(((await until(() => s.frames.find((f) => f[1] === '7'))) as any)[4]).toMatchObject({ status: 'error' });
    s.ws.close();
  });

  it('refuses a socket without a valid public key', async () => {
    // Ana's token is a genuine one for a user, but it is not the public key that belongs in this
    // parameter.
    const ws = new WebSocket(`${ts.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${ana.token}&vsn=2.0.0`);
    // The refusal comes as an HTTP answer to the upgrade request, so the socket does not open and
    // ws reports the response through this event.
    const code = await new Promise<number>((r) => ws.on('unexpected-response', (_q, res) => r(res.statusCode!)));
    expect(code).toBe(401);
  });
});

describe('connections that come and go', () => {
  it('keeps delivering after a dropped socket', async () => {
    const c = ts.clientWithToken(ana.token);
    const w = watch(c, 'reconnect', [{ event: 'INSERT', table: 'rt_items', filter: 'room=eq.11' }]);
    await subscribed(w);
    // Cuts all connections of the service without a closing handshake, those of other clients too.
    // Nothing here asks the client to rejoin; it has to do so by itself.
    for (const conn of realtimeState(ts.service.ctx)!.connections) conn.terminate();
    // The second SUBSCRIBED marks the rejoin. The longer limit leaves room for the client's delay
    // before it reconnects.
    await until(() => w.status.filter((s) => s === 'SUBSCRIBED').length >= 2, 10_000);
    // Written only after the rejoin, so this covers delivery on the new connection and not changes
    // made during the gap.
    const id = await insert(ana.id, 11);
    await until(() => w.events.length >= 1);
    expect(w.events.map((e) => e.new.id)).toEqual([id]);
    await c.removeAllChannels();
  });

  it('leaves no subscriptions or connections behind after many joins and leaves', async () => {
    // The shared clients may still hold connections, so the counts are compared with this starting
    // point and not with zero.
    const before = realtimeStats(ts.service.ctx)!;
    const sockets = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const ws = new WebSocket(`${ts.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${ts.anonKey}&vsn=2.0.0`);
        await new Promise((r) => ws.once('open', r));
        return ws;
      }),
    );
    // Numbers the messages across all sockets. The first join is sent as 1, 1 and its leave as 1,
    // 2; the next socket joins as 3, 3. Ten rounds on 20 sockets make 200 joins and 200 leaves.
    let ref = 0;
    for (let round = 0; round < 10; round++) {
      for (const ws of sockets) {
        const r = String(++ref);
        ws.send(JSON.stringify([r, r, `realtime:churn-${round}`, 'phx_join', { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'rt_items', filter: `room=eq.${round}` }] } }]));
        // Follows the join without waiting for its reply, so a leave can arrive while the join is
        // still being handled.
        ws.send(JSON.stringify([r, String(++ref), `realtime:churn-${round}`, 'phx_leave', {}]));
      }
    }
    // Half the sockets end with a channel still joined, then vanish without a goodbye.
    for (const ws of sockets.slice(0, 10)) {
      ws.send(JSON.stringify(['x', 'x', 'realtime:left-open', 'phx_join', { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'rt_items' }] } }]));
    }
    // Ten open channels with one binding each add 10 to the starting count, and the channels
    // already left add nothing.
    await until(() => realtimeStats(ts.service.ctx)!.bindings === before.bindings + 10);
    // terminate() drops the connection outright, while close() on the others goes through the
    // closing handshake. Both ways must release what the socket held.
    for (const ws of sockets.slice(0, 10)) ws.terminate();
    for (const ws of sockets.slice(10)) ws.close();
    // Returns the very snapshot that met the condition, so the remaining counts below are checked
    // for the same moment.
    const after = await until(() => {
      const s = realtimeStats(ts.service.ctx)!;
      return s.connections === before.connections && s.bindings === before.bindings ? s : undefined;
    });
    expect(after).toMatchObject({ channels: before.channels, tables: before.tables, pending: 0 });
  });
});

// Needs a database server that a second process can reach, so it runs only when DATABASE_URL names
// one.
describe.skipIf(!process.env.DATABASE_URL)('several service processes on one PostgreSQL server', () => {
  // Kept outside the test so that afterAll stops the process even when the test fails halfway.
  let child: ChildProcess | undefined;
  afterAll(() => {
    child?.kill('SIGTERM');
  });

  it('each process delivers the changes to its own clients', async () => {
    // The service may work in another database than the one DATABASE_URL names, so the name is
    // asked for and put in the path, keeping the server and credentials.
    const [{ name }] = await ts.sql<{ name: string }>('select current_database() as name');
    const url = new URL(process.env.DATABASE_URL!);
    url.pathname = '/' + name;
    // A second service in its own process, on the same database and secret.
    const script = `
      const { loadConfig } = await import(${JSON.stringify(new URL('../../server/src/config.ts', import.meta.url).pathname)});
      const { startService } = await import(${JSON.stringify(new URL('../../server/src/service.ts', import.meta.url).pathname)});
      const config = loadConfig(process.env, { port: 0, host: '127.0.0.1' });
      const s = await startService(config, { skipMigrations: true });
      console.log('URL ' + s.url);
      process.on('SIGTERM', () => s.close().then(() => process.exit(0)));`;
    // Run from a file, as the service runs: code given with --input-type stops the process at its
    // first import without a referrer (a late one, so it came and went with timing).
    const dataDir = mkdtempSync(join(tmpdir(), 'korva-second-'));
    const file = join(dataDir, 'second.mjs');
    writeFileSync(file, script);
    // The tsx import lets Node load the TypeScript modules. Standard output is piped because the
    // address is read from it, while errors go straight to the test's own output.
    child = spawn(process.execPath, ['--import', 'tsx', file], {
      env: {
        ...process.env,
        DATABASE_URL: url.toString(),
        KORVA_DATA_DIR: dataDir,
        KORVA_JWT_SECRET: 'test-secret-test-secret-test-secret-0123',
        KORVA_QUIET: 'true',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Output can arrive in pieces, so it is collected before matching. If the process ends before
    // printing its address, the promise rejects at once; an exit after that changes nothing, as
    // the promise is already settled.
    const secondUrl = await new Promise<string>((resolve, reject) => {
      let out = '';
      child!.stdout!.on('data', (d) => {
        out += d;
        const m = /URL (\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      child!.once('exit', (code) => reject(new Error(`second service exited with ${code}`)));
    });
    const onSecond = createClient(secondUrl, ts.anonKey, {
      auth: { autoRefreshToken: false, persistSession: false },
      realtime: { transport: WebSocket as never },
      accessToken: async () => bia.token,
    });
    // The client takes its token from the callback asynchronously, and a join sent before that goes
    // as anon: set it before joining, however busy the machine is.
    await onSecond.realtime.setAuth(bia.token);
    const a = watch(ana.client, 'multi-a', [{ event: 'INSERT', table: 'rt_items', filter: 'room=eq.21' }]);
    const b = watch(onSecond, 'multi-b', [{ event: 'INSERT', table: 'rt_items', filter: 'room=eq.21' }]);
    // A bare timeout would not tell which side failed to join, so the statuses and errors of both
    // are added to the message.
    await Promise.all([subscribed(a), subscribed(b)]).catch((e) => {
      throw new Error(`${e.message}: ${JSON.stringify([a.status, a.errors, b.status, b.errors])}`);
    });
    // Written through a connection of neither service.
    const writer = new pg.Client({ connectionString: url.toString() });
    await writer.connect();
    // The shared row must reach both clients, each through its own service; the next one, private
    // to Bia, must reach only hers.
    const shared = await writer.query(`insert into public.rt_items (owner, room, shared) values ($1, 21, true) returning id`, [ana.id]);
    const own = await writer.query(`insert into public.rt_items (owner, room) values ($1, 21) returning id`, [bia.id]);
    await writer.end();
    await until(() => a.events.length >= 1 && b.events.length >= 2).catch((e) => {
      throw new Error(`${e.message}: ${JSON.stringify([a.events, b.events])}`);
    });
    await sleep(200);
    // The exact lists also rule out a change arriving twice because two services follow the same
    // database. The pg client returns bigint ids as text, hence Number.
    expect(a.events.map((e) => e.new.id)).toEqual([Number(shared.rows[0].id)]);
    expect(b.events.map((e) => e.new.id)).toEqual([Number(shared.rows[0].id), Number(own.rows[0].id)]);
    await onSecond.removeAllChannels();
    await ana.client.removeAllChannels();
  });
});
