// Pix charges in test and manual mode through the real client: the code each one carries, who may
// see and act on it, staff verification, expiry, the ride it pays and the money to the centavo.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCode } from '../../server/src/payments/brcode.ts';
import { startTestService, type TestService } from '../helpers/service.ts';
import { createUser, type TestUser } from '../helpers/users.ts';
import { seedRide } from '../helpers/rides.ts';
import { balance, charge, operatorKey, setPixMode, topup, txidOf, walletRows } from '../helpers/pix.ts';

/**
 * All tests here share one service, and the Pix mode is a setting of that service rather than of a
 * user. A test that depends on the mode sets it first; the others run in whichever mode the
 * previous test left. Charges also pile up from test to test, so service-wide lists and counts are
 * checked loosely.
 */
let ts: TestService;
let staff: TestUser;

beforeAll(async () => {
  ts = await startTestService();
  staff = await createUser(ts, { staff: true });
});
afterAll(async () => {
  // Puts the service back in test mode. A failure here is swallowed so that the service is still
  // closed.
  await setPixMode(staff, 'test').catch(() => {});
  await ts?.close();
});

/**
 * Seeds a ride that waits for its Pix and creates the charge through the private function, without
 * going through a booking. Both ids are returned because the tests follow the ride and its charge
 * separately.
 */
async function pixRide(passenger: TestUser, amount = 14.5): Promise<{ ride: string; charge: string }> {
  const ride = await seedRide(ts, { passenger: passenger.id, payment_method: 'pix', payment_status: 'awaiting' });
  const [r] = await ts.sql<{ id: string }>('select private.new_pix_charge($1, $2, $3) as id', [passenger.id, ride, amount]);
  return { ride, charge: r.id };
}

/**
 * Reads the row directly from the table, since what `get_my_ride` shows can differ from what is
 * stored: a stored "held" reaches the passenger as "paid".
 */
const rideRow = async (id: string) =>
  (await ts.sql<{ status: string; payment_status: string; cancel_reason: string | null; cancelled_by: string | null }>(
    'select status, payment_status, cancel_reason, cancelled_by from public.rides where id = $1',
    [id],
  ))[0];

