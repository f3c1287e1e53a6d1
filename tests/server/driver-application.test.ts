// The driver application through the real client: filling it in with real uploads, what the
// service refuses, corrections, approval, final refusal and re-application, and strangers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../helpers/service.ts';
import { createUser, type TestUser } from '../helpers/users.ts';
import { applicationForm, completeApplication, docTypes, makeCnh, sendDocument } from '../helpers/drivers.ts';

let ts: TestService;
let staff: TestUser;
/**
 * Raised after each use so that every form gets its own seed. Licence numbers and plates are
 * compared between accounts, and the test about repeated ones is where two people share a form on
 * purpose.
 */
let seed = 1000;

beforeAll(async () => {
  ts = await startTestService();
  staff = await createUser(ts, { staff: true });
});
afterAll(() => ts?.close());

/**
 * Returns the application as its own driver sees it, or null for an account that has none. The
 * error is checked here, so a null result means no application and not a failed call.
 */
const app = async (u: TestUser) => {
  const { data, error } = await u.client.rpc('get_driver_application');
  expect(error).toBeNull();
  return data as Record<string, any> | null;
};
const account = async (u: TestUser) => (await u.client.rpc('get_my_account')).data as Record<string, any>;

describe('filling in and sending the application', () => {
  it('goes from a new account to review with real uploads, and `missing` follows every step', async () => {
    const ana = await createUser(ts);
    // A plain account has neither an application nor sign-up data. Both appear with become_driver,
    // not with the account.
    expect(await app(ana)).toBeNull();
    expect((await ana.client.rpc('get_driver_signup')).data).toBeNull();

    expect((await ana.client.rpc('become_driver', { p_vehicle_type: 'car' })).error).toBeNull();
    const fresh = await app(ana);
    expect(fresh).toMatchObject({ status: 'pending', submitted_at: null, vehicle_type: 'car', docs: {}, cnh_ear: false });
    // The list mixes document types with Portuguese names of form fields. arrayContaining allows
    // further entries, so this checks that these are present and not that they are the whole list.
    expect(fresh!.missing).toEqual(expect.arrayContaining([...docTypes, 'cidade', 'placa', 'observação EAR']));
    // The age limits travel with the application. The form test further down leans on the same
    // numbers: 21 years for the driver and 15 for a car.
    expect(fresh!.rules).toEqual({ min_age: 21, car_max_age: 15, moto_max_age: 12 });
    const signup = (await ana.client.rpc('get_driver_signup')).data as Record<string, any>;
    expect(signup).toMatchObject({ city: null, referral: null });
    // KV followed by six uppercase hexadecimal digits, for example KV0A1B2C.
    expect(signup.my_code).toMatch(/^KV[0-9A-F]{6}$/);

    // The first step saves an empty form: accepted.
    const empty = { ...applicationForm(seed++), p_birth_date: null, p_cnh_number: '', p_cnh_category: '', p_cnh_expires: null,
      p_cnh_ear: false, p_make: '', p_model: '', p_year: null, p_color: '', p_plate: '', p_doors: 4, p_ac: false };
    // Saving accepts blanks so that a person can stop and go on later; submitting is where
    // completeness is enforced. The same blank form is refused by the next call, with the
    // documents listed first.
    expect((await ana.client.rpc('save_driver_application', empty)).error).toBeNull();
    expect((await ana.client.rpc('submit_driver_application')).error?.message).toMatch(/^Ainda falta: selfie, cnh, crlv/);

    await completeApplication(ts, ana, seed++);
    const full = await app(ana);
    // completeApplication fills the form and sends the documents but does not submit. An empty
    // missing list is what lets the submission below pass.
    expect(full!.missing).toEqual([]);
    expect(Object.keys(full!.docs).sort()).toEqual([...docTypes].sort());
    expect(full!.docs.cnh).toEqual({ status: 'pending', reason: null });
    expect((await ana.client.rpc('get_driver_signup')).data).toMatchObject({ city: 'Coromandel' });

    expect((await ana.client.rpc('submit_driver_application')).error).toBeNull();
    const sent = await app(ana);
    expect(sent!.status).toBe('pending');
    // submitted_at was null until now. It has to lie within the last minute, which leaves room for
    // a small difference between clocks.
    expect(Date.parse(sent!.submitted_at)).toBeGreaterThan(Date.now() - 60_000);
    // The automatic submission may run again: nothing changes.
    expect((await ana.client.rpc('submit_driver_application')).error).toBeNull();
    // A second submission succeeds but keeps the first time, so repeating the call does not make
    // the application look newer than it is.
    expect((await app(ana))!.submitted_at).toBe(sent!.submitted_at);
    expect((await account(ana)).driver_status).toBe('pending');
  });

  it('starts the application of a motorcycle sign-up with the motorcycle', async () => {
    const bia = await createUser(ts, { metadata: { role: 'driver', vehicle_type: 'motorcycle' } });
    // The vehicle type came with the sign-up metadata, so the application exists without a call to
    // become_driver.
    expect(await app(bia)).toMatchObject({ status: 'pending', vehicle_type: 'motorcycle', submitted_at: null });
    // A motorcycle needs an A licence; the car's doors and air conditioning are not asked.
    const form = applicationForm(seed++, { p_vehicle_type: 'motorcycle', p_cnh_category: 'B', p_doors: null, p_ac: false });
    // Category B would do for a car, but the check follows the vehicle type in the same form.
    // Changing just the category to A makes the next save pass.
    expect((await bia.client.rpc('save_driver_application', form)).error?.message).toBe(
      'Para pilotar moto a CNH precisa ser da categoria A (ou AB).',
    );
    expect((await bia.client.rpc('save_driver_application', { ...form, p_cnh_category: 'A' })).error).toBeNull();
    const a = await app(bia);
    expect(a!.missing).not.toContain('ar-condicionado');
    // Null doors are stored as null for a motorcycle and are not counted as missing, unlike for a
    // car, where the number of doors is checked.
    expect(a!.vehicle_doors).toBeNull();
  });

  it('refuses what is wrong in the form with a clear message and keeps what was saved', async () => {
    const cai = await createUser(ts);
    await cai.client.rpc('become_driver', { p_vehicle_type: 'car' });
    // The baseline for all cases below. Each case overrides part of it, so the message that comes
    // back belongs to the changed value.
    const good = applicationForm(seed++);
    expect((await cai.client.rpc('save_driver_application', good)).error).toBeNull();
    const year = new Date().getFullYear();
    const today = new Date();
    // Someone born on 1 January twenty years ago turns 20 this year, so they are under 21 on
    // whatever day the test runs.
    const young = `${today.getFullYear() - 20}-01-01`;
    const cnh = makeCnh(seed++);
    // Raises the last digit by one and wraps 9 to 0. The result always differs from the valid
    // number in that one digit, so it has the right length and a wrong check digit.
    const wrongDigit = cnh.slice(0, 10) + String((Number(cnh[10]) + 1) % 10);
    // Where a limit depends on age, the case is worked out from the current year so that the test
    // does not expire. With a limit of 15 years, year - 16 is the newest car that is too old, and
    // the message names year - 15 as the oldest one accepted.
    const cases: [string, Record<string, unknown>, string][] = [
      ['licence check digit', { p_cnh_number: wrongDigit }, 'Esse número de CNH não está certo. Confira os 11 números.'],
      ['ten digits', { p_cnh_number: cnh.slice(0, 10) }, 'Esse número de CNH não está certo. Confira os 11 números.'],
      ['too young', { p_birth_date: young }, 'Para dirigir com a KORVA você precisa ter 21 anos ou mais.'],
      ['born tomorrow', { p_birth_date: `${year + 1}-01-01` }, 'Confira a data de nascimento.'],
      ['licence expired', { p_cnh_expires: '2020-01-01' }, 'Sua CNH está vencida. Ela precisa estar na validade.'],
      ['licence category', { p_cnh_category: 'F' }, 'Confira a categoria da CNH (ex.: B ou AB).'],
      ['category A for a car', { p_cnh_category: 'A' }, 'Para dirigir carro a CNH precisa ser da categoria B (ou AB).'],
      ['plate format', { p_plate: 'AB12345' }, 'Confira a placa: ABC1234 ou, na placa Mercosul, ABC1D23.'],
      ['car too old', { p_year: year - 16 }, `O veículo precisa ser de ${year - 15} ou mais novo.`],
      ['year from the future', { p_year: year + 2 }, 'Confira o ano do veículo.'],
      ['two doors', { p_doors: 2 }, 'O carro precisa ter 4 portas.'],
      ['unknown vehicle', { p_vehicle_type: 'premium' }, 'Escolha um dos veículos da lista.'],
    ];
    // The check digits as the licence office computes them (a published example).
    const [{ ok, bad }] = await ts.sql<{ ok: boolean; bad: boolean }>(
      `select private.valid_cnh('58316794534') as ok, private.valid_cnh('58316794535') as bad`);
    // Tests the check-digit function directly with two numbers that differ in the last digit,
    // apart from the numbers produced by makeCnh.
    expect({ ok, bad }).toEqual({ ok: true, bad: false });
    for (const [what, change, message] of cases) {
      const r = await cai.client.rpc('save_driver_application', { ...good, ...change });
      // The case name is passed as the assertion message, so a failure inside the loop says which
      // change was not refused as expected.
      expect(r.error?.message, what).toBe(message);
    }
    // Both plate formats and a 16-year-old utility van are accepted.
    for (const plate of ['ABC1234', 'ABC1D23']) {
      expect((await cai.client.rpc('save_driver_application', { ...good, p_plate: plate })).error).toBeNull();
    }
    // The same year - 16 that was refused for a car passes here, and doors may be null: the age
    // and door rules depend on the vehicle type.
    expect((await cai.client.rpc('save_driver_application', { ...good, p_vehicle_type: 'utility', p_year: year - 16, p_doors: null })).error).toBeNull();
    // The saves above replaced the plate and the vehicle, so the baseline is saved again before
    // the stored values are compared with it.
    expect((await cai.client.rpc('save_driver_application', good)).error).toBeNull();
    expect(await app(cai)).toMatchObject({ cnh_number: good.p_cnh_number, license_plate: good.p_plate, vehicle_type: 'car' });

    // City and referral code.
    expect((await cai.client.rpc('set_driver_signup', { p_city: 'Atlântida', p_referral: null })).error?.message).toBe(
      'Escolha a cidade onde você vai dirigir.',
    );
    // The person's own code is valid and exists, so this refusal must come from comparing it with
    // its owner. The unknown code after it gets a different message.
    const mine = ((await cai.client.rpc('get_driver_signup')).data).my_code;
    expect((await cai.client.rpc('set_driver_signup', { p_city: 'Coromandel', p_referral: mine })).error?.message).toMatch(/próprio código/);
    expect((await cai.client.rpc('set_driver_signup', { p_city: 'Coromandel', p_referral: 'NAOEXISTE' })).error?.message).toBe(
      'Não achamos esse código de indicação. Confira ou deixe em branco.',
    );
    const other = await createUser(ts);
    await other.client.rpc('become_driver', { p_vehicle_type: 'car' });
    const theirs = ((await other.client.rpc('get_driver_signup')).data).my_code;
    // The city is typed in lower case and the code in lower case with spaces around it. Both are
    // accepted, and the read below shows the city with its capital and the code as it was issued.
    expect((await cai.client.rpc('set_driver_signup', { p_city: 'patrocínio', p_referral: ` ${theirs.toLowerCase()} ` })).error).toBeNull();
    expect((await cai.client.rpc('get_driver_signup')).data).toMatchObject({ city: 'Patrocínio', referral: theirs });
  });

  it('raises "cnh_repetida" and "placa_repetida" when another account has them, once per change', async () => {
    const [dan, eva] = [await createUser(ts), await createUser(ts)];
    const form = applicationForm(seed++);
    // The order matters: dan saves first and finds no match, then eva saves the same licence
    // number and plate. The alerts are therefore expected on eva alone.
    for (const u of [dan, eva]) {
      await u.client.rpc('become_driver', { p_vehicle_type: 'car' });
      expect((await u.client.rpc('save_driver_application', form)).error).toBeNull();
    }
    // An identical save changes neither the licence nor the plate, so it must not raise the alerts
    // again. Without that rule the query below would find more than two rows.
    await eva.client.rpc('save_driver_application', form);
    const alerts = await ts.sql<{ driver_id: string; kind: string }>(
      `select account_id as driver_id, kind from private.security_alerts where account_id in ($1, $2) order by kind`, [dan.id, eva.id]);
    expect(alerts).toEqual([{ driver_id: eva.id, kind: 'cnh_repetida' }, { driver_id: eva.id, kind: 'placa_repetida' }]);
  });
});

