/*
 * Pins down the passenger rules by calling them directly and comparing the exact Portuguese text,
 * number or flag they return. Most groups are tables: a complete base object holds a normal case,
 * and each row overrides the few fields under test, so a failing row points at one rule.
 * Time-dependent rules get a fixed moment passed in as now, which keeps the limits exact to the
 * millisecond. Because the texts are compared whole, a change of wording in a rule has to be made
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { emptyDeliveryInput, fitSize, validateDelivery, whatsappNumber, deliveryStatusLine, type DeliveryInput, type DeliveryRecord } from './delivery.ts';
import { distanceLabel, formatWhen } from './format.ts';
import { finePrint, insufficientBalance, mainButtonText, optionRows, paymentForReservation, scheduleProblem, riderProblem, type Quote, type RequestShape } from './options.ts';
import { readRecent, withRecent } from './recent.ts';
import { cancelFeeApplies, cancelQuestion, offersLateRating, rideSecondLine, rideTitle, statusCue, tipAmount, type PassengerRide } from './ride.ts';

/**
 * Passes each check of validateDelivery when sent by car, so a message in a row below comes from
 * that row's change. The phone has 11 digits once its punctuation is dropped.
 */
const good: DeliveryInput = { description: 'Chave', size: 'small', value: '50', name: 'Ana', phone: '(34) 99999-0000', notes: '', agree: true };

describe('validateDelivery', () => {
  // The rows follow the order of the checks. The value limit includes 500 itself. "1.250,00" is
  // refused as unreadable rather than as too large: only the comma is replaced, giving "1.250.00",
  // which Number turns into NaN. The phone limit lies between 9 and 10 digits, so a ten-digit
  // number without the extra mobile 9 is accepted. The last row shows that a description is tested
  // only for being blank; its characters are not restricted.
  it.each([
    [{ description: '  ' }, 'car', 'Diga o que vai ser entregue.'],
    [{ size: 'food' }, 'utility', 'Comida vai de Moto ou de Carro.'],
    [{ size: 'medium' }, 'motorcycle', 'Item médio vai de Carro.'],
    [{ size: 'large' }, 'car', 'Item grande (até 500 kg) vai no KORVA Carga.'],
    [{ size: 'large' }, 'utility', ''],
    [{ value: '500' }, 'car', ''],
    [{ value: '500,01' }, 'car', 'Diga o valor do item (até R$ 500).'],
    [{ value: '1.250,00' }, 'car', 'Diga o valor do item (até R$ 500).'],
    [{ value: '' }, 'car', 'Diga o valor do item (até R$ 500).'],
    [{ value: '-1' }, 'car', 'Diga o valor do item (até R$ 500).'],
    [{ name: ' ' }, 'car', 'Coloque o nome de quem vai receber.'],
    [{ phone: '349999000' }, 'car', 'Coloque o celular de quem vai receber, com DDD.'],
    [{ phone: '3499990000' }, 'car', ''],
    [{ agree: false }, 'car', 'Confirme que o item é permitido.'],
    [{ description: '<script>alert(1)</script>' }, 'car', ''],
  ] as const)('%j by %s → %s', (change, vehicle, message) => {
    // The change is spread last so that it replaces the good value; the cast brings the differing
    // row shapes to one type.
    expect(validateDelivery({ ...good, ...(change as Partial<DeliveryInput>) }, vehicle)).toBe(message);
  });

  // The empty form also lacks a value, a name, a phone and the agreement, so this fixes which
  // message the sender sees first.
  it('the empty form asks for the description first', () => {
    expect(validateDelivery(emptyDeliveryInput, 'motorcycle')).toBe('Diga o que vai ser entregue.');
  });

  // Each fitted size is one validateDelivery accepts for that vehicle, so switching vehicles does
  // not leave the form with a size refusal. A large item drops to medium on a car, but anything
  // other than small or food drops to small on a motorcycle.
  it.each([
    ['medium', 'motorcycle', 'small'],
    ['food', 'motorcycle', 'food'],
    ['large', 'car', 'medium'],
    ['food', 'utility', 'small'],
    ['large', 'utility', 'large'],
  ] as const)('a %s item on %s becomes %s', (size, vehicle, fitted) => expect(fitSize(size, vehicle)).toBe(fitted));

  // The length decides: 11 digits count as a national number and get the 55, while 13 digits are
  // taken to carry it already, so it is not added twice.
  it.each([
    ['(34) 99999-0000', '5534999990000'],
    ['5534999990000', '5534999990000'],
  ])('WhatsApp number of %s is %s', (typed, number) => expect(whatsappNumber(typed)).toBe(number));

  // A delivery on which nothing has happened yet: each timestamp is null, and a row sets just
  // those its stage needs.
  const rec: DeliveryRecord = { item_description: 'Chave', item_size: 'small', item_value: 5, notes: null, recipient_name: 'Ana', recipient_phone: '34999990000', pin: '1234', at_door_at: null, delivered_at: null, returning_at: null, can_return_at: null, returned_at: null, return_pct: 50, return_fee: null };
  // The value 'x' is enough for a timestamp because deliveryStatusLine tests only whether one is
  // present. The rows with several set fix the order of its checks: returning together with at the
  // door must give the request for the code, not the line about the item being on its way back.
  it.each([
    [{ delivered_at: 'x', returning_at: 'x' }, 'completed', 'Item devolvido para você.'],
    [{ delivered_at: 'x' }, 'completed', 'Entregue para Ana.'],
    // The ride finished while the record still says the courier is at the door.
    [{ at_door_at: 'x' }, 'completed', 'Entregue para Ana.'],
    [{ returning_at: 'x', at_door_at: 'x' }, 'in_progress', 'O entregador chegou para devolver o item. Passe o código para ele.'],
    [{ returning_at: 'x' }, 'in_progress', 'Quem ia receber não apareceu. O item está voltando para você.'],
    [{ at_door_at: 'x' }, 'in_progress', 'O entregador chegou para entregar a Ana.'],
    [{}, 'in_progress', 'Levando para Ana.'],
    [{}, 'driver_arriving', 'O entregador chegou para pegar o item.'],
    [{}, 'accepted', ''],
  ])('card line for %j while %s', (change, status, line) => expect(deliveryStatusLine({ ...rec, ...change }, status)).toBe(line));
});

