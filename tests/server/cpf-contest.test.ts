// The real owner of a CPF that another confirmed account holds: the request to staff, the staff
// release, and who may and may not do each step. Through the real client, as the holder, the
// owner, strangers and staff.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestService, type TestService } from '../helpers/service.ts';
import { createUser, makeCpf, newPerson, type TestUser } from '../helpers/users.ts';
import { forgetCounts, LOOSE, setLimits } from '../helpers/limits.ts';
import { lastMail, openLink } from '../helpers/mail.ts';

/**
 * One service and one staff account serve all tests, while holders and owners are created inside
 * each test. That keeps a CPF released in one test from affecting the next.
 */
let ts: TestService;
let staff: TestUser;
const PASSWORD = 'senha-boa-123';
/**
 * Expected from three places: the refused sign-up, the refused profile completion, and the loser
 * when two people ask for one CPF.
 */
const HELD = 'Esse CPF já está cadastrado no KORVA. Cada pessoa tem uma conta só.';

beforeAll(async () => {
  ts = await startTestService();
  // The tests sign up and call far more often than one person would, so the limits are loosened
  // before any account is made.
  await setLimits(ts, LOOSE);
  staff = await createUser(ts, { staff: true });
});
afterAll(() => ts?.close());

/**
 * Reads the column by SQL, past the client API, so the checks see what is stored rather than what
 * a procedure chooses to show.
 */
const cpfOf = async (id: string) => (await ts.sql<{ cpf: string | null }>('select cpf from public.accounts where id = $1', [id]))[0].cpf;
const ticketsOf = async (c: SupabaseClient) =>
  (await c.rpc('admin_list_tickets')).data as { id: string; kind: string; claimed_cpf: string | null; cpf_holder_id: string | null; full_name: string }[];

/** Signs up through the service, follows the e-mailed link, signs in: a confirmed person with a session. */
async function signUpConfirmed(data: Record<string, unknown>) {
  // The caller's data is spread after the generated person's, so a passed cpf replaces any
  // generated one. The e-mail counter is cleared first so that earlier sign-ups do not count
  // against this address.
  const p = newPerson('dona');
  await forgetCounts(ts, 'email_address', p.email);
  const first = await ts.client().auth.signUp({ email: p.email, password: PASSWORD, options: { data: { ...p.data, ...data } } });
  // A refused sign-up returns early with its error and no client, which lets a test check the
  // refusal without an exception. On success the link has to be opened before the password
  // sign-in, as this helper promises a confirmed account.
  if (first.error) return { error: first.error, client: null, id: '' };
  await openLink(lastMail(ts, p.email)!.link);
  const client = ts.client();
  const { data: session, error } = await client.auth.signInWithPassword({ email: p.email, password: PASSWORD });
  expect(error).toBeNull();
  return { error: null, client, id: session.user!.id };
}

