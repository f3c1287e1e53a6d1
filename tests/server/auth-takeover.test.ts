// Taking over an account: with a stolen access token, by signing up someone else's address
// first, or by holding someone else's CPF. Through the real client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestService, type TestService } from '../helpers/service.ts';
import { createUser, makeCpf, newPerson } from '../helpers/users.ts';
import { forgetCounts, LOOSE, setLimits } from '../helpers/limits.ts';
import { lastMail, mailCount, openLink } from '../helpers/mail.ts';

let ts: TestService;
const PASSWORD = 'senha-boa-123';

beforeAll(async () => {
  ts = await startTestService();
  // One client makes a great many sign-ups and sign-ins in this file, which the normal limits
  // would cut short. The limit per e-mail address still applies, hence the helper below.
  await setLimits(ts, LOOSE);
});
afterAll(() => ts?.close());

/**
 * Clears the e-mail count of a single address, in lower case to match the key it is counted under.
 * Needed before a second e-mail to the same person within a test.
 */
const forgetSends = (address: string) => forgetCounts(ts, 'email_address', address.toLowerCase());

/**
 * Clears the count first, so a test can sign up the same address twice in a row and get an e-mail
 * each time.
 */
async function signUp(email: string, data: Record<string, unknown>, password = PASSWORD) {
  await forgetSends(email);
  return ts.client().auth.signUp({ email, password, options: { data } });
}

/**
 * Returns the client along with the result, because it holds the session: tests keep several of
 * them for one person, as separate devices would. After a failure the session is null and error
 * says why.
 */
async function signIn(email: string, password = PASSWORD) {
  const client = ts.client();
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  return { client, session: data.session, error };
}

/**
 * Signs up and opens the link from the latest e-mail, which confirms the address. A test that
 * needs to know the person beforehand passes one in.
 */
async function confirmed(p = newPerson('dono')) {
  expect((await signUp(p.email, p.data)).error).toBeNull();
  await openLink(lastMail(ts, p.email)!.link);
  return p;
}

/**
 * Moves the start of the person's sessions back an hour, so they no longer count as a recent
 * sign-in. The tokens stay as they were: how recent a sign-in is gets judged by the row in the
 * database. It matches by user, so the other sessions of that person age too.
 */
const ageSession = (client: SupabaseClient) =>
  client.auth.getSession().then(({ data }) =>
    ts.sql(`update auth.sessions set created_at = now() - interval '1 hour' where user_id = $1`, [data.session!.user.id]),
  );

describe('a stolen access token', () => {
  it('cannot change the password without a recent sign-in or the code sent by e-mail', async () => {
    const p = await confirmed();
    // Two sessions of one person: the first plays the thief, the second shows what a password
    // change does to the others.
    const thief = await signIn(p.email);
    const owner = await signIn(p.email);
    await ageSession(thief.client);

    const bare = await thief.client.auth.updateUser({ password: 'do-ladrao-123' });
    expect(bare.error).toMatchObject({ status: 400, code: 'reauthentication_needed', message: 'Password update requires reauthentication' });
    // The sign-up has just sent an e-mail to this address, and the code would be refused as a
    // second one too soon.
    await forgetSends(p.email);
    expect((await thief.client.auth.reauthenticate()).error).toBeNull();
    const mail = lastMail(ts, p.email)!;
    expect(mail.subject).toBe('Seu código para trocar a senha no KORVA');
    const code = /\b(\d{6})\b/.exec(mail.text)![1];
    // Picks a code sure to differ from the real one, which could itself be 000000. The wrong try
    // must not use up the real code, which is accepted next.
    const wrong = await thief.client.auth.updateUser({ password: 'do-ladrao-123', nonce: code === '000000' ? '111111' : '000000' });
    expect(wrong.error).toMatchObject({ status: 422, code: 'reauthentication_not_valid' });
    // The code goes to the owner's mailbox; with it (and only once) the change goes through.
    expect((await thief.client.auth.updateUser({ password: 'nova-senha-456', nonce: code })).error).toBeNull();
    // A password not used before, so the refusal can only be about the code and not about
    // repeating the current password.
    const again = await thief.client.auth.updateUser({ password: 'outra-senha-789', nonce: code });
    expect(again.error?.code).toBe('reauthentication_not_valid');

    // Every other session ended with the change; the one that made it goes on.
    expect((await owner.client.auth.refreshSession()).error?.code).toBe('refresh_token_not_found');
    expect((await thief.client.auth.getUser()).error).toBeNull();
    expect((await signIn(p.email, 'nova-senha-456')).error).toBeNull();
    expect((await signIn(p.email)).error?.code).toBe('invalid_credentials');
  });

  it('lets a fresh sign-in change the password at once, and refuses the same password', async () => {
    const p = await confirmed();
    const { client } = await signIn(p.email);
    // The session is seconds old, so no code is asked for and the check for an unchanged password
    // is what answers. The refusal does not stand in the way of the change that follows.
    expect((await client.auth.updateUser({ password: PASSWORD })).error?.code).toBe('same_password');
    expect((await client.auth.updateUser({ password: 'trocada-agora-1' })).error).toBeNull();
  });
});

