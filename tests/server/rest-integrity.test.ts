// The data paths under attack and bad luck: a .single() write that matches two rows, procedures
// that change data called with GET, the key as a query parameter, and call limits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../helpers/service.ts';
import { createUser, type TestUser } from '../helpers/users.ts';
import { forgetCounts, setLimits } from '../helpers/limits.ts';

let ts: TestService;
let ana: TestUser;

beforeAll(async () => {
  ts = await startTestService();
  // The owner defaults to the caller, so clients insert just a title. The two functions differ in
  // volatility: count_tasks is stable and finish_all is volatile, and the GET tests rest on that
  // difference. finish_all returns how many rows it changed.
  await ts.exec(`
    create table public.tasks (
      id bigint generated always as identity primary key,
      owner uuid not null default auth.uid(),
      title text not null,
      done boolean not null default false
    );
    alter table public.tasks enable row level security;
    create policy tasks_own on public.tasks using (owner = auth.uid()) with check (owner = auth.uid());
    create function public.count_tasks() returns int language sql stable as $$ select count(*)::int from public.tasks $$;
    create function public.finish_all() returns int language sql volatile as $$
      with u as (update public.tasks set done = true returning 1) select count(*)::int from u $$;
  `);
  ana = await createUser(ts);
});
afterAll(() => ts?.close());

describe('writes with .single()', () => {
  // Each write is a function of the client because this table is built before beforeAll has
  // created the user.
  it.each([
    ['an update', (c: TestUser['client']) => c.from('tasks').update({ title: 'mudou' }).eq('done', false).select().single()],
    ['a delete', (c: TestUser['client']) => c.from('tasks').delete().eq('done', false).select().single()],
    ['an insert of two rows', (c: TestUser['client']) => c.from('tasks').insert([{ title: 'c' }, { title: 'd' }]).select().single()],
  ])('answers 406 for %s that matches two rows and changes nothing', async (_label, write) => {
    // Clears what earlier cases left, so that exactly two rows match the filters.
    await ts.sql('delete from public.tasks');
    // Both rows start with done = false, which is what the update and the delete filter on.
    await ana.client.from('tasks').insert([{ title: 'a' }, { title: 'b' }]);
    const { error, status } = await write(ana.client);
    expect(status).toBe(406);
    expect(error?.code).toBe('PGRST116');
    // Read back through ts.sql, past the answer under test. A write that had stayed would show as
    // two 'mudou' titles, an empty list, or extra rows 'c' and 'd'.
    const rows = await ts.sql<{ title: string }>('select title from public.tasks order by id');
    expect(rows.map((r) => r.title)).toEqual(['a', 'b']);
  });

  it('still writes a single matching row', async () => {
    await ts.sql('delete from public.tasks');
    await ana.client.from('tasks').insert({ title: 'só' });
    const { data, error } = await ana.client.from('tasks').update({ done: true }).eq('title', 'só').select().single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ title: 'só', done: true });
  });
});

describe('procedures and GET', () => {
  it('answers GET only for read-only procedures', async () => {
    await ts.sql('delete from public.tasks');
    await ana.client.from('tasks').insert({ title: 'x' });
    const read = await ana.client.rpc('count_tasks', {}, { get: true });
    expect(read.error).toBeNull();
    expect(read.data).toBe(1);
    // The same call style as the read above, so only the kind of procedure differs. The row still
    // being undone afterwards shows that it did not run.
    const change = await ana.client.rpc('finish_all', {}, { get: true });
    expect(change.status).toBe(405);
    expect((await ts.sql<{ done: boolean }>('select done from public.tasks'))[0].done).toBe(false);
    // A link or an image tag can make a browser GET; only POST changes data.
    const viaLink = await fetch(`${ts.url}/rest/v1/rpc/finish_all?apikey=${ts.anonKey}`, { headers: { authorization: `Bearer ${ana.token}` } });
    expect(viaLink.status).toBe(405);
    // Without the get option rpc() sends a POST. The answer 1 is the number of rows updated, which
    // proves that the procedure itself works.
    expect((await ana.client.rpc('finish_all')).data).toBe(1);
  });

  // Relies on the task 'x' left by the test before it, so the two must run in this order.
  it('takes the apikey query parameter as the key, on tables and procedures', async () => {
    // Only the person's token goes in the headers; the key is given in the address alone.
    const headers = { authorization: `Bearer ${ana.token}` };
    const table = await fetch(`${ts.url}/rest/v1/tasks?select=title&apikey=${ts.anonKey}`, { headers });
    expect(table.status).toBe(200);
    expect(await table.json()).toEqual([{ title: 'x' }]);
    const proc = await fetch(`${ts.url}/rest/v1/rpc/count_tasks?apikey=${ts.anonKey}`, { headers });
    expect(await proc.json()).toBe(1);
  });
});

describe('call limits from the settings', () => {
  it('limits update_my_phone per person, counting refused answers too', async () => {
    // At most three calls per user within an hour.
    await setLimits(ts, { 'call.update_my_phone': [{ scope: 'user', max: 3, window_seconds: 3600 } as never] });
    // Starts the count from zero, so the three calls below use up exactly the allowance.
    await forgetCounts(ts);
    const other = await createUser(ts);
    // A number that already belongs to an account, so Ana's attempts to take it are refused.
    const [{ phone }] = await ts.sql<{ phone: string }>('select phone from public.accounts where id = $1', [other.id]);
    // Each "already has an account" answer tells whether a number is taken: they count.
    for (let i = 0; i < 3; i++) {
      expect((await ana.client.rpc('update_my_phone', { p_phone: phone })).error?.message).toMatch(/já tem conta/);
    }
    // The fourth call uses a different number, so the refusal comes from the count and not from
    // the phone.
    const blocked = await ana.client.rpc('update_my_phone', { p_phone: '34988887777' });
    expect(blocked.status).toBe(429);
    expect(blocked.error).toMatchObject({ code: 'KV429', message: 'Muitas tentativas seguidas. Espere alguns minutos e tente de novo.' });
    // Another person has a count of their own.
    expect((await other.client.rpc('update_my_phone', { p_phone: '34977776666' })).error).toBeNull();
  });
});
