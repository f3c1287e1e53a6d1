// One statement as the caller in one round trip: its parameters become literals only where that
// is exact, and the statement sees the caller's settings, leaves none behind, and rolls back on
// an error, on both databases, as a transaction of that one query would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inlineParams } from '../../server/src/db/inline.ts';
import { startTestService, type TestService } from '../helpers/service.ts';

describe('parameters written as literals', () => {
  // Results are compared character for character. Numbers and booleans become quoted literals,
  // which leaves their type to the context, and null becomes the bare word. A backslash calls for
  // the E'' form, with quote and backslash doubled and a space in front, so that E cannot join a
  // word before it. x$1 is one identifier, since a name may contain a dollar sign. $10 has to be
  // read whole: taken as $1 and a 0, it would give '1'0.
  it.each([
    ['outside quotes', 'select $1::jsonb, $2', ['{"a":1}', 'x'], `select '{"a":1}'::jsonb, 'x'`],
    ['quotes and backslashes escaped', 'select $1', ["it's \\ here"], `select  E'it''s \\\\ here'`],
    ['null, numbers and booleans', 'select $1, $2, $3', [null, 2.5, true], `select NULL, '2.5', 'true'`],
    ['not in strings, identifiers, dollar quotes or comments', `select '$1', "a$1", $$ $1 $$, $t$ $1 $t$, x$1 -- $1\n/* $1 */ $1`, ['v'], `select '$1', "a$1", $$ $1 $$, $t$ $1 $t$, x$1 -- $1\n/* $1 */ 'v'`],
    ["not in an E'' string with an escaped quote", `select E'\\' $1', $1`, ['v'], `select E'\\' $1', 'v'`],
    ['the tenth after the first', 'select $10, $1', Array.from({ length: 10 }, (_, i) => String(i + 1)), `select '10', '1'`],
  ])('%s', (_name, text, params, expected) => {
    expect(inlineParams(text, params)).toBe(expected);
  });

  // undefined tells the caller to send the parameters separately; a half-replaced text is never
  // the answer in these cases. PostgreSQL text cannot hold a NUL byte, and a missing parameter
  // leaves $1 with nothing to stand for.
  it.each([
    ['a NUL byte', ['a\u0000b']],
    ['an object', [{ a: 1 }]],
    ['a missing parameter', []],
  ])('declines %s, which then goes as a parameter', (_name, params) => {
    expect(inlineParams('select $1', params)).toBeUndefined();
  });
});

let ts: TestService;
beforeAll(async () => {
  ts = await startTestService();
  await ts.exec('create table public.stmt_probe (n int primary key, t text)');
});
afterAll(() => ts?.close());

const asCaller = { 'request.jwt.claims': JSON.stringify({ sub: 'x', role: 'authenticated' }), role: 'authenticated' };

describe(`one statement as the caller (${process.env.DATABASE_URL ? 'PostgreSQL' : 'embedded'})`, () => {
  it('sees the settings and the role, returns values as the parameter path does, and leaves nothing behind', async () => {
    // Holds what a literal could damage: a quote, a backslash, letters beyond ASCII, an emoji and
    // a line break.
    const odd = `quote ' backslash \\ unicode ç 🚗 newline\n`;
    const r = await ts.db.statement<{ who: string; claims: string; a: string; b: unknown; n: number }>(
      `select current_user as who, current_setting('request.jwt.claims', true) as claims, $1::text as a, $2::jsonb as b, $3::int as n`,
      [odd, JSON.stringify({ k: odd }), '7'],
      asCaller,
    );
    // The casts decide the types that come back: '7' was sent as text and returns as the number 7,
    // and the jsonb returns as a parsed object.
    expect(r.rows).toEqual([{ who: 'authenticated', claims: asCaller['request.jwt.claims'], a: odd, b: { k: odd }, n: 7 }]);
    expect(r.fields.map((f) => f.name)).toEqual(['who', 'claims', 'a', 'b', 'n']);
    // Once a custom setting has been set in a transaction, PostgreSQL may read it back as an empty
    // string instead of null, so nullif treats both as gone.
    const after = await ts.db.query<{ who: string; claims: string | null }>(`select current_user as who, nullif(current_setting('request.jwt.claims', true), '') as claims`);
    expect(after.rows[0]).toEqual({ who: 'postgres', claims: null });
  });

  it('carries setting values exactly, whatever they hold and whichever form the name takes', async () => {
    const odd = `quote ' backslash \\ ; commit; select 1 -- ç`;
    // Setting names ignore case, so the value set under 'korva.Odd_Name' is read as
    // korva.odd_name. The commit inside the value would end the transaction if the text ever left
    // its quotes.
    const settings = { ...asCaller, 'request.client_ip': odd, 'korva.Odd_Name': odd };
    for (let i = 0; i < 2; i++) {
      // twice: the second start is the one kept from the first
      const r = await ts.db.statement<{ ip: string; other: string }>(`select current_setting('request.client_ip') as ip, current_setting('korva.odd_name') as other`, [], settings);
      expect(r.rows).toEqual([{ ip: odd, other: odd }]);
    }
  });

  it('rolls back on an error with the database code, and the next statement runs', async () => {
    // Both rows use the same n, so the second breaks the primary key with 23505 and the first has
    // to vanish with it.
    const insert = 'insert into public.stmt_probe (n, t) values ($1::int, $2) , ($1::int, $2)';
    await expect(ts.db.statement(insert, ['1', 'twice'])).rejects.toMatchObject({ code: '23505' });
    await expect(ts.db.statement('select $1::int', ['not a number'])).rejects.toMatchObject({ code: '22P02' });
    // inlineParams declines a NUL byte, so this value goes as a real parameter. Only the class of
    // the code is checked: 22 covers data errors.
    await expect(ts.db.statement('select $1::text', ['a\u0000b'])).rejects.toMatchObject({ code: expect.stringMatching(/^22/) });
    await ts.db.statement('insert into public.stmt_probe (n, t) values ($1::int, $2)', ['2', 'once']);
    // Only the row with n = 2 is there, so nothing of the failed insert stayed.
    expect(await ts.sql('select n, t from public.stmt_probe order by n')).toEqual([{ n: 2, t: 'once' }]);
  });
});