describe('password recovery', () => {
  it('sends a single-use link that lands with type "recovery" and lets the new password be set', async () => {
    const p = await confirmed();
    // A session from before the recovery, kept to show below that the new password ends it.
    const old = await signIn(p.email);
    await forgetSends(p.email);
    expect((await ts.client().auth.resetPasswordForEmail(p.email, { redirectTo: `${ts.url}/` })).error).toBeNull();
    const mail = lastMail(ts, p.email)!;
    expect(mail.subject).toBe('Crie uma nova senha no KORVA');
    expect(mail.link).toContain('type=recovery');
    // The same limits as every other e-mail to the address.
    expect((await ts.client().auth.resetPasswordForEmail(p.email)).error?.code).toBe('over_email_send_rate_limit');

    // The link answers with a redirect whose fragment carries the tokens and the type, which lets
    // the page tell a recovery from a confirmed sign-up.
    const opened = await openLink(mail.link);
    expect(opened.fragment.get('type')).toBe('recovery');
    const client = ts.client();
    await client.auth.setSession({ access_token: opened.fragment.get('access_token')!, refresh_token: opened.fragment.get('refresh_token')! });
    // No code is needed, because opening the link has just created this session.
    expect((await client.auth.updateUser({ password: 'recuperada-123' })).error).toBeNull();
    expect((await signIn(p.email, 'recuperada-123')).error).toBeNull();
    expect((await old.client.auth.refreshSession()).error?.code).toBe('refresh_token_not_found');
    // The second opening yields an error in the fragment and no tokens.
    expect((await openLink(mail.link)).fragment.get('error_code')).toBe('otp_expired');
  });

  it('answers the same for an unknown address, and verifies by token hash too', async () => {
    const unknown = `ninguem${Date.now()}@teste.korva`;
    expect((await ts.client().auth.resetPasswordForEmail(unknown)).error).toBeNull();
    // The answer had no error, as for a known address; only the missing e-mail shows that nobody
    // has this one.
    expect(mailCount(ts, unknown)).toBe(0);
    const p = await confirmed();
    await forgetSends(p.email);
    await ts.client().auth.resetPasswordForEmail(p.email);
    const token = new URL(lastMail(ts, p.email)!.link).searchParams.get('token')!;
    const { createHash } = await import('node:crypto');
    // The link carries the token itself, while token_hash takes its SHA-256 in hex, so the test
    // works it out the same way.
    const hash = createHash('sha256').update(token).digest('hex');
    const { data, error } = await ts.client().auth.verifyOtp({ type: 'recovery', token_hash: hash });
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(p.email);
  });
});

