// The staff console's procedures through the real client: who may call them (every admin_*
// procedure, found in the catalog, tried as anonymous, passenger, driver and staff), what the live
// figures show, a driver's file (categories, alerts, removal), people (search, suspension,
// archive), the audit log, and the operator's tool approving through the console's approval.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../../server/src/ops/commands.ts';
import { startTestService, type TestService } from '../helpers/service.ts';
import { createUser, type TestUser } from '../helpers/users.ts';
import { completeApplication, sendDocument } from '../helpers/drivers.ts';
import { seedRide } from '../helpers/rides.ts';
import { simFor } from '../helpers/sim.ts';

/**
 * One service and database serve every test below, so accounts, rides, alerts and audit rows from
 * one test are still there in the next. That is why the checks look rows up by id or use lower
 * bounds instead of exact totals.
 */
let ts: TestService;
let staff: TestUser;
let passenger: TestUser;
let driver: TestUser;
/**
 * Passed to completeApplication and raised after each use, so the three applications in this file
 * get 5000, 5001 and 5002 and never share a value.
 */
let seed = 5000;

// The service must be up before any account is created in it. The passenger and the driver are
// created by the same call; only the approval in SQL makes the second one a driver, without going
// through an application.
beforeAll(async () => {
  ts = await startTestService();
  staff = await createUser(ts, { staff: true });
  passenger = await createUser(ts);
  driver = await createUser(ts);
  await ts.sql(`select private.operator_approve_driver($1, '{"vehicle_type":"car","make":"Fiat","model":"Argo","plate":"KRV1A23"}'::jsonb)`, [driver.id]);
});
// The optional call matters when startup fails: ts is then undefined, and a plain call would add a
// second error on top of the real one.
afterAll(() => ts?.close());

/**
 * Hands the error back instead of throwing, so a test that expects a refusal can compare its
 * message. Calls that must succeed go through ok.
 */
const rpc = async (u: TestUser, name: string, args: Record<string, unknown> = {}) => {
  const { data, error } = await u.client.rpc(name, args);
  return { data: data, error };
};
/**
 * Asserts success and returns only the data. The procedure's name is put in the assertion message
 * because one test makes many calls, and a bare "expected null" would not tell which one failed.
 */
const ok = async (u: TestUser, name: string, args: Record<string, unknown> = {}) => {
  const r = await rpc(u, name, args);
  expect(r.error, `${name}: ${r.error?.message}`).toBeNull();
  return r.data;
};
/**
 * Reads one account's entries as staff. Tests below rely on the newest entry coming first.
 */
const audit = async (target: string) => (await ok(staff, 'admin_audit_log', { p_target_kind: 'account', p_target_id: target })) as any[];

/** A harmless value of each argument type, so that a refusal can only come from the guard. */
function sample(type: string): unknown {
  // A fresh random id matches no existing account or ride, so the staff calls in the guard test
  // cannot block, archive or remove the accounts the other tests use.
  if (type === 'uuid') return randomUUID();
  if (type === 'boolean') return false;
  // The catalog spells types out in full, such as "timestamp with time zone", hence the prefix
  // test here and the loose pattern for numbers, which has to match "double precision" and
  // "bigint" alike.
  if (type.startsWith('timestamp') || type === 'date') return new Date().toISOString();
  if (/int|numeric|double/.test(type)) return 1;
  if (type.endsWith('[]')) return [];
  if (type === 'jsonb' || type === 'json') return {};
  return 'x';
}

