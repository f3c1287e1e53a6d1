// Accounts and sign-in through the real client: sign-up, confirmation link, sessions, refresh
// rotation, sign-out, resend, e-mail change, and the refusals the application translates.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, decodeJwt } from 'jose';
import { startTestService, type TestService } from '../helpers/service.ts';
import { createUser, newPerson } from '../helpers/users.ts';
import { forgetCounts, LOOSE, setLimits } from '../helpers/limits.ts';
import { landOn, openLink } from '../helpers/mail.ts';
import { isAllowedRedirect } from '../../server/src/auth/redirect.ts';
import { hashToken } from '../../server/src/auth/tokens.ts';
import type { ServiceContext } from '../../server/src/context.ts';

/**
 * One running service and one database serve the whole file, and nothing is wiped between tests.
 * Tests keep apart by making new people, so checks on tables or mail must filter by the address or
 * id they created.
 */
let ts: TestService;
/**
 * Thirteen characters, above the minimum of 8 that the short-password case probes. The
 * password-change test also relies on it being the account's current password when it expects
 * `same_password`.
 */
const PASSWORD = 'senha-boa-123';

beforeAll(async () => {
  ts = await startTestService();
  // Must run before the first test, since the file makes many accounts in a short time. The limit
  // per e-mail address still bites under these settings: several tests expect
  // `over_email_send_rate_limit`.
  await setLimits(ts, LOOSE);
});
afterAll(async () => {
  // `ts` is still undefined if the service failed to start; the `?.` keeps this hook from throwing
  // a second error on top of the real one.
  await ts?.close();
});

/**
 * Tests count on each call giving an e-mail, CPF and phone not yet in use, because the account
 * rules refuse a repeated CPF or phone.
 */
const person = () => newPerson('conta');

/**
 * `text` holds the whole raw file, header lines included. `link` and `subject` are empty strings
 * when the message has none, so a missing link shows up as a failure in whatever uses it.
 */
interface Mail {
  subject: string;
  text: string;
  link: string;
}

/** The newest message written to the outbox for an address. */
function lastMail(to: string): Mail | undefined {
  // Reads the disk once and does not wait, so it is right only after the request that sends the
  // mail has been awaited, and only if the service writes the file before it answers.
  const dir = join(ts.dataDir, 'mail');
  let files: string[];
  try {
    files = readdirSync(dir);
  } catch {
    // The folder may not exist before the first message is written; that counts as no mail, not as
    // a failure.
    return undefined;
  }
  // File names end in a dash, the address and `.txt`, and the match is case-sensitive. The sort is
  // plain text order, so the last entry is the newest only while the part before the address sorts
  // by time.
  const mine = files.filter((f) => f.endsWith(`-${to}.txt`)).sort();
  if (!mine.length) return undefined;
  const raw = readFileSync(join(dir, mine[mine.length - 1]), 'utf8');
  // Takes the first verify link and stops at the first whitespace, so the query string comes along
  // whole: token, type and `redirect_to`. Notices without such a link give an empty string.
  const link = /https?:\/\/\S+\/auth\/v1\/verify\?\S+/.exec(raw)?.[0] ?? '';
  return { subject: /^Subject: (.*)$/m.exec(raw)?.[1] ?? '', text: raw, link };
}

/**
 * Counts by the same file-name rule as `lastMail`, so the two agree on whose mail is whose. A
 * missing folder counts as zero.
 */
function mailCount(to: string): number {
  try {
    return readdirSync(join(ts.dataDir, 'mail')).filter((f) => f.endsWith(`-${to}.txt`)).length;
  } catch {
    return 0;
  }
}

/**
 * Goes through with the link and spends its token, as the tests show: a second `open` gets
 * `otp_expired`. Use `landOn` to follow only the GET, which leaves the token good.
 */
const open = openLink;

/** Lets the next e-mail to this address go out at once (as if the minute had passed). */
async function forgetEmailSends(address: string) {
  // The counter is cleared under the lower-case address, so callers may pass any spelling. Without
  // this, a second message to the same address within the minute is refused with
  // `over_email_send_rate_limit`.
  await forgetCounts(ts, 'email_address', address.toLowerCase());
}

/**
 * Returns the person, not a session: the tokens from the link are thrown away, and tests call
 * `signedIn` for one they control. The sign-up has already used this address's e-mail for the
 * minute, so a test that needs another calls `forgetEmailSends` first.
 */
async function confirmedAccount() {
  const p = person();
  const { error } = await ts.client().auth.signUp({ email: p.email, password: PASSWORD, options: { data: p.data } });
  expect(error).toBeNull();
  const opened = await open(lastMail(p.email)!.link);
  // An expired or refused link also answers with a redirect, so the token is what proves the
  // confirmation worked. Failing here is clearer than a puzzling refusal at a later sign-in.
  expect(opened.fragment.get('access_token')).toBeTruthy();
  return p;
}

/**
 * Each call makes its own client and so its own session, which lets a test hold several for one
 * person. Because it expects no error, a bare call also serves as the check that an address and
 * password still work.
 */
async function signedIn(email: string, password = PASSWORD) {
  const client = ts.client();
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return { client, session: data.session! };
}

