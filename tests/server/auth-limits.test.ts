// Rate limits of the sign-in service, with tight limits so each one is reached in a few calls.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../helpers/service.ts';
import { newPerson } from '../helpers/users.ts';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { cameOverHttps, clientAddressOf, trustedProxies } from '../../server/src/http/clientAddress.ts';
import { lastMail, openLink } from '../helpers/mail.ts';
import { prune } from '../../server/src/auth/limits.ts';
import { forgetCounts, setLimits } from '../helpers/limits.ts';

let ts: TestService;
const PASSWORD = 'senha-boa-123';

beforeAll(async () => {
  ts = await startTestService();
  // Sign-ins are counted three ways: by e-mail, by e-mail and client together, and by client. The
  // client limit of 5 is above the other two, so reaching it takes several e-mails, while 3 tries
  // at one e-mail stop earlier.
  await setLimits(ts, {
    sign_in_email: { max: 3, window_seconds: 300 },
    sign_in_email_client: { max: 3, window_seconds: 300 },
    sign_in_client: { max: 5, window_seconds: 300 },
    sign_up_client: { max: 2, window_seconds: 3600 },
    email_address: { max: 1, window_seconds: 60 },
    email_client: { max: 3, window_seconds: 3600 },
  });
});
afterAll(async () => {
  await ts?.close();
});
// Clears the counts but not the limits: a limit changed inside a test holds for the tests after it
// unless that test sets it back.
beforeEach(async () => {
  await forgetCounts(ts);
});

const person = () => newPerson('limite');

const signUp = (p = person()) => ts.client().auth.signUp({ email: p.email, password: PASSWORD, options: { data: p.data } });
/**
 * Counts are cleared before, so the sign-up and its e-mail are not refused for what the test did
 * earlier, and again after, so the caller starts from zero and its own numbers hold.
 */
async function confirmedPerson() {
  const p = person();
  await forgetCounts(ts);
  expect((await signUp(p)).error).toBeNull();
  await openLink(lastMail(ts, p.email)!.link);
  await forgetCounts(ts);
  return p;
}

const signIn = (email: string, password = PASSWORD) => ts.client().auth.signInWithPassword({ email, password });