describe('who may call the console', () => {
  it('refuses every admin_* procedure to anonymous callers, passengers and drivers, and lets staff through', async () => {
    // The doubled backslash reaches SQL as one and makes the underscore literal instead of a
    // wildcard. Each argument list is split on commas, then on spaces: "p_at timestamp with time
    // zone" gives the name p_at and the rest as its type. A procedure without arguments yields an
    // empty string, which must become an empty list and not one nameless argument.
    const procs = (
      await ts.sql<{ name: string; args: string }>(
        `select p.proname as name, pg_get_function_identity_arguments(p.oid) as args
           from pg_proc p where p.pronamespace = 'public'::regnamespace and p.proname like 'admin\\_%'`,
      )
    ).map((p) => ({
      name: p.name,
      args: p.args ? p.args.split(', ').map((a) => { const [n, ...t] = a.split(' '); return { n, t: t.join(' ') }; }) : [],
    }));
    const names = procs.map((p) => p.name);
    // Without these known names the test could pass on nothing: if the query found no procedures,
    // the loop below would not run and leaks would stay empty.
    for (const n of ['admin_dashboard', 'admin_live', 'admin_open_alerts', 'admin_recent_rides', 'admin_finance',
      'admin_remove_driver', 'admin_set_driver_categories', 'admin_driver_security', 'admin_resolve_alerts',
      'admin_list_people', 'admin_passenger_detail', 'admin_set_blocked', 'admin_archive_account', 'admin_list_drivers',
      'admin_driver_detail', 'admin_review_driver', 'admin_final_reject', 'admin_reject_document', 'admin_reject_vehicle']) {
      expect(names).toContain(n);
    }
    const anon = ts.client();
    // The label is more than text for the report: the check below accepts a wider set of refusals
    // when it is "anonymous".
    const callers: [string, (name: string, args: Record<string, unknown>) => Promise<{ error: any }>][] = [
      ['anonymous', (n, a) => anon.rpc(n, a) as any],
      ['passenger', (n, a) => passenger.client.rpc(n, a) as any],
      ['driver', (n, a) => driver.client.rpc(n, a) as any],
    ];
    // Failures are collected rather than asserted one by one, so a single run reports every
    // procedure and caller that got through.
    const leaks: string[] = [];
    for (const p of procs) {
      const args = Object.fromEntries((p.args ?? []).map((a) => [a.n, sample(a.t)]));
      for (const [who, call] of callers) {
        const { error } = await call(p.name, args);
        // Anonymous calls may be stopped at several layers: a missing privilege (42501), a
        // function the API does not find for them (PGRST202), a 401, or a matching message.
        // Signed-in callers must get the guard's exact code and text. Any other error, such as a
        // complaint about an argument, counts as a leak, because it would mean the procedure got
        // past the guard or never had one.
        const refused = who === 'anonymous' ? error && ['42501', 'PGRST202', '401'].some((c) => String(error.code).includes(c)) || error?.message?.match(/permission|Entre na sua conta/i)
          : error?.code === '42501' && error.message === 'Só a equipe KORVA pode fazer isso.';
        if (!refused) leaks.push(`${p.name} as ${who}: ${error ? `${error.code} ${error.message}` : 'answered'}`);
      }
      // Staff are not stopped by the guard (a business refusal about the made-up ids is fine).
      const { error } = await staff.client.rpc(p.name, args);
      if (error?.message === 'Só a equipe KORVA pode fazer isso.') leaks.push(`${p.name} refused staff`);
    }
    // Comparing with an empty list, not a length of zero, makes a failure print the offending
    // entries.
    expect(leaks).toEqual([]);
  });
});