describe('the choice of only deliveries', () => {
  it('made in the application is kept through approval, for a car courier too: no passenger rides are offered', async () => {
    const rui = await createUser(ts);
    expect((await rui.client.rpc('set_driver_mode', { p_courier_only: true })).error).toBeNull();
    // Before there is an application the call gives no error but has no effect: the mode still
    // reads false. The choice has to be made again after become_driver.
    expect((await rui.client.rpc('get_driver_mode')).data).toMatchObject({ courier_only: false });
    expect((await rui.client.rpc('become_driver', { p_vehicle_type: 'car' })).error).toBeNull();
    expect((await rui.client.rpc('set_driver_mode', { p_courier_only: true })).error).toBeNull();
    expect((await rui.client.rpc('get_driver_mode')).data).toMatchObject({ courier_only: true, vehicle_type: 'car' });
    await ts.sql(`select private.approve_driver_application($1, null)`, [rui.id]);
    // Approval must leave the choice as it was. It is the approval step, not the saving of the
    // mode, that could put a car driver back among passenger rides.
    expect((await rui.client.rpc('get_driver_mode')).data).toEqual({ courier_only: true, vehicle_type: 'car' });
    const [serves] = await ts.sql<{ ride: boolean; delivery: boolean }>(
      `select private.may_serve($1, 'ride', 'car', null) as ride, private.may_serve($1, 'delivery', 'car', 'small') as delivery`,
      [rui.id],
    );
    // Asked of the same function with the same driver and vehicle type: the passenger ride is
    // refused and a small delivery allowed, so the mode and not the vehicle decides.
    expect(serves).toEqual({ ride: false, delivery: true });
  });
});