describe('formatting', () => {
  it('formatWhen says "Ir agora" without a time and the local time otherwise', () => {
    expect(formatWhen(null)).toBe('Ir agora');
    // The formatter uses the machine's time zone, so the hour is left open while the date and
    // minutes are fixed. Half past twelve UTC stays on the 25th in zones from 12 hours behind to
    // 11 ahead. The full stop and comma are optional because locale data may differ in them.
    expect(formatWhen(new Date('2026-12-25T12:30:00Z'))).toMatch(/^sex\.?, 25\/12,? \d{2}:30$/);
  });
  // The points differ only in latitude, where one degree is about 111.2 km: 0.006 degrees give 667
  // m, and 0.022 give 2.45 km, shown as "2,4 km". A missing start gives an empty text, not a zero.
  it.each([
    [[-18.4733, -47.2003], [-18.4733, -47.2003], '0 m'],
    [[-18.4733, -47.2003], [-18.4793, -47.2003], '667 m'],
    [[-18.4733, -47.2003], [-18.4953, -47.2003], '2,4 km'],
    [null, [-18.4953, -47.2003], ''],
  ] as const)('distance from %j to %j is "%s"', (from, to, text) => expect(distanceLabel(from as never, { point: to as never })).toBe(text));

  it('recent destinations keep one copy of a place, newest first, at most 8', () => {
    const p = (label: string, lat: number) => ({ label, detail: '', point: [lat, -47.2] as [number, number] });
    let list = withRecent([], p('Praça', -18.47));
    list = withRecent(list, p('Rodoviária', -18.48));
    // About 11 m from the first Praça, so within the 50 m limit: it replaces that entry although
    // the label differs. Rodoviária, over 1 km away, stays.
    list = withRecent(list, p('Praça de novo', -18.4701));
    expect(list.map((x) => x.label)).toEqual(['Praça de novo', 'Rodoviária']);
    // The steps of 0.01 degrees are about 1.1 km, so none of the ten merge and only the cap can
    // shorten the list.
    for (let i = 0; i < 10; i++) list = withRecent(list, p(`L${i}`, -18 - i * 0.01));
    expect(list).toHaveLength(8);
    // Text that cannot be parsed makes JSON.parse throw; readRecent catches that and starts from
    // an empty list.
    expect(readRecent({ getItem: () => 'not json', setItem: () => {} })).toEqual([]);
  });
});

