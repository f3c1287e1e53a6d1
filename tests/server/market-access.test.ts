// Strangers, other passengers, other drivers and anonymous callers get nothing of a ride that is
// not theirs, at every procedure and table; the parties get only their side.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestService, type TestService } from '../helpers/service.ts';
import { simFor } from '../helpers/sim.ts';
import { cities, offset, type Sim, type SimDriver, type SimPassenger } from '../../server/src/sim/index.ts';

let ts: TestService;
let sim: Sim;
let p: SimPassenger;
let d: SimDriver;
let stranger: SimPassenger;
let otherDriver: SimDriver;
/**
 * One ride serves the tests in order: accepted in the setup, still live through the chat tests,
 * completed in the last one. Moving or running a test alone changes the state it finds.
 */
let ride: string;
let delivery: string;
beforeAll(async () => {
  ts = await startTestService();
  sim = simFor(ts);
  const base = cities.coromandel;
  p = await sim.passenger({ wallet: 100 });
  d = await sim.driver({ at: base });
  stranger = await sim.passenger({ wallet: 100 });
  otherDriver = await sim.driver({ at: base });
  await d.goOnline();
  await otherDriver.goOnline();
  ride = await p.request({ from: { ...base, label: 'A' }, to: { ...offset(base, 2, 0), label: 'B' } });
  await d.accept(ride);
  const sender = await sim.passenger({ wallet: 100 });
  // Nobody accepts this delivery, and its sender is neither of the two outsiders, so both must
  // read null for it.
  delivery = await sender.requestDelivery({ from: { ...offset(base, 0.1, 0) }, to: offset(base, 1, 0), vehicle: 'car' });
  // Later tests expect this as the first and, until the passenger writes, the only message of the
  // chat.
  await d.say(ride, 'Estou chegando');
});
afterAll(() => ts?.close());

/**
 * Each entry carries the full argument set its procedure takes. A set the gateway doesn't know is
 * answered with its own "Could not find the function" text, which would not match the refusals
 * expected below.
 */
const rideProcedures = (id: string): [string, Record<string, unknown>][] => [
  ['ride_party_info', { p_ride: id }],
  ['get_badge', { p_ride: id }],
  ['cancel_ride', { p_ride: id, p_reason: 'Cancelada pelo passageiro' }],
  ['set_ride_quiet', { p_ride: id, p_quiet: true }],
  ['set_ride_rider', { p_ride: id, p_name: 'Fulano', p_phone: '34999990000' }],
  ['give_tip', { p_ride: id, p_amount: 2 }],
  ['rate_ride', { p_ride: id, p_score: 1, p_comment: null }],
  ['advance_ride_synced', { p_ride: id, p_action: 'arrived', p_lat: null, p_lng: null, p_at: null, p_pin: null }],
  ['driver_cancel_ride', { p_ride: id, p_reason: 'vehicle', p_note: null }],
  ['delivery_at_door', { p_ride: id }],
  ['delivery_return', { p_ride: id }],
];

test('a stranger and another driver are refused at every procedure of the ride, and read nothing', async () => {
  // Two callers times eleven procedures gives 22 refusals. One caller has no driver registration
  // and the other is an approved driver online at the same spot, so being a driver nearby opens
  // nothing either.
  for (const who of [stranger, otherDriver]) {
    for (const [name, args] of rideProcedures(ride)) {
      const message = await who.refusalOfAny(name, args);
      // The pattern is anchored at both ends, so a longer message or any other error fails. The
      // second argument names the procedure and the caller, since a failure inside the loop would
      // otherwise not say which pair broke.
      expect(message, `${name} as ${who === stranger ? 'stranger' : 'other driver'}`).toMatch(
        /^(Corrida não encontrada\.|Essa corrida não é sua\.|Essa entrega não é sua\.)$/,
      );
    }
    expect(await who.ride(ride)).toBeNull();
    expect(await who.extras(ride)).toBeNull();
    expect(await who.delivery(delivery)).toBeNull();
    expect(await who.chat(ride)).toEqual([]);
    // accept_ride stands apart from the list because its answer depends on the caller: the other
    // driver passes the registration check and then finds the ride taken, while the stranger stops
    // at the registration.
    expect(await who.refusal('accept_ride', { p_ride: ride })).toBe(who === otherDriver ? 'Essa corrida já foi aceita por outro motorista.' : 'Seu cadastro de motorista ainda não foi aprovado.');
    const { data } = await who.client.from('ride_locations').select('*').eq('ride_id', ride);
    expect(data).toEqual([]);
    // The sender is the caller's own id, so the refusal comes from not being a party to the ride
    // and not from a forged sender.
    const { error } = await who.client.from('ride_messages').insert({ ride_id: ride, sender_id: who.id, body: 'oi' });
    expect(error?.message).toBe('Você não participa desta corrida.');
    expect((await who.rides()).map((r) => r.id)).not.toContain(ride);
  }
  // The ride was not touched by any of it.
  expect((await p.ride(ride))!).toMatchObject({ status: 'accepted', quiet: false, rider_name: null });
});

