// The account rules, as the people who live by them: two passengers, a driver, staff, anonymous.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forgetCounts, setLimits } from '../helpers/limits.ts';
import { startTestService, type TestService } from '../helpers/service.ts';
import { createUser, makeCpf, type TestUser } from '../helpers/users.ts';

/**
 * One service and three people serve the whole suite, and the tests build on each other's changes:
 * bia's accepted terms and ana's phone and CPF are relied on further down, so order matters.
 */
let ts: TestService;
let ana: TestUser;
let bia: TestUser;
let staff: TestUser;

beforeAll(async () => {
  ts = await startTestService();
  // Spaces and punctuation are deliberate, since the first test expects them stripped. This phone
  // and CPF are also the "already taken" values that later tests collide with.
  ana = await createUser(ts, { metadata: { full_name: '  Ana Souza  ', phone: '(34) 99876-0001', cpf: '529.982.247-25' } });
  bia = await createUser(ts);
  staff = await createUser(ts, { staff: true });
});
// If the start itself failed, ts is still undefined; the optional call keeps this hook from adding
// a second error.
afterAll(() => ts?.close());

describe('account creation', () => {
  it('creates the account from the metadata, normalised', async () => {
    const { data, error } = await ana.client.rpc('get_my_account');
    expect(error).toBeNull();
    // '(34) 99876-0001' comes back as the eleven digits 34998760001, and the name loses its outer
    // spaces.
    expect(data).toMatchObject({ id: ana.id, role: 'passenger', full_name: 'Ana Souza', phone: '34998760001', driver_status: null, wallet_balance: 0 });
  });

  it('never makes staff from metadata, and starts the application of a driver', async () => {
    // The metadata given here overrides the 'passenger' role that newPerson supplies, so 'admin'
    // really reaches the insert and it is the database that falls back to passenger.
    const would = await createUser(ts, { metadata: { role: 'admin' } });
    expect((await would.client.rpc('get_my_account')).data).toMatchObject({ role: 'passenger' });
    const moto = await createUser(ts, { metadata: { role: 'driver', vehicle_type: 'motorcycle' } });
    expect((await moto.client.rpc('get_my_account')).data).toMatchObject({ role: 'driver', driver_status: 'pending', vehicle_type: 'motorcycle' });
    // There is no filter, yet single() fails unless exactly one row comes back, so this also shows
    // that the driver sees just one application.
    const app = await moto.client.from('driver_applications').select('status,vehicle_type').single();
    expect(app.data).toEqual({ status: 'pending', vehicle_type: 'motorcycle' });
  });

  // Each case replaces one field of an otherwise valid, unique person, so the refusal can only
  // come from that field. For example, 52998224724 is Ana's CPF with its last check digit changed
  // from 5 to 4.
  it.each([
    ['a CPF already in use', { cpf: '52998224725' }],
    ['a phone already in use', { phone: '34 99876 0001' }],
    ['the same phone with the country code', { phone: '+55 (34) 99876-0001' }],
    ['a CPF with wrong check digits', { cpf: '52998224724' }],
    ['a CPF of repeated digits', { cpf: '11111111111' }],
    ['a phone without area code', { phone: '99876-0001' }],
  ])('refuses %s', async (_label, metadata) => {
    // createUser inserts through SQL, so a refusal arrives as a rejected promise and not as an
    // error field in an answer.
    await expect(createUser(ts, { metadata })).rejects.toThrow();
  });
});

describe('what each caller may do', () => {
  // Each entry carries plausible arguments, so that the refusal is about who calls and not about a
  // malformed call.
  const signedInOnly: [string, Record<string, unknown>][] = [
    ['get_my_account', {}],
    ['my_block_status', {}],
    ['my_terms', {}],
    ['accept_terms', { p_what: 'terms' }],
    ['my_profile_status', {}],
    ['complete_my_profile', { p_phone: '34999990000', p_cpf: null }],
    ['become_driver', { p_vehicle_type: 'car' }],
    ['city_at', { p_lat: -18.47, p_lng: -47.2 }],
    ['my_cpf_masked', {}],
    ['update_my_phone', { p_phone: '34999990000' }],
  ];

  it.each(signedInOnly)('refuses %s to an anonymous caller', async (name, args) => {
    const { error, status } = await ts.client().rpc(name, args);
    expect(status).toBe(401);
    // 42501 is PostgreSQL's code for insufficient privilege.
    expect(error?.code).toBe('42501');
  });

  it('lets nobody read another person\'s account, and staff read all', async () => {
    const own = await bia.client.from('accounts').select('id');
    expect(own.data).toEqual([{ id: bia.id }]);
    const peek = await bia.client.from('accounts').select('id,cpf').eq('id', ana.id);
    // Reading someone else's row is not an error: row filtering just leaves the list empty. Direct
    // writes, in the next test, are refused outright with 42501.
    expect(peek.data).toEqual([]);
    const all = await staff.client.from('accounts').select('id');
    // A lower bound, because earlier tests have added accounts besides ana, bia and staff.
    expect(all.data!.length).toBeGreaterThanOrEqual(3);
  });

  it('lets nobody write account rows directly', async () => {
    const upd = await ana.client.from('accounts').update({ role: 'admin' }).eq('id', ana.id);
    expect(upd.error?.code).toBe('42501');
    const ins = await ana.client.from('driver_applications').insert({ account_id: ana.id, vehicle_type: 'car', status: 'approved' });
    expect(ins.error?.code).toBe('42501');
  });
});