describe('options and request', () => {
  const quote: Quote = { vehicle_type: 'car', estimated_fare: 12.5, duration_minutes: 7, distance_km: 3.4, drivers_nearby: 2 };
  it('rows show the backend quote, "—" for a missing one and a placeholder while loading', () => {
    // The car quote is passed first, yet the rows come out motorcycle first: the order is that of
    // rideVehicles, and quotes are looked up by vehicle type.
    const rows = optionRows([quote, { ...quote, vehicle_type: 'motorcycle', drivers_nearby: 0 }], false, false);
    expect(rows.map((r) => r.vehicle)).toEqual(['motorcycle', 'car', 'premium', 'group']);
    // The price holds a no-break space after R$, written as an escape because it looks like a
    // plain one in the source.
    expect(rows[1]).toMatchObject({ name: 'KORVA Carro', detail: '7 min • 3,4 km', nearby: 'Motorista perto', price: 'R$\u00a012,50' });
    expect(rows[0].nearby).toBe('Sem motorista perto agora');
    expect(rows[2]).toMatchObject({ price: '—', nearby: '', detail: 'Carro mais novo, com ar e motorista bem avaliado' });
    // Null means still loading and the dash means no quote came, so the two must stay distinct.
    expect(optionRows([], false, true)[0].price).toBeNull();
    // Delivery rows take their names and loads from deliveryOptionText but their order from
    // deliveryVehicles, which puts the car before the utility.
    expect(optionRows([], true, false).map((r) => `${r.name} • ${r.load}`)).toEqual(['Entrega de Moto • até 10 kg', 'Entrega de Carro • até 20 kg', 'KORVA Carga • até 500 kg']);
  });

  // A balance of 10 against a fare of 12.5 falls short, so each changed row shows one condition
  // that lifts the refusal.
  const shape: RequestShape = { staff: false, delivery: false, scheduled: false, payment: 'wallet', vehicle: 'car', balance: 10, quote };
  // A balance equal to the fare is enough. Without a quote there is nothing to compare, so the
  // wallet is not called short.
  it.each([
    [{}, true],
    [{ payment: 'cash' }, false],
    [{ balance: 12.5 }, false],
    [{ staff: true }, false],
    [{ quote: undefined }, false],
  ] as const)('balance check with %j: short = %s', (change, short) => expect(insufficientBalance({ ...shape, ...change })).toBe(short));

  // Staff ride free only when calling now: a scheduled staff ride reads as an ordinary
  // reservation. A delivery is decided before staff and schedule are looked at.
  it.each([
    [{}, 'Confirmar KORVA Carro'],
    [{ payment: 'pix' }, 'Pagar com Pix e chamar'],
    [{ scheduled: true }, 'Reservar KORVA Carro'],
    [{ staff: true }, 'Chamar de graça'],
    [{ staff: true, scheduled: true }, 'Reservar KORVA Carro'],
    [{ delivery: true }, 'Pedir entrega'],
    [{ delivery: true, payment: 'pix' }, 'Pagar com Pix e pedir a entrega'],
  ] as const)('main button with %j reads "%s"', (change, text) => expect(mainButtonText({ ...shape, ...change }, false)).toBe(text));

  // The test-mode note is appended to whichever payment text applies, and the third argument
  // changes only the wallet's text.
  it('fine print per payment, with the test-mode note', () => {
    expect(finePrint('pix', false)).toBe('A corrida vai para os motoristas assim que o Pix for confirmado.');
    expect(finePrint('cash', true)).toBe('Pague direto ao motorista no fim da viagem. Modo de teste: pagamentos simulados.');
    expect(finePrint('wallet', false)).toBe('O valor sai do seu saldo agora e volta se a corrida for cancelada.');
    // A reservation holds nothing at booking, so it does not say the money leaves now.
    expect(finePrint('wallet', false, true)).toBe('Nada sai do seu saldo agora: o valor é descontado quando o KORVA chamar o motorista, 10 minutos antes.');
  });

  it('a reservation leaves Pix for the wallet, or cash with an empty wallet', () => {
    expect(paymentForReservation('pix', 3)).toBe('wallet');
    expect(paymentForReservation('pix', 0)).toBe('cash');
    expect(paymentForReservation('cash', 3)).toBe('cash');
  });

  const now = Date.parse('2026-12-24T12:00:00Z');
  // Both limits are inclusive: exactly 30 minutes and exactly 30 days ahead are accepted, one
  // minute to the wrong side is not.
  it.each([
    [29 * 60000, 'Escolha um horário daqui a pelo menos 30 minutos.'],
    [30 * 60000, ''],
    [30 * 86400000, ''],
    [30 * 86400000 + 60000, 'Dá para reservar até 30 dias antes.'],
  ])('a reservation %i ms ahead → "%s"', (ahead, text) => expect(scheduleProblem(new Date(now + ahead), now)).toBe(text));
  // An invalid Date has NaN as its time, and comparisons with NaN are false, so without its own
  // check it would pass both limits.
  it('an unreadable time is refused', () => expect(scheduleProblem(new Date('x'), now)).toBe('Escolha um horário daqui a pelo menos 30 minutos.'));

  // Digits are counted after punctuation is removed: "34 99999-0000" has 11, while "999990000" has
  // 9 because the area code is missing.
  it.each([
    ['Ana', '34 99999-0000', ''],
    ['', '34999990000', 'Digite o nome e o WhatsApp com DDD de quem vai viajar.'],
    ['Ana', '999990000', 'Digite o nome e o WhatsApp com DDD de quem vai viajar.'],
  ])('rider %s / %s', (name, phone, text) => expect(riderProblem(name, phone)).toBe(text));
});