describe('test mode (the operator has no Pix key)', () => {
  it('tops up to the centavo: a parseable code, the simulation, one entry and one receipt however often it is confirmed', async () => {
    await setPixMode(staff, 'test');
    const p = await createUser(ts);
    expect((await p.client.rpc('get_my_account')).data).toMatchObject({ test_mode: true, wallet_balance: 0 });
    const id = await topup(p, 12.34);
    const c = await charge(p, id);
    expect(c).toMatchObject({ id, status: 'pending', auto: false, test_mode: true, amount: 12.34, ride_id: null });
    const fields = readCode(c.copy_paste);
    // The code is decoded and compared field by field; its txid must equal the one stored for this
    // charge, which is what ties a payment to it.
    expect(fields).toMatchObject({ key: 'teste@korva.invalid', amount: 12.34, txid: await txidOf(ts, id) });
    // The code is made once and stays.
    expect((await charge(p, id)).copy_paste).toBe(c.copy_paste);

    // Five confirmations race for one charge. Each must return without error, because a repeat is
    // harmless rather than refused, yet the balance, the wallet rows and the receipts below must
    // show a single credit of 12.34.
    const results = await Promise.all(Array.from({ length: 5 }, () => p.client.rpc('confirm_test_pix', { p_charge: id })));
    expect(results.map((r) => r.error)).toEqual([null, null, null, null, null]);
    expect((await charge(p, id)).status).toBe('paid');
    expect(await balance(p)).toBe(12.34);
    // The amount is a string here because the row comes straight from SQL, while the client calls
    // return numbers.
    expect(await walletRows(ts, p.id)).toEqual([{ kind: 'topup', amount: '12.34', charge_id: id }]);
    const receipts = (await p.client.rpc('my_receipts', { p_limit: 5 })).data as any[];
    expect(receipts).toHaveLength(1);
    expect(receipts[0]).toMatchObject({ id, kind: 'pix', status: 'paid', amount: 12.34, method: 'pix', title: 'Recarga da carteira' });
    expect(receipts[0].number).toMatch(/^KV\d{4}-\d{6}$/);
    expect(receipts[0].confirmed_at).toBeTruthy();
    const history = (await p.client.rpc('wallet_history', { p_limit: 30 })).data as any[];
    // Test money says so wherever a person reads it.
    expect(history).toMatchObject([{ kind: 'topup', amount: 12.34, description: 'Recarga via Pix (teste)' }]);
  });

  it('refuses amounts outside the limits with a message people can read', async () => {
    const p = await createUser(ts);
    // 0.99 and 2000.01 lie just outside the limits. 2000 is accepted below, so the upper limit is
    // inclusive.
    for (const amount of [null, 0, -5, 0.99, 2000.01]) {
      const { error } = await p.client.rpc('create_pix_topup', { p_amount: amount });
      expect(error?.message, String(amount)).toMatch(/valor|quanto/);
    }
    const { error } = await p.client.rpc('create_pix_topup', { p_amount: 2000 });
    expect(error).toBeNull();
  });

  it('keeps charges to their owner: a stranger can neither read, claim nor simulate them', async () => {
    const owner = await createUser(ts);
    const stranger = await createUser(ts);
    const id = await topup(owner, 20);
    const { ride } = await pixRide(owner);
    // The first four calls name charges that exist but belong to `owner`; the last uses an id that
    // is not even a uuid. The same message for them all means that an answer never reveals whether
    // a charge exists, and a malformed id does not surface as a database error.
    const attempts = [
      await stranger.client.rpc('get_pix_charge', { p_charge: id, p_ride: null }),
      await stranger.client.rpc('get_pix_charge', { p_charge: null, p_ride: ride }),
      await stranger.client.rpc('confirm_test_pix', { p_charge: id }),
      await stranger.client.rpc('claim_pix', { p_charge: id }),
      await stranger.client.rpc('get_pix_charge', { p_charge: 'nada', p_ride: null }),
    ];
    for (const a of attempts) expect(a.error?.message).toBe('Cobrança Pix não encontrada.');
    // Still pending: the stranger's claim and simulation were refused without changing the charge.
    expect((await charge(owner, id)).status).toBe('pending');
    await owner.client.rpc('confirm_test_pix', { p_charge: id });
    // The owner has two charges but one receipt, since the ride's charge is still pending and a
    // pending charge produces none.
    expect(((await owner.client.rpc('my_receipts', { p_limit: 60 })).data as any[]).length).toBe(1);
    expect(((await stranger.client.rpc('my_receipts', { p_limit: 60 })).data as any[]).length).toBe(0);
    expect(((await stranger.client.rpc('wallet_history', { p_limit: 30 })).data as any[]).length).toBe(0);
  });

  it('releases a ride paid by Pix only once the charge settles, and reads the charge by ride', async () => {
    const p = await createUser(ts);
    const { ride, charge: id } = await pixRide(p, 14.5);
    expect((await rideRow(ride)).payment_status).toBe('awaiting');
    // The charge can be found by its own id or by its ride; the argument that is not used is
    // passed as null.
    const byRide = (await p.client.rpc('get_pix_charge', { p_charge: null, p_ride: ride })).data;
    expect(byRide).toMatchObject({ id, ride_id: ride, amount: 14.5, test_mode: true });
    expect(readCode(byRide.copy_paste)?.amount).toBe(14.5);
    expect((await p.client.rpc('confirm_test_pix', { p_charge: id })).error).toBeNull();
    // Held on the ride until the finish (its parties read it as "paid").
    expect((await rideRow(ride)).payment_status).toBe('held');
    expect(((await p.client.rpc('get_my_ride', { p_ride: ride })).data as { payment_status: string }).payment_status).toBe('paid');
    // A Pix for a ride is held on the ride itself and never passes through the passenger's wallet,
    // so no row may appear here.
    expect(await walletRows(ts, p.id)).toEqual([]);
    const receipt = ((await p.client.rpc('my_receipts', { p_limit: 5 })).data as any[])[0];
    expect(receipt).toMatchObject({ kind: 'pix', title: 'Pix da corrida', detail: 'Rodoviária', status: 'paid' });
  });
});

