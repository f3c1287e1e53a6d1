// The data paths: procedures and tables through the real client, as different callers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../helpers/service.ts';
import { createUser, type TestUser } from '../helpers/users.ts';

/**
 * One service and two signed-in callers serve the whole file, and rows stay in the database
 * between tests. Later expectations build on earlier inserts, for example the note 'casa' that the
 * test about other people's rows looks for, so the order of the tests matters.
 */
let ts: TestService;
let ana: TestUser;
let bia: TestUser;

beforeAll(async () => {
  ts = await startTestService();
  // The policy compares owner with auth.uid() for reading and for writing, and owner defaults to
  // the caller, so an insert may leave it out. The unique index on (owner, title) is what the
  // upsert with onConflict 'owner,title' needs to find its conflict. fail_kv raises its own code
  // and hint, so that both can be looked for in the client's error.
  await ts.exec(`
    create table public.notes (
      id bigint generated always as identity primary key,
      owner uuid not null default auth.uid(),
      title text not null,
      tag text,
      score numeric(12,2) not null default 0,
      meta jsonb not null default '{}'
    );
    alter table public.notes enable row level security;
    create policy notes_own on public.notes using (owner = auth.uid()) with check (owner = auth.uid());
    create unique index notes_owner_title on public.notes (owner, title);
    create function public.echo_args(p_text text, p_n numeric, p_flag boolean default false, p_obj jsonb default null, p_list text[] default null)
      returns jsonb language sql as $$ select jsonb_build_object('text', p_text, 'n', p_n, 'flag', p_flag, 'obj', p_obj, 'list', p_list) $$;
    create function public.my_notes() returns setof public.notes language sql stable as $$ select * from public.notes order by id $$;
    create function public.fail_kv() returns void language plpgsql as $$
      begin raise exception 'Essa corrida já foi aceita por outro motorista.' using errcode = 'KV001', hint = 'tente outra'; end $$;
  `);
  ana = await createUser(ts);
  bia = await createUser(ts);
});
// If beforeAll fails before ts is set, the optional call does nothing instead of adding a second
// error.
afterAll(() => ts?.close());

describe('procedures', () => {
  it('passes named arguments with their types, defaults and JSON values', async () => {
    // p_flag is left out, so the false that comes back is the SQL default. The quote and semicolon
    // in p_text must return character for character, which shows that the text travelled as a
    // value.
    const { data, error } = await ana.client.rpc('echo_args', { p_text: "it's; drop table x", p_n: 12.5, p_obj: { a: [1, 2] }, p_list: ['a', 'b'] });
    expect(error).toBeNull();
    expect(data).toEqual({ text: "it's; drop table x", n: 12.5, flag: false, obj: { a: [1, 2] }, list: ['a', 'b'] });
  });

  // echo_args requires p_text and p_n and has defaults for the rest. A call matches only when the
  // name exists, no argument is unknown and both required ones are there; each row breaks one of
  // these.
  it.each([
    ['an unknown procedure', 'no_such_thing', {}],
    ['an unknown argument', 'echo_args', { p_text: 'x', p_n: 1, p_bogus: 1 }],
    ['a missing required argument', 'echo_args', { p_text: 'x' }],
  ])('answers "Could not find the function" for %s', async (_label, name, args) => {
    const { error } = await ana.client.rpc(name, args);
    expect(error?.message).toContain('Could not find the function');
  });

  it('passes SQL errors through with message, code and hint', async () => {
    const { error } = await ana.client.rpc('fail_kv');
    expect(error).toMatchObject({ code: 'KV001', message: 'Essa corrida já foi aceita por outro motorista.', hint: 'tente outra' });
  });

  it('refuses a wrongly typed argument with a clear error', async () => {
    // The argument names match, so the call gets past the function lookup and fails on the value:
    // 'lots' cannot be read as numeric, which PostgreSQL reports as 22P02.
    const { error, status } = await ana.client.rpc('echo_args', { p_text: 'x', p_n: 'lots' });
    expect(status).toBe(400);
    expect(error?.code).toBe('22P02');
  });

  it('returns set results as lists, one row with single()', async () => {
    // This is Ana's first note, hence the list of exactly one row. my_notes has no filter of its
    // own and runs with the caller's rights, so the policy picks the rows.
    await ana.client.from('notes').insert({ title: 'uma' });
    const list = await ana.client.rpc('my_notes');
    expect(list.data).toHaveLength(1);
    const one = await ana.client.rpc('my_notes').single();
    expect(one.data).toMatchObject({ title: 'uma' });
  });
});