describe('live operations', () => {
  it('shows online cars (fresh and stale), rides under way with both parties, and the day in figures', async () => {
    const sim = simFor(ts);
    const d = await sim.driver({ at: { lat: -18.47, lng: -47.2 } });
    await d.goOnline();
    const stale = await sim.driver({ at: { lat: -18.48, lng: -47.21 } });
    await stale.goOnline();
    // Ages the last report by a minute without waiting. The driver stays online, so the expected
    // result is a car still listed but marked stale, not one that vanishes.
    await ts.sql(`update private.driver_presence set reported_at = now() - interval '60 seconds' where account_id = $1`, [stale.id]);
    const p = await sim.passenger({ wallet: 100 });
    const ride = await p.request({ from: { lat: -18.471, lng: -47.2, label: 'Praça' }, to: { lat: -18.48, lng: -47.19, label: 'Rodoviária' }, payment: 'wallet' });
    // The dashboard answers with rows, so its figures are in the first one, while admin_live
    // returns a single object holding lists.
    const before = (await ok(staff, 'admin_dashboard'))[0];
    const live = await ok(staff, 'admin_live');
    const row = live.rides.find((r: any) => r.id === ride);
    expect(row).toMatchObject({ status: 'requested', sos: false, passenger_name: p.name, pickup_label: 'Praça', driver_name: null });
    expect(live.drivers.find((x: any) => x.id === d.id)).toMatchObject({ name: d.name, stale: false, vehicle_type: 'car' });
    expect(live.drivers.find((x: any) => x.id === stale.id)).toMatchObject({ stale: true });
    // The counts cover the whole service, including whatever other tests left behind, so only a
    // lower bound can be asserted.
    expect(before.drivers_online).toBeGreaterThanOrEqual(1);
    expect(before.active_rides).toBeGreaterThanOrEqual(1);

    // The order matters: accepting puts the driver on the ride, moving changes the simulated
    // position, and publishing sends it for that ride. The snapshot taken afterwards should show
    // all three.
    await d.acceptNext();
    await d.moveTo({ lat: -18.4712, lng: -47.2001 });
    await d.publish(ride);
    // A safety ticket tied to the ride is what turns sos on: the same ride read false before this
    // insert and must read true after it.
    await ts.sql(`insert into private.support_tickets (account_id, kind, ride_id) values ($1, 'safety', $2)`, [p.id, ride]);
    const after = await ok(staff, 'admin_live');
    const busy = after.rides.find((r: any) => r.id === ride);
    expect(busy).toMatchObject({ status: 'accepted', sos: true, driver_name: d.name, license_plate: expect.any(String) });
    // Four decimals means a difference below 0.00005. The driver's starting latitude, -18.47, is
    // 0.0012 away and the pickup's, -18.471, is 0.0002 away, so neither could pass for the
    // published position.
    expect(busy.driver_lat).toBeCloseTo(-18.4712, 4);
    expect(Date.parse(busy.driver_seen)).toBeGreaterThan(Date.now() - 60_000);
    expect(after.open_safety).toBeGreaterThanOrEqual(1);
    // Taking the first row also checks the order: this ride is the latest one requested so far and
    // must lead the list.
    expect((await ok(staff, 'admin_recent_rides'))[0]).toMatchObject({ id: ride, passenger_name: p.name, driver_name: d.name });
    const fin = (await ok(staff, 'admin_finance'))[0];
    expect(fin).toMatchObject({ test_mode: true, pending_payouts_count: expect.any(Number) });
    expect(Number(fin.passenger_balances)).toBeGreaterThanOrEqual(0);
  });
});

