// Automatic Pix against a stand-in of the payment provider: generating the code, checking it,
// the provider's signed notifications, the staff status, and settling once whichever path wins.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readCode } from '../../server/src/payments/brcode.ts';
import { sign } from '../../server/src/payments/webhook.ts';
import { pixCharges } from '../../server/src/payments/routes.ts';
import { startPaymentProviderStandIn, type PaymentProviderStandIn } from '../../e2e/fixtures/mp-stand-in.ts';
import { startTestService, type TestService } from '../helpers/service.ts';
import { createUser, type TestUser } from '../helpers/users.ts';
import { setLimits } from '../helpers/limits.ts';
import { seedRide } from '../helpers/rides.ts';
import { balance, charge, setPixMode, topup, walletRows } from '../helpers/pix.ts';

/**
 * The service is started with this value and webhook() signs with it by default, so a notification
 * made here passes the signature check unless a test hands in another secret.
 */
const webhookSecret = 'segredo-de-teste-das-notificacoes';
let ts: TestService;
let mp: PaymentProviderStandIn;
let staff: TestUser;

beforeAll(async () => {
  mp = await startPaymentProviderStandIn();
  ts = await startTestService({ mpAccessToken: mp.token, mpApiUrl: mp.url, mpWebhookSecret: webhookSecret, mpTimeoutMs: 1000 });
  // The checks in this file come from one client address, so the limit is raised to 1000 a minute
  // to keep a 429 out of tests about settling. The limit itself is tested on a second service with
  // its own setting.
  await setLimits(ts, { pix_check_client: { max: 1000, window_seconds: 60 } });
  staff = await createUser(ts, { staff: true });
  // This has to come before the first topup: the tests expect new charges to carry auto: true, and
  // the mode is set through a staff account, which is why that user is created first.
  await setPixMode(staff, 'auto');
});
afterAll(async () => {
  // The optional call matters when beforeAll failed halfway: closing an unset variable would add a
  // second error on top of the real one.
  await ts?.close();
  await mp?.close();
});
beforeEach(() => {
  mp.mode = 'ok';
  mp.approveAfterReads = undefined;
  // Every check in these tests goes to the provider.
  pixCharges(ts.service.ctx).checkSpacingMs = 0;
});

/**
 * A string body goes out as it is, which lets a test send malformed JSON. Anything else is
 * serialized, and JSON.stringify drops undefined fields, so conferir(undefined) sends an empty
 * object.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${ts.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: typeof body === 'string' ? body : JSON.stringify(body) });
/**
 * A null user still sends the authorization header, only with no token in it. That is the 401 case
 * in the table of refusals.
 */
const gerar = (user: TestUser | null, id: unknown) => post('/api/pix/gerar', { charge: id }, { authorization: `Bearer ${user?.token ?? ''}` });
/**
 * No authorization goes with a check: the route answers without a login, so what it says must not
 * depend on the charge.
 */
const conferir = (id: unknown) => post('/api/pix/conferir', { charge: id });

/**
 * Returns two ids that are easy to mix up: id is the charge in our database, for conferir and
 * charge(), and payment is the provider's own number, for mp.set and webhook(). The payment exists
 * only after gerar, hence the 200 check before looking it up.
 */
async function generated(user: TestUser, amount: number): Promise<{ id: string; payment: string }> {
  const id = await topup(user, amount);
  const r = await gerar(user, id);
  expect(r.status).toBe(200);
  return { id, payment: String(mp.byCharge(id)!.id) };
}

/**
 * Builds a notification whose signature covers the payment id, the request id and the timestamp.
 * The same three values must also travel in the URL and the headers, or the service would compute
 * another signature. The options change one thing at a time: another secret forges it, another
 * time makes it stale, and a fixed time with a fixed request id makes a replay.
 */
function webhook(paymentId: string, opts: { secret?: string; requestId?: string; at?: number } = {}) {
  // The signature carries whole seconds while callers give milliseconds, so an `at` of 1000
  // becomes "1", one second after the start of 1970.
  const ts2 = String(Math.floor((opts.at ?? Date.now()) / 1000));
  const requestId = opts.requestId ?? crypto.randomUUID();
  const v1 = sign(opts.secret ?? webhookSecret, paymentId, requestId, ts2);
  return post(`/api/pix/webhook?data.id=${paymentId}&type=payment`, { action: 'payment.updated', type: 'payment', data: { id: paymentId } }, {
    'x-signature': `ts=${ts2},v1=${v1}`,
    'x-request-id': requestId,
  });
}