describe('tables', () => {
  it('reads with select, filters, order and limit, only the caller\'s rows', async () => {
    // Ana now owns four notes. ilike ignores case, so 'ba%' keeps 'Banana' and 'bacia' and drops
    // 'casa' and 'uma'.
    await ana.client.from('notes').insert([{ title: 'Banana', tag: 'a', score: 2 }, { title: 'bacia', tag: 'b', score: 3.5 }, { title: 'casa', tag: 'a', score: 0 }]);
    await bia.client.from('notes').insert({ title: 'Bolo', tag: 'a' });
    const { data, error } = await ana.client.from('notes').select('title,score').ilike('title', 'ba%').neq('tag', 'z').order('title', { ascending: true }).limit(5);
    expect(error).toBeNull();
    // This comparison goes by code units, where 'B' (66) comes before 'b' (98), so the expected
    // list starts with 'Banana'. The database has to order titles the same way.
    expect(data).toEqual([{ title: 'bacia', score: 3.5 }, { title: 'Banana', score: 2 }].sort((x, y) => (x.title < y.title ? -1 : 1)));
    const bias = await bia.client.from('notes').select('title');
    expect(bias.data).toEqual([{ title: 'Bolo' }]);
  });

  it('keeps hostile filter values as values', async () => {
    // Each value means something in SQL, in a pattern or in the filter syntax of the address.
    // Under eq it must be compared as plain text, and no title equals it, so the answer is an
    // empty list without an error. '%' read as a pattern would return rows.
    for (const value of ["x' or '1'='1", 'a"; drop table notes; --', '%', 'eq.1', '(1,2)']) {
      const { data, error } = await ana.client.from('notes').select('title').eq('title', value);
      expect(error).toBeNull();
      expect(data).toEqual([]);
    }
    // id is a bigint, so the whole text fails to convert before anything is compared.
    const { error } = await ana.client.from('notes').select('title').eq('id', "1; delete from notes");
    expect(error?.code).toBe('22P02');
    // head asks for the count without the rows. A count above zero shows that the table and Ana's
    // notes outlasted the values above.
    const { count } = await ana.client.from('notes').select('*', { count: 'exact', head: true });
    expect(count).toBeGreaterThan(0);
  });

  // The rows hold functions because this list is built before beforeAll has run, when ana does not
  // exist yet; the test passes her client in.
  it.each([
    ['an unknown table', (c: TestUser['client']) => c.from('nope').select('*'), 404],
    ['an unknown column', (c: TestUser['client']) => c.from('notes').select('title,password'), 400],
    ['an unknown filter column', (c: TestUser['client']) => c.from('notes').select('*').eq('"title"; --', 'x'), 400],
    ['a quoted identifier', (c: TestUser['client']) => c.from('notes').select('title").x, ("title'), 400],
  ])('refuses %s', async (_label, run, status) => {
    const res = await run(ana.client);
    expect(res.status).toBe(status);
    expect(res.error?.message).toBeTruthy();
  });

  it('inserts with representation, single object, upsert and delete', async () => {
    // select() asks for the stored row back and single() unwraps it from its list. No owner is
    // sent, so ana.id comes from the column default.
    const ins = await ana.client.from('notes').insert({ title: 'nova', meta: { x: 1 } }).select().single();
    expect(ins.status).toBe(201);
    expect(ins.data).toMatchObject({ title: 'nova', meta: { x: 1 }, owner: ana.id });
    // 'nova' already exists for this owner, so the upsert updates that row. The read with single()
    // also proves that no second row was added, since two rows would be an error.
    const up = await ana.client.from('notes').upsert({ owner: ana.id, title: 'nova', tag: 'merged' }, { onConflict: 'owner,title' });
    expect(up.error).toBeNull();
    const read = await ana.client.from('notes').select('tag').eq('title', 'nova').single();
    expect(read.data).toEqual({ tag: 'merged' });
    const del = await ana.client.from('notes').delete().eq('title', 'nova');
    expect(del.status).toBe(204);
    // With no row left, single() answers 406 and PGRST116, where a plain select would give an
    // empty list.
    const none = await ana.client.from('notes').select('tag').eq('title', 'nova').single();
    expect(none.status).toBe(406);
    expect(none.error?.code).toBe('PGRST116');
  });

  it('does not let one person write or change another person\'s rows', async () => {
    // The row names Ana while auth.uid() is Bia, so the policy's check refuses the insert with
    // 42501.
    const forged = await bia.client.from('notes').insert({ owner: ana.id, title: 'forjada' });
    expect(forged.error?.code).toBe('42501');
    // Rows hidden by the policy are no error for an update or a delete: the statement matches
    // nothing and succeeds. That is why the row is read again as Ana at the end.
    const upd = await bia.client.from('notes').update({ title: 'mexida' }).eq('title', 'casa').select();
    expect(upd.error).toBeNull();
    expect(upd.data).toEqual([]);
    await bia.client.from('notes').delete().eq('title', 'casa');
    const still = await ana.client.from('notes').select('title').eq('title', 'casa');
    expect(still.data).toEqual([{ title: 'casa' }]);
  });
});