describe('documents belong to their owner', () => {
  it('refuses registering a stranger\'s file, a missing file, a face check or a PDF selfie, and keeps stranger reads out', async () => {
    const [owner, stranger] = [await createUser(ts), await createUser(ts)];
    for (const u of [owner, stranger]) await u.client.rpc('become_driver', { p_vehicle_type: 'car' });
    // A real upload of the owner's, which the cases below try to misuse. Its path starts with the
    // owner's id, and the file name carries the document type.
    const { path, error } = await sendDocument(owner, 'cnh');
    expect(error).toBeNull();

    const reg = (u: TestUser, type: string, p: string) => u.client.rpc('register_driver_document', { p_type: type, p_path: p });
    expect((await reg(stranger, 'cnh', path)).error?.message).toBe('Esse arquivo não pertence ao seu cadastro.');
    // The folder and the name fit the owner and the type, so this gets past the ownership check
    // and fails because nothing was uploaded there.
    expect((await reg(owner, 'cnh', `${owner.id}/cnh-123.jpg`)).error?.message).toBe('Arquivo não encontrado. Envie de novo.');
    // The file is the owner's own, but it was sent as a licence. The type in the path has to match
    // the type being registered, or one upload could stand for several documents.
    expect((await reg(owner, 'selfie', path)).error?.message).toBe('Esse arquivo não pertence ao seu cadastro.');
    // The path begins with the owner's id but climbs into the stranger's folder, so comparing just
    // the beginning would not be enough to refuse it.
    expect((await reg(owner, 'cnh', `${owner.id}/../${stranger.id}/cnh-1.jpg`)).error?.message).toBe('Esse arquivo não pertence ao seu cadastro.');
    expect((await reg(owner, 'passport', path)).error?.message).toBe('Tipo de documento desconhecido.');
    const face = `${owner.id}/face-${Date.now()}.jpg`;
    await owner.client.storage.from('driver-docs').upload(face, new Uint8Array([0xff, 0xd8, 1]), { contentType: 'image/jpeg' });
    // The face photo was uploaded to the owner's own folder, yet it does not count as a selfie
    // document: the name prefix differs from the requested type.
    expect((await reg(owner, 'selfie', face)).error?.message).toBe('Esse arquivo não pertence ao seu cadastro.');
    const pdfSelfie = await sendDocument(owner, 'selfie', 'pdf');
    expect(pdfSelfie.error?.message).toBe('Envie uma foto.');

    // The stranger can neither write into the owner's folder nor get an address for the file.
    const up = await stranger.client.storage.from('driver-docs').upload(`${owner.id}/cnh-9.jpg`, new Uint8Array([1]), { contentType: 'image/jpeg' });
    expect(up.error).not.toBeNull();
    const signed = await stranger.client.storage.from('driver-docs').createSignedUrl(path, 600);
    expect(signed.data).toBeNull();
    // The same path and lifetime that gave the stranger nothing work for staff, so the earlier
    // refusal was about who asked and not about the file.
    const staffSigned = await staff.client.storage.from('driver-docs').createSignedUrl(path, 600);
    expect(staffSigned.error).toBeNull();
    // Nor read the owner's application data.
    const rows = await stranger.client.from('driver_applications').select('*').eq('account_id', owner.id);
    // The stranger gets an empty list here, not an error, because row-level filtering hides the
    // rows. Checking for an error would not prove anything in this case.
    expect(rows.data).toEqual([]);
    // After all the refused attempts the owner's licence is still registered and waiting for
    // review, so none of them altered it.
    expect(((await app(owner))!.docs).cnh).toEqual({ status: 'pending', reason: null });
  });
});