describe('expiry', () => {
  it('ends pending charges at their time: a ride is cancelled with nothing charged, a top-up just ends', async () => {
    await setPixMode(staff, 'test');
    const p = await createUser(ts);
    const { ride, charge: rideCharge } = await pixRide(p);
    const top = await topup(p, 30);
    const paid = await topup(p, 10);
    await p.client.rpc('confirm_test_pix', { p_charge: paid });
    // The expiry function takes the time as an argument, so the test passes a moment 31 minutes
    // ahead instead of waiting.
    const [{ n }] = await ts.sql<{ n: number }>(
      `select private.expire_pix_charges(now() + interval '31 minutes') as n`,
    );
    // Only a lower bound is possible: pending charges left by earlier tests, such as the R$ 2000
    // top-up, can expire in the same call.
    expect(n).toBeGreaterThanOrEqual(2);
    expect((await charge(p, rideCharge)).status).toBe('expired');
    expect((await charge(p, top)).status).toBe('expired');
    expect((await charge(p, paid)).status).toBe('paid');
    // `payment_status` stays "awaiting" because no money was ever held, so cancelling the ride
    // leaves nothing to refund.
    expect(await rideRow(ride)).toEqual({ status: 'cancelled', payment_status: 'awaiting', cancel_reason: 'O Pix não foi pago a tempo.', cancelled_by: 'system' });
    expect(await balance(p)).toBe(10);
    // Confirming after expiry must fail, otherwise a top-up that has already ended could still add
    // its 30 to the balance.
    const late = await p.client.rpc('confirm_test_pix', { p_charge: top });
    expect(late.error?.message).toBe('Esse Pix venceu. Gere outro.');
    // Nothing is left to expire a second time.
    const [{ again }] = await ts.sql<{ again: number }>(
      `select count(*)::int as again from private.pix_charges where account_id = $1 and status = 'pending'`, [p.id]);
    expect(again).toBe(0);
  });

  it('expires a charge read after its time even before the clock passes', async () => {
    const p = await createUser(ts);
    const id = await topup(p, 15);
    // Moves the expiry into the past without running `expire_pix_charges`, so the read alone has
    // to report the charge as expired.
    await ts.sql(`update private.pix_charges set expires_at = now() - interval '1 second' where id = $1`, [id]);
    expect((await charge(p, id)).status).toBe('expired');
  });
});

