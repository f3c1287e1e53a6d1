// The console's rules without a browser: the words, the times, what each action asks first, the
// categories a vehicle allows, the live counts, and the shell's reload keeping what failed.
import { describe, expect, it } from 'vitest';
import { loadConsole, emptyConsoleData } from '../data/admin/console.ts';
import type { BackendClient } from '../core/backendTypes.ts';
import { adminStatusLabels, alertKindLabels, labelOf, ratingText, signalAge, shortDate } from './labels.ts';
import { cardLines, focusFor, liveCounts, safetyGrew } from './live/liveLogic.ts';
import { decisionCheck, driverFacts, finalRejectQuestion, showsPicture, vehiclePromptDefault } from './drivers/reviewLogic.ts';
import { foodChangeable, offeredCategories, saveArgs, saveLabel, toggleDeliveries, toggleType } from './drivers/categoriesLogic.ts';
import { archiveConfirmed, driverWord, termsLine } from './people/peopleLogic.ts';
import { alertBadgeText, tabBadge, visibleScreens, waitingReviews } from './shell/shellLogic.ts';
import type { AdminScreen, ConsoleData } from './screenTypes.ts';
import type { Account } from '../core/types.ts';

describe('words and times', () => {
  // A value missing from its table comes back unchanged, as 'something_new' and 'sem_selfie' show,
  // so a status the console does not know yet still reads as something.
  it.each([
    [adminStatusLabels, 'requested', 'Procurando'],
    [adminStatusLabels, 'failed', 'Não foi'],
    [adminStatusLabels, 'something_new', 'something_new'],
    [alertKindLabels, 'chegada_longe', '"Cheguei" longe do embarque'],
    [alertKindLabels, 'sem_selfie', 'sem_selfie'],
  ])('labels %#', (table, value, label) => expect(labelOf(table, value)).toBe(label));

  it('writes signal ages, ratings and plain dates', () => {
    // A fixed clock keeps the ages exact: 14:59:18 is 42 seconds before it and is written in
    // seconds, while 14:57:00 is 180 seconds before it and is written as 3 minutes.
    const now = Date.parse('2026-03-10T15:00:00Z');
    expect(signalAge(null, now)).toBe('sem sinal');
    expect(signalAge('2026-03-10T14:59:18Z', now)).toBe('há 42s');
    expect(signalAge('2026-03-10T14:57:00Z', now)).toBe('há 3 min');
    expect(ratingText(4.8)).toBe('★ 4,8');
    expect(ratingText(null)).toBe('');
    // A plain date shows the same day wherever the console is.
    expect(shortDate('1990-05-20')).toBe('20/05/1990');
  });
});

describe('live panel', () => {
  // A ride still looking for a driver: every driver and signal field is null, while the pickup and
  // the passenger's phone are filled in. Cases that need a car spread this row and override its
  // position.
  const ride = {
    id: 'r1', kind: 'ride', status: 'requested', sos: false, estimated_fare: 12, payment_method: 'cash', vehicle_type: 'motorcycle',
    requested_at: '2026-03-10T12:05:00Z', driver_id: null, driver_name: null, driver_phone: null, vehicle_model: null, license_plate: null,
    passenger_name: 'Ana', passenger_phone: '34999990000', pickup_label: 'Praça', pickup_lat: -18.47, pickup_lng: -47.2,
    destination_label: 'Rodoviária', destination_lat: -18.48, destination_lng: -47.19, driver_lat: null, driver_lng: null,
    driver_seen: null, passenger_seen: null, passenger_lat: null, passenger_lng: null,
  } as const;

  it('counts a requesting ride apart from those under way and focuses a ride without a car on its pickup', () => {
    // Only 'requested' counts as requesting; 'accepted' and 'in_progress' together make the 2
    // under way.
    expect(liveCounts([{ status: 'requested' }, { status: 'accepted' }, { status: 'in_progress' }])).toEqual({ requesting: 1, riding: 2 });
    expect(focusFor(ride)).toEqual([-18.47, -47.2]);
    // Once the car's position is known it wins over the pickup.
    expect(focusFor({ ...ride, driver_lat: -18.5, driver_lng: -47.3 })).toEqual([-18.5, -47.3]);
  });

  it('vibrates on the first load with safety requests and then only when they grow', () => {
    // The arguments are the earlier count and the new one. From 0 to 1 and from 1 to 2 are growth;
    // an unchanged or falling count stays quiet, so repeated reloads of the same requests do not
    // vibrate again.
    expect([safetyGrew(0, 1), safetyGrew(1, 1), safetyGrew(1, 0), safetyGrew(1, 2)]).toEqual([true, false, false, true]);
  });

  it("writes the card's lines", () => {
    // The lines come as a list, so they are keyed by their term here and each can be checked
    // without depending on its place.
    const lines = Object.fromEntries(cardLines(ride, Date.parse('2026-03-10T12:06:00Z')).map((l) => [l.term, l]));
    expect(lines['Motorista'].value).toBe('Procurando motorista');
    // With no driver there is no number to dial, so the line carries no call link; the passenger's
    // line below builds one from the phone.
    expect(lines['Motorista'].call).toBeUndefined();
    expect(lines['Passageiro'].call).toEqual({ href: 'tel:34999990000', label: 'Ligar para o passageiro' });
    expect(lines['Vai pegar em'].value).toBe('Praça');
    expect(lines['Pagamento'].value).toBe('Dinheiro • Moto');
    expect(lines['Sinal'].value).toBe('Motorista sem sinal • Passageiro sem sinal');
  });
});