describe('rate limits', () => {
  it('counts each e-mail change asked for before telling whether the address is taken', async () => {
    // The e-mail limit of 3 per client goes up to 100 for this test, so that what stops the probes
    // is the limit on changes per person.
    await setLimits(ts, { email_change_user: { max: 3, window_seconds: 3600 }, email_client: { max: 100, window_seconds: 3600 } });
    try {
      const [me, other] = [await confirmedPerson(), await confirmedPerson()];
      const client = ts.client();
      await client.auth.signInWithPassword({ email: me.email, password: PASSWORD });
      // Taken and free addresses alternate, so both kinds are asked about before the limit and
      // after it.
      const probes = [other.email, `livre1${Date.now()}@teste.korva`, other.email, `livre2${Date.now()}@teste.korva`, other.email];
      const codes: (string | undefined)[] = [];
      for (const email of probes) codes.push((await client.auth.updateUser({ email })).error?.code);
      // The first three probes get their real answer and use up the limit of 3, though just one of
      // them was a free address. After that a free and a taken address get the same code, so the
      // answer no longer tells them apart.
      expect(codes).toEqual(['email_exists', undefined, 'email_exists', 'over_request_rate_limit', 'over_request_rate_limit']);
    } finally {
      // The service is shared, and the later test of e-mails per client counts on a limit of 3.
      await setLimits(ts, { email_client: { max: 3, window_seconds: 3600 } });
    }
  });

  it('limits sign-in attempts per e-mail and address, right password or not', async () => {
    const email = `alvo${Date.now()}@teste.korva`;
    // No account has this address, yet each try is counted, and three of them fill the limit for
    // this e-mail from this client.
    for (let i = 0; i < 3; i++) expect((await signIn(email, 'errada-123')).error?.code).toBe('invalid_credentials');
    const blocked = await signIn(email);
    // The fourth try is stopped before the password matters: the answer is 429 and no longer
    // invalid_credentials.
    expect(blocked.error?.status).toBe(429);
    expect(blocked.error?.code).toBe('over_request_rate_limit');
    expect(blocked.error?.message).toBe('Request rate limit reached');
    // Another address from the same client still gets through (the client limit is higher).
    expect((await signIn(`outro${Date.now()}@teste.korva`)).error?.code).toBe('invalid_credentials');
  });

  it('guessing from many addresses slows one account down but never locks its owner out', async () => {
    // A service of its own that trusts the local machine as a proxy. The test's requests come from
    // there, so the forwarded header can play many different clients.
    const proxied = await startTestService({ trustedProxies: ['127.0.0.1', '::1'] });
    try {
      // Two tries per e-mail and address, four per e-mail overall. The limit per client stands at
      // 100, too high to interfere here.
      await setLimits(proxied, {
        sign_in_email: { max: 4, window_seconds: 3600 },
        sign_in_email_client: { max: 2, window_seconds: 300 },
        sign_in_client: { max: 100, window_seconds: 300 },
      });
      // Shortens the wait for an account past its count to one second, enough to measure without
      // slowing the run.
      await proxied.sql(`update private.settings set value = '1' where key = 'sign_in_account_delay_seconds'`);
      const p = newPerson('dona');
      expect((await proxied.client().auth.signUp({ email: p.email, password: PASSWORD, options: { data: p.data } })).error).toBeNull();
      await openLink(lastMail(proxied, p.email)!.link);
      // A client whose requests all carry the given address in the forwarded header. It stores no
      // session, so one attempt leaves nothing behind for the next.
      const from = (ip: string) => createClient(proxied.url, proxied.anonKey, {
        auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
        global: { headers: { 'x-forwarded-for': ip } },
        realtime: { transport: WebSocket as never },
      });
      // The time includes the round trip, so it can only be checked from below.
      const attempt = async (ip: string, password: string) => {
        const t0 = Date.now();
        const { error } = await from(ip).auth.signInWithPassword({ email: p.email, password });
        return { code: error?.code ?? 'ok', ms: Date.now() - t0 };
      };
      // Two guesses from each of three addresses: each address is stopped after its two.
      for (const ip of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
        // Six guesses get through here, two from each of three addresses, which is past the
        // account's limit of 4. The third try from each address is refused outright by the
        // narrower limit.
        for (let i = 0; i < 2; i++) expect((await attempt(ip, 'chute-errado')).code).toBe('invalid_credentials');
        expect((await attempt(ip, 'chute-errado')).code).toBe('over_request_rate_limit');
      }
      // The account is past its own count: a guess from a new address waits, and fails.
      const slow = await attempt('198.51.100.4', 'chute-errado');
      expect(slow).toMatchObject({ code: 'invalid_credentials' });
      // The wait is one second; 950 leaves a little room for timer rounding.
      expect(slow.ms).toBeGreaterThanOrEqual(950);
      // The owner, from an address of their own, gets in with the right password after the delay.
      const mine = await attempt('203.0.113.50', PASSWORD);
      // Shows the difference between the two limits: past the count per e-mail the answer is late
      // but still honest, while past the count per e-mail and client it is a refusal. The right
      // password therefore still works from a new address.
      expect(mine.code).toBe('ok');
      expect(mine.ms).toBeGreaterThanOrEqual(950);
    } finally {
      await proxied.close();
    }
  });

  it('limits sign-in attempts per client address across e-mails', async () => {
    // A new e-mail each time keeps the counts per e-mail at 1, so the sixth try can only run into
    // the limit of 5 per client.
    for (let i = 0; i < 5; i++) expect((await signIn(`varios${i}-${Date.now()}@teste.korva`)).error?.code).toBe('invalid_credentials');
    expect((await signIn(`mais${Date.now()}@teste.korva`)).error?.code).toBe('over_request_rate_limit');
  });

  it('limits sign-ups per client address, counting refused ones', async () => {
    expect((await signUp()).error).toBeNull();
    // One of two refused sign-ups, this one for its malformed address and the next for its CPF.
    // With a limit of 2, the last sign-up could not be blocked if the good one alone had counted.
    expect((await ts.client().auth.signUp({ email: 'sem-formato', password: PASSWORD })).error?.code).toBe('validation_failed');
    const weak = await ts.client().auth.signUp({ email: person().email, password: PASSWORD, options: { data: { cpf: '111' } } });
    expect(weak.error?.message).toBe('Esse CPF não está certo. Confira os números.');
    const third = await signUp();
    expect(third.error?.status).toBe(429);
    expect(third.error?.code).toBe('over_request_rate_limit');
  });

  it('limits e-mails per client address, sign-ups and resends together', async () => {
    // One sign-up and two resends make the three e-mails allowed. Each goes to a different
    // address, because one address may get just one e-mail a minute and would be stopped by that
    // limit first.
    expect((await signUp()).error).toBeNull();
    // Nobody signed up with this address, yet the answer has no error and the request counts, as
    // the refusal of the fourth one shows.
    expect((await ts.client().auth.resend({ type: 'signup', email: `a${Date.now()}@teste.korva` })).error).toBeNull();
    expect((await ts.client().auth.resend({ type: 'signup', email: `b${Date.now()}@teste.korva` })).error).toBeNull();
    const fourth = await ts.client().auth.resend({ type: 'signup', email: `c${Date.now()}@teste.korva` });
    expect(fourth.error?.code).toBe('over_email_send_rate_limit');
    const up = await signUp();
    // The client has used one of its two sign-ups, so the refusal comes from the e-mail limit, and
    // the code says which of the two it was.
    expect(up.error?.code).toBe('over_email_send_rate_limit');
    expect(up.error?.message).toMatch(/rate limit/);
  });

  it('forgets events whose window has passed', async () => {
    // Three expired rows would fill the limit of 3 for this address if they counted. The row still
    // valid belongs to another address and must survive the clean-up.
    await ts.sql(
      `insert into private.rate_hits (bucket, key, expires_at) values
       ('sign_in_email', 'velho@teste.korva', now() - interval '1 second'),
       ('sign_in_email', 'velho@teste.korva', now() - interval '1 second'),
       ('sign_in_email', 'velho@teste.korva', now() - interval '1 second'),
       ('sign_in_email', 'novo@teste.korva', now() + interval '1 minute')`,
    );
    // Expired rows no longer count, even before they are deleted.
    expect((await signIn('velho@teste.korva')).error?.code).toBe('invalid_credentials');
    await prune(ts.db);
    const rows = await ts.sql<{ key: string }>(`select key from private.rate_hits where bucket = 'sign_in_email' order by key`);
    // The one row left for velho was written by the sign-in just above; its three expired rows are
    // gone.
    expect(rows.map((r) => r.key)).toEqual(['novo@teste.korva', 'velho@teste.korva']);
  });
});

