// The inbox and offer codes, as two passengers, staff and a stranger would use them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../helpers/service.ts';
import { createUser, type TestUser } from '../helpers/users.ts';
import { setLimits } from '../helpers/limits.ts';

let ts: TestService;
let ana: TestUser;
let bia: TestUser;
let staff: TestUser;

beforeAll(async () => {
  ts = await startTestService();
  [ana, bia, staff] = await Promise.all([createUser(ts), createUser(ts), createUser(ts, { staff: true })]);
});
afterAll(() => ts?.close());

/**
 * Number makes the arithmetic below work whether the amount arrives as a number or as text.
 */
const balance = async (u: TestUser) => Number((await u.client.rpc('get_my_account')).data.wallet_balance);

describe('inbox', () => {
  it('a notice reaches only its person; a broadcast reaches everybody; read marks are per person', async () => {
    // This notice is written before the broadcast, and the inbox lists the newest first. The
    // indexes used further down rely on that order: 0 is the broadcast and 1 is Ana's own notice.
    await ts.sql(`select private.notify_inbox($1, 'support', 'Pix recebido', 'Seu Pix caiu.')`, [ana.id]);
    // A null p_user addresses the message to everybody.
    expect((await staff.client.rpc('admin_send_message', { p_user: null, p_kind: 'update', p_title: 'Novidade', p_body: 'Agora com motos.' })).error).toBeNull();

    const anaInbox = (await ana.client.rpc('my_inbox')).data as { id: string; title: string; read: boolean }[];
    const biaInbox = (await bia.client.rpc('my_inbox')).data as { id: string; title: string; read: boolean }[];
    expect(anaInbox.map((m) => m.title)).toEqual(['Novidade', 'Pix recebido']);
    expect(biaInbox.map((m) => m.title)).toEqual(['Novidade']);

    const broadcast = anaInbox[0];
    expect((await ana.client.rpc('mark_inbox_message_read', { p_message: broadcast.id })).error).toBeNull();
    // Marking the same message a second time must succeed as well, so a repeated request does the
    // client no harm.
    expect((await ana.client.rpc('mark_inbox_message_read', { p_message: broadcast.id })).error).toBeNull();
    expect(((await ana.client.rpc('my_inbox')).data as { read: boolean }[])[0].read).toBe(true);
    // Bia's first entry is the same broadcast Ana has just read, and it must still be unread for
    // her.
    expect(((await bia.client.rpc('my_inbox')).data as { read: boolean }[])[0].read).toBe(false);

    // Bia cannot mark (or learn about) Ana's own notice.
    const own = anaInbox[1];
    const { error } = await bia.client.rpc('mark_inbox_message_read', { p_message: own.id });
    expect(error?.message).toBe('Essa mensagem não existe mais.');
  });

  it('only staff send messages, with their texts checked', async () => {
    const { error } = await ana.client.rpc('admin_send_message', { p_user: null, p_kind: 'offer', p_title: 'x', p_body: 'y' });
    expect(error?.message).toBe('Só a equipe KORVA pode fazer isso.');
    // Sent as staff, so the refusal comes from the text check and not from the role check. A title
    // made only of spaces counts as blank.
    const blank = await staff.client.rpc('admin_send_message', { p_user: null, p_kind: 'offer', p_title: '  ', p_body: 'y' });
    expect(blank.error?.message).toBe('Escreva o título e o texto da mensagem.');
    const anon = await ts.client().rpc('my_inbox');
    expect(anon.error).not.toBeNull();
  });
});