function authFetch(path: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
  // Skips the client library, so tests can send broken JSON, bad keys and odd paths, and read raw
  // status codes. The merged headers come after `...init`, or `init.headers` would replace them
  // whole; the caller's values are spread last, so `{ apikey: '' }` overrides the default key.
  return fetch(`${ts.url}/auth/v1${path}`, {
    ...init,
    headers: { apikey: ts.anonKey, 'content-type': 'application/json', ...(init.headers ?? {}) },
  });
}

describe('the sign-up journey', () => {
  it('signs up, confirms by the link, signs in, refreshes and signs out', async () => {
    const p = person();
    // The same client is kept through the whole journey: the later calls to `refreshSession`,
    // `getUser` and `signOut` without arguments use the session it stored at sign-in.
    const client = ts.client();
    const up = await client.auth.signUp({ email: p.email, password: PASSWORD, options: { data: p.data } });
    expect(up.error).toBeNull();
    expect(up.data.session).toBeNull();
    // `rest` is the metadata minus the two private numbers. `toMatchObject` ignores extra keys, so
    // this check alone would not notice a leaked CPF; the `not.toContain` checks on the token
    // further down do that.
    const { cpf: _cpf, phone: _phone, ...rest } = p.data;
    expect(up.data.user).toMatchObject({ email: p.email, email_confirmed_at: null, user_metadata: rest, identities: [] });

    // The account row was made by the database from the metadata.
    const [account] = await ts.sql<{ cpf: string; role: string }>(`select cpf, role from public.accounts where id = $1`, [
      up.data.user!.id,
    ]);
    expect(account).toMatchObject({ cpf: p.data.cpf, role: 'passenger' });

    const mail = lastMail(p.email)!;
    expect(mail.subject).toBe('Confirme seu e-mail no KORVA');
    expect(mail.link.startsWith(`${ts.url}/auth/v1/verify?token=`)).toBe(true);
    expect(mail.link).toContain('type=signup');

    // Before the link is opened the password alone does not let anyone in.
    const early = await client.auth.signInWithPassword({ email: p.email, password: PASSWORD });
    // The password is the right one, so the refusal comes from the unconfirmed address and not
    // from the credentials. The application can tell the two apart by the code.
    expect(early.error?.message).toBe('Email not confirmed');
    expect(early.error?.code).toBe('email_not_confirmed');

    const opened = await open(mail.link);
    // The outcome travels in the redirect's fragment, which browsers do not send to servers, so
    // the tokens stay out of the next request's address.
    expect(opened.status).toBe(303);
    expect(opened.base).toBe(`${ts.url}/`);
    expect(opened.fragment.get('type')).toBe('signup');
    expect(opened.fragment.get('token_type')).toBe('bearer');
    expect(opened.fragment.get('refresh_token')).toBeTruthy();
    expect(Number(opened.fragment.get('expires_in'))).toBe(3600);
    // The token is passed explicitly because this client has no session of its own yet; the link
    // was opened outside it.
    const fromLink = await client.auth.getUser(opened.fragment.get('access_token')!);
    expect(fromLink.data.user?.email_confirmed_at).toBeTruthy();

    // The link works once.
    const again = await open(mail.link);
    // A spent link still redirects with 303 rather than failing with an error status. The person
    // lands on the site, which reads the reason from the fragment.
    expect(again.status).toBe(303);
    expect(again.fragment.get('error_code')).toBe('otp_expired');
    expect(again.location).toContain('error_description=Email+link+is+invalid+or+has+expired');

    // The address is sent in capitals to show that sign-in ignores case; the `email` claim checked
    // below is still the spelling used at sign-up.
    const signIn = await client.auth.signInWithPassword({ email: p.email.toUpperCase(), password: PASSWORD });
    expect(signIn.error).toBeNull();
    const session = signIn.data.session!;
    expect(signIn.data.user?.id).toBe(up.data.user!.id);
    expect(signIn.data.user?.last_sign_in_at).toBeTruthy();
    const claims = decodeJwt(session.access_token);
    expect(claims).toMatchObject({
      aud: 'authenticated',
      role: 'authenticated',
      sub: up.data.user!.id,
      email: p.email,
      phone: '',
      aal: 'aal1',
      is_anonymous: false,
      user_metadata: rest,
      app_metadata: { provider: 'email', providers: ['email'] },
    });
    // The CPF and the phone stay on the account: not in the token, nor in the link's landing address.
    expect(JSON.stringify(claims)).not.toContain(p.data.cpf as string);
    expect(JSON.stringify(claims)).not.toContain(p.data.phone as string);
    expect(opened.location).not.toContain(p.data.cpf as string);
    // The dotted name is a path, so this looks for `cpf` inside `user_metadata`. It covers the
    // token issued by the link, while the checks above cover the one issued by the password.
    expect(decodeJwt(opened.fragment.get('access_token')!)).not.toHaveProperty('user_metadata.cpf');
    expect(claims.exp! - claims.iat!).toBe(3600);
    expect(typeof claims.session_id).toBe('string');
    expect((claims.amr as { method: string }[])[0].method).toBe('password');

    expect((await client.auth.getSession()).data.session?.access_token).toBe(session.access_token);
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session!.refresh_token).not.toBe(session.refresh_token);
    // Refreshing swaps the refresh token but stays in the same session. Sign-out and replay
    // detection act on the session, so the id has to survive each rotation.
    expect(decodeJwt(refreshed.data.session!.access_token).session_id).toBe(claims.session_id);
    const me = await client.auth.getUser();
    expect(me.data.user?.email).toBe(p.email);

    expect((await client.auth.signOut()).error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    // The first client has forgotten its session by now, so a new one presents the old token. That
    // shows the server dropped it too, not just the local copy.
    const after = await ts.client().auth.refreshSession({ refresh_token: refreshed.data.session!.refresh_token });
    expect(after.error?.code).toBe('refresh_token_not_found');
    // The signed-out session's access token no longer reaches the user.
    const gone = await ts.client().auth.getUser(refreshed.data.session!.access_token);
    // The client library turns the server's `session_not_found` code into this error class. The
    // raw code is checked through `authFetch` in the sessions tests.
    expect(gone.error?.name).toBe('AuthSessionMissingError');
  });

  it('confirms through verifyOtp with the hash of the token', async () => {
    const p = person();
    await ts.client().auth.signUp({ email: p.email, password: PASSWORD, options: { data: p.data } });
    // The link carries the plain token, while `verifyOtp` takes its hash. Using the server's own
    // `hashToken` keeps both sides on the same hashing.
    const token = new URL(lastMail(p.email)!.link).searchParams.get('token')!;
    const client = ts.client();
    const { data, error } = await client.auth.verifyOtp({ type: 'signup', token_hash: hashToken(token) });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.user?.email_confirmed_at).toBeTruthy();
    const reuse = await ts.client().auth.verifyOtp({ type: 'signup', token_hash: hashToken(token) });
    expect(reuse.error?.code).toBe('otp_expired');
  });

  it('a link opened by a mail scanner (GET only, as often as it likes) stays good for its owner', async () => {
    const p = person();
    await ts.client().auth.signUp({ email: p.email, password: PASSWORD, options: { data: p.data } });
    const link = lastMail(p.email)!.link;
    // Each visit redirects with the type but no access token. A GET that confirmed or spent the
    // token would fail here on the first or second pass.
    for (let i = 0; i < 3; i++) {
      const scanned = await landOn(link);
      expect(scanned.status).toBe(303);
      expect(scanned.fragment.get('access_token')).toBeNull();
      expect(scanned.fragment.get('type')).toBe('signup');
    }
    // Asks the database directly, since a redirect without tokens does not by itself prove that
    // the account stayed unconfirmed.
    const [u] = await ts.sql<{ email_confirmed_at: Date | null }>(`select email_confirmed_at from auth.users where email = $1`, [p.email]);
    expect(u.email_confirmed_at).toBeNull();
    // The landing page's POST confirms it, once.
    const client = ts.client();
    // This fourth GET still yields the hash, which the landing page would post back. Once
    // `verifyOtp` has spent it, even the plain GET below reports `otp_expired`.
    const hash = (await landOn(link)).fragment.get('token_hash')!;
    const { data, error } = await client.auth.verifyOtp({ type: 'signup', token_hash: hash });
    expect(error).toBeNull();
    expect(data.user?.email_confirmed_at).toBeTruthy();
    expect((await landOn(link)).fragment.get('error_code')).toBe('otp_expired');
  });

  it('refuses an expired confirmation link', async () => {
    const p = person();
    await ts.client().auth.signUp({ email: p.email, password: PASSWORD, options: { data: p.data } });
    // Moves the expiry one second into the past instead of waiting for it. The subquery limits the
    // change to this person's tokens, so other links in the shared database keep their lifetime.
    await ts.sql(
      `update auth.one_time_tokens set expires_at = now() - interval '1 second'
       where user_id = (select id from auth.users where email = $1)`,
      [p.email],
    );
    const opened = await open(lastMail(p.email)!.link);
    expect(opened.fragment.get('error_code')).toBe('otp_expired');
    const [u] = await ts.sql<{ email_confirmed_at: Date | null }>(`select email_confirmed_at from auth.users where email = $1`, [p.email]);
    expect(u.email_confirmed_at).toBeNull();
  });
});