describe('bad input', () => {
  // Plain fetch can send what the client library would not. The headers of init are spread last,
  // so a case can replace the authorization while the API key stays.
  const raw = (path: string, init: RequestInit = {}) =>
    fetch(ts.url + path, { ...init, headers: { apikey: ts.anonKey, authorization: `Bearer ${ana.token}`, 'content-type': 'application/json', ...(init.headers ?? {}) } });

  it.each([
    ['malformed JSON', () => raw('/rest/v1/rpc/echo_args', { method: 'POST', body: '{"p_text":' }), 400],
    ['a body over the limit', () => raw('/rest/v1/rpc/echo_args', { method: 'POST', body: JSON.stringify({ p_text: 'x'.repeat(2_000_000), p_n: 1 }) }), 413],
    ['no API key', () => fetch(ts.url + '/rest/v1/notes'), 401],
    ['a forged token', () => raw('/rest/v1/notes', { headers: { authorization: `Bearer ${ana.token.slice(0, -4)}AAAA` } }), 401],
    ['another schema', () => raw('/rest/v1/notes', { headers: { 'accept-profile': 'auth' } }), 406],
    ['an expired token', async () => {
      // The service's own keys sign this token, so the expiry ten seconds ago is what has to get
      // it refused. exp counts seconds, hence the division by 1000.
      const old = await ts.service.ctx.keys.sign({ sub: ana.id, role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 10 }, -10);
      return raw('/rest/v1/notes', { headers: { authorization: `Bearer ${old}` } });
    }, 401],
  ])('answers %s with a JSON error', async (_label, run, status) => {
    const res = await run();
    expect(res.status).toBe(status);
    const body = await res.json();
    expect(typeof body.message).toBe('string');
    // A stack trace in the answer would hold something like "at x.ts:12".
    expect(JSON.stringify(body)).not.toMatch(/at .*\.ts:\d+/);
  });
});

it('keeps row-level security on for every table that the data paths reach', async () => {
  // Lists ordinary and partitioned tables in public that have row-level security off. A table
  // added without it appears by name in the failure.
  const rows = await ts.sql<{ relname: string }>(`
    select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`);
  expect(rows).toEqual([]);
});