test('each party only acts on their side of the ride', async () => {
  expect(await p.refusal('advance_ride_synced', { p_ride: ride, p_action: 'arrived', p_lat: null, p_lng: null, p_at: null, p_pin: null })).toBe(
    'Essa corrida não é sua.',
  );
  expect(await p.refusal('driver_cancel_ride', { p_ride: ride, p_reason: 'vehicle', p_note: null })).toBe('Essa corrida não é sua.');
  // The driver is a party to this ride, yet the passenger's procedures answer as if it did not
  // exist.
  expect(await d.refusal('cancel_ride', { p_ride: ride, p_reason: 'x' })).toBe('Corrida não encontrada.');
  expect(await d.refusal('give_tip', { p_ride: ride, p_amount: 2 })).toBe('Corrida não encontrada.');
  // Chat: the parties read each other; sender forged as the other party is refused.
  expect((await p.chat(ride)).map((m) => m.body)).toEqual(['Estou chegando']);
  // The passenger may write in this chat, so only the sender_id, which is the driver's, can be the
  // reason for the error.
  const forged = await p.client.from('ride_messages').insert({ ride_id: ride, sender_id: d.id, body: 'falso' });
  expect(forged.error).not.toBeNull();
  await p.say(ride, 'Me liga no 34 99876-5432');
  // The phone number raises exactly one alert, while the message itself still goes through. The
  // exact list also shows that 'Estou chegando' raised none.
  expect((await ts.sql(`select kind from private.security_alerts where ride_id = $1`, [ride])).map((r: any) => r.kind)).toEqual(['chat_numero']);
  // The driver's view carries no start code; the passenger's does when the ride needs one.
  expect((await d.ride(ride))!.start_code ?? null).toBeNull();
});