describe('signing up someone else first', () => {
  it('a new sign-up of an unconfirmed address replaces its password and data', async () => {
    const owner = newPerson('real');
    const squatter = newPerson('intruso');
    // The stranger's name, phone and password under the owner's address, not yet confirmed.
    expect((await signUp(owner.email, squatter.data, 'do-intruso-1')).error).toBeNull();
    const again = await signUp(owner.email, owner.data);
    expect(again.error).toBeNull();
    // This is the link of the second sign-up, so what gets confirmed is the owner's password and
    // data.
    await openLink(lastMail(ts, owner.email)!.link);
    expect((await signIn(owner.email, 'do-intruso-1')).error?.code).toBe('invalid_credentials');
    const { client } = await signIn(owner.email);
    const { data } = await client.rpc('get_my_account');
    expect(data).toMatchObject({ full_name: owner.data.full_name, phone: owner.data.phone });
    const [{ n }] = await ts.sql<{ n: number }>('select count(*)::int as n from auth.users where email = $1', [owner.email]);
    // The second sign-up must not leave two users with one address.
    expect(n).toBe(1);
    // Confirmed, the address is taken for good (the answer does not say so; the owner is told).
    expect((await signUp(owner.email, newPerson().data, 'do-intruso-9')).error).toBeNull();
    // The answer to the caller has no error, so it does not give away that the address is taken.
    // The e-mail tells the owner instead, and the password just sent is not adopted.
    expect(lastMail(ts, owner.email)!.subject).toBe('Você já tem conta no KORVA');
    expect((await signIn(owner.email, 'do-intruso-9')).error?.code).toBe('invalid_credentials');
  });

  it('confirming through a link sent again keeps nothing the first sign-up chose', async () => {
    const owner = newPerson('reenvio');
    const squatter = newPerson('intruso');
    // The stranger's data with the owner's CPF, to show that even a value that happens to be right
    // is not kept.
    expect((await signUp(owner.email, { ...squatter.data, cpf: owner.data.cpf }, 'do-intruso-2')).error).toBeNull();
    await forgetSends(owner.email);
    // A resend brings no password or data of its own, so nothing says that whoever opens the link
    // chose the ones stored.
    expect((await ts.client().auth.resend({ type: 'signup', email: owner.email })).error).toBeNull();
    const opened = await openLink(lastMail(ts, owner.email)!.link);
    expect(opened.fragment.get('type')).toBe('signup');
    expect((await signIn(owner.email, 'do-intruso-2')).error?.code).toBe('invalid_credentials');

    const client = ts.client();
    await client.auth.setSession({ access_token: opened.fragment.get('access_token')!, refresh_token: opened.fragment.get('refresh_token')! });
    // Phone and CPF were both filled in at sign-up and are empty now; the next call enters them
    // again as the owner.
    expect((await client.rpc('my_profile_status')).data).toEqual({ has_phone: false, has_cpf: false });
    expect((await client.rpc('complete_my_profile', { p_phone: owner.data.phone, p_cpf: owner.data.cpf })).error).toBeNull();
    // The password from the sign-up no longer works, so the owner sets one from the session the
    // link opened, which is recent enough to need no code.
    expect((await client.auth.updateUser({ password: 'minha-senha-9' })).error).toBeNull();
    expect((await signIn(owner.email, 'minha-senha-9')).error).toBeNull();
  });

  it('a CPF or phone held only by an unconfirmed account blocks nobody', async () => {
    const victim = newPerson('vitima');
    const squatter = newPerson('intruso');
    expect((await signUp(squatter.email, { ...squatter.data, cpf: victim.data.cpf, phone: victim.data.phone })).error).toBeNull();
    // The CPF is already stored with the unconfirmed account, yet it is reported as free.
    expect((await ts.client().rpc('check_signup', { p_phone: victim.data.phone, p_cpf: victim.data.cpf })).data).toEqual({ cpf_taken: false });
    // The real owner signs up with their CPF and phone; the unconfirmed squatter lets go of them.
    await confirmed(victim);
    const [held] = await ts.sql<{ cpf: string | null; phone: string | null }>(
      'select a.cpf, a.phone from public.accounts a join auth.users u on u.id = a.id where u.email = $1',
      [squatter.email],
    );
    // Both values are taken from the unconfirmed account, while its row stays in place.
    expect(held).toEqual({ cpf: null, phone: null });
    expect((await ts.client().rpc('check_signup', { p_phone: null, p_cpf: victim.data.cpf })).data).toEqual({ cpf_taken: true });
    // Held by a confirmed account, it is refused with the database's own words.
    const late = await signUp(newPerson().email, { ...newPerson().data, cpf: victim.data.cpf });
    expect(late.error?.message).toBe('Esse CPF já está cadastrado no KORVA. Cada pessoa tem uma conta só.');
  });

  it('complete_my_profile takes a CPF from an unconfirmed holder, never from a confirmed one', async () => {
    // The clock gives a different CPF from run to run; the remainder keeps the seed within eight
    // digits.
    const cpf = makeCpf(Date.now() % 1e8);
    const squatter = newPerson('intruso');
    expect((await signUp(squatter.email, { ...squatter.data, cpf })).error).toBeNull();
    // Made without a CPF, so that the procedure below has one to fill in.
    const me = await createUser(ts, { metadata: { cpf: null } });
    expect((await me.client.rpc('complete_my_profile', { p_phone: null, p_cpf: cpf })).error).toBeNull();
    const other = await createUser(ts, { metadata: { cpf: null } });
    // The same call that worked a moment ago: the CPF now belongs to an account that is confirmed,
    // and it stays there.
    const taken = await other.client.rpc('complete_my_profile', { p_phone: null, p_cpf: cpf });
    expect(taken.error?.message).toBe('Esse CPF já está cadastrado no KORVA. Cada pessoa tem uma conta só.');
  });

  it('unconfirmed accounts expire after 7 days', async () => {
    const [old, recent] = [newPerson('velho'), newPerson('recente')];
    await signUp(old.email, old.data);
    await signUp(recent.email, recent.data);
    // Eight and six days fall on either side of the limit of seven, so a deadline moved by more
    // than a day either way fails the test. The job is then called directly instead of waiting for
    // its schedule.
    await ts.sql(`update auth.users set created_at = now() - interval '8 days' where email = $1`, [old.email]);
    await ts.sql(`update auth.users set created_at = now() - interval '6 days' where email = $1`, [recent.email]);
    await ts.sql('select private.expire_unconfirmed_users()');
    const left = await ts.sql<{ email: string }>('select email from auth.users where email = any($1)', [[old.email, recent.email]]);
    expect(left.map((r) => r.email)).toEqual([recent.email]);
  });
});