describe('review', () => {
  it('asks corrections per document and for the vehicle, takes them back in, and approves', async () => {
    const gil = await createUser(ts);
    await completeApplication(ts, gil, seed++);
    expect((await gil.client.rpc('submit_driver_application')).error).toBeNull();

    // Only staff review.
    expect((await gil.client.rpc('admin_review_driver', { p_driver: gil.id, p_status: 'approved', p_note: null })).error?.message).toBe(
      'Só a equipe KORVA pode fazer isso.',
    );
    // A note of one space counts as no note. A rejection needs a reason because the driver reads
    // it in the application.
    expect((await staff.client.rpc('admin_review_driver', { p_driver: gil.id, p_status: 'rejected', p_note: ' ' })).error?.message).toBe(
      'Escreva o motivo para o motorista saber o que corrigir.',
    );

    expect((await staff.client.rpc('admin_reject_document', { p_driver: gil.id, p_type: 'selfie', p_reason: 'Foto ilegível. Envie de novo.' })).error).toBeNull();
    let a = await app(gil);
    expect(a).toMatchObject({ status: 'rejected', review_note: 'Foto ilegível. Envie de novo.' });
    expect(a!.docs.selfie).toEqual({ status: 'rejected', reason: 'Foto ilegível. Envie de novo.' });
    // Rejecting one document puts the whole application in the rejected state, but just that
    // document has to be sent again. The others keep their place.
    expect(a!.missing).toEqual(['selfie']);
    expect((await gil.client.rpc('get_driver_rejection')).data).toBeNull(); // a correction, not a refusal
    expect((await account(gil)).driver_status).toBe('rejected');

    // There is no document called vehicle, so rejecting the vehicle marks the two that describe
    // it, crlv and vehicle_photo, with the given reason.
    expect((await staff.client.rpc('admin_reject_vehicle', { p_driver: gil.id, p_reason: 'Veículo não aceito. Cadastre outro veículo.' })).error).toBeNull();
    a = await app(gil);
    expect(a!.docs.crlv.status).toBe('rejected');
    expect(a!.docs.vehicle_photo).toEqual({ status: 'rejected', reason: 'Veículo não aceito. Cadastre outro veículo.' });
    // The earlier selfie rejection is still open, so corrections add up: one from the first call
    // and two from the second.
    expect((await gil.client.rpc('submit_driver_application')).error?.message).toBe('Ainda falta: selfie, crlv, vehicle_photo.');

    for (const t of ['selfie', 'crlv', 'vehicle_photo']) expect((await sendDocument(gil, t)).error).toBeNull();
    // A rejected vehicle is replaced by saving the form with a new seed. The documents were sent
    // before it, and the submission below accepts them together.
    expect((await gil.client.rpc('save_driver_application', applicationForm(seed++))).error).toBeNull();
    expect((await gil.client.rpc('submit_driver_application')).error).toBeNull();
    expect(await app(gil)).toMatchObject({ status: 'pending', missing: [] });

    // Approval as the operator's tool does it.
    await ts.sql(`select private.approve_driver_application($1, null)`, [gil.id]);
    // Approval clears the note left from the corrections, so the driver no longer sees an old
    // reason.
    expect(await app(gil)).toMatchObject({ status: 'approved', review_note: null });
    expect(await account(gil)).toMatchObject({ driver_status: 'approved', vehicle_type: 'car', role: 'driver' });
    const [vehicle] = await ts.sql(`select * from private.driver_vehicle($1)`, [gil.id]);
    // The vehicle is read through the function that serves approved drivers, to show that approval
    // carried the form's make, model and colour over.
    expect(vehicle).toMatchObject({ vehicle_make: 'Chevrolet', vehicle_model: 'Onix', vehicle_color: 'Prata' });
    expect((await gil.client.rpc('submit_driver_application')).error?.message).toBe('Seu cadastro já foi aprovado.');

    // A new vehicle after approval goes back to review, with its documents asked again.
    const moto = applicationForm(seed++, { p_vehicle_type: 'motorcycle', p_doors: null });
    expect((await gil.client.rpc('save_driver_application', moto)).error).toBeNull();
    a = await app(gil);
    // Saving another vehicle type takes the approval away: the status returns to pending and
    // submitted_at to null, so the driver has to submit again.
    expect(a).toMatchObject({ status: 'pending', submitted_at: null, vehicle_type: 'motorcycle' });
    // The licence, selfie and criminal record belong to the person and stay valid. The two
    // documents about the vehicle are asked for again.
    expect(a!.missing).toEqual(['crlv', 'vehicle_photo']);

    // Suspension needs a reason and shows it.
    await ts.sql(`select private.approve_driver_application($1, null)`, [gil.id]);
    expect((await staff.client.rpc('admin_review_driver', { p_driver: gil.id, p_status: 'suspended', p_note: 'Documentos vencidos.' })).error).toBeNull();
    expect(await app(gil)).toMatchObject({ status: 'suspended', review_note: 'Documentos vencidos.' });
    // A suspended driver cannot leave that state by submitting again, unlike one whose application
    // was rejected for corrections.
    expect((await gil.client.rpc('submit_driver_application')).error?.message).toMatch(/suspenso/);
  });

  it('refuses finally, shows the date, and takes a new application only from 30 days on', async () => {
    const hal = await createUser(ts);
    await completeApplication(ts, hal, seed++);
    await hal.client.rpc('submit_driver_application');
    expect((await staff.client.rpc('admin_final_reject', { p_driver: hal.id, p_reason: '' })).error?.message).toBe(
      'Escreva o motivo da recusa no campo acima. O motorista vai ver.',
    );
    expect((await staff.client.rpc('admin_final_reject', { p_driver: hal.id, p_reason: 'Antecedentes não aprovados.' })).error).toBeNull();

    // A final refusal fills get_driver_rejection, which was null for a mere correction. Both leave
    // the application with the status rejected, so this answer is what tells them apart.
    const rej = (await hal.client.rpc('get_driver_rejection')).data as Record<string, any>;
    const [{ expected }] = await ts.sql<{ expected: string }>(
      `select to_char((now() at time zone 'America/Sao_Paulo')::date + 30, 'YYYY-MM-DD') as expected`);
    // The expected date is computed by the database in the São Paulo time zone, 30 calendar days
    // from today there. Computing it in local time here could be a day off, depending on where the
    // tests run.
    expect(rej).toEqual({ reason: 'Antecedentes não aprovados.', reapply_at: expected, can_reapply: false });
    expect((await app(hal))!.status).toBe('rejected');
    // The driver reads the date in Brazilian order: splitting at the dashes and reversing turns
    // YYYY-MM-DD into DD/MM/YYYY.
    expect((await hal.client.rpc('submit_driver_application')).error?.message).toBe(
      `Você pode tentar de novo a partir de ${expected.split('-').reverse().join('/')}.`,
    );

    // The rule on the clock: day 29 no, day 30 yes.
    const at = async (days: number) =>
      (await ts.sql<{ r: any }>(`select private.driver_rejection($1, now() + make_interval(days => $2)) as r`, [hal.id, days]))[0].r;
    // driver_rejection takes the moment to judge as an argument, so the limit can be tested
    // without changing data or waiting. The waiting time ends on day 30 itself, not the day after.
    expect((await at(29)).can_reapply).toBe(false);
    expect((await at(30)).can_reapply).toBe(true);

    // Thirty days later (the refusal moved back in time), the person tries again.
    await ts.sql(`update private.driver_rejections set rejected_at = rejected_at - interval '30 days',
                    reapply_at = reapply_at - 30 where account_id = $1`, [hal.id]);
    // Both the refusal time and the reapply date were moved back 30 days, so the stored row looks
    // as it would after a real wait, and the client call, which uses the present, agrees.
    expect(((await hal.client.rpc('get_driver_rejection')).data).can_reapply).toBe(true);
    expect((await hal.client.rpc('submit_driver_application')).error).toBeNull();
    expect(await app(hal)).toMatchObject({ status: 'pending' });
    // The form and documents from the first time are enough to submit again. Once that succeeds
    // the refusal is no longer reported, so the person is back in an ordinary review.
    expect((await hal.client.rpc('get_driver_rejection')).data).toBeNull();
  });
});