test('the chat feed reaches the other party and no stranger', async () => {
  // Opens a feed with the person's own client, so what arrives is what that person is allowed to
  // see. Rows gather in got as they come; the caller waits for ready before anything is sent and
  // calls stop at the end.
  const watch = (who: SimPassenger | SimDriver) => {
    const got: any[] = [];
    const ch = who.client.channel(`chat-${ride}-${who.id}`);
    ch.on('postgres_changes' as never, { event: 'INSERT', schema: 'public', table: 'ride_messages', filter: `ride_id=eq.${ride}` } as never, ((m: any) => got.push(m.new)) as never);
    // Only SUBSCRIBED resolves this. Any other status leaves it pending, and the test then ends by
    // its timeout.
    const ready = new Promise<void>((resolve) => ch.subscribe((s) => s === 'SUBSCRIBED' && resolve()));
    return { got, ready, stop: () => who.client.removeChannel(ch) };
  };
  const mine = watch(p);
  const theirs = watch(stranger);
  // Both feeds must be live before the message is sent. Otherwise the passenger could miss it, and
  // an empty list for the stranger would prove nothing.
  await Promise.all([mine.ready, theirs.ready]);
  const sent = await d.say(ride, 'Cheguei no portão');
  const until = Date.now() + 5000;
  // Polls every 50 ms for at most 5 s and leaves at the first row; if none came, the comparison
  // below fails.
  while (!mine.got.length && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  // An absence cannot be polled for, so this waits a little longer for a late row to the stranger
  // or a second copy to the passenger.
  await new Promise((r) => setTimeout(r, 300));
  expect(mine.got.map((m) => m.id)).toEqual([sent.id]);
  expect(theirs.got).toEqual([]);
  await mine.stop();
  await theirs.stop();
  // And the other way: the driver hears the passenger.
  const driverSide = watch(d);
  await driverSide.ready;
  const back = await p.say(ride, 'Já estou descendo');
  const until2 = Date.now() + 5000;
  while (!driverSide.got.length && Date.now() < until2) await new Promise((r) => setTimeout(r, 50));
  // This feed opened after 'Cheguei no portão' was sent, so the passenger's reply is the only row
  // it should hold.
  expect(driverSide.got.map((m) => m.id)).toEqual([back.id]);
  await driverSide.stop();
});

test('a person who signed up through the sign-in service asks for a ride like anyone', async () => {
  const n = Date.now() % 1e8;
  // The clock digits keep the e-mail and phone different between runs. With n = 1234567, padding
  // gives '01234567', the last seven digits are '1234567', and the phone becomes '34981234567',
  // eleven digits long.
  const person = await sim.signUp({ email: `cadastro${n}@teste.korva`, password: 'senha-forte-123', fullName: 'Carla Cadastro', phone: `3498${String(n).padStart(8, '0').slice(-7)}` });
  expect((await person.account()).full_name).toBe('Carla Cadastro');
  const base = offset(cities.coromandel, -1, -1);
  const id = await person.request({ from: { ...base, label: 'Casa' }, to: { ...offset(base, 1, 0), label: 'Feira' }, payment: 'cash' });
  expect((await person.ride())!.id).toBe(id);
  await person.cancel(id);
});

test('anonymous callers are refused everywhere; a suspended passenger cannot ask for rides', async () => {
  const anon = ts.client();
  for (const name of ['get_ride_quotes', 'request_ride', 'list_open_rides', 'set_driver_status', 'accept_ride', 'get_my_ride', 'ride_party_info']) {
    const { error } = await anon.rpc(name, name === 'list_open_rides' ? {} : name === 'get_my_ride' ? { p_ride: ride } : { p_ride: ride });
    expect(error, name).not.toBeNull();
  }
  const { data } = await anon.from('ride_messages').select('*');
  // A refused read may give null and a filtered one an empty list; both count as reading nothing.
  expect(data ?? []).toEqual([]);

  const blocked = await sim.passenger({ wallet: 100 });
  // The block is set after the account exists and holds 100, so neither a missing profile nor a
  // low balance can explain the refusal.
  await ts.sql(`update public.accounts set blocked_at = now() where id = $1`, [blocked.id]);
  const base = cities.coromandel;
  // A request that went through would turn into null here and fail the comparison, instead of
  // passing unnoticed.
  const err = await blocked.request({ from: { ...base }, to: offset(base, 1, 1) }).then(() => null, (e) => e.message);
  expect(err).toBe('Sua conta está suspensa. Fale com o suporte do KORVA.');
  // The refused request must not have held any money.
  expect(Number((await blocked.account()).wallet_balance)).toBe(100);
});

test('after the ride, the chat is closed and the other party\'s info stays readable', async () => {
  // The code is read through the passenger, since the driver's view does not carry it.
  await d.complete(ride, { startCode: await p.startCode(ride) });
  // The sender is a real party writing under their own id, so only the end of the ride can refuse
  // this.
  const late = await p.client.from('ride_messages').insert({ ride_id: ride, sender_id: p.id, body: 'Obrigado' });
  expect(late.error?.message).toBe('A corrida terminou. O chat foi encerrado.');
  const info = await p.partyInfo(ride);
  expect(info).toMatchObject({ role: 'driver', name: d.name, verified: true, vehicle: 'Fiat Argo', vehicle_color: 'Prata', rides: 1 });
  // Before the rating the badge is 'none'. The five stars given below turn it into 'member' with
  // five_star_clients at 1, so the order of these steps matters.
  expect(info?.badge).toMatchObject({ kind: 'none', gold: 0 });
  expect((await d.partyInfo(ride))?.role).toBe('passenger');
  await p.rate(ride, 5);
  expect(await p.badge(ride)).toMatchObject({ kind: 'member', gold: 0, five_star_clients: 1, next_at: 100, blue: false });
});