describe('sign-up check', () => {
  it('tells only whether the CPF is taken, to anonymous callers', async () => {
    const anon = ts.client();
    // The CPF is Ana's, typed without punctuation. toEqual demands the exact object, so an extra
    // field, such as one about the phone, would fail here.
    expect((await anon.rpc('check_signup', { p_phone: '(34) 99999-9999', p_cpf: '52998224725' })).data).toEqual({ cpf_taken: true });
    expect((await anon.rpc('check_signup', { p_phone: '(34) 99999-9999', p_cpf: makeCpf(4242) })).data).toEqual({ cpf_taken: false });
    expect((await anon.rpc('check_signup', { p_phone: '', p_cpf: null })).data).toEqual({ cpf_taken: false });
  });

  it('is limited per client address', async () => {
    await setLimits(ts, { 'call.check_signup': [{ scope: 'client', max: 3, window_seconds: 3600 } as never] });
    // The calls of the previous test came from the same address and could otherwise use up part of
    // the allowance of three.
    await forgetCounts(ts);
    const anon = ts.client();
    const answers = [];
    // The calls go one after another, so it is certain that the fourth is the one refused.
    for (let i = 0; i < 4; i++) answers.push(await anon.rpc('check_signup', { p_phone: '1', p_cpf: null }));
    expect(answers.slice(0, 3).every((a) => a.error === null)).toBe(true);
    expect(answers[3].error?.message).toBe('Muitas tentativas seguidas. Espere alguns minutos e tente de novo.');
    // Loosens the limit again, as the service is shared by the rest of the suite.
    await setLimits(ts, { 'call.check_signup': [{ scope: 'client', max: 60, window_seconds: 3600 } as never] });
  });
});