describe("a driver's file", () => {
  it('sets the categories the vehicle allows and refuses the others', async () => {
    const moto = await createUser(ts);
    await ts.sql(`select private.operator_approve_driver($1, '{"vehicle_type":"motorcycle"}'::jsonb)`, [moto.id]);
    // A motorcycle cannot take car rides. The call goes through rpc because the refusal is the
    // expected result.
    expect((await rpc(staff, 'admin_set_driver_categories', { p_driver: moto.id, p_types: ['car'], p_deliveries: true, p_food: true })).error?.message)
      .toBe('Essa categoria não combina com o veículo do motorista.');
    await ok(staff, 'admin_set_driver_categories', { p_driver: moto.id, p_types: ['motorcycle'], p_deliveries: false, p_food: true });
    // No deliveries means no food either.
    expect(await ok(staff, 'get_driver_categories', { p_driver: moto.id })).toEqual({ types: ['motorcycle'], deliveries: false, food: false });
    // The entry must hold what was stored, not what was asked: food was sent as true, but the log
    // shows false because deliveries were off.
    const [row] = (await audit(moto.id)).filter((r) => r.action === 'driver.categories');
    expect(row).toMatchObject({ staff_id: staff.id, after: { types: ['motorcycle'], deliveries: false, food: false } });

    const van = await createUser(ts);
    await ts.sql(`select private.operator_approve_driver($1, '{"vehicle_type":"utility"}'::jsonb)`, [van.id]);
    // The utility vehicle ignores part of the input: no types and no deliveries are sent, yet the
    // read below must give its own type and deliveries on. Food stays as sent, since deliveries
    // are on.
    await ok(staff, 'admin_set_driver_categories', { p_driver: van.id, p_types: [], p_deliveries: false, p_food: true });
    expect(await ok(staff, 'get_driver_categories', { p_driver: van.id })).toEqual({ types: ['utility'], deliveries: true, food: true });
  });

  it('lists alerts and daily selfies, and marks the open alerts seen once', async () => {
    const sim = simFor(ts);
    const d = await sim.driver({ at: { lat: -18.47, lng: -47.2 } });
    await d.goOnline();
    await ts.sql(`select private.raise_alert($1, 'fim_longe', null, 'Terminou a 2,1 km do destino', interval '0 seconds')`, [d.id]);
    await ts.sql(`select private.raise_alert($1, 'coisa_nova', null, 'algo', interval '0 seconds')`, [d.id]);
    // The answer is a map from driver id to the number of open alerts, here the two just raised.
    expect((await ok(staff, 'admin_open_alerts'))[d.id]).toBe(2);
    const sec = await ok(staff, 'admin_driver_security', { p_driver: d.id });
    // Reduced to pairs of kind and state and compared without regard to order, so the test does
    // not depend on how the alerts are sorted.
    expect(sec.alerts.map((a: any) => [a.kind, a.resolved])).toEqual(expect.arrayContaining([['fim_longe', false], ['coisa_nova', false]]));
    // The test sends no selfie itself; the one expected here comes from the simulated driver's
    // setup. Its path must start with the driver's own id as the folder.
    expect(sec.faces.length).toBe(1);
    expect(sec.faces[0].path).toMatch(new RegExp(`^${d.id}/`));
    await ok(staff, 'admin_resolve_alerts', { p_driver: d.id });
    // A driver with nothing open is absent from the map rather than present with zero.
    expect((await ok(staff, 'admin_open_alerts'))[d.id]).toBeUndefined();
    expect((await ok(staff, 'admin_driver_security', { p_driver: d.id })).alerts.every((a: any) => a.resolved)).toBe(true);
    // Repeating the call with nothing left open must succeed but change nothing, so the log still
    // holds one entry and not two.
    await ok(staff, 'admin_resolve_alerts', { p_driver: d.id });
    expect((await audit(d.id)).filter((r) => r.action === 'alerts.resolve')).toHaveLength(1);
  });

  it('removes a registration with its documents, keeps the rides, and lets the person apply again', async () => {
    // Goes through the full application instead of the SQL approval used elsewhere, because only
    // that leaves stored documents for the removal to delete.
    const ana = await createUser(ts);
    await completeApplication(ts, ana, seed++);
    await ok(ana, 'submit_driver_application');
    await ok(staff, 'admin_review_driver', { p_driver: ana.id, p_status: 'approved', p_note: null });
    // The finished ride is there to prove history survives. The accepted one must block the
    // removal until it is completed further down.
    const done = await seedRide(ts, { passenger: passenger.id, driver: ana.id, status: 'completed' });
    const live = await seedRide(ts, { passenger: passenger.id, driver: ana.id, status: 'accepted' });
    expect((await rpc(staff, 'admin_remove_driver', { p_user: ana.id })).error?.message)
      .toBe('Esse motorista está numa corrida agora. Espere a corrida terminar.');
    await ts.sql(`update public.rides set status = 'completed' where id = $1`, [live]);
    const [{ n: filesBefore }] = await ts.sql<{ n: number }>(`select count(*)::int as n from storage.objects where bucket = 'driver-docs' and owner = $1`, [ana.id]);
    // Establishes that there was something to delete; without it, the zero after the removal would
    // prove nothing.
    expect(filesBefore).toBe(5);

    await ok(staff, 'admin_remove_driver', { p_user: ana.id });
    const [{ n: filesAfter }] = await ts.sql<{ n: number }>(`select count(*)::int as n from storage.objects where bucket = 'driver-docs' and owner = $1`, [ana.id]);
    expect(filesAfter).toBe(0);
    // Removal undoes the driver side only: the account lives on as a passenger and can still sign
    // its own calls.
    expect(await ok(ana, 'get_my_account')).toMatchObject({ role: 'passenger', driver_status: null });
    expect(await ok(ana, 'get_driver_application')).toBeNull();
    expect((await ts.sql(`select 1 from public.rides where id = $1 and driver_id = $2`, [done, ana.id]))).toHaveLength(1);
    expect((await audit(ana.id)).map((r) => r.action)).toEqual(expect.arrayContaining(['driver.remove', 'driver.review']));
    // Succeeds only if the removal left nothing behind that bars a new registration.
    await ok(ana, 'become_driver', { p_vehicle_type: 'car' });
  });

  it('writes every review action to the audit log, which nobody can change', async () => {
    const bia = await createUser(ts);
    await completeApplication(ts, bia, seed++);
    await ok(bia, 'submit_driver_application');
    // The three rejections run in a fixed order because the log is compared entry by entry, in
    // reverse. Each must also be accepted on an application already rejected by the one before.
    await ok(staff, 'admin_reject_document', { p_driver: bia.id, p_type: 'cnh', p_reason: 'Foto ilegível. Envie de novo.' });
    await ok(staff, 'admin_reject_vehicle', { p_driver: bia.id, p_reason: 'Veículo não aceito.' });
    await ok(staff, 'admin_final_reject', { p_driver: bia.id, p_reason: 'Antecedentes.' });
    const rows = await audit(bia.id);
    // An exact match, so it also shows that submitting the application adds no entry of its own.
    // Index 2 is therefore the oldest, the document rejection that moved the status from pending
    // to rejected.
    expect(rows.map((r) => r.action)).toEqual(['driver.final_reject', 'driver.reject_vehicle', 'driver.reject_document']);
    expect(rows[2]).toMatchObject({ before: { status: 'pending' }, after: { status: 'rejected', document: 'cnh' } });
    // These statements go straight to the database, past the console's procedures, so the refusal
    // has to come from the database itself.
    await expect(ts.sql(`update private.staff_audit set action = 'x'`)).rejects.toThrow(/não pode ser alterado/);
    await expect(ts.sql(`delete from private.staff_audit`)).rejects.toThrow(/não pode ser alterado/);
  });
});