describe("a driver's file", () => {
  // Three outcomes are told apart: `stop` carries a message that blocks the decision, `confirm` a
  // question to ask first, and null lets it go ahead. Rejecting and suspending need a reason, and
  // a lone space does not count as one; approving needs none but asks when something is missing.
  it.each([
    ['rejected', ' ', [], { stop: 'Escreva o motivo para o motorista saber o que corrigir.' }],
    ['suspended', '', [], { stop: 'Escreva o motivo para o motorista saber o que corrigir.' }],
    ['approved', '', ['placa', 'crlv'], { confirm: 'Ainda falta: placa; crlv. Aprovar mesmo assim?' }],
    ['approved', '', [], null],
    ['rejected', 'CNH sem EAR', [], null],
  ] as const)('decision %s with reason %j', (status, reason, missing, expected) => {
    expect(decisionCheck(status, reason, missing)).toEqual(expected);
  });

  it('writes the facts and the questions', () => {
    // The facts are pairs of term and value, which `Object.fromEntries` turns into a lookup by
    // term.
    const facts = Object.fromEntries(
      driverFacts({ cpf: '12345678909', vehicle_type: 'motorcycle', vehicle_make: 'Honda', vehicle_model: 'CG', vehicle_year: 2022, birth_date: '2000-01-01' }, Date.parse('2026-06-01T12:00:00')),
    );
    expect(facts['CPF']).toBe('123.456.789-09');
    expect(facts['Veículo']).toBe('Moto Honda CG 2022');
    // Born on 1 January 2000 and read on 1 June 2026, the birthday has already passed that year,
    // which gives 26.
    expect(facts['Nascimento']).toBe('01/01/2000 (26 anos)');
    // This motorcycle gets no line about doors and air conditioning at all, whereas the licence
    // remark below is written as 'Não' when its field is absent.
    expect(facts['Portas e ar']).toBeUndefined();
    expect(facts['EAR na CNH']).toBe('Não');
    // Without a name the question falls back to "este motorista".
    expect(finalRejectQuestion(null)).toMatch(/^Recusar o cadastro de este motorista\?\n\nEle vê "Obrigado por se inscrever"/);
    // A blank text gives the standard reason; a written one is kept with its outer spaces removed,
    // as the next check shows.
    expect(vehiclePromptDefault('  ')).toBe('Veículo não aceito. Cadastre outro veículo.');
    expect(vehiclePromptDefault(' Placa vencida ')).toBe('Placa vencida');
    // Of these only the .jpg is shown as a picture; a PDF, an upper-case .HEIC and a missing path
    // are not.
    expect([showsPicture('a/cnh-1.jpg'), showsPicture('a/x.pdf'), showsPicture('a/x.HEIC'), showsPicture(null)]).toEqual([true, false, false, false]);
  });

  it('offers the categories of the vehicle and saves what the service expects', () => {
    expect(offeredCategories('motorcycle')).toEqual(['motorcycle']);
    expect(offeredCategories('premium')).toEqual(['car', 'premium', 'group']);
    const utility = { types: ['utility'], deliveries: false, food: false };
    // `toBe` compares identity: toggling the utility vehicle's own category hands back the very
    // same object, so nothing counts as changed.
    expect(toggleType(utility, 'utility', 'utility')).toBe(utility);
    expect(foodChangeable(utility, 'utility')).toBe(true);
    // The saved form differs from the one on screen: 'utility' is left out of the types, and
    // deliveries goes out as true although the state holds false.
    expect(saveArgs({ ...utility, food: true }, 'utility')).toEqual({ types: [], deliveries: true, food: true });
    // Food depends on deliveries here, so switching deliveries off takes food with it.
    expect(toggleDeliveries({ types: ['car'], deliveries: true, food: true })).toEqual({ types: ['car'], deliveries: false, food: false });
    // The first argument is a save under way and wins over the second, which says whether there
    // are changes left to save.
    expect([saveLabel(true, true), saveLabel(false, true), saveLabel(false, false)]).toEqual(['Salvando...', 'Salvar categorias', 'Categorias salvas']);
  });
});