describe('terms, profile and becoming a driver', () => {
  it('records each acceptance', async () => {
    // Bia must not have accepted anything before this point; the next test in turn needs both
    // acceptances recorded here.
    expect((await bia.client.rpc('my_terms')).data).toEqual({ terms: false, community: false });
    expect((await bia.client.rpc('accept_terms', { p_what: 'terms' })).error).toBeNull();
    expect((await bia.client.rpc('my_terms')).data).toEqual({ terms: true, community: false });
    await bia.client.rpc('accept_terms', { p_what: 'community' });
    expect((await bia.client.rpc('my_terms')).data).toEqual({ terms: true, community: true });
    expect((await bia.client.rpc('accept_terms', { p_what: 'tudo' })).error?.message).toBe('Não reconhecemos esse aceite.');
  });

  it('asks a new terms version again', async () => {
    await ts.sql(`update private.settings set value = '"2027-01"' where key = 'terms_version'`);
    // Only the acceptance of the terms is tied to this version; the community one stays valid.
    expect((await bia.client.rpc('my_terms')).data).toEqual({ terms: false, community: true });
    await ts.sql(`update private.settings set value = '"2026-12"' where key = 'terms_version'`);
  });

  it('completes only the missing fields, checks them, and never replaces a CPF', async () => {
    // Empty strings override the generated phone and CPF. Unlike malformed values, they are
    // accepted and leave an account with both fields missing.
    const carla = await createUser(ts, { metadata: { phone: '', cpf: '' } });
    expect((await carla.client.rpc('my_profile_status')).data).toEqual({ has_phone: false, has_cpf: false, cpf_claim: null });
    // The last two cases pair a good, free phone with a bad CPF, which lets the check after the
    // loop prove that the phone was not saved on its own.
    const cases: [Record<string, unknown>, string][] = [
      [{ p_phone: '9999', p_cpf: null }, 'Digite o WhatsApp com DDD.'],
      [{ p_phone: '(34) 99876-0001', p_cpf: null }, 'Esse WhatsApp já tem conta no KORVA. Cada pessoa tem uma conta só.'],
      [{ p_phone: '(34) 91234-5678', p_cpf: '123.456.789-00' }, 'Esse CPF não está certo. Confira os números.'],
      [{ p_phone: '(34) 91234-5678', p_cpf: '529.982.247-25' }, 'Esse CPF já está cadastrado no KORVA. Cada pessoa tem uma conta só.'],
    ];
    for (const [args, message] of cases) {
      expect((await carla.client.rpc('complete_my_profile', args)).error?.message).toBe(message);
    }
    // A refused call changes nothing, not even the part that was right.
    expect((await carla.client.rpc('my_profile_status')).data).toEqual({ has_phone: false, has_cpf: false, cpf_claim: null });
    // Seed 777001 gives the base 100777001, so the CPF is typed as 100.777.001-xx and later shown
    // as ***.777.001-**, where xx stands for the check digits.
    const cpf = makeCpf(777001);
    const masked = `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`;
    expect((await carla.client.rpc('complete_my_profile', { p_phone: '(34) 91234-5678', p_cpf: masked })).error).toBeNull();
    expect((await carla.client.rpc('my_profile_status')).data).toEqual({ has_phone: true, has_cpf: true, cpf_claim: null });
    // The answer is not examined, only the outcome: the masked CPF must still be the one carla
    // saved first.
    await carla.client.rpc('complete_my_profile', { p_phone: null, p_cpf: '529.982.247-25' });
    expect((await carla.client.rpc('my_cpf_masked')).data).toBe(`***.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-**`);
  });

  it('changes the phone only to a free, complete number', async () => {
    expect((await bia.client.rpc('update_my_phone', { p_phone: '(34) 99876-0001' })).error?.message).toMatch(/já tem conta/);
    // A landline with area code has ten digits and counts as complete, just as an eleven-digit
    // mobile number does.
    expect((await bia.client.rpc('update_my_phone', { p_phone: '(34) 3333-4444' })).error).toBeNull();
    expect((await bia.client.rpc('get_my_account')).data).toMatchObject({ phone: '3433334444' });
  });

  it('makes a passenger a driver applicant once; staff stay staff', async () => {
    const dan = await createUser(ts);
    expect((await dan.client.rpc('become_driver', { p_vehicle_type: 'truck' })).error?.message).toBe('Escolha carro ou moto.');
    // The refused 'truck' attempt has not used up the one application.
    expect((await dan.client.rpc('become_driver', { p_vehicle_type: 'motorcycle' })).error).toBeNull();
    expect((await dan.client.rpc('get_my_account')).data).toMatchObject({ role: 'driver', driver_status: 'pending', vehicle_type: 'motorcycle' });
    expect((await dan.client.rpc('become_driver', { p_vehicle_type: 'car' })).error?.message).toBe('Você já tem um cadastro de motorista.');
    expect((await staff.client.rpc('become_driver', { p_vehicle_type: 'car' })).error).toBeNull();
    // For staff the application is recorded in driver_status alone; the role remains 'admin',
    // where dan's became 'driver'.
    expect((await staff.client.rpc('get_my_account')).data).toMatchObject({ role: 'admin', driver_status: 'pending' });
  });

  it('tells a suspended account its reason, and keeps it from applying to drive', async () => {
    const eva = await createUser(ts);
    expect((await eva.client.rpc('my_block_status')).data).toBeNull();
    // The reason is blank on purpose. Null from my_block_status means not suspended, so a
    // suspended account without a usable reason gets a fixed text instead.
    await ts.sql(`update public.accounts set blocked_at = now(), blocked_reason = '  ' where id = $1`, [eva.id]);
    expect((await eva.client.rpc('my_block_status')).data).toBe('sem motivo informado');
    expect((await eva.client.rpc('become_driver', { p_vehicle_type: 'car' })).error?.message).toBe('Sua conta está suspensa. Fale com a KORVA.');
    // Suspension stops the application to drive, but the account can still be read.
    expect((await eva.client.rpc('get_my_account')).error).toBeNull();
  });
});

describe('service cities', () => {
  it('finds the nearest enabled city within reach', async () => {
    const at = (lat: number, lng: number) => ana.client.rpc('city_at', { p_lat: lat, p_lng: lng });
    // This point lies about 5 km from the city's centre, a difference of roughly 0.04 degrees in
    // latitude.
    expect((await at(-18.9, -47.0)).data).toEqual([{ name: 'Patrocínio', state_code: 'MG', latitude: -18.9439, longitude: -46.9925 }]);
    expect((await at(-18.5, -47.25)).data?.[0]?.name).toBe('Coromandel');
    // More than 500 km from Patrocínio, so even the nearest city is out of reach. An impossible
    // latitude such as 999 likewise gives an empty list, not an error.
    expect((await at(-23.55, -46.63)).data).toEqual([]);
    expect((await at(999, 0)).data).toEqual([]);
  });

  it('is readable by everyone and written by nobody through the data paths', async () => {
    const anon = ts.client();
    const read = await anon.from('service_cities').select('name,state_code').eq('is_enabled', true).ilike('name', 'pat%').order('name').limit(8);
    expect(read.data).toEqual([{ name: 'Patrocínio', state_code: 'MG' }]);
    // Staff are used here to show that even their role gives no direct write access to the table.
    const write = await staff.client.from('service_cities').insert({ name: 'Araxá', state_code: 'MG', latitude: -19.59, longitude: -46.94 });
    expect(write.error?.code).toBe('42501');
  });
});