describe('limits per person on password work', () => {
  it('a flood of password changes by one person is cut at the limit, and another person signs in meanwhile', async () => {
    // The sign-in limits go up to 100 so that neither person is stopped there, which leaves the 5
    // password changes as the limit under test. Nothing later in the file signs in to this
    // service, so they are not set back.
    await setLimits(ts, { password_change_user: { max: 5, window_seconds: 3600 }, sign_in_client: { max: 100, window_seconds: 300 }, sign_in_email: { max: 100, window_seconds: 300 }, sign_in_email_client: { max: 100, window_seconds: 300 } });
    const a = await confirmedPerson();
    const b = await confirmedPerson();
    const { data } = await ts.client().auth.signInWithPassword({ email: a.email, password: PASSWORD });
    // Raw requests, all at once (the client itself would queue them one after the other).
    const change = (i: number) =>
      fetch(`${ts.url}/auth/v1/user`, {
        method: 'PUT',
        headers: { apikey: ts.anonKey, authorization: `Bearer ${data.session!.access_token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ password: `troca-${i}-senha` }),
      }).then(async (r) => (r.ok ? 'ok' : ((await r.json()) as { code: string }).code));
    // Not awaited here on purpose: the other person's sign-in below has to run while these forty
    // requests are under way.
    const flood = Promise.all(Array.from({ length: 40 }, (_, i) => change(i)));
    const other = await ts.client().auth.signInWithPassword({ email: b.email, password: PASSWORD });
    expect(other.error).toBeNull();
    const codes = await flood;
    // Forty requests less the five allowed gives 35. How those five end is left open; the limit is
    // about how many are let in.
    expect(codes.filter((c) => c === 'over_request_rate_limit')).toHaveLength(35);
  });
});

describe('behind a proxy', () => {
  // Holds just the peer's address and the headers, which is what these cases vary. Without a
  // second argument the header is absent altogether, not empty.
  const req = (peer: string, forwarded?: string) =>
    ({ socket: { remoteAddress: peer }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } }) as never;

  it.each([
    ['no trusted proxy: the header is ignored', [], req('203.0.113.7', '1.2.3.4'), '203.0.113.7'],
    ['a trusted proxy: the address it saw', ['10.0.0.0/8'], req('10.1.2.3', '198.51.100.9'), '198.51.100.9'],
    ['a client-written prefix is skipped', ['10.0.0.0/8'], req('10.1.2.3', '1.1.1.1, 198.51.100.9'), '198.51.100.9'],
    ['a chain of trusted proxies', ['10.0.0.0/8', '::1'], req('::1', '198.51.100.9, 10.0.0.5'), '198.51.100.9'],
    ['an untrusted peer writing the header', ['10.0.0.0/8'], req('::ffff:192.0.2.1', '10.0.0.1'), '192.0.2.1'],
    ['garbage in the header', ['10.0.0.1'], req('10.0.0.1', 'nonsense'), '10.0.0.1'],
  ])('%s', (_label, trusted, request, expected) => {
    // An empty list is passed as undefined, which stands for no trusted proxy.
    expect(clientAddressOf(request, trusted.length ? trustedProxies(trusted) : undefined)).toBe(expected);
  });

  // The peer decides whether the header counts: the same 'https' is believed from a listed proxy
  // and ignored from anyone else, whether the list is empty or names another range.
  it.each([
    ['a trusted proxy that says https', ['127.0.0.1'], '127.0.0.1', { 'x-forwarded-proto': 'https' }, true],
    ['a trusted proxy speaking Forwarded', ['127.0.0.1'], '127.0.0.1', { forwarded: 'for=198.51.100.9;proto=https' }, true],
    ['a trusted proxy that says http', ['127.0.0.1'], '127.0.0.1', { 'x-forwarded-proto': 'http' }, false],
    ['a client that says https itself', [], '203.0.113.7', { 'x-forwarded-proto': 'https' }, false],
    ['an untrusted peer behind a listed range', ['10.0.0.0/8'], '203.0.113.7', { 'x-forwarded-proto': 'https' }, false],
  ])('HTTPS for Strict-Transport-Security: %s', (_label, trusted, peer, headers, https) => {
    const request = { socket: { remoteAddress: peer }, headers } as never;
    expect(cameOverHttps(request, trusted.length ? trustedProxies(trusted) : undefined)).toBe(https);
  });

  it('refuses a bad entry in the setting', () => {
    // An IPv4 prefix has at most 32 bits, and a host name is not an address. Both must fail with
    // an error naming the setting, not be dropped in silence.
    expect(() => trustedProxies(['10.0.0.0/40'])).toThrow(/KORVA_TRUSTED_PROXIES/);
    expect(() => trustedProxies(['proxy.local'])).toThrow(/KORVA_TRUSTED_PROXIES/);
  });

  it('counts each client behind the trusted proxy on its own', async () => {
    const proxied = await startTestService({ trustedProxies: ['127.0.0.1', '::1'] });
    try {
      // Only the limit per client, 2, can be reached; the two counts per e-mail are set far above
      // it.
      await setLimits(proxied, { sign_in_client: { max: 2, window_seconds: 300 }, sign_in_email: { max: 100, window_seconds: 300 }, sign_in_email_client: { max: 100, window_seconds: 300 } });
      const from = (ip: string) => createClient(proxied.url, proxied.anonKey, {
        auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
        global: { headers: { 'x-forwarded-for': ip } },
        realtime: { transport: WebSocket as never },
      });
      // The number and the time make a new e-mail for each try, so the tries share nothing but the
      // address in the header.
      const attempt = (ip: string, i: number) => from(ip).auth.signInWithPassword({ email: `x${i}${Date.now()}@teste.korva`, password: PASSWORD });
      for (let i = 0; i < 2; i++) expect((await attempt('198.51.100.1', i)).error?.code).toBe('invalid_credentials');
      expect((await attempt('198.51.100.1', 3)).error?.code).toBe('over_request_rate_limit');
      // The attacker behind the same proxy does not lock anyone else out.
      expect((await attempt('198.51.100.2', 4)).error?.code).toBe('invalid_credentials');
      // The same address asked with and without the proxy's word on the protocol. The connection
      // itself is plain HTTP, so the header is the sole sign of HTTPS.
      const health = (proto?: string) => fetch(`${proxied.url}/auth/v1/health?apikey=${proxied.anonKey}`, { headers: proto ? { 'x-forwarded-proto': proto } : {} });
      expect((await health('https')).headers.get('strict-transport-security')).toBe('max-age=31536000; includeSubDomains');
      // Over plain HTTP the header must be missing altogether.
      expect((await health()).headers.get('strict-transport-security')).toBeNull();
    } finally {
      await proxied.close();
    }
  });
});
