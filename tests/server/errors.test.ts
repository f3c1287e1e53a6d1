// Error codes end to end: what the database raises reaches the client with the status of the one
// error map and in the shape of its area; internal failures keep their text to the server log.
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hasOwnStatus } from '../../server/src/http/errors.ts';
import { startTestService, type TestService } from '../helpers/service.ts';
import { createUser, type TestUser } from '../helpers/users.ts';

let ts: TestService;
let ana: TestUser;

// The service must be up before the SQL below can run, since both go through ts. The functions and
// the table exist only for these tests and stay for the whole file.
beforeAll(async () => {
  ts = await startTestService();
  ana = await createUser(ts);
  // refuse_with raises whatever code it is handed, so one function can stand for each kind of
  // refusal. add_named_thing is security definer, so a signed-in caller can insert into the
  // private table without rights of their own on it. The unique constraint has an explicit name,
  // one that a raw database error would show.
  await ts.exec(`
    create function public.refuse_with(p_code text) returns void language plpgsql as $$
    begin raise exception 'Recusado com %', p_code using errcode = p_code, hint = 'dica'; end $$;
    grant execute on function public.refuse_with(text) to anon, authenticated;
    create table private.named_things (name text constraint named_things_name_key unique);
    create function public.add_named_thing(p_name text) returns void language sql security definer set search_path = ''
      as $$ insert into private.named_things values (p_name) $$;
    grant execute on function public.add_named_thing(text) to authenticated;`);
});
// When beforeAll fails before ts is set, the optional call keeps this hook from adding an error of
// its own.
afterAll(() => ts?.close());

describe('database refusals over rest', () => {
  // The status depends on the caller as well as the code: 42501 is 403 for a signed-in person and
  // 401 for an anonymous one.
  it.each([
    ['KV429', 'authenticated', 429],
    ['KV001', 'authenticated', 400],
    ['P0001', 'authenticated', 400],
    ['23505', 'authenticated', 409],
    ['42501', 'authenticated', 403],
    ['42501', 'anon', 401],
    ['22023', 'authenticated', 400],
    ['P0002', 'authenticated', 404],
    ['28000', 'authenticated', 403],
  ])('%s as %s is %i with its code and text', async (code, who, status) => {
    const client = who === 'anon' ? ts.client() : ana.client;
    const r = await client.rpc('refuse_with', { p_code: code });
    expect(r.status).toBe(status);
    // The text and hint must pass through unchanged. For KV429 the raise fills its placeholder and
    // gives "Recusado com KV429".
    expect(r.error).toMatchObject({ code, message: `Recusado com ${code}`, hint: 'dica' });
  });

  it('answers an internal failure with 500 and without its text', async () => {
    // The spy keeps the expected failure out of the test output. It is undone in finally, so a
    // failed expectation cannot leave console.error silenced for later tests.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const r = await ana.client.rpc('refuse_with', { p_code: 'XX000' });
      expect(r.status).toBe(500);
      // refuse_with raised this with its own text and the hint 'dica'. The fixed message and the
      // null hint show that neither reached the client, while the code still does.
      expect(r.error).toMatchObject({ code: 'XX000', message: 'Internal database error', hint: null });
    } finally {
      log.mockRestore();
    }
  });
});

describe('every code the migrations raise has its status', () => {
  it('has a row in the error map for each literal code raised or kept', () => {
    // The trailing slash matters: without it, new URL(f, dir) would replace the last folder name
    // instead of looking inside it.
    const dir = new URL('../../db/migrations/', import.meta.url);
    const raised = new Set<string>();
    for (const f of readdirSync(dir).filter((n) => n.endsWith('.sql'))) {
      const sql = readFileSync(new URL(f, dir), 'utf8');
      // Only quoted codes are collected; a code passed in a variable, as in errcode = p_code, does
      // not match. The Set keeps a code once however many migrations raise it.
      for (const m of sql.matchAll(/errcode\s*=\s*'([^']+)'/gi)) raised.add(m[1]);
      for (const m of sql.matchAll(/refuse_keeping_changes\(\s*'([^']+)'/gi)) raised.add(m[1]);
    }
    // Guards against a vacuous pass: if the folder or the patterns stopped matching, the set would
    // be empty and the next check would succeed on nothing.
    expect(raised.size).toBeGreaterThan(5);
    // Comparing the filtered list with an empty one makes a failure print the codes that lack a
    // row.
    expect([...raised].filter((c) => !hasOwnStatus(c))).toEqual([]);
  });

  it.each([
    ['cancel_scheduled_ride', { p_id: '00000000-0000-0000-0000-000000000000' }],
    ['cancel_ride', { p_ride: '00000000-0000-0000-0000-000000000000', p_reason: null }],
    ['redeem_promo', { p_code: 'NAOEXISTE' }],
  ])('a thing that is not there is 404, not a failure: %s', async (name, args) => {
    const r = await ana.client.rpc(name, args);
    expect(r.status).toBe(404);
    expect(r.error?.code).toBe('P0002');
  });
});

describe('answers that name nothing inside', () => {
  const ride = '00000000-0000-0000-0000-000000000000';
  it('a row refused by a constraint gets a sentence, not the constraint or its key', async () => {
    await ana.client.rpc('add_named_thing', { p_name: 'uma' });
    // The first call stored 'uma', so this one breaks the unique constraint. Unlike the 23505
    // raised by refuse_with, whose text is kept, this error comes from the constraint itself and
    // its message is replaced. Postgres puts the key and value in the details, so those must be
    // null.
    const r = await ana.client.rpc('add_named_thing', { p_name: 'uma' });
    expect(r.status).toBe(409);
    expect(r.error).toMatchObject({ code: '23505', message: 'Isso já está cadastrado. Confira os dados e tente de novo.', details: null });
  });

  it.each(['ride_messages', 'ride_locations'])('an anonymous read of %s finds nothing instead of naming a helper', async (table) => {
    const r = await ts.client().from(table).select('*').eq('ride_id', ride);
    expect(r.error).toBeNull();
    expect(r.data).toEqual([]);
  });

  it.each(['talvez', '', 'sim!'])('a boolean argument that is none (%j) is the caller\'s error on both databases', async (value) => {
    const r = await ana.client.rpc('set_ride_quiet', { p_ride: ride, p_quiet: value });
    expect(r.status).toBe(400);
    expect(r.error?.code).toBe('22P02');
  });
});

describe('database refusals over storage', () => {
  it('answers the file rules of the database in the storage shape', async () => {
    const bucket = ana.client.storage.from('driver-docs');
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    expect((await bucket.upload(`${ana.id}/twice.jpg`, bytes, { contentType: 'image/jpeg' })).error).toBeNull();
    // The same path again, with no upsert asked for, is a conflict. Storage errors carry the
    // status twice, as a number and as a string.
    const again = await bucket.upload(`${ana.id}/twice.jpg`, bytes, { contentType: 'image/jpeg' });
    expect(again.error).toMatchObject({ status: 409, statusCode: '409', message: 'The resource already exists' });
  });
});