describe('ride panel', () => {
  // A paid wallet ride still looking for a driver. The coordinates can be zero because neither the
  // title nor the second line reads them.
  const base: PassengerRide = {
    id: 'r', status: 'requested', payment_method: 'wallet', payment_status: 'paid', vehicle_type: 'car',
    pickup_label: 'Praça da Matriz', pickup_lat: 0, pickup_lng: 0, destination_label: 'Rodoviária', destination_lat: 0, destination_lng: 0,
    estimated_fare: 12.5, final_fare: null, cancel_fee: null, cancel_reason: null, accepted_at: null, my_rating: null,
    other_name: null, other_phone: null, vehicle_make: null, vehicle_model: null, vehicle_color: null, license_plate: null,
  };
  // Minutes appear only where a target is being approached: the arrived title ignores the 1 it is
  // given, and a returning item hides its 6. An empty delivery argument means a ride, so even {
  // returning: false } switches the wording to a courier's.
  it.each([
    [{ payment_status: 'awaiting' }, null, null, 'Pague o Pix para chamar'],
    [{}, null, null, 'Procurando um motorista'],
    [{}, { returning: false }, null, 'Procurando um entregador'],
    [{ status: 'accepted' }, null, 4, 'Motorista a caminho • 4 min'],
    [{ status: 'accepted' }, null, null, 'Motorista a caminho'],
    [{ status: 'accepted' }, { returning: false }, 3, 'Entregador a caminho da coleta • 3 min'],
    [{ status: 'driver_arriving' }, null, 1, 'Seu motorista chegou'],
    [{ status: 'in_progress' }, null, 6, 'Chegada em 6 min'],
    [{ status: 'in_progress' }, null, null, 'Em viagem'],
    [{ status: 'in_progress' }, { returning: true }, 6, 'Item voltando para você'],
    [{ status: 'in_progress' }, { returning: false }, null, 'Levando a entrega'],
    [{ status: 'completed' }, null, null, 'Você chegou!'],
    [{ status: 'completed' }, { returning: true }, null, 'Item devolvido'],
    [{ status: 'cancelled' }, { returning: false }, null, 'Entrega cancelada'],
  ] as const)('title of %j (delivery %j, %s min) is "%s"', (change, delivery, min, title) =>
    expect(rideTitle({ ...base, ...(change as Partial<PassengerRide>) }, delivery, min)).toBe(title));

  // The reason without a full stop gains one and the reason that has one keeps just one. The fee
  // is mentioned only when the payment was refunded and the fee is above zero; any other payment
  // status says nothing was charged.
  it.each([
    [{ status: 'cancelled', cancel_reason: 'Cancelada pelo passageiro', payment_status: 'refunded', cancel_fee: 5 }, 'Cancelada pelo passageiro. Taxa de cancelamento de R$\u00a05,00; o resto voltou para o seu saldo.'],
    [{ status: 'cancelled', cancel_reason: null, payment_status: 'refunded', cancel_fee: 0 }, 'O valor voltou para o seu saldo KORVA.'],
    [{ status: 'cancelled', cancel_reason: 'O Pix não foi pago a tempo.', payment_status: 'awaiting' }, 'O Pix não foi pago a tempo. Nada foi cobrado.'],
    [{ status: 'requested', payment_status: 'awaiting' }, 'Assim que o Pix cair, avisamos os motoristas perto de você.'],
    [{ status: 'accepted' }, 'Encontre o motorista em Praça da Matriz'],
  ] as const)('second line of %j', (change, line) => expect(rideSecondLine({ ...base, ...(change as Partial<PassengerRide>) })).toBe(line));

  const now = Date.parse('2026-12-24T12:00:00Z');
  // Returns ISO text, since the rules parse their timestamps from strings.
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // The fee starts strictly after 120000 ms, so exactly 2 minutes is still free. Cash never leads
  // to it, even 10 minutes after acceptance, because the payment status must be 'paid'.
  it.each([
    ['paid, 3 minutes after acceptance', { payment_status: 'paid', accepted_at: ago(180000) }, true],
    ['paid, exactly 2 minutes', { payment_status: 'paid', accepted_at: ago(120000) }, false],
    ['paid, not accepted', { payment_status: 'paid', accepted_at: null }, false],
    ['unpaid Pix', { payment_status: 'awaiting', accepted_at: ago(180000) }, false],
    ['cash', { payment_status: 'cash', accepted_at: ago(600000) }, false],
  ] as const)('fee warning: %s → %s', (_name, change, fee) => expect(cancelFeeApplies(change, now)).toBe(fee));

  it('the fee question names the fee', () => {
    // The amount in the question is the fixed CANCEL_FEE_TEXT, not the cancel_fee of a ride
    // record.
    expect(cancelQuestion(true)).toBe('O motorista já está a caminho há mais de 2 minutos. Se cancelar, é cobrada uma taxa de R$ 5,00 (o resto volta para o seu saldo). Cancelar mesmo?');
    expect(cancelQuestion(false)).toBe('Cancelar esta corrida?');
  });

  // The limit is 24 hours, so these rows sit one hour to each side of it.
  it.each([
    [23, true],
    [25, false],
  ])('a ride finished %i hours ago is offered for rating: %s', (hours, offered) =>
    expect(offersLateRating({ status: 'completed', my_role: 'passenger', completed_at: ago(hours * 3600000) }, now)).toBe(offered));

  // Without an earlier state, opening the screen on a ride already accepted must stay silent.
  // Sound is kept for the driver's arrival, while acceptance only vibrates.
  it('only a change of a known state buzzes', () => {
    expect(statusCue(null, 'accepted')).toEqual({ vibrate: false, sound: false });
    expect(statusCue('requested', 'accepted')).toEqual({ vibrate: true, sound: false });
    expect(statusCue('accepted', 'driver_arriving')).toEqual({ vibrate: true, sound: true });
    expect(statusCue('in_progress', 'completed')).toEqual({ vibrate: false, sound: false });
  });

  // An empty text becomes 0 in Number and is dropped by the check for more than zero. In "1,2,3"
  // just the first comma is replaced, so "1.2,3" is unreadable and gives null.
  it.each([
    ['7,5', 7.5],
    ['0', null],
    ['', null],
    ['abc', null],
    ['1,2,3', null],
  ])('tip "%s" → %s', (typed, amount) => expect(tipAmount(typed)).toBe(amount));
});