describe('a sign-up whose e-mail cannot be sent', () => {
  it('leaves no account behind, so the next try is not "already registered"', async () => {
    const p = newPerson('semcorreio');
    const mailer = ts.service.ctx.mailer;
    const send = mailer.send;
    // Replaces the sending on the running service's own mailer with an error like that of a full
    // disk.
    mailer.send = async () => {
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    };
    try {
      const { error } = await signUp(p.email, p.data);
      expect(error?.status).toBe(500);
    } finally {
      // Put back even when a check fails, because the last sign-up here and the tests after it
      // need their e-mails.
      mailer.send = send;
    }
    // No user row may remain, or the retry below would meet an address that already has an
    // account.
    expect(await ts.sql('select 1 from auth.users where email = $1', [p.email])).toEqual([]);
    expect((await signUp(p.email, p.data)).error).toBeNull();
  });
});

describe('a sign-out everywhere ends a stolen access token before it expires', () => {
  it('in procedures, tables, uploads and the feeds, joined or new', async () => {
    const p = await confirmed(newPerson('roubado'));
    const owner = await signIn(p.email);
    const thief = await signIn(p.email);
    const token = thief.session!.access_token;
    const id = thief.session!.user.id;
    // Works with the bare access token and nothing to refresh it with, as someone who copied just
    // that token would.
    const stolen = ts.clientWithToken(token);
    const events: unknown[] = [];
    const status: string[] = [];
    void stolen.realtime.setAuth(token);
    stolen
      .channel('minhas-corridas')
      .on('postgres_changes' as never, { event: '*', schema: 'public', table: 'rides', filter: `passenger_id=eq.${id}` } as never, ((e: unknown) => events.push(e)) as never)
      .subscribe((s) => status.push(s));
    // Polls every 20 ms, up to 250 times, which is about five seconds. It returns the final state
    // instead of throwing, so the expect around it reports the failure.
    const until = async (ok: () => boolean) => {
      for (let i = 0; i < 250 && !ok(); i++) await new Promise((r) => setTimeout(r, 20));
      return ok();
    };
    // The channel must be joined before the sign-out, or the test would not cover a feed that was
    // already open. The call after it shows that the token still works at this point.
    expect(await until(() => status.includes('SUBSCRIBED'))).toBe(true);
    expect((await stolen.rpc('get_my_account')).error).toBeNull();

    // Without a scope this signs the person out of all their sessions, the stolen one included,
    // although it is called from the owner's.
    expect((await owner.client.auth.signOut()).error).toBeNull();
    const call = await stolen.rpc('get_my_account');
    expect(call.status).toBe(401);
    expect((await stolen.from('rides').select('id')).status).toBe(401);
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
    expect((await stolen.storage.from('avatars').upload(`${id}/rosto.jpg`, jpeg, { contentType: 'image/jpeg' })).error).not.toBeNull();
    // The joined channel ends at its next change; a new one is refused.
    await ts.sql(`insert into public.rides (passenger_id, status, vehicle_type, payment_method, payment_status, pickup_label, pickup_lat, pickup_lng,
                    destination_label, destination_lat, destination_lng, estimated_fare, platform_commission, driver_amount)
                  values ($1, 'requested', 'car', 'cash', 'cash', 'A', -18.47, -47.2, 'B', -18.48, -47.19, 10, 2, 8)`, [id]);
    // Either status counts as the end of the channel.
    expect(await until(() => status.includes('CHANNEL_ERROR') || status.includes('CLOSED'))).toBe(true);
    // The inserted ride matches the channel's filter, so it would have been delivered to a session
    // still alive. The channel has to close without passing it on.
    expect(events).toEqual([]);
    const again: string[] = [];
    // A separate list for the new channel, so a status left over from the first cannot satisfy the
    // check.
    stolen.channel('de-novo').on('postgres_changes' as never, { event: '*', schema: 'public', table: 'rides' } as never, (() => {})).subscribe((s) => again.push(s));
    expect(await until(() => again.includes('CHANNEL_ERROR'))).toBe(true);
    await stolen.removeAllChannels();
  });
});
