// Earnings through the real client: the statement and balance after a week of rides, the Pix key,
// withdrawals (one at a time, even when asked twice at once), the weekly run and staff marking.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../helpers/service.ts';
import { createUser, makeCpf, type TestUser } from '../helpers/users.ts';
import { seedRide } from '../helpers/rides.ts';

/**
 * The service, the staff account and the passenger are shared by the whole file, and nothing is
 * cleaned between tests. Each test creates its own drivers, whose ledgers start empty.
 */
let ts: TestService;
let staff: TestUser;
let passenger: TestUser;

beforeAll(async () => {
  ts = await startTestService();
  [staff, passenger] = await Promise.all([createUser(ts, { staff: true }), createUser(ts)]);
});
// If the start failed, `ts` is still undefined; the optional call keeps this hook from adding a
// second error to the real one.
afterAll(() => ts?.close());

async function newDriver(): Promise<TestUser> {
  const d = await createUser(ts, { metadata: { role: 'driver' } });
  await ts.sql(`select private.approve_driver_application($1, null)`, [d.id]);
  return d;
}
/**
 * Writes straight to the ledger, so a test chooses the sign, the amount in reais and the date.
 * `at` is spliced into the SQL because it is an expression to evaluate; a bound parameter would
 * not be run as one. Pass it fixed text only.
 */
const post = (driver: string, kind: string, amount: number, description = '', ride: string | null = null, at = 'now()') =>
  ts.sql(`insert into private.driver_entries (driver_id, kind, amount, description, ride_id, created_at)
          values ($1, $2, $3, $4, $5, ${at})`, [driver, kind, amount, description, ride]);
const balance = async (u: TestUser) => Number(((await u.client.rpc('get_my_account')).data).driver_balance);
const payouts = async (u: TestUser) => (await u.client.rpc('my_payouts')).data as any[];

describe('statement and balance', () => {
  it('adds a week of rides, commissions, tips and fees to the centavo, newest first, with labels', async () => {
    const d = await newDriver();
    // Seven days: an app ride each day (80 % of the fare), a cash ride every other day (20 % owed).
    let expected = 0;
    // `expected` counts whole centavos, rounded per entry just as the posted amounts are. On day 6
    // the fare is 19.37: the ride adds 1550 and the commission takes 387. Rounding once at the end
    // could differ by a centavo.
    for (let day = 6; day >= 0; day--) {
      const ride = await seedRide(ts, { passenger: passenger.id, driver: d.id, status: 'completed' });
      const fare = 13.37 + day;
      await post(d.id, 'ride', Math.round(fare * 0.8 * 100) / 100, `Corrida pelo app`, ride, `now() - interval '${day} days'`);
      expected += Math.round(fare * 0.8 * 100);
      if (day % 2 === 0) {
        // Days 6, 4, 2 and 0 get a commission. The extra minute puts it after its own ride, and on
        // day 0 it lies ahead of the clock, so it outranks the tip, fee and adjustment inserted
        // later. Insertion order therefore cannot pass for date order.
        await post(d.id, 'commission', -Math.round(fare * 0.2 * 100) / 100, '', ride, `now() - interval '${day} days' + interval '1 minute'`);
        expected -= Math.round(fare * 0.2 * 100);
      }
    }
    await post(d.id, 'tip', 5, 'Gorjeta de passageiro');
    await post(d.id, 'fee', 5, '');
    await post(d.id, 'adjustment', -0.01, 'Ajuste de centavos');
    expected += 500 + 500 - 1;

    // The rides give 9170 centavos, the commissions take 1308 and the last three entries add 999,
    // so the balance must be 88.61.
    expect(await balance(d)).toBe(expected / 100);
    const { data: rows, error } = await d.client.rpc('driver_statement', { p_limit: 40 });
    expect(error).toBeNull();
    expect(rows).toHaveLength(7 + 4 + 3);
    // Each amount becomes integer centavos before it is added, which keeps floating-point drift
    // out of the exact comparison.
    const sum = (rows as any[]).reduce((s, r) => s + Math.round(Number(r.amount) * 100), 0);
    expect(sum).toBe(expected);
    const times = (rows as any[]).map((r) => Date.parse(r.created_at));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // The fee and the commissions were posted with an empty description, so these labels have to
    // come from the statement itself.
    expect((rows as any[]).find((r) => r.kind === 'fee').description).toBe('Taxa de cancelamento');
    expect((rows as any[]).find((r) => r.kind === 'commission').description).toBe('Comissão de corrida em dinheiro');
    expect((await d.client.rpc('driver_statement', { p_limit: 3 })).data).toHaveLength(3);

    // Nobody reads another driver's statement: each sees their own rows only.
    const other = await newDriver();
    expect((await other.client.rpc('driver_statement', { p_limit: 40 })).data).toEqual([]);
  });
});