describe('refusals the application translates', () => {
  it('answers each sign-up refusal with its code and text', async () => {
    const existing = await confirmedAccount();
    const fresh = () => person();
    // Each row breaks one rule and keeps the rest valid, so the expected code can have only that
    // cause. The lengths sit at the edge: `1234567` is 7 characters against a minimum of 8, and 37
    // times `ç` is 74 bytes in UTF-8, over 72 although it is only 37 characters. A string
    // `message` must match exactly, a pattern only in part.
    const cases: { name: string; email: string; password: string; data: Record<string, unknown>; status: number; code: string; message: string | RegExp }[] = [
      { name: 'short password', email: fresh().email, password: '1234567', data: fresh().data, status: 422, code: 'weak_password', message: 'Password should be at least 8 characters.' },
      { name: 'password over 72 bytes', email: fresh().email, password: 'ç'.repeat(37), data: fresh().data, status: 422, code: 'validation_failed', message: /72 bytes/ },
      { name: 'bad e-mail', email: 'not-an-address', password: PASSWORD, data: fresh().data, status: 400, code: 'validation_failed', message: 'Unable to validate email address: invalid format' },
      // The account rules' own Portuguese refusals reach the person as they are.
      { name: 'CPF already used', email: fresh().email, password: PASSWORD, data: { ...fresh().data, cpf: existing.data.cpf }, status: 422, code: 'unexpected_failure', message: 'Esse CPF já está cadastrado no KORVA. Cada pessoa tem uma conta só.' },
      { name: 'phone already used', email: fresh().email, password: PASSWORD, data: { ...fresh().data, phone: existing.data.phone }, status: 422, code: 'unexpected_failure', message: 'Esse WhatsApp já tem conta no KORVA. Cada pessoa tem uma conta só.' },
      { name: 'staff role asked for', email: fresh().email, password: PASSWORD, data: { ...fresh().data, role: 'admin' }, status: 400, code: 'validation_failed', message: /role/ },
      { name: 'CPF with wrong digits', email: fresh().email, password: PASSWORD, data: { ...fresh().data, cpf: '12345678900' }, status: 422, code: 'unexpected_failure', message: 'Esse CPF não está certo. Confira os números.' },
    ];
    for (const c of cases) {
      const { data, error } = await ts.client().auth.signUp({ email: c.email, password: c.password, options: { data: c.data } });
      // The second argument of `expect` puts the row's name in the failure; without it a broken
      // row in this loop could not be told from the others.
      expect(data.user, c.name).toBeNull();
      expect(error?.status, c.name).toBe(c.status);
      expect(error?.code, c.name).toBe(c.code);
      if (typeof c.message === 'string') expect(error?.message, c.name).toBe(c.message);
      else expect(error?.message, c.name).toMatch(c.message);
    }
    // An address that has an account gets the answer of any new sign-up; its owner gets an e-mail.
    await forgetEmailSends(existing.email);
    const again = await ts.client().auth.signUp({ email: existing.email.toUpperCase(), password: PASSWORD, options: { data: fresh().data } });
    const brandNew = await ts.client().auth.signUp({ email: fresh().email, password: PASSWORD, options: { data: fresh().data } });
    expect(again.error).toBeNull();
    expect(again.data.session).toBeNull();
    // Compares the field names, not the values, since ids and times differ anyway. A field present
    // in only one of the answers would tell a stranger whether the address has an account.
    expect(Object.keys(again.data.user!).sort()).toEqual(Object.keys(brandNew.data.user!).sort());
    expect(again.data.user!.email_confirmed_at).toBeNull();
    expect(lastMail(existing.email)!.subject).toBe('Você já tem conta no KORVA');
    const weak = await ts.client().auth.signUp({ email: fresh().email, password: 'curta' });
    expect(weak.error?.name).toBe('AuthWeakPasswordError');
    // The client library fills `reasons` from the server's answer, so this also checks that the
    // server sends the list in the form the library reads.
    expect((weak.error as unknown as { reasons: string[] }).reasons).toEqual(['length']);
    // A refused sign-up leaves nothing behind, not even a counted e-mail for the address.
    const refused = cases.slice(1).map((c) => c.email.toLowerCase());
    // `count(*)` is a bigint, which Postgres drivers often return as a string; the cast to int
    // makes it a plain number that `toBe(0)` can match.
    const [{ n }] = await ts.sql<{ n: number }>(`select count(*)::int as n from auth.users where lower(email) = any($1)`, [refused]);
    expect(n).toBe(0);
    expect(refused.map(mailCount)).toEqual(refused.map(() => 0));
    const [{ sends }] = await ts.sql<{ sends: number }>(
      `select count(*)::int as sends from private.rate_hits where bucket = 'email_address' and key = any($1)`,
      [refused],
    );
    // The send counter must be undone with the rest of the refused sign-up. Otherwise someone who
    // mistyped a CPF would be held back for a minute on the corrected try.
    expect(sends).toBe(0);
  });

  it('lets only one of two simultaneous sign-ups of one address through', async () => {
    // The second finds an unconfirmed account it would replace, but the address had its e-mail this minute.
    const a = person();
    const b = person();
    // The two requests share only the address, in different case; CPF and phone differ, so no
    // other uniqueness rule can decide the result.
    const results = await Promise.all([
      ts.client().auth.signUp({ email: a.email, password: PASSWORD, options: { data: a.data } }),
      ts.client().auth.signUp({ email: a.email.toUpperCase(), password: PASSWORD, options: { data: b.data } }),
    ]);
    // Either request may win the race, so the codes are sorted before comparing; `ok` sorts ahead
    // of `over_email_send_rate_limit`.
    expect(results.map((r) => r.error?.code ?? 'ok').sort()).toEqual(['ok', 'over_email_send_rate_limit']);
    expect(mailCount(a.email)).toBe(1);
    const [{ n }] = await ts.sql<{ n: number }>(`select count(*)::int as n from auth.users where lower(email) = $1`, [a.email]);
    expect(n).toBe(1);
  });

  it('refuses wrong passwords and unknown addresses alike', async () => {
    const p = await confirmedAccount();
    // Accounts made without a password (by the operator's tools) have no hash that can match.
    const noPassword = await createUser(ts);
    // Four different causes must give one identical answer, or the reply would reveal which
    // addresses have accounts. The 80-character password is over the 72-byte limit that sign-up
    // reports as `validation_failed`; at sign-in it must look like any wrong password.
    for (const [email, password] of [
      [noPassword.email, 'x'],
      [p.email, 'senha-errada-1'],
      [`ninguem${Date.now()}@teste.korva`, PASSWORD],
      [p.email, 'x'.repeat(80)],
    ]) {
      const { data, error } = await ts.client().auth.signInWithPassword({ email, password });
      expect(data.session).toBeNull();
      expect(error?.status).toBe(400);
      expect(error?.code).toBe('invalid_credentials');
      expect(error?.message).toBe('Invalid login credentials');
    }
  });

  it('answers bad requests with a clear JSON message, never a crash', async () => {
    // `[1,2]` parses as JSON but is not an object, and is refused with `bad_json` just like the
    // cut-off text. The rows with a bad `apikey` send an otherwise harmless `{}`, so it is the key
    // that decides the code.
    const cases: { path: string; method?: string; body?: string; headers?: Record<string, string>; status: number; code: string }[] = [
      { path: '/signup', body: '{"email": ', status: 400, code: 'bad_json' },
      { path: '/signup', body: '[1,2]', status: 400, code: 'bad_json' },
      { path: '/signup', body: JSON.stringify({ email: 42, password: PASSWORD }), status: 400, code: 'validation_failed' },
      { path: '/signup', body: JSON.stringify({ email: 'a@b.co' }), status: 400, code: 'validation_failed' },
      { path: '/signup', body: JSON.stringify({ email: 'a@b.co', password: PASSWORD, data: 'x' }), status: 400, code: 'validation_failed' },
      { path: '/token?grant_type=password', body: JSON.stringify({ email: ['a'], password: 'x' }), status: 400, code: 'validation_failed' },
      { path: '/token?grant_type=refresh_token', body: '{}', status: 400, code: 'validation_failed' },
      { path: '/token?grant_type=magic', body: '{}', status: 400, code: 'validation_failed' },
      { path: '/resend', body: JSON.stringify({ type: 'recovery', email: 'a@b.co' }), status: 400, code: 'validation_failed' },
      { path: '/signup', body: '{}', headers: { apikey: '' }, status: 401, code: 'no_api_key' },
      { path: '/signup', body: '{}', headers: { apikey: 'abc.def.ghi' }, status: 401, code: 'invalid_api_key' },
      { path: '/nope', method: 'GET', status: 404, code: 'not_found' },
    ];
    for (const c of cases) {
      // Rows without a method are sent as POST. The GET row has no body, because `fetch` throws on
      // a GET that carries one.
      const res = await authFetch(c.path, { method: c.method ?? 'POST', body: c.body, headers: c.headers });
      expect(res.status, c.path + ' ' + c.body).toBe(c.status);
      // The client library reads the `code` field of an error only when this header gives that
      // version or a later one; without it the codes checked through the client would be lost.
      expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
      const json = (await res.json()) as { code: string; message: string };
      expect(json.code, c.path + ' ' + c.body).toBe(c.code);
      expect(json.message.length).toBeGreaterThan(5);
      // Catches a stack trace leaking into the answer, such as a line with `at` followed by a
      // `.ts` file and its line number.
      expect(json.message).not.toMatch(/at .*\.ts:\d+/);
    }
  });
});