describe('people and the shell', () => {
  it('archives only on the exact word and words the driver status', () => {
    // Case and outer spaces both matter, and null, which a cancelled browser prompt returns, does
    // not archive.
    expect(['ARQUIVAR', 'arquivar', ' ARQUIVAR', 'ARQUIVAR ', null].map(archiveConfirmed)).toEqual([true, false, false, false, false]);
    expect(['approved', 'suspended', 'rejected', 'pending'].map(driverWord)).toEqual(['aprovado', 'suspenso', 'recusado', 'em análise']);
    expect(termsLine({ terms_accepted_at: null, terms_version: null, community_ok_at: '2026-01-01' }, shortDate)).toBe('Termos: Não consta aceite • Comunidade: Aceita');
  });

  it('counts only sent registrations, hides a zero badge and orders the tabs', () => {
    // Both conditions must hold: the first row is pending but was never sent, the third was sent
    // but is already approved, so only the second counts.
    expect(waitingReviews([{ status: 'pending', submitted_at: null }, { status: 'pending', submitted_at: '2026-01-01' }, { status: 'approved', submitted_at: '2026-01-01' }])).toBe(1);
    // Builds a minimal screen, so that each case states only its name, its position and whatever
    // it is about.
    const s = (name: string, position: number, extra: Partial<AdminScreen> = {}): AdminScreen => ({ name, label: name, position, Screen: () => null, ...extra });
    const fin = s('fin', 60, { badge: (d) => d.pixWaiting });
    expect(tabBadge(fin, { ...emptyConsoleData, pixWaiting: 0 })).toBe(0);
    expect(tabBadge(fin, { ...emptyConsoleData, pixWaiting: 2 })).toBe(2);
    const owner = { id: 'a', role: 'admin', full_name: 'Dona' } as unknown as Account;
    // 'secret' has the lowest position but its `shows` refuses this account. The other two are
    // given as 60 and 10 and come back in ascending order.
    expect(visibleScreens([fin, s('live', 10), s('secret', 5, { shows: (a) => a.full_name !== 'Dona' })], owner).map((x) => x.name)).toEqual(['live', 'fin']);
    expect([alertBadgeText(1), alertBadgeText(2)]).toEqual(['1 alerta', '2 alertas']);
  });

  it('keeps the last value of a read that failed and reports the first failure in order', async () => {
    // Canned answers by the name of the call. Two of them fail, recent rides and finance, so the
    // test can tell which message is reported and whether both old values survive.
    const answers: Record<string, unknown> = {
      admin_dashboard: { data: [{ drivers_online: 3, active_rides: 1, rides_today: 9, gross_today: 120 }], error: null },
      admin_list_drivers: { data: [], error: null },
      admin_recent_rides: { data: null, error: { message: 'Sem conexão', code: 'x' } },
      admin_finance: { data: null, error: { message: 'Falhou o financeiro' } },
      admin_list_payouts: { data: [], error: null },
      admin_pix_claims: { data: [{ status: 'claimed' }, { status: 'paid' }], error: null },
      admin_open_alerts: { data: { d1: 2 }, error: null },
    };
    // Failures arrive as a resolved answer with `error` set, not as a rejected promise.
    const client = { call: async (name: string) => answers[name] } as unknown as BackendClient;
    // Holds earlier values for exactly the two reads that fail, so whatever shows up there
    // afterwards can only have been carried over.
    const prev: ConsoleData = { ...emptyConsoleData, recentRides: [{ id: 'old' }] as never, finance: { commission_month: 5 } as never };
    const late: Partial<ConsoleData>[] = [];
    const out = await loadConsole(client, prev, (p) => late.push(p));
    // Both failures have a message; the one from recent rides is reported, not the one from
    // finance.
    expect(out.error).toBe('Sem conexão');
    expect(out.data.dashboard?.drivers_online).toBe(3);
    expect(out.data.recentRides).toEqual([{ id: 'old' }]);
    expect(out.data.finance).toEqual({ commission_month: 5 });
    // The Pix and alert counts arrive through the callback and not in the returned data. Waiting
    // one timer turn lets their pending promises settle first.
    await new Promise((r) => setTimeout(r, 0));
    // The order of the late parts does not matter. Of the two Pix claims only the 'claimed' one is
    // waiting, hence 1.
    expect(late).toEqual(expect.arrayContaining([{ pixWaiting: 1 }, { openAlerts: { d1: 2 } }]));
  });
});