describe('people', () => {
  it('finds a person by a misspelt, unaccented part of the name, by phone or CPF, and leaves archived people out', async () => {
    const joana = await createUser(ts, { metadata: { full_name: 'Joana da Conceição Araújo' } });
    // The phone and CPF were filled in when the account was created, so they are read back to
    // build the search fragments.
    const [acct] = await ts.sql<{ phone: string; cpf: string }>(`select phone, cpf from public.accounts where id = $1`, [joana.id]);
    const ids = async (q: string | null) => ((await ok(staff, 'admin_list_people', { p_search: q })) as any[]).map((r) => r.id);
    // Each query bends the name differently: accents dropped, case changed, a letter missing
    // ("concecao"), a wrong letter with a word skipped ("Joana Conseição"). The last two are the
    // final six digits of the phone and the first six characters of the CPF.
    for (const q of ['conceicao', 'CONCEICAO araujo', 'concecao', 'Joana Conseição', acct.phone.slice(-6), acct.cpf.slice(0, 6)]) {
      expect(await ids(q), q).toContain(joana.id);
    }
    // Guards against a search so loose that it returns everyone, which would satisfy all the
    // queries above. A null search, next, is the unfiltered list.
    expect(await ids('zzzqqq')).not.toContain(joana.id);
    expect((await ids(null)).length).toBeGreaterThan(0);
    const [row] = ((await ok(staff, 'admin_list_people', { p_search: 'Conceição' })) as any[]).filter((r) => r.id === joana.id);
    expect(row).toMatchObject({ full_name: 'Joana da Conceição Araújo', role: 'passenger', driver_status: null, rides_done: 0, blocked_at: null });
  });

  it("suspends a person: the next request is refused, the block status tells the reason; reactivating lets them back", async () => {
    const sim = simFor(ts);
    const p = await sim.passenger({ wallet: 50 });
    // A reason made only of spaces counts as empty. The attempt must leave no trace either, since
    // the log check at the end allows exactly two entries.
    expect((await rpc(staff, 'admin_set_blocked', { p_user: p.id, p_blocked: true, p_reason: '  ' })).error?.message)
      .toBe('Escreva o motivo da suspensão. A pessoa vai ver.');
    await ok(staff, 'admin_set_blocked', { p_user: p.id, p_blocked: true, p_reason: 'Pagamentos contestados' });
    expect(await p.call('my_block_status', {})).toBe('Pagamentos contestados');
    // Unlike rpc, the simulated passenger's request throws on a refusal, so the message is checked
    // on the rejected promise.
    await expect(p.request({ from: { lat: -18.47, lng: -47.2 }, to: { lat: -18.48, lng: -47.19 }, payment: 'wallet' }))
      .rejects.toThrow('Sua conta está suspensa. Fale com o suporte do KORVA.');
    const [row] = ((await ok(staff, 'admin_list_people', { p_search: p.name })) as any[]).filter((r) => r.id === p.id);
    expect(row).toMatchObject({ blocked_reason: 'Pagamentos contestados', blocked_at: expect.any(String) });
    await ok(staff, 'admin_set_blocked', { p_user: p.id, p_blocked: false, p_reason: null });
    expect(await p.call('my_block_status', {})).toBeNull();
    expect((await audit(p.id)).map((r) => r.action)).toEqual(['account.unblock', 'account.block']);
    // Staff accounts are protected even from staff; here the caller targets their own account.
    expect((await rpc(staff, 'admin_set_blocked', { p_user: staff.id, p_blocked: true, p_reason: 'x' })).error?.message)
      .toBe('Contas da equipe não podem ser suspensas nem arquivadas aqui.');
  });

  it("shows a passenger's file with rides and wallet movements", async () => {
    const sim = simFor(ts);
    const p = await sim.passenger({ wallet: 30 });
    // Seeding a ride moves no money: with a fare of 14.5 the balance expected below is still the
    // full 30, not 15.5, and the newest wallet entry is still the top-up.
    await seedRide(ts, { passenger: p.id, driver: driver.id, status: 'completed' });
    const file = await ok(staff, 'admin_passenger_detail', { p_user: p.id });
    expect(file).toMatchObject({ full_name: p.name, wallet_balance: 30, rides_done: 1, rides_cancelled: 0, blocked_at: null });
    expect(file.rides[0]).toMatchObject({ pickup_label: 'Praça da Matriz', driver_name: expect.any(String), status: 'completed', fare: 14.5 });
    expect(file.wallet_entries[0]).toMatchObject({ kind: 'topup', amount: 30 });
  });

  it('archives an account: no sign-in, no session, identity removed, rides and money kept', async () => {
    // The time keeps the address unique, and its prefix is what the later check searches for in
    // the archived record. The account signs up with a known password so that a real session
    // exists before archiving and a real sign-in can be tried after it.
    const email = `arquivar${Date.now()}@teste.korva`;
    const client = ts.client();
    const { error: signUpError } = await client.auth.signUp({ email, password: 'senha-boa-123', options: { data: { full_name: 'Rita Arquivada' } } });
    expect(signUpError).toBeNull();
    // Stands in for following the confirmation message, so the sign-in on the next line can
    // succeed.
    await ts.sql(`update auth.users set email_confirmed_at = now() where email = $1`, [email]);
    const signedIn = await client.auth.signInWithPassword({ email, password: 'senha-boa-123' });
    expect(signedIn.error).toBeNull();
    const id = signedIn.data.user!.id;
    // Leaves 20 in the wallet, the amount that must still be there after the identity is gone.
    await ts.sql(`select private.post_wallet($1, 'topup', 20, 'Recarga')`, [id]);
    const ride = await seedRide(ts, { passenger: id, driver: driver.id, status: 'accepted' });
    expect((await rpc(staff, 'admin_archive_account', { p_user: id })).error?.message)
      .toBe('Essa pessoa está numa corrida agora. Espere a corrida terminar para arquivar.');
    await ts.sql(`update public.rides set status = 'completed' where id = $1`, [ride]);
    await ok(staff, 'admin_archive_account', { p_user: id });

    // The ended session refuses the token at once (and an account nobody owns refuses it anyway).
    expect((await client.rpc('get_my_account')).error?.message).toMatch(/session has ended|Entre na sua conta/);
    // A new client carries no earlier session, so this tests the password alone, separately from
    // the old token refused just above.
    const again = await ts.client().auth.signInWithPassword({ email, password: 'senha-boa-123' });
    expect(again.error).not.toBeNull();
    const [acct] = await ts.sql<Record<string, unknown>>(`select full_name, email, phone, cpf, archived_at from public.accounts where id = $1`, [id]);
    expect(acct).toMatchObject({ full_name: 'Cadastro arquivado', phone: null, cpf: null, archived_at: expect.anything() });
    // Holds whether the column was emptied or given a replacement address: either way, nothing of
    // the original prefix may remain.
    expect(String(acct.email)).not.toContain('arquivar');
    expect(await ts.sql(`select 1 from public.rides where id = $1`, [ride])).toHaveLength(1);
    expect(Number((await ts.sql<{ b: string }>(`select private.wallet_balance($1) as b`, [id]))[0].b)).toBe(20);
    const people = ((await ok(staff, 'admin_list_people', { p_search: 'Rita Arquivada' })) as any[]).map((r) => r.id);
    expect(people).not.toContain(id);
    const [log] = (await audit(id)).filter((r) => r.action === 'account.archive');
    // The whole entry is turned into text so that the name is caught in any field, including the
    // before and after states. The log cannot be edited later, so a name written there would
    // outlive the archiving.
    expect(JSON.stringify(log)).not.toContain('Rita');
    // Archiving twice is an error, unlike resolving alerts twice, which quietly does nothing.
    expect((await rpc(staff, 'admin_archive_account', { p_user: id })).error?.message).toBe('Esse cadastro já foi arquivado.');
  });
});