import { searchResults, cityPlaceRows, labelAfterLookup } from './places.ts';
describe('the pickup label after a street-name lookup', () => {
  // The fallback answer is accepted only when no label is held; a real street name replaces even a
  // known place.
  it.each([
    ['Praça da Matriz', 'Local atual', 'Praça da Matriz'],
    ['Ponto marcado no mapa', 'Local atual', 'Ponto marcado no mapa'],
    ['Praça da Matriz', 'Rua Direita, 10', 'Rua Direita, 10'],
    [null, 'Local atual', 'Local atual'],
  ])('held %j, answer %j → %j', (held, answer, label) => expect(labelAfterLookup(held, answer)).toBe(label));
});
describe('search list', () => {
  it('a curated place and a searched one with the same label show once, as the curated one, curated first', () => {
    const near: [number, number] = [-18.4733, -47.2003];
    // The null detail also checks that cityPlaceRows turns it into an empty text, which the
    // expected "Praça/" shows.
    const curated = cityPlaceRows([{ name: 'Rodoviária', detail: 'Curada', lat: -18.48, lng: -47.2 }, { name: 'Praça', detail: null, lat: -18.4734, lng: -47.2003 }]);
    const found = [
      { label: 'Rodoviária', detail: 'Mapa', point: [-18.48, -47.2] as [number, number] },
      { label: 'Longe', detail: '', point: [-18.6, -47.2] as [number, number] },
      { label: 'Perto', detail: '', point: [-18.474, -47.2] as [number, number] },
    ];
    // Perto is under 100 m away and Rodoviária about 750 m, yet Rodoviária comes first: distance
    // sorts within each group and never across them. The map's Rodoviária is dropped by its label
    // alone.
    expect(searchResults(curated, found, near).map((p) => `${p.label}/${p.detail}`)).toEqual(['Praça/', 'Rodoviária/Curada', 'Perto/', 'Longe/']);
    expect(cityPlaceRows(null)).toEqual([]);
  });
});