describe('Pix key', () => {
  it('accepts each key type in its bank form, refuses the rest, and raises "pix_trocado" on a change', async () => {
    const d = await newDriver();
    // A CPF key must be the driver's own, so the test reads the one on the account and masks it:
    // 12345678901 would be typed as 123.456.789-01 and stored as bare digits again.
    const [{ cpf }] = await ts.sql<{ cpf: string }>(`select cpf from public.accounts where id = $1`, [d.id]);
    const set = (k: string) => d.client.rpc('set_my_pix_key', { p_key: k });
    const key = async () => ((await d.client.rpc('get_my_account')).data).pix_key;
    const masked = `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`;
    const good: [string, string][] = [
      [masked, cpf],
      ['(34) 99876-5432', '+5534998765432'],
      ['+55 34 99876-5432', '+5534998765432'],
      [' Motorista@Exemplo.com.br ', 'motorista@exemplo.com.br'],
      ['123E4567-E89B-12D3-A456-426614174000', '123e4567-e89b-12d3-a456-426614174000'],
    ];
    expect(await key()).toBeNull();
    for (const [typed, stored] of good) {
      expect((await set(typed)).error, typed).toBeNull();
      expect(await key()).toBe(stored);
    }
    // The second entry has eleven digits but wrong check digits (123456789 ends in 09). The last
    // one fails because it belongs to someone else, which is why its message differs.
    const bad: [string, RegExp][] = [
      ['abcd', /não está certa/],
      ['12345678900', /não está certa/],
      ['fulano@', /Confira o e-mail/],
      [makeCpf(424242), /precisa ser o seu CPF/],
    ];
    for (const [typed, message] of bad) expect((await set(typed)).error?.message, typed).toMatch(message);
    expect(await key()).toBe('123e4567-e89b-12d3-a456-426614174000');

    const alerts = await ts.sql<{ kind: string }>(`select kind from private.security_alerts where account_id = $1`, [d.id]);
    // The first key is no change; the four replacements (the same phone twice is one) are.
    expect(alerts.map((a) => a.kind)).toEqual(['pix_trocado', 'pix_trocado', 'pix_trocado']);

    const stranger = await createUser(ts);
    expect((await stranger.client.rpc('set_my_pix_key', { p_key: 'alguem@exemplo.com' })).error?.message).toMatch(/cadastro de motorista/);
  });
});

describe('withdrawals', () => {
  it('refuses what the balance and the rules do not allow, and debits the balance for the one it takes', async () => {
    const d = await newDriver();
    const ask = (amount: number) => d.client.rpc('request_payout', { p_amount: amount });
    await post(d.id, 'ride', 100);
    // 30 is above the minimum and within the balance, so the missing key is the one thing that can
    // refuse it.
    expect((await ask(30)).error?.message).toBe('Cadastre sua chave Pix antes de sacar.');
    await d.client.rpc('set_my_pix_key', { p_key: 'saque@exemplo.com' });
    expect((await ask(0)).error?.message).toBe('Digite o valor do saque.');
    // 19.99 and 100.01 each miss their limit by one centavo, which pins both boundaries.
    expect((await ask(19.99)).error?.message).toBe('O saque mínimo é R$ 20,00.');
    expect((await ask(100.01)).error?.message).toBe('Seu saldo disponível é R$ 100,00.');

    // Two requests at once: exactly one wins.
    const both = await Promise.all([ask(60), ask(60)]);
    expect(both.filter((r) => !r.error)).toHaveLength(1);
    // The loser may be stopped by the waiting withdrawal or by the 40 left in the balance,
    // depending on which check it meets first, so both messages are accepted.
    expect(both.find((r) => r.error)?.error?.message).toMatch(/^(Você já tem um saque aguardando|Seu saldo disponível é)/);
    // The debit happens when the withdrawal is requested, not when staff pay it: 100 - 60 = 40.
    expect(await balance(d)).toBe(40);
    const [p] = await payouts(d);
    expect(p).toMatchObject({ kind: 'withdrawal', status: 'pending', pix_key: 'saque@exemplo.com' });
    expect(Number(p.amount)).toBe(60);
    // 20 meets the minimum and fits in the remaining 40, so this refusal comes from the pending
    // withdrawal alone.
    expect((await ask(20)).error?.message).toBe('Você já tem um saque aguardando. Espere ele cair para pedir outro.');

    // Staff: failed gives the money back, and a payout is marked once.
    expect((await d.client.rpc('admin_set_payout', { p_payout: p.id, p_status: 'paid', p_reference: null })).error?.message).toBe(
      'Só a equipe KORVA pode fazer isso.',
    );
    expect((await staff.client.rpc('admin_set_payout', { p_payout: p.id, p_status: 'failed', p_reference: null })).error).toBeNull();
    expect(await balance(d)).toBe(100);
    // A failed payout is final. Its 60 is already back in the balance, so marking it paid as well
    // would count the same money twice.
    expect((await staff.client.rpc('admin_set_payout', { p_payout: p.id, p_status: 'paid', p_reference: null })).error?.message).toBe(
      'Esse repasse já foi marcado.',
    );
    expect((await payouts(d))[0].status).toBe('failed');
    const [last] = (await d.client.rpc('driver_statement', { p_limit: 1 })).data as any[];
    expect(last).toMatchObject({ kind: 'payout_reversal', description: 'Saque não foi feito: valor de volta ao saldo' });

    // After the failed one, a new withdrawal may be asked; paid it stays paid.
    expect((await ask(100)).error).toBeNull();
    const open = (await payouts(d))[0];
    expect((await staff.client.rpc('admin_set_payout', { p_payout: open.id, p_status: 'paid', p_reference: null })).error).toBeNull();
    expect(await balance(d)).toBe(0);
    expect((await payouts(d)).map((x) => x.status)).toEqual(['paid', 'failed']);
  });
});