describe('sessions', () => {
  it('gives the same answer to a refresh repeated within 10 s; later it ends the whole session', async () => {
    const p = await confirmedAccount();
    const { session } = await signedIn(p.email);
    const a = session.refresh_token;
    // Two tabs refresh at once: both get the same new token and the session lives on.
    const [first, twin] = await Promise.all([
      ts.client().auth.refreshSession({ refresh_token: a }),
      ts.client().auth.refreshSession({ refresh_token: a }),
    ]);
    expect(first.error).toBeNull();
    expect(twin.error).toBeNull();
    const b = first.data.session!.refresh_token;
    expect(twin.data.session!.refresh_token).toBe(b);
    // Using `b` is what closes the grace period for `a`. The chain is now a, b, c, with only `c`
    // unused.
    const c = (await ts.client().auth.refreshSession({ refresh_token: b })).data.session!.refresh_token;
    // a's replacement has moved on: a copy of a is no longer a lost answer, it is a stolen token.
    const late = await ts.client().auth.refreshSession({ refresh_token: a });
    expect(late.error?.code).toBe('refresh_token_already_used');
    // `c` was never used, yet it is gone: replaying `a` ended the whole session, so its newest
    // token fails as not found rather than as already used.
    expect((await ts.client().auth.refreshSession({ refresh_token: c })).error?.code).toBe('refresh_token_not_found');

    // After the window, a replay ends the session for the honest holder too.
    const s2 = (await signedIn(p.email)).session;
    const next = (await ts.client().auth.refreshSession({ refresh_token: s2.refresh_token })).data.session!;
    // Makes the used token look 11 seconds old, one past the 10-second window, without waiting. It
    // touches each revoked token in the database, which is harmless only while no other test is
    // relying on a fresh one.
    await ts.sql(`update auth.refresh_tokens set updated_at = now() - interval '11 seconds' where revoked`);
    const replay = await ts.client().auth.refreshSession({ refresh_token: s2.refresh_token });
    expect(replay.error?.code).toBe('refresh_token_already_used');
    expect(replay.error?.message).toBe('Invalid Refresh Token: Already Used');
    expect((await ts.client().auth.refreshSession({ refresh_token: next.refresh_token })).error?.code).toBe('refresh_token_not_found');
    // The access token has not expired and its signature is good, so the 403 shows that `/user`
    // looks up the session and does not rely on the token alone.
    const res = await authFetch('/user', { headers: { authorization: `Bearer ${next.access_token}` } });
    expect(res.status).toBe(403);
    expect(((await res.json()) as { code: string }).code).toBe('session_not_found');

    const unknown = await ts.client().auth.refreshSession({ refresh_token: 'no-such-token' });
    expect(unknown.error?.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
  });

  it('signs out locally, others or everywhere', async () => {
    const p = await confirmedAccount();
    const one = await signedIn(p.email);
    const two = await signedIn(p.email);
    const three = await signedIn(p.email);
    // Asks the server with the access token, which outlives a sign-out by its own expiry. A 200
    // therefore means the session still exists, whatever the client has stored.
    const alive = async (s: { refresh_token: string; access_token: string }) =>
      (await authFetch('/user', { headers: { authorization: `Bearer ${s.access_token}` } })).status === 200;

    expect((await two.client.auth.signOut({ scope: 'local' })).error).toBeNull();
    // Only session two has ended; a local sign-out leaves the person's other devices alone.
    expect([await alive(one.session), await alive(two.session), await alive(three.session)]).toEqual([true, false, true]);

    expect((await one.client.auth.signOut({ scope: 'others' })).error).toBeNull();
    // The caller's own session survives `others`, so one is left and three is gone. Session two
    // had already ended and is not asked about again.
    expect([await alive(one.session), await alive(three.session)]).toEqual([true, false]);
    const four = await signedIn(p.email);

    // Without a scope the client library signs out everywhere, so this call from session four must
    // also end session one.
    expect((await four.client.auth.signOut()).error).toBeNull();
    expect([await alive(one.session), await alive(four.session)]).toEqual([false, false]);
    const r = await ts.client().auth.refreshSession({ refresh_token: one.session.refresh_token });
    expect(r.error?.code).toBe('refresh_token_not_found');
  });

  it('refuses forged, expired and orphaned tokens on /user', async () => {
    const p = await confirmedAccount();
    const { session } = await signedIn(p.email);
    const claims = decodeJwt(session.access_token);
    // Carries the same claims as the real token and differs only in the signing secret, so the
    // refusal can come only from the signature check.
    const forged = await new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(new TextEncoder().encode('some-other-secret-some-other-secret-000'));
    // The old times are removed so that `sign` sets its own. A lifetime of -10 seconds gives a
    // properly signed token that ran out ten seconds ago.
    const { exp: _exp, iat: _iat, ...rest } = claims;
    const expired = await ts.service.ctx.keys.sign(rest, -10);
    const orphan = await createUser(ts);
    // The user exists and the signature is good; only the session id is made up. That isolates the
    // session lookup as the cause of the refusal.
    const noSession = await ts.service.ctx.keys.sign(
      { sub: orphan.id, role: 'authenticated', aud: 'authenticated', session_id: crypto.randomUUID() },
      3600,
    );
    const cases: { name: string; auth?: string; status: number; code: string }[] = [
      { name: 'forged', auth: `Bearer ${forged}`, status: 403, code: 'bad_jwt' },
      { name: 'expired', auth: `Bearer ${expired}`, status: 403, code: 'bad_jwt' },
      { name: 'anon key as user', auth: `Bearer ${ts.anonKey}`, status: 403, code: 'bad_jwt' },
      { name: 'garbage', auth: 'Bearer abc', status: 403, code: 'bad_jwt' },
      { name: 'none', status: 401, code: 'no_authorization' },
      { name: 'session never made', auth: `Bearer ${noSession}`, status: 403, code: 'session_not_found' },
    ];
    for (const c of cases) {
      // Both methods must refuse alike, or a token that cannot read the user might still change
      // it. The body goes with PUT only, since `fetch` rejects one on GET.
      for (const method of ['GET', 'PUT']) {
        const res = await authFetch('/user', {
          method,
          body: method === 'PUT' ? JSON.stringify({ data: { x: 1 } }) : undefined,
          headers: c.auth ? { authorization: c.auth } : {},
        });
        expect(res.status, `${c.name} ${method}`).toBe(c.status);
        expect(((await res.json()) as { code: string }).code, `${c.name} ${method}`).toBe(c.code);
      }
    }
    // Removes the person while the access token is still valid by its times and signature. The
    // expected code is `user_not_found`, distinct from the missing-session case above.
    await ts.sql(`delete from auth.users where id = $1`, [claims.sub]);
    const gone = await authFetch('/user', { headers: { authorization: `Bearer ${session.access_token}` } });
    expect(gone.status).toBe(403);
    expect(((await gone.json()) as { code: string }).code).toBe('user_not_found');
  });
});

describe('resending the confirmation', () => {
  it('counts the sign-up as a send, replaces the old link, and tells nothing about unknown addresses', async () => {
    const p = person();
    await ts.client().auth.signUp({ email: p.email, password: PASSWORD, options: { data: p.data } });
    // Must be read before the resend, because `lastMail` returns only the newest message and the
    // first link would then be out of reach.
    const firstLink = lastMail(p.email)!.link;

    const tooSoon = await ts.client().auth.resend({ type: 'signup', email: p.email });
    expect(tooSoon.error?.status).toBe(429);
    expect(tooSoon.error?.code).toBe('over_email_send_rate_limit');
    expect(tooSoon.error?.message).toMatch(/rate limit/);
    // A refused resend must not write a message either; the count is still the one from the
    // sign-up.
    expect(mailCount(p.email)).toBe(1);

    await forgetEmailSends(p.email);
    const ok = await ts.client().auth.resend({ type: 'signup', email: p.email });
    expect(ok.error).toBeNull();
    expect(mailCount(p.email)).toBe(2);
    // The successful resend starts a new count, so clearing it once buys exactly one more send.
    const again = await ts.client().auth.resend({ type: 'signup', email: p.email });
    expect(again.error?.code).toBe('over_email_send_rate_limit');

    // The first link has not been used or reached its expiry here; the resend alone makes it
    // invalid. Only the newest link confirms.
    expect((await open(firstLink)).fragment.get('error_code')).toBe('otp_expired');
    expect((await open(lastMail(p.email)!.link)).fragment.get('type')).toBe('signup');

    // Unknown and already confirmed addresses get the same answer, and no e-mail.
    const nobody = `ninguem${Date.now()}@teste.korva`;
    const r1 = await ts.client().auth.resend({ type: 'signup', email: nobody });
    expect(r1.error).toBeNull();
    const r2 = await ts.client().auth.resend({ type: 'signup', email: nobody });
    // The unknown address is counted as if a message had gone out. If only real sends were
    // counted, a second request would reveal which addresses are registered.
    expect(r2.error?.code).toBe('over_email_send_rate_limit');
    await forgetEmailSends(p.email);
    expect((await ts.client().auth.resend({ type: 'signup', email: p.email })).error).toBeNull();
    // Still the two messages from before: the address is confirmed by now, so the resend answered
    // without an error but wrote nothing.
    expect(mailCount(p.email)).toBe(2);
    expect(mailCount(nobody)).toBe(0);
  });
});

describe('changing the e-mail', () => {
  it('changes only when both addresses confirm, and tells the old one', async () => {
    const p = await confirmedAccount();
    const { client } = await signedIn(p.email);
    const newEmail = `novo${Date.now()}@teste.korva`;
    const { data, error } = await client.auth.updateUser({ email: newEmail });
    expect(error).toBeNull();
    // The account keeps its old address, and the new one is only noted as `new_email` until both
    // links are opened.
    expect(data.user).toMatchObject({ email: p.email, new_email: newEmail });
    const toNew = lastMail(newEmail)!;
    expect(toNew.subject).toBe('Confirme seu novo e-mail no KORVA');
    expect(toNew.link).toContain('type=email_change');
    const toOld = lastMail(p.email)!;
    expect(toOld.subject).toBe('Pedido de troca do e-mail da sua conta KORVA');
    expect(toOld.text).toContain(newEmail);

    // The new address alone (all a stolen session can reach) changes nothing.
    const half = await open(toNew.link);
    // The first of the two links gives a message in place of tokens, so opening it signs nobody
    // in.
    expect(half.fragment.get('message')).toMatch(/other email/);
    expect(half.fragment.get('access_token')).toBeNull();
    // A sign-in that must succeed: the old address is still in force while the change is half
    // done. The next line checks that the new one is not accepted yet.
    await signedIn(p.email);
    expect((await ts.client().auth.signInWithPassword({ email: newEmail, password: PASSWORD })).error?.code).toBe('invalid_credentials');

    // The second confirmation completes the change, and only this one returns a session. The token
    // leads to the same account under its new address.
    const opened = await open(toOld.link);
    expect(opened.fragment.get('type')).toBe('email_change');
    const me = await ts.client().auth.getUser(opened.fragment.get('access_token')!);
    expect(me.data.user?.email).toBe(newEmail);
    expect(me.data.user).not.toHaveProperty('new_email');
    // The notice is now the newest message for the old address, sent after the change took effect,
    // so the former address hears of it even though it can no longer sign in.
    expect(lastMail(p.email)!.subject).toBe('O e-mail da sua conta KORVA foi trocado');
    await signedIn(newEmail);
    expect((await ts.client().auth.signInWithPassword({ email: p.email, password: PASSWORD })).error?.code).toBe('invalid_credentials');
    // The address is stored in `public.accounts` as well as in the auth tables; the two must
    // change together.
    const [account] = await ts.sql<{ email: string }>(`select email from public.accounts where id = $1`, [me.data.user!.id]);
    expect(account.email).toBe(newEmail);
  });

  it('refuses an address that is taken, then or when the links are opened', async () => {
    const a = await confirmedAccount();
    const b = await confirmedAccount();
    const { client } = await signedIn(a.email);
    // Sent in capitals to show that the check for a taken address ignores case; an exact
    // comparison would let two accounts share one mailbox.
    const taken = await client.auth.updateUser({ email: b.email.toUpperCase() });
    expect(taken.error?.status).toBe(422);
    expect(taken.error?.code).toBe('email_exists');

    const wanted = `disputado${Date.now()}@teste.korva`;
    expect((await client.auth.updateUser({ email: wanted })).error).toBeNull();
    // Both links are read now, because the sign-up below writes a newer message to the wanted
    // address and `lastMail` would then return that one.
    const toNew = lastMail(wanted)!.link;
    const toOld = lastMail(a.email)!.link;
    // The change request already used the wanted address's e-mail for the minute; without clearing
    // it the other person's sign-up would be refused.
    await forgetEmailSends(wanted);
    const other = person();
    // A pending change does not reserve the address: someone else can still sign up with it, and
    // confirms first on the next line.
    expect((await ts.client().auth.signUp({ email: wanted, password: PASSWORD, options: { data: other.data } })).error).toBeNull();
    expect((await open(lastMail(wanted)!.link)).fragment.get('type')).toBe('signup');
    await open(toNew);
    const opened = await open(toOld);
    // The address was free when the change was asked for, so the conflict can only be found when
    // the last link is opened. It is reported in the fragment, and the account keeps its old
    // address.
    expect(opened.fragment.get('error_code')).toBe('email_exists');
    const [row] = await ts.sql<{ email: string }>(`select email from auth.users where lower(email) = lower($1)`, [a.email]);
    expect(row.email).toBe(a.email);
  });

  it('changes the password and merges metadata, but never the role', async () => {
    const p = await confirmedAccount();
    const { client } = await signedIn(p.email);
    expect((await client.auth.updateUser({ password: 'curta' })).error?.code).toBe('weak_password');
    expect((await client.auth.updateUser({ password: PASSWORD })).error?.code).toBe('same_password');
    expect((await client.auth.updateUser({ password: 'outra-senha-456' })).error).toBeNull();
    // The change counts only if the new password signs in, so that is tried with a fresh client.
    await signedIn(p.email, 'outra-senha-456');

    const merged = await client.auth.updateUser({ data: { apelido: 'Zé', full_name: null } });
    expect(merged.error).toBeNull();
    // `role` was not in the update, so finding it here shows that the new data is merged into the
    // old and does not replace it. A `null` removes its key, as the check on `full_name` shows.
    expect(merged.data.user?.user_metadata).toMatchObject({ apelido: 'Zé', role: 'passenger' });
    expect(merged.data.user?.user_metadata).not.toHaveProperty('full_name');

    const role = await client.auth.updateUser({ data: { role: 'admin' } });
    expect(role.error?.status).toBe(400);
    // Reads the accounts table as well, since a refusal in the answer would be worth little if the
    // role had already been written.
    const [account] = await ts.sql<{ role: string }>(`select role from public.accounts where email = $1`, [p.email]);
    expect(account.role).toBe('passenger');
  });
});

describe('where links send people back to', () => {
  it('keeps allowed addresses and replaces strangers by the site', async () => {
    const p = person();
    await ts.client().auth.signUp({
      email: p.email,
      password: PASSWORD,
      options: { data: p.data, emailRedirectTo: 'https://evil.example/roubar' },
    });
    const link = lastMail(p.email)!.link;
    // The stranger's address is swapped for the site before the mail is written. The sign-up
    // itself does not fail over it.
    expect(new URL(link).searchParams.get('redirect_to')).toBe(ts.url);
    // Even a hand-edited link cannot bounce to a stranger.
    const edited = new URL(link);
    // The query string of a link is in the hands of whoever holds it, so the address has to be
    // checked again when the link is opened, not only when it is written.
    edited.searchParams.set('redirect_to', 'https://evil.example/roubar');
    const opened = await open(edited.toString());
    expect(opened.base).toBe(`${ts.url}/`);
    expect(opened.fragment.get('type')).toBe('signup');

    // The token is invalid but the return address is allowed, so the error goes to that page with
    // its own `?x=1` intact. The encoding keeps the inner query from being read as part of the
    // verify link's.
    const bogus = await open(`${ts.url}/auth/v1/verify?token=nada&type=signup&redirect_to=${encodeURIComponent(`${ts.url}/conta?x=1`)}`);
    expect(bogus.base).toBe(`${ts.url}/conta?x=1`);
    expect(bogus.fragment.get('error')).toBe('access_denied');
  });

  it('matches listed addresses by origin and path, not by text prefix', () => {
    // Only the fields this test needs, forced into the type by the cast. If `isAllowedRedirect`
    // starts reading another field of the context, it will be undefined here and must be added.
    const ctx = {
      siteUrl: 'https://korva.app',
      publicUrl: 'http://localhost:8080',
      config: { redirectUrls: ['https://parceiro.com.br/korva', 'capacitor://localhost'] },
    } as unknown as ServiceContext;
    const cases: [string, boolean][] = [
      ['https://korva.app/entrar', true],
      ['http://localhost:8080/', true],
      ['https://korva.app.evil.example/', false],
      ['https://parceiro.com.br/korva', true],
      ['https://parceiro.com.br/korva/volta', true],
      ['https://parceiro.com.br/korvax', false],
      ['https://parceiro.com.br.evil.example/korva', false],
      ['https://user:pw@korva.app/', false],
      ['javascript:alert(1)', false],
      ['capacitor://localhost/', false],
      ['//evil.example', false],
    ];
    for (const [target, allowed] of cases) expect(isAllowedRedirect(ctx, target), target).toBe(allowed);
  });
});