describe('offer codes', () => {
  // Saves a code as staff. The extra fields are spread last, so a test overrides only the defaults
  // it cares about, as { p_amount: 0 } does below.
  const save = (code: string, extra: Record<string, unknown> = {}) =>
    staff.client.rpc('admin_save_promo', { p_code: code, p_amount: 10, p_max_uses: 0, p_valid_until: null, p_active: true, ...extra });

  it('credits the wallet once per person, matched trimmed and in any case', async () => {
    expect((await save('BEMVINDO10')).error).toBeNull();
    // Read before redeeming, so the checks measure the change and do not depend on what Ana's
    // wallet already holds.
    const before = await balance(ana);
    // Saved as BEMVINDO10 and typed here in lower case with spaces around it, yet it must match.
    const first = await ana.client.rpc('redeem_promo', { p_code: '  bemvindo10 ' });
    expect(first.error).toBeNull();
    expect(Number(first.data)).toBe(10);
    expect(await balance(ana)).toBeCloseTo(before + 10, 2);
    const again = await ana.client.rpc('redeem_promo', { p_code: 'BEMVINDO10' });
    expect(again.error?.message).toBe('Você já usou esse código.');
    // The refused second try must leave the balance at before + 10, not before + 20.
    expect(await balance(ana)).toBeCloseTo(before + 10, 2);
    const rows = (await staff.client.rpc('admin_list_promos')).data as { code: string; uses: number; max_uses: number }[];
    // One successful redemption and one refused count as a single use. The code was saved with
    // p_max_uses 0, and the list is expected to show 100.
    expect(rows.find((r) => r.code === 'BEMVINDO10')).toMatchObject({ uses: 1, max_uses: 100 });
  });

  // Unknown and paused codes share one message, so the answer does not tell a guesser that a
  // paused code exists. An expired code gets its own.
  it.each([
    ['unknown', 'NAOEXISTE', {}, 'Esse código não existe ou não está mais ativo. Confira e tente de novo.'],
    ['paused', 'PAUSADO', { p_active: false }, 'Esse código não existe ou não está mais ativo. Confira e tente de novo.'],
    ['expired', 'VENCIDO', { p_valid_until: '2020-01-01T02:59:59Z' }, 'Esse código venceu.'],
  ])('refuses a code that is %s', async (_label, code, extra, message) => {
    // The unknown code is the one case that must not be saved first.
    if (code !== 'NAOEXISTE') expect((await save(code, extra)).error).toBeNull();
    expect((await bia.client.rpc('redeem_promo', { p_code: code })).error?.message).toBe(message);
  });

  it('a code for one person, redeemed by four people at once, credits exactly one', async () => {
    expect((await save('SOUMUM', { p_max_uses: 1 })).error).toBeNull();
    const people = await Promise.all([createUser(ts), createUser(ts), createUser(ts), createUser(ts)]);
    // Promise.all sends the four requests without waiting for one another, so they compete for the
    // single use. A check of the count made apart from its update could let two of them through.
    const answers = await Promise.all(people.map((p) => p.client.rpc('redeem_promo', { p_code: 'SOUMUM' })));
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    expect(answers.filter((a) => a.error).map((a) => a.error!.message)).toEqual(
      Array(3).fill('Esse código já foi usado por todas as pessoas que podiam usar.'),
    );
    const balances = await Promise.all(people.map(balance));
    // Each of the four accounts is new, so the balances should add up to 10 + 0 + 0 + 0, whoever
    // won.
    expect(balances.reduce((s, b) => s + b, 0)).toBeCloseTo(10, 2);
    // The platform paid for it: the ledgers balance.
    const [sum] = await ts.sql<{ s: string }>(
      `select (select coalesce(sum(amount),0) from private.platform_entries where kind = 'promo' and description like '%SOUMUM')
            + (select coalesce(sum(amount),0) from private.wallet_entries where description like '%SOUMUM') as s`,
    );
    // The passenger's credit of 10 must be matched by a platform entry of the opposite sign, so
    // the two sums cancel out. The filter on SOUMUM leaves out entries from other codes.
    expect(Number(sum.s)).toBe(0);
  });

  it('only staff create codes, and codes keep their shape', async () => {
    // Everything but the caller is acceptable here: three letters and a positive amount. The
    // refusal can therefore only be about the role.
    expect((await ana.client.rpc('admin_save_promo', { p_code: 'MEU', p_amount: 100, p_max_uses: 1, p_valid_until: null, p_active: true })).error?.message)
      .toBe('Só a equipe KORVA pode fazer isso.');
    expect((await save('AB')).error?.message).toBe('O código tem de 3 a 30 letras (A a Z) ou números.');
    expect((await save('ZERO', { p_amount: 0 })).error?.message).toBe('O valor do código tem de ser maior que zero e até R$ 1.000,00.');
  });

  it('guessing codes is limited per person', async () => {
    // Two tries per person in ten minutes. Nothing here puts the former limit back, so a redeeming
    // test added after this one would run under it.
    await setLimits(ts, { 'call.redeem_promo': [{ scope: 'user', max: 2, window_seconds: 600 }] });
    const guesser = await createUser(ts);
    const answers = [];
    // The guesses go one after another, so the order of the answers is fixed. Wrong guesses use up
    // the allowance too: two are looked up and not found, and the third is refused by the limit.
    for (const code of ['CHUTE1', 'CHUTE2', 'CHUTE3']) answers.push((await guesser.client.rpc('redeem_promo', { p_code: code })).error);
    expect(answers.map((e) => e?.code)).toEqual(['P0002', 'P0002', 'KV429']);
  });
});