describe('weekly payouts', () => {
  it('pays each driver with a key and at least R$ 20,00 once a week, however often it runs', async () => {
    const [rich, poor, keyless, owing] = [await newDriver(), await newDriver(), await newDriver(), await newDriver()];
    await post(rich.id, 'ride', 87.45);
    await post(poor.id, 'ride', 19.99);
    await post(keyless.id, 'ride', 50);
    await post(owing.id, 'commission', -12.5);
    // `keyless` is left out on purpose, with enough balance but no key. `poor` and `owing` do get
    // keys, so their balance is what excludes them.
    for (const u of [rich, poor, owing]) await u.client.rpc('set_my_pix_key', { p_key: `${u.id.slice(0, 8)}@exemplo.com` });

    const week = async (iso: string) =>
      (await ts.sql<{ w: string }>(`select to_char(private.payout_week($1), 'YYYY-MM-DD') as w`, [iso]))[0].w;
    // Monday 06:00 in São Paulo (09:00 UTC) starts the week.
    expect(await week('2027-01-04T08:59:00Z')).toBe('2026-12-28');
    expect(await week('2027-01-04T09:00:00Z')).toBe('2027-01-04');
    expect(await week('2027-01-10T23:00:00Z')).toBe('2027-01-04');

    // The clock's run, twice in one week, then staff's button: one payout each.
    const run = async (iso: string) => (await ts.sql<{ n: number }>(`select private.create_weekly_payouts($1) as n`, [iso]))[0].n;
    const monday = '2027-01-04T09:00:00Z';
    const createdByClock = await run(monday);
    // The first run emptied the balance of `rich`, and the other three drivers do not qualify, so
    // neither repeat finds anyone to pay.
    expect(await run('2027-01-06T15:00:00Z')).toBe(0);
    expect((await staff.client.rpc('admin_create_weekly_payouts')).data).toBe(0);
    expect((await passenger.client.rpc('admin_create_weekly_payouts')).error?.message).toBe('Só a equipe KORVA pode fazer isso.');

    const mine = async (u: TestUser) => (await payouts(u)).filter((p) => p.kind === 'weekly');
    const [p] = await mine(rich);
    expect(p).toMatchObject({ status: 'pending', pix_key: `${rich.id.slice(0, 8)}@exemplo.com` });
    expect(Number(p.amount)).toBe(87.45);
    expect(await balance(rich)).toBe(0);
    for (const u of [poor, keyless, owing]) expect(await mine(u)).toEqual([]);
    expect(await balance(poor)).toBe(19.99);
    // Other drivers of other suites' accounts may be paid too; these four gave exactly one.
    expect(createdByClock).toBeGreaterThanOrEqual(1);

    // Next week the poor driver crossed the minimum: paid then, the rich one had nothing new.
    await post(poor.id, 'tip', 0.01);
    expect(await run('2027-01-11T09:30:00Z')).toBeGreaterThanOrEqual(1);
    expect((await mine(poor)).map((x) => Number(x.amount))).toEqual([20]);
    expect(await mine(rich)).toHaveLength(1);

    // Staff see the payouts to make first, with the driver's name and CPF.
    const { data: list } = await staff.client.rpc('admin_list_payouts');
    const row = (list as any[]).find((x) => x.id === p.id);
    expect(row).toMatchObject({ kind: 'weekly', status: 'pending', driver_id: rich.id });
    expect(row.cpf).toMatch(/^\d{11}$/);
    // The first row must be pending. An index of -1, when nothing but pending payouts is listed,
    // passes too.
    expect((list as any[]).findIndex((x) => x.status !== 'pending')).not.toBe(0);
    expect((await rich.client.rpc('admin_list_payouts')).error?.message).toBe('Só a equipe KORVA pode fazer isso.');

    // A failed weekly payout returns the amount to the balance.
    expect((await staff.client.rpc('admin_set_payout', { p_payout: p.id, p_status: 'failed', p_reference: null })).error).toBeNull();
    expect(await balance(rich)).toBe(87.45);
  });
});