describe('what staff read', () => {
  it('lists registrations with the ones to review first and opens one file with its documents', async () => {
    const ivo = await createUser(ts);
    await completeApplication(ts, ivo, seed++);
    await ivo.client.rpc('submit_driver_application');
    expect((await ivo.client.rpc('admin_list_drivers')).error?.message).toBe('Só a equipe KORVA pode fazer isso.');
    expect((await ivo.client.rpc('admin_driver_detail', { p_driver: ivo.id })).error?.message).toBe('Só a equipe KORVA pode fazer isso.');

    const { data: rows } = await staff.client.rpc('admin_list_drivers');
    // The database still holds the applicants of earlier tests, so the row is found by id and not
    // by position.
    const mine = (rows as any[]).find((r) => r.user_id === ivo.id);
    expect(mine).toMatchObject({ status: 'pending', missing_count: 0, vehicle_model: 'Onix' });
    // Applications waiting for review come first, and those have a submission time. Rows that were
    // not sent must not take the top place.
    expect((rows as any[])[0].submitted_at).not.toBeNull();

    const { data: file, error } = await staff.client.rpc('admin_driver_detail', { p_driver: ivo.id });
    expect(error).toBeNull();
    // The order is part of the expectation: staff see the documents in this fixed sequence, not in
    // the order of upload.
    expect((file).docs.map((d: any) => d.type)).toEqual(['cnh', 'crlv', 'selfie', 'criminal_record', 'vehicle_photo']);
    expect(file).toMatchObject({ status: 'pending', city: 'Coromandel', vehicle_make: 'Chevrolet', missing: [] });
    // Staff can open every document the file lists.
    const paths = (file).docs.map((d: any) => d.path);
    const { data: signed } = await staff.client.storage.from('driver-docs').createSignedUrls(paths, 600);
    // createSignedUrls reports errors per path, so the call as a whole can succeed while one
    // document fails. Each entry is therefore checked for an address and for the absence of an
    // error.
    expect(signed!.every((s) => s.signedUrl && !s.error)).toBe(true);
  });
});