import { isOwnPress } from '../options/ownPress.ts';
describe('the request button', () => {
  // A browser reports a click count of 0 for a click made with the keyboard, so such a click has
  // no press to match and is let through; a pointer click counts only if its press began on the
  // button.
  it.each([
    [true, 1, true],
    [false, 1, false], // the press began on the vehicle card or the screen before
    [false, 0, true], // Enter or Space on the focused button
  ])('press began here %s, click count %i → sends %s', (startedHere, detail, sends) => expect(isOwnPress({ startedHere }, detail)).toBe(sends));
});

import { deliveryVehicleWithCourier } from './delivery.ts';
describe('the category a delivery starts with', () => {
  // Builds the quotes by courier count; utility defaults to none, so most rows need only two
  // numbers.
  const q = (moto: number, car: number, utility = 0) => [
    { vehicle_type: 'motorcycle', drivers_nearby: moto },
    { vehicle_type: 'car', drivers_nearby: car },
    { vehicle_type: 'utility', drivers_nearby: utility },
  ];
  // The chosen category wins whenever it has a courier, whatever the others have. Otherwise the
  // first with one in deliveryVehicles order is taken, and the last row shows the choice kept when
  // there is none.
  it.each([
    [q(0, 1), 'motorcycle', 'car'], // a car courier near, no motorcycle: the car
    [q(2, 1), 'motorcycle', 'motorcycle'],
    [q(0, 0, 1), 'motorcycle', 'utility'],
    [q(0, 0), 'motorcycle', 'motorcycle'], // nobody near: the sheet says so
  ] as const)('%j from %s → %s', (quotes, chosen, expected) => expect(deliveryVehicleWithCourier(quotes, chosen)).toBe(expected));
});