describe("the operator's tool", () => {
  it("approves an applicant through the console's approval: the application's vehicle, the notice in the inbox", async () => {
    const joao = await createUser(ts);
    await completeApplication(ts, joao, seed++);
    await ok(joao, 'submit_driver_application');
    const applied = await ok(joao, 'get_driver_application');
    // The command runs inside the test process on the same database as the service, so its effects
    // can be read at once through the applicant's client.
    const out = await runCommand(ts.db, ts.service.ctx.keys.secret, ['driver', 'approve', joao.email]);
    // Checked before the exit code so that a failure shows the tool's own messages instead of only
    // a number.
    expect(out.errors).toEqual([]);
    expect(out.code).toBe(0);
    expect(await ok(joao, 'get_my_account')).toMatchObject({ role: 'driver', driver_status: 'approved' });
    const [v] = await ts.sql<{ make: string; model: string; plate: string }>(`select make, model, plate from private.driver_vehicles where account_id = $1`, [joao.id]);
    // The tool was given no vehicle details, so make, model and plate can only have come from the
    // submitted application.
    expect(v).toEqual({ make: 'Chevrolet', model: 'Onix', plate: applied.license_plate });
    const inbox = (await ok(joao, 'my_inbox')) as any[];
    expect(inbox.map((m) => m.title)).toContain('Cadastro aprovado');

    // Flags still override, written into the application so both read the same.
    const out2 = await runCommand(ts.db, ts.service.ctx.keys.secret, ['driver', 'approve', joao.email, '--plate', 'KRV2B34', '--types', 'car,premium']);
    expect(out2.code).toBe(0);
    expect((await ok(joao, 'get_driver_application')).license_plate).toBe('KRV2B34');
    expect((await ok(joao, 'get_driver_categories')).types).toEqual(['car', 'premium']);
    void sendDocument;
  });
});
