// The generated contract against the running service, through the application's own client:
// the public settings read, the closed lists as vocabularies, and which vehicles may do what.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wrapClient } from '../../app/src/core/backend.ts';
import type { BackendClient } from '../../app/src/core/backendTypes.ts';
import { vehicleTypeDetails, vehicleTypeValues } from '../../common/generated/vocabulary.ts';
import type { PublicSettings } from '../../common/contract/declared.ts';
import { startTestService, type TestService } from '../helpers/service.ts';
import { createUser } from '../helpers/users.ts';

/**
 * Assigned in beforeAll and shared by every test below. The tests run against one service and one
 * database, in order, so a row or setting changed by an earlier test is still changed for a later
 * one.
 */
let ts: TestService;
let anon: BackendClient;
let ana: BackendClient;
let driver: BackendClient;

beforeAll(async () => {
  ts = await startTestService();
  const [a, d] = await Promise.all([createUser(ts), createUser(ts, { metadata: { role: 'driver', vehicle_type: 'motorcycle' } })]);
  // Sign-up metadata makes this account a motorcycle driver, and the approval is done straight in
  // the database. The road-report refusals below are therefore made by an approved driver.
  await ts.sql(`select private.approve_driver($1, 'motorcycle', 'Honda', 'CG 160', 'Vermelha', 'ABC1D23', 2022, null, true, false)`, [d.id]);
  anon = wrapClient(ts.client());
  ana = wrapClient(a.client);
  driver = wrapClient(d.client);
});
// The optional chaining matters when startTestService throws: ts is then undefined, and a plain
// call would add a second error on top of the real one.
afterAll(() => ts?.close());

/** Every key of T, each once: a key the type gains and the list lacks is a type error. */
const everyKey =
  <T>() =>
  <K extends readonly (keyof T)[]>(...keys: K & ([keyof T] extends [K[number]] ? unknown : never)) =>
    [...keys].sort();

describe('public settings', () => {
  it('gives the operator numbers to anyone, and follows a change of the setting', async () => {
    // Two calls are needed because TypeScript infers all type arguments of a call or none: the
    // first fixes the type, the second infers the key names from the literals. The returned list
    // is sorted, so it compares directly with the sorted keys of the answer.
    const keys = everyKey<PublicSettings>()(
      'cancel_fee', 'cancel_free_seconds', 'no_show_wait_seconds', 'schedule_min_minutes', 'schedule_max_days',
      'schedule_call_minutes', 'tip_max', 'topup_min', 'topup_max', 'payout_min', 'pix_expiry_minutes',
      'delivery_return_wait_minutes', 'delivery_return_pct', 'driver',
    );
    const open = await anon.call('public_settings');
    expect(open.error).toBeNull();
    expect(Object.keys(open.data ?? {}).sort()).toEqual(keys);
    // These are the values before any change, so they must be read ahead of the update below,
    // which moves cancel_fee from 5 to 7.5.
    expect(open.data).toMatchObject({ cancel_fee: 5, cancel_free_seconds: 120, no_show_wait_seconds: 300, schedule_max_days: 30 });
    expect(Object.keys(open.data?.driver ?? {}).sort()).toEqual(['car_max_age', 'min_age', 'moto_max_age']);

    await ts.sql(`update private.settings set value = '7.5' where key = 'cancel_fee'`);
    // Read through a different, signed-in client. toBe is strict, so the quoted '7.5' written by
    // the update must come back as the number 7.5, not as a string.
    expect((await ana.call('public_settings')).data?.cancel_fee).toBe(7.5);
  });
});

describe('closed lists', () => {
  // Each row holds a function rather than a started call. Vitest builds this table while
  // collecting tests, before beforeAll has run, when ana and driver are still undefined.
  it.each([
    ['a saved place of an unknown kind', () => ana.call('save_place', { p_kind: 'gym', p_name: 'A', p_label: 'A', p_detail: null, p_lat: -18.47, p_lng: -47.19 }), 'Escolha casa, trabalho ou favorito.'],
    ['a road report drivers may not make', () => driver.call('report_road', { p_kind: 'camera', p_lat: -18.47, p_lng: -47.19 }), 'Escolha o tipo de aviso.'],
    ['an unknown road report', () => driver.call('report_road', { p_kind: 'ufo', p_lat: -18.47, p_lng: -47.19 }), 'Escolha o tipo de aviso.'],
  ])('refuse %s in Portuguese', async (_, call, message) => {
    const { error } = await call();
    // 22023 is PostgreSQL's invalid_parameter_value. Matching code and message together shows that
    // the procedure refused the value itself.
    expect(error).toMatchObject({ code: '22023', message });
  });

  it('refuse a value outside the vocabulary even where no procedure checks it', async () => {
    // A real account id is needed so that the kind is what fails. 23503 is a foreign key
    // violation, which means the kinds are rows of a referenced table and the insert is stopped
    // there.
    const [a] = await ts.sql<{ id: string }>(`select id from public.accounts limit 1`);
    await expect(
      ts.sql(`insert into private.support_tickets (account_id, kind) values ($1, 'complaint')`, [a.id]),
    ).rejects.toMatchObject({ code: '23503' });
  });
});

describe('vehicle capabilities', () => {
  // Everything but the vehicle is fixed, so a refusal can be put down to the vehicle type.
  const ride = (vehicle: string) =>
    ana.call('request_ride', {
      p_city: 'Coromandel', p_vehicle_type: vehicle, p_pickup_label: 'A', p_pickup_lat: -18.47, p_pickup_lng: -47.2,
      p_destination_label: 'B', p_destination_lat: -18.48, p_destination_lng: -47.21, p_payment_method: 'cash',
      p_route_km: 2, p_route_minutes: 6,
    });

  it('decide in the database which vehicle carries rides and which a new driver may pick', async () => {
    // The list comes from the generated vocabulary and the refusal below from the database. If one
    // side changes which vehicles carry rides, this test fails.
    const noRides = vehicleTypeValues.filter((v) => !vehicleTypeDetails[v].carriesRides);
    expect(noRides).toEqual(['utility']);
    expect((await ride('utility')).error).toMatchObject({ code: '22023', message: 'Escolha o tipo de corrida.' });
    // Not offered at sign-up: the account becomes a car driver instead of taking the word of the form.
    const u = await createUser(ts, { metadata: { role: 'driver', vehicle_type: 'premium' } });
    expect((await wrapClient(u.client).call('get_my_account')).data?.vehicle_type).toBe('car');
    // Sign-up quietly falls back to a car, while become_driver refuses an unsuitable type and
    // leaves the choice to the caller.
    expect((await ana.call('become_driver', { p_vehicle_type: 'group' })).error).toMatchObject({ message: 'Escolha carro ou moto.' });
  });
});