describe('generating the code (/api/pix/gerar)', () => {
  it('makes one provider payment for the owner, stores its valid code, and is idempotent', async () => {
    const p = await createUser(ts);
    const id = await topup(p, 33.3);
    expect(await charge(p, id)).toMatchObject({ auto: true, test_mode: false, copy_paste: '', status: 'pending' });
    const before = mp.calls.create;
    // Three requests race and a fourth comes after them, and the four together may add only one to
    // the provider's create count. The count runs on through the whole file, so it is compared
    // with the value taken just before.
    const answers = await Promise.all([gerar(p, id), gerar(p, id), gerar(p, id)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect((await gerar(p, id)).status).toBe(200);
    expect(mp.calls.create - before).toBe(1);
    const c = await charge(p, id);
    const payment = mp.byCharge(id)!;
    expect(c.copy_paste).toBe(payment.qr_code);
    expect(readCode(c.copy_paste)).toMatchObject({ amount: 33.3, txid: `MP${payment.id}` });
    expect(payment).toMatchObject({ transaction_amount: 33.3, external_reference: id, payer: { email: p.email } });
    expect(payment.notification_url).toBe(`${ts.url}/api/pix/webhook`);
    // Both dates are turned into milliseconds because the same instant can be written in different
    // ways by the provider and by the database.
    expect(new Date(payment.date_of_expiration).getTime()).toBe(new Date(c.expires_at).getTime());
  });

  it('answers only the owner of an automatic pending charge, in Portuguese', async () => {
    const owner = await createUser(ts);
    const stranger = await createUser(ts);
    const id = await topup(owner, 10);
    // Each row is who asks, for which id, and the expected status. A stranger gets the same 404 as
    // someone asking for an unknown id, so the answer does not reveal that the charge exists.
    const cases: [TestUser | null, unknown, number][] = [
      [null, id, 401],
      [stranger, id, 404],
      [owner, 'não é id', 404],
      [owner, crypto.randomUUID(), 404],
    ];
    for (const [who, charge, status] of cases) {
      const r = await gerar(who, charge);
      expect(r.status, String(charge)).toBe(status);
      expect((await r.json()).error).toMatch(/[ãéêí]|Pix/);
    }
    const bad = await post('/api/pix/gerar', { charge: id }, { authorization: 'Bearer token.falso.x' });
    expect(bad.status).toBe(401);
    // The refusals must come before the provider is called: after five refused requests there is
    // still no payment for this charge.
    expect(mp.byCharge(id)).toBeUndefined();
  });

  it('says "Não deu para gerar o Pix. Tente de novo." when the provider fails or is slow, and recovers', async () => {
    const p = await createUser(ts);
    const id = await topup(p, 18);
    // One charge goes through both failures and then succeeds. A failed attempt must leave the
    // code empty and must not block the next attempt, otherwise the 200 after the loop would not
    // come.
    for (const mode of ['error', 'slow'] as const) {
      mp.mode = mode;
      const r = await gerar(p, id);
      expect(r.status).toBe(502);
      expect(await r.json()).toEqual({ error: 'Não deu para gerar o Pix. Tente de novo.' });
      expect((await charge(p, id)).copy_paste).toBe('');
    }
    mp.mode = 'ok';
    expect((await gerar(p, id)).status).toBe(200);
    expect(readCode((await charge(p, id)).copy_paste)?.amount).toBe(18);
  });

  it('never sends the provider token to anyone but the provider', async () => {
    const p = await createUser(ts);
    const id = await topup(p, 11);
    // The awaits inside the array run one after the other, so the check meets a charge that
    // already has its code. The bodies are then searched as raw text, which covers every field and
    // not just the expected ones.
    const answers = [await gerar(p, id), await conferir(id), await fetch(`${ts.url}/api/pix/status`, { headers: { authorization: `Bearer ${staff.token}` } })];
    for (const a of answers) expect(await a.text()).not.toContain(mp.token);
    expect(JSON.stringify(await charge(p, id))).not.toContain(mp.token);
  });
});

describe('checking and settling', () => {
  it('settles only on the provider\'s approval: pending and rejected leave the charge waiting', async () => {
    const p = await createUser(ts);
    const { id, payment } = await generated(p, 45.6);
    await conferir(id);
    expect((await charge(p, id)).status).toBe('pending');
    // A rejected payment is a final answer at the provider, yet the charge stays pending here.
    // Only the approval set next moves the money.
    mp.set(payment, 'rejected');
    await conferir(id);
    expect((await charge(p, id)).status).toBe('pending');
    mp.set(payment, 'approved');
    expect((await conferir(id)).status).toBe(200);
    expect((await charge(p, id)).status).toBe('paid');
    expect(await balance(p)).toBe(45.6);
  });

  it('settles a payment approved later exactly once, whichever path gets there first', async () => {
    const p = await createUser(ts);
    // No mp.set follows in this test: the approval comes about through the provider being read, so
    // it can fall in the middle of the racing calls below.
    mp.approveAfterReads = 3;
    const { id, payment } = await generated(p, 27.55);
    // Nine calls race: six checks, two notifications and a settlement made directly in the
    // database. The notifications have different request ids, so neither is a replay of the other.
    // The direct call may fail when it loses the race, which is accepted because only the end
    // state is judged.
    await Promise.all([
      ...Array.from({ length: 6 }, () => conferir(id)),
      webhook(payment),
      webhook(payment),
      ts.sql(`select private.settle_pix_charge($1, 'paid')`, [id]).catch(() => null),
    ]);
    // More checks and one more notification arrive after the race, to show that a charge already
    // paid is not credited again.
    for (let i = 0; i < 4; i++) await conferir(id);
    await webhook(payment);
    expect((await charge(p, id)).status).toBe('paid');
    // The exact list proves a single credit. The amount is the string '27.55' because the
    // PostgreSQL client hands numeric values over as text.
    expect(await walletRows(ts, p.id)).toEqual([{ kind: 'topup', amount: '27.55', charge_id: id }]);
    expect(((await p.client.rpc('my_receipts', { p_limit: 5 })).data as any[]).filter((r) => r.id === id)).toHaveLength(1);
  });

  it('releases a ride paid by automatic Pix once, through the check route', async () => {
    const p = await createUser(ts);
    const ride = await seedRide(ts, { passenger: p.id, payment_method: 'pix', payment_status: 'awaiting' });
    // The charge is made directly in the database and tied to the ride, instead of through topup,
    // so settling it has to release the ride and not credit a wallet.
    const [{ id }] = await ts.sql<{ id: string }>('select private.new_pix_charge($1, $2, 14.5) as id', [p.id, ride]);
    const byRide = (await p.client.rpc('get_pix_charge', { p_charge: null, p_ride: ride })).data;
    expect(byRide).toMatchObject({ id, auto: true, copy_paste: '' });
    expect((await gerar(p, id)).status).toBe(200);
    mp.set(String(mp.byCharge(id)!.id), 'approved');
    await Promise.all([conferir(id), conferir(id), conferir(id)]);
    const [r] = await ts.sql<{ payment_status: string }>('select payment_status from public.rides where id = $1', [ride]);
    // Held on the ride until the finish (its parties read it as "paid").
    expect(r.payment_status).toBe('held');
    // A ride's payment stays out of the passenger's wallet, so even one row here would mean the
    // ride was treated as a topup.
    expect(await walletRows(ts, p.id)).toEqual([]);
  });

  it('credits a payment that arrives after its charge expired instead of losing it', async () => {
    const p = await createUser(ts);
    const { id, payment } = await generated(p, 9.9);
    // The function takes the current time as its argument, so 31 minutes pass without waiting. It
    // is given no charge id, which is one reason why tests here create their own charges.
    await ts.sql(`select private.expire_pix_charges(now() + interval '31 minutes')`);
    expect((await charge(p, id)).status).toBe('expired');
    mp.set(payment, 'approved');
    await webhook(payment);
    expect(await balance(p)).toBe(9.9);
  });
});

describe('the open routes hold up', () => {
  it('conferir takes garbage and unknown ids without telling anything apart, and is rate limited', async () => {
    const p = await createUser(ts);
    const { id } = await generated(p, 5);
    // The list mixes an unknown id, a real one, a number, a missing field and SQL text. Both sets
    // below must have one member, so the real charge cannot be told from the rest.
    const bodies = [{ charge: crypto.randomUUID() }, { charge: id }, { charge: 12 }, {}, { charge: "'; drop table x; --" }];
    const answers = await Promise.all(bodies.map((b) => conferir(b.charge)));
    const texts = await Promise.all(answers.map((a) => a.text()));
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([200]));
    expect(new Set(texts)).toEqual(new Set(['{"ok":true}']));
    expect((await post('/api/pix/conferir', '{não é json')).status).toBe(400);

    // A second service keeps the low limit away from the other tests. The id comes from the first
    // service, which does not matter, since unknown ids are answered with 200 as well.
    const limited = await startTestService({ mpAccessToken: mp.token, mpApiUrl: mp.url });
    try {
      await setLimits(limited, { pix_check_client: { max: 5, window_seconds: 60 } });
      // The twelve requests go out together so that the counter is tested under concurrency:
      // exactly 5 pass and 7 are refused. A counter that reads first and writes later would let
      // more through.
      const flood = await Promise.all(Array.from({ length: 12 }, () =>
        fetch(`${limited.url}/api/pix/conferir`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ charge: id }) })));
      const statuses = flood.map((r) => r.status);
      expect(statuses.filter((s) => s === 200)).toHaveLength(5);
      expect(statuses.filter((s) => s === 429)).toHaveLength(7);
    } finally {
      await limited.close();
    }
  });

  it('the webhook acts only on a valid signature', async () => {
    const p = await createUser(ts);
    const { id, payment } = await generated(p, 7);
    // The payment is approved before the forged call, so had that call been acted on, the charge
    // would be paid. Its staying pending is what shows that nothing happened.
    mp.set(payment, 'approved');
    const forged = await webhook(payment, { secret: 'outro-segredo' });
    expect(forged.status).toBe(401);
    const unsigned = await post(`/api/pix/webhook?data.id=${payment}&type=payment`, { type: 'payment' });
    expect(unsigned.status).toBe(401);
    expect((await charge(p, id)).status).toBe('pending');
    expect((await webhook(payment)).status).toBe(200);
    expect((await charge(p, id)).status).toBe('paid');
  });

  it.each([
    ['signed in 1970', 1000],
    ['signed an hour ago', Date.now() - 3_600_000],
    ['signed an hour ahead', Date.now() + 3_600_000],
  ])('the webhook refuses a notification %s and asks the provider nothing', async (_name, at) => {
    const p = await createUser(ts);
    const { id, payment } = await generated(p, 3);
    mp.set(payment, 'approved');
    const reads = mp.calls.read;
    // The signature is made with the right secret for the time given, so the age of the
    // notification is the only ground for refusing it.
    const r = await webhook(payment, { at });
    expect(r.status).toBe(401);
    expect(await r.json()).toEqual({ error: 'Notificação fora do prazo.' });
    expect(mp.calls.read).toBe(reads);
    expect((await charge(p, id)).status).toBe('pending');
  });

  it('a replayed notification is answered but costs the provider one call, not one per replay', async () => {
    const p = await createUser(ts);
    const { payment } = await generated(p, 4);
    // Time and request id are fixed outside the loop, so the ten notifications are identical down
    // to the signature. With webhook()'s defaults each would count as new and cost a read of its
    // own.
    const at = Date.now();
    const requestId = crypto.randomUUID();
    const reads = mp.calls.read;
    for (let i = 0; i < 10; i++) expect((await webhook(payment, { at, requestId })).status).toBe(200);
    expect(mp.calls.read - reads).toBe(1);
  });

  it('a provider payment id that another charge already holds is refused cleanly', async () => {
    const p = await createUser(ts);
    const first = await generated(p, 6);
    // The next payment the provider makes gets the next number: give it to the first charge.
    await ts.sql(`update private.pix_charges set provider_payment_id = $2 where id = $1`, [first.id, String(Number(first.payment) + 1)]);
    // If the first payment was number n, its charge now holds n + 1, and the payment made for this
    // charge gets n + 1 too. The clash must end in the usual 502 with no code stored.
    const second = await topup(p, 6.5);
    const r = await gerar(p, second);
    expect(r.status).toBe(502);
    expect(await r.json()).toEqual({ error: 'Não deu para gerar o Pix. Tente de novo.' });
    expect((await charge(p, second)).copy_paste).toBe('');
  });

  it('status answers staff only, with the provider account and the readiness', async () => {
    const p = await createUser(ts);
    const none = await fetch(`${ts.url}/api/pix/status`);
    expect(none.status).toBe(401);
    const passenger = await fetch(`${ts.url}/api/pix/status`, { headers: { authorization: `Bearer ${p.token}` } });
    expect(passenger.status).toBe(403);
    expect(await passenger.json()).toEqual({ error: 'Só a equipe KORVA pode ver isso.' });
    const ok = await fetch(`${ts.url}/api/pix/status`, { headers: { authorization: `Bearer ${staff.token}` } });
    // The whole object is compared, so a field added to the answer fails the test too.
    expect(await ok.json()).toEqual({ mp: true, mp_ok: true, account: 'KORVAMOBILIDADE', service: true, service_ok: true });
    mp.mode = 'error';
    const broken = await fetch(`${ts.url}/api/pix/status`, { headers: { authorization: `Bearer ${staff.token}` } });
    // With the provider failing, mp stays true and only mp_ok turns false, so staff can tell a
    // broken connection from one that was not set up.
    expect(await broken.json()).toMatchObject({ mp: true, mp_ok: false });
  });
});