describe('manual mode (the operator has a key; staff check the statement)', () => {
  it('is staff only to configure, and checks the key, name and city', async () => {
    const p = await createUser(ts);
    for (const name of ['admin_pix_config', 'admin_pix_claims'])
      expect((await p.client.rpc(name)).error?.message, name).toBe('Só a equipe KORVA pode fazer isso.');
    expect((await p.client.rpc('admin_set_pix_key', { p_key: 'a@b.co', p_name: 'X', p_city: 'Y' })).error?.message).toBe('Só a equipe KORVA pode fazer isso.');
    expect((await p.client.rpc('admin_set_pix_provider', { p_provider: 'mercadopago' })).error).toBeTruthy();
    expect((await p.client.rpc('admin_verify_pix', { p_charge: '00000000-0000-0000-0000-000000000000', p_received: true })).error?.message).toBe('Só a equipe KORVA pode fazer isso.');
    // Each case breaks one field and keeps the others valid, so the message can be tied to that
    // field. The name has 36 characters against a limit of 25, and the city 22 against 15; the
    // patterns look for the limit in the message.
    const bad: [string, string, string, RegExp][] = [
      ['não é chave', 'KORVA', 'Coromandel', /chave Pix/],
      ['financeiro@korva.example', 'Um nome comprido demais para o banco', 'Coromandel', /25/],
      ['financeiro@korva.example', 'KORVA', 'Cidade comprida demais', /15/],
      ['financeiro@korva.example', '', 'Coromandel', /nome/],
    ];
    for (const [k, n, c, msg] of bad) {
      const { error } = await staff.client.rpc('admin_set_pix_key', { p_key: k, p_name: n, p_city: c });
      expect(error?.message, k + n + c).toMatch(msg);
    }
    expect((await staff.client.rpc('admin_set_pix_provider', { p_provider: 'outro' })).error).toBeTruthy();
    // Keys are stored in normalized form: the phone gains +55, the e-mail becomes lower case and
    // the CNPJ loses its punctuation.
    for (const [typed, stored] of [
      ['(34) 99876-5432', '+5534998765432'],
      ['Financeiro@KORVA.example', 'financeiro@korva.example'],
      ['12.345.678/0001-95', '12345678000195'],
    ]) {
      await staff.client.rpc('admin_set_pix_key', { p_key: typed, p_name: 'KORVA', p_city: 'Coromandel' });
      expect(((await staff.client.rpc('admin_pix_config')).data).pix_key).toBe(stored);
    }
    // The loop above left the CNPJ as the operator's key. Switching to manual mode must put
    // `operatorKey` in place, which the exact comparison below confirms.
    await setPixMode(staff, 'manual');
    expect((await staff.client.rpc('admin_pix_config')).data).toEqual({
      pix_key: operatorKey.key, pix_name: operatorKey.name, pix_city: operatorKey.city, pix_provider: 'direto',
    });
    expect(((await p.client.rpc('get_my_account')).data).test_mode).toBe(false);
  });

  it('pays the operator key with the exact amount; "Já paguei" waits for staff, "Recebi" credits once', async () => {
    await setPixMode(staff, 'manual');
    const p = await createUser(ts);
    const id = await topup(p, 57.9);
    const c = await charge(p, id);
    expect(c).toMatchObject({ status: 'pending', auto: false, test_mode: false, pix_name: operatorKey.name });
    // The name and city inside the code are expected in plain capitals without accents, so they
    // are written out here, while `pix_name` on the charge is compared with `operatorKey.name` as
    // configured.
    expect(readCode(c.copy_paste)).toMatchObject({ key: operatorKey.key, amount: 57.9, txid: await txidOf(ts, id), name: 'KORVA MOBILIDADE', city: 'PATROCINIO' });
    // The simulation would credit money that nobody received, so it is refused for a charge
    // created in manual mode.
    expect((await p.client.rpc('confirm_test_pix', { p_charge: id })).error?.message).toBe('Só um Pix de teste pode ter o pagamento simulado.');

    expect((await p.client.rpc('claim_pix', { p_charge: id })).error).toBeNull();
    // Claiming twice is accepted and changes nothing more; the charge stays "claimed" and the
    // balance stays at 0 until staff decide.
    expect((await p.client.rpc('claim_pix', { p_charge: id })).error).toBeNull();
    expect((await charge(p, id)).status).toBe('claimed');
    expect(await balance(p)).toBe(0);
    expect((await p.client.rpc('my_pix_waiting')).data).toMatchObject([{ id, amount: 57.9 }]);
    const claimReceipt = ((await p.client.rpc('my_receipts', { p_limit: 5 })).data as any[])[0];
    // The receipt already exists at the claim, with no confirmation date. Its number is kept and
    // compared after the payment, so confirming must update this receipt rather than issue
    // another.
    expect(claimReceipt).toMatchObject({ id, status: 'claimed', confirmed_at: null });

    const claims = (await staff.client.rpc('admin_pix_claims')).data as any[];
    expect(claims.find((r) => r.id === id)).toMatchObject({ status: 'claimed', amount: 57.9, credited: false, ride_id: null, txid: await txidOf(ts, id), passenger: expect.any(String) });

    // Three verdicts at once all succeed, but the balance must rise by 57.9 a single time.
    const verdicts = await Promise.all([1, 2, 3].map(() => staff.client.rpc('admin_verify_pix', { p_charge: id, p_received: true })));
    expect(verdicts.map((v) => v.error)).toEqual([null, null, null]);
    expect((await charge(p, id)).status).toBe('paid');
    expect(await balance(p)).toBe(57.9);
    expect((await p.client.rpc('my_pix_waiting')).data).toEqual([]);
    const receipt = ((await p.client.rpc('my_receipts', { p_limit: 5 })).data as any[]).filter((r) => r.id === id);
    expect(receipt).toHaveLength(1);
    expect(receipt[0]).toMatchObject({ status: 'paid', number: claimReceipt.number });
    // The list also holds claims from other tests, so the check looks for this one among them
    // instead of comparing the whole list.
    expect((await staff.client.rpc('admin_pix_claims')).data).toEqual(
      expect.arrayContaining([expect.objectContaining({ id, status: 'paid', credited: true })]),
    );
  });

  it('"Não caiu" leaves the balance alone and cancels a waiting ride; "Achei no extrato" credits it later', async () => {
    await setPixMode(staff, 'manual');
    const p = await createUser(ts);
    const top = await topup(p, 40);
    const { ride, charge: rideCharge } = await pixRide(p, 22);
    for (const id of [top, rideCharge]) await p.client.rpc('claim_pix', { p_charge: id });
    // Refusing the ride's charge cancels the ride as well, which decides where its money goes if
    // the payment turns up later.
    for (const id of [top, rideCharge]) expect((await staff.client.rpc('admin_verify_pix', { p_charge: id, p_received: false })).error).toBeNull();
    expect((await charge(p, top)).status).toBe('unpaid');
    expect((await charge(p, rideCharge)).status).toBe('unpaid');
    expect(await balance(p)).toBe(0);
    expect((await rideRow(ride)).status).toBe('cancelled');
    const statuses = ((await p.client.rpc('my_receipts', { p_limit: 5 })).data as any[]).map((r) => r.status);
    expect(statuses).toEqual(['unpaid', 'unpaid']);

    await staff.client.rpc('admin_verify_pix', { p_charge: top, p_received: true });
    await staff.client.rpc('admin_verify_pix', { p_charge: rideCharge, p_received: true });
    // The ride is gone, so its money lands in the wallet rather than being lost.
    expect(await balance(p)).toBe(62);
    // The late top-up is recorded as a "topup" as usual, but the ride's 22 is recorded as a
    // "refund": 40 + 22 = 62.
    expect((await walletRows(ts, p.id)).map((r) => [r.kind, r.amount])).toEqual([['topup', '40.00'], ['refund', '22.00']]);
  });

  it('sends the payer a notice through the inbox when staff confirm or refuse a claim', async () => {
    // Where the inbox is not installed yet, a stand-in of its one entry point records the notices.
    const [{ present }] = await ts.sql<{ present: boolean }>(
      `select to_regprocedure('private.notify_inbox(uuid, text, text, text, uuid)') is not null as present`);
    if (!present) {
      await ts.exec(`create table private.test_notices (account_id uuid, kind text, title text, body text);
        create function private.notify_inbox(p_account uuid, p_kind text, p_title text, p_body text, p_sent_by uuid default null)
        returns uuid language sql as $$ insert into private.test_notices values (p_account, p_kind, p_title, p_body); select gen_random_uuid() $$;`);
    }
    const notices = (account: string) =>
      ts.sql<{ kind: string; title: string; body: string }>(
        present
          ? 'select kind, title, body from private.inbox_messages where account_id = $1 order by created_at'
          : 'select kind, title, body from private.test_notices where account_id = $1',
        [account],
      );
    await setPixMode(staff, 'manual');
    const p = await createUser(ts);
    const yes = await topup(p, 30);
    const no = await topup(p, 12);
    for (const id of [yes, no]) await p.client.rpc('claim_pix', { p_charge: id });
    // The two verdicts follow the order of the notices expected below: the confirmed Pix first,
    // then the refused one.
    await staff.client.rpc('admin_verify_pix', { p_charge: yes, p_received: true });
    await staff.client.rpc('admin_verify_pix', { p_charge: no, p_received: false });
    expect(await notices(p.id)).toEqual([
      { kind: 'update', title: 'Pix confirmado', body: 'Seu Pix de R$ 30,00 caiu na conta da KORVA e o valor já está no seu saldo.' },
      { kind: 'support', title: 'Pix não recebido', body: 'Não achamos o seu Pix de R$ 12,00 na conta da KORVA, e o saldo não entrou. Fale com o suporte.' },
    ]);
  });

  it('decides a claim once: "Não caiu" after "Recebi" is refused and the money stays', async () => {
    await setPixMode(staff, 'manual');
    const p = await createUser(ts);
    const id = await topup(p, 25);
    await p.client.rpc('claim_pix', { p_charge: id });
    await staff.client.rpc('admin_verify_pix', { p_charge: id, p_received: true });
    // Reversing a confirmed claim is refused, so the 25 stays in the wallet, and the top-up at the
    // end shows that the account was not blocked by the attempt.
    const { error } = await staff.client.rpc('admin_verify_pix', { p_charge: id, p_received: false });
    expect(error?.message).toBe('Esse Pix já foi confirmado como recebido. Se ele não está no extrato, fale com o financeiro antes de mexer no saldo.');
    expect(await balance(p)).toBe(25);
    expect((await charge(p, id)).status).toBe('paid');
    expect((await p.client.rpc('create_pix_topup', { p_amount: 10 })).error).toBeNull();
  });

  it('money released before staff looked and then missing is a debt that "Achei no extrato" pays off once', async () => {
    await setPixMode(staff, 'manual');
    const p = await createUser(ts);
    const id = await topup(p, 25);
    await p.client.rpc('claim_pix', { p_charge: id });
    // Released without staff (the state a claim "credited" before verification is in).
    await ts.sql(`select private.settle_pix_charge($1, 'claimed')`, [id]);
    expect(await balance(p)).toBe(25);
    await staff.client.rpc('admin_verify_pix', { p_charge: id, p_received: false });
    // Here "Não caiu" has money to take back, so the balance drops from 25 to 0, and new top-ups
    // are blocked until the payment is found.
    expect(await balance(p)).toBe(0);
    expect((await charge(p, id)).status).toBe('unpaid');
    const { error } = await p.client.rpc('create_pix_topup', { p_amount: 10 });
    expect(error?.message).toBe('Seu Pix está bloqueado. Fale com o suporte do KORVA.');

    const found = await Promise.all([1, 2, 3].map(() => staff.client.rpc('admin_verify_pix', { p_charge: id, p_received: true })));
    expect(found.map((r) => r.error)).toEqual([null, null, null]);
    expect(await balance(p)).toBe(25);
    // The ledger keeps its history: the first credit stays, the reversal and the return are added
    // as adjustments, and 25 - 25 + 25 leaves 25. Three simultaneous verdicts add just one return.
    expect((await walletRows(ts, p.id)).map((r) => [r.kind, r.amount])).toEqual([['topup', '25.00'], ['adjustment', '-25.00'], ['adjustment', '25.00']]);
    // Settling the debt also lifts the block, so a new charge can be created again.
    expect((await p.client.rpc('create_pix_topup', { p_amount: 10 })).error).toBeNull();
  });

  it('a test charge can be neither claimed nor verified by staff', async () => {
    await setPixMode(staff, 'test');
    const p = await createUser(ts);
    const id = await topup(p, 10);
    expect((await p.client.rpc('claim_pix', { p_charge: id })).error?.message).toMatch(/teste/);
    // The claim was refused, so the charge never reached the staff's list, and confirming it by id
    // must fail too. Otherwise a test charge could become real balance.
    expect((await staff.client.rpc('admin_verify_pix', { p_charge: id, p_received: true })).error?.message).toBe('Esse Pix não está na lista de conferência.');
    expect(await balance(p)).toBe(0);
  });
});