describe("the owner's path when a confirmed account holds their CPF", () => {
  it('goes from the refused sign-up to the CPF in the owner’s account, and never back to the holder', async () => {
    // The seed is the clock modulo 100,000,000, so it has at most eight digits and differs between
    // runs. The later tests add 77, 155 and 233 to a later clock reading, which keeps their seeds
    // apart from this one.
    const cpf = makeCpf(Date.now() % 1e8);
    const squatter = await createUser(ts, { metadata: { cpf } });

    // The sign-up with the CPF is refused; the account is made without it and confirmed.
    expect((await signUpConfirmed({ cpf })).error?.message).toBe(HELD);
    const owner = await signUpConfirmed({ cpf: '' });
    const client = owner.client!;
    // toEqual rejects extra fields, so this pins the whole status of an owner who has a phone,
    // lacks a CPF and has not asked for anything yet.
    expect((await client.rpc('my_profile_status')).data).toEqual({ has_phone: true, has_cpf: false, cpf_claim: null });
    expect((await client.rpc('complete_my_profile', { p_phone: null, p_cpf: cpf })).error?.message).toBe(HELD);

    // The refusal's way out: a ticket for staff with the CPF attached.
    const contest = await client.rpc('contest_cpf', { p_cpf: cpf.replace(/^(\d{3})(\d{3})(\d{3})/, '$1.$2.$3-') });
    // The CPF went in punctuated, for example 12345678901 as 123.456.789-01. The ticket read by
    // staff further down must hold the bare digits, so the service has to normalise the input.
    expect(contest.error).toBeNull();
    expect((await client.rpc('my_profile_status')).data).toMatchObject({ cpf_claim: contest.data });
    // Asking again, or writing through open_support with the same kind, must return the first
    // ticket's id. One claim stays one conversation however the owner comes back to it.
    expect((await client.rpc('contest_cpf', { p_cpf: cpf, p_text: 'Mandei meu RG.' })).data).toBe(contest.data);
    expect((await client.rpc('open_support', { p_kind: 'cpf_claim', p_ride: null, p_text: 'Alguma novidade?', p_lat: null, p_lng: null })).data).toBe(
      contest.data,
    );

    // Looked up by id because the list may hold other tickets. It ties both sides together: the
    // claimed CPF and the account that holds it now.
    const ticket = (await ticketsOf(staff.client)).find((t) => t.id === contest.data)!;
    expect(ticket).toMatchObject({ kind: 'cpf_claim', claimed_cpf: cpf, cpf_holder_id: squatter.id });
    // The holder finds nothing of it, and neither the ticket nor the people list opens to them.
    expect((await squatter.client.rpc('support_thread', { p_ticket: contest.data })).error?.message).toBe('Essa conversa não existe.');
    expect((await squatter.client.rpc('admin_list_tickets')).error?.message).toBe('Só a equipe KORVA pode fazer isso.');
    const found = (await staff.client.rpc('admin_list_people', { p_search: cpf })).data as { id: string }[];
    expect(found.map((p) => p.id)).toContain(squatter.id);

    // Staff release it with a reason: the owner has it, the holder is told and cannot take it back.
    expect((await staff.client.rpc('admin_release_cpf', { p_user: squatter.id, p_reason: '  ' })).error?.message).toBe(
      'Escreva o motivo. A pessoa vai ver.',
    );
    // The reason of two spaces was refused just above without releasing anything, so this call
    // still finds the CPF on the holder's account.
    const release = await staff.client.rpc('admin_release_cpf', { p_user: squatter.id, p_reason: 'A dona mandou o RG e uma selfie.' });
    expect(release.error).toBeNull();
    // With a single person asking, the release hands the CPF over in the same step: given_to names
    // the owner and nobody is left waiting.
    expect(release.data).toEqual({ given_to: owner.id, waiting: 0 });
    expect([await cpfOf(owner.id), await cpfOf(squatter.id)]).toEqual([cpf, null]);
    // The mask keeps digits four to nine, so 12345678901 is shown as ***.456.789-**.
    expect((await client.rpc('my_cpf_masked')).data).toBe(`***.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-**`);

    const inbox = (await squatter.client.rpc('my_inbox')).data as { title: string; body: string }[];
    // Index 0 relies on the inbox listing the newest message first. The holder gets the reason
    // word for word, but the body must not contain the CPF.
    expect(inbox[0].title).toBe('Tiramos o CPF da sua conta');
    expect(inbox[0].body).toContain('Motivo: A dona mandou o RG e uma selfie.');
    expect(inbox[0].body).not.toContain(cpf);
    expect(((await client.rpc('my_inbox')).data as { title: string }[])[0].title).toBe('Seu CPF foi liberado');
    const thread = (await client.rpc('support_thread', { p_ticket: contest.data })).data as { messages: { body: string; from_staff: boolean }[] };
    expect(thread.messages.at(-1)).toEqual(expect.objectContaining({ from_staff: true, body: 'Conferimos seus dados: o CPF agora está na sua conta.' }));

    const [audit] = (await staff.client.rpc('admin_audit_log', { p_target_kind: 'account', p_target_id: squatter.id })).data as {
      action: string;
      before: { cpf: string };
      after: Record<string, unknown>;
    }[];
    expect(audit).toMatchObject({ action: 'account.release_cpf', after: { cpf: null, given_to: owner.id } });
    // The whole entry is turned into text, so the full number is caught wherever it might appear,
    // including inside the before part.
    expect(JSON.stringify(audit)).not.toContain(cpf);

    // The number is now on the owner's account, yet the answer here is not the HELD message. The
    // former holder gets a refusal of their own, saying that staff removed the CPF.
    expect((await squatter.client.rpc('complete_my_profile', { p_phone: null, p_cpf: cpf })).error?.message).toBe(
      'A equipe KORVA tirou esse CPF da sua conta. Se acha que foi um engano, fale com a KORVA.',
    );
    // Releasing twice is an error rather than a silent success, since the first release left this
    // account's CPF null.
    expect((await staff.client.rpc('admin_release_cpf', { p_user: squatter.id, p_reason: 'de novo' })).error?.message).toBe(
      'Essa conta não tem CPF.',
    );
  });

  it('with two people asking, keeps the CPF for them: a third account cannot take it', async () => {
    const cpf = makeCpf((Date.now() + 77) % 1e8);
    const holder = await createUser(ts, { metadata: { cpf } });
    const [ana, bia, other] = await Promise.all([1, 2, 3].map(() => createUser(ts, { metadata: { cpf: null } })));
    // Ana and Bia ask, the third account does not. That difference decides who may save the CPF
    // after the release.
    for (const u of [ana, bia]) expect((await u.client.rpc('contest_cpf', { p_cpf: cpf })).error).toBeNull();

    // With two claims the release does not pick a winner: given_to is null and waiting is 2. The
    // CPF is then on no account, but it stays reserved for those who asked.
    expect((await staff.client.rpc('admin_release_cpf', { p_user: holder.id, p_reason: 'Documentos conferidos.' })).data).toEqual({
      given_to: null,
      waiting: 2,
    });
    expect((await other.client.rpc('complete_my_profile', { p_phone: null, p_cpf: cpf })).error?.message).toBe(
      'Esse CPF está em revisão pela equipe KORVA. Se ele é seu, fale com a KORVA.',
    );
    // Bia asked second and still gets it, because the first claimant to save wins. Ana must come
    // after her here: by then the CPF is held again, so she meets the usual refusal.
    expect((await bia.client.rpc('complete_my_profile', { p_phone: null, p_cpf: cpf })).error).toBeNull();
    expect((await ana.client.rpc('complete_my_profile', { p_phone: null, p_cpf: cpf })).error?.message).toBe(HELD);
  });

  it('refuses a request that has nothing to contest', async () => {
    const cpf = makeCpf((Date.now() + 155) % 1e8);
    const withCpf = await createUser(ts);
    const without = await createUser(ts, { metadata: { cpf: null } });
    // Each case trips a different check. The first account is refused for having a CPF even though
    // the one it names is free. 111.111.111-11 satisfies the check-digit arithmetic (54 × 10 mod
    // 11 = 1, then 65 × 10 mod 11 = 1), so repeated digits have to be refused separately. The last
    // CPF is valid but on no account.
    const cases: [SupabaseClient, string, string][] = [
      [withCpf.client, cpf, 'Sua conta já tem um CPF.'],
      [without.client, '111.111.111-11', 'Esse CPF não está certo. Confira os números.'],
      [without.client, cpf, 'Esse CPF não está em outra conta. Tente salvar de novo.'],
    ];
    for (const [c, value, message] of cases) expect((await c.rpc('contest_cpf', { p_cpf: value })).error?.message).toBe(message);
    // Going on with a CPF conversation needs one: it is not a way to open a ticket without the CPF.
    expect((await without.client.rpc('open_support', { p_kind: 'cpf_claim', p_ride: null, p_text: 'oi', p_lat: null, p_lng: null })).error?.message).toBe(
      'Essa revisão do CPF foi encerrada. Para falar de novo, use o suporte da KORVA.',
    );
    // A new client without a session. Here it is enough that the call fails, whatever the message.
    expect((await ts.client().rpc('contest_cpf', { p_cpf: cpf })).error).not.toBeNull();
  });

  it('lets only staff release a CPF', async () => {
    const cpf = makeCpf((Date.now() + 233) % 1e8);
    const holder = await createUser(ts, { metadata: { cpf } });
    const passenger = await createUser(ts);
    const driver = await createUser(ts, { metadata: { role: 'driver' } });
    // Covers a caller without a session, a passenger and a driver. The loop accepts any error, and
    // the exact message is checked afterwards for the passenger.
    for (const c of [ts.client(), passenger.client, driver.client]) {
      expect((await c.rpc('admin_release_cpf', { p_user: holder.id, p_reason: 'Quero esse CPF.' })).error).not.toBeNull();
    }
    expect((await passenger.client.rpc('admin_release_cpf', { p_user: holder.id, p_reason: 'x' })).error?.message).toBe(
      'Só a equipe KORVA pode fazer isso.',
    );
    // Read after every refused attempt, to show that none of them changed the holder's CPF before
    // failing.
    expect(await cpfOf(holder.id)).toBe(cpf);
  });
});
