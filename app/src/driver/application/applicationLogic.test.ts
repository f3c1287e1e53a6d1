/*
 * Checks the pure functions of the application screen without rendering anything or calling a
 * service. Most cases spread the shared base record and change only the fields under test, so each
 * expectation shows the effect of those fields. Records go through the step, line and auto-submit
 * functions, while forms are built with formFrom and then passed to the save, mode and readiness
 * functions. The current year is passed in as a fixed number, so the vehicle card texts do not
 * change with the calendar.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseRidesAndDeliveries,
  cnhStepReady,
  courierOnlyFor,
  documentContentType,
  documentExtension,
  documentLine,
  firstStep,
  formFrom,
  remainingLine,
  ridesAndDeliveriesSelected,
  saveArgs,
  shouldAutoSubmit,
  stepDone,
  stepLine,
  vehicleCards,
  type ApplicationRecord,
} from './applicationLogic.ts';

/**
 * A pending application with nothing sent and no data filled in. Its missing list is empty, which
 * is what lets it stand for a complete one in the auto-submit checks, although its documents are
 * empty too.
 */
const base: ApplicationRecord = {
  status: 'pending', submitted_at: null, review_note: null, missing: [], docs: {},
  rules: { car_max_age: 15, moto_max_age: 12, min_age: 21 }, vehicle_type: 'car', birth_date: null, cnh_number: null,
  cnh_category: null, cnh_expires: null, cnh_ear: false, vehicle_make: null, vehicle_model: null, vehicle_year: null,
  vehicle_color: null, license_plate: null, vehicle_doors: null, vehicle_ac: false,
};
/**
 * An uploaded document that has not been judged yet; it counts as sent.
 */
const sent = { status: 'pending', reason: null };

describe('steps of the hub', () => {
  it('counts a step done only with its documents sent (not refused) and its data', () => {
    // Complete licence data, so the three checks below differ only in the document and the EAR
    // flag: data alone fails, data with the document passes, and taking the flag away fails again.
    const cnhData = { cnh_number: '12345678900', cnh_category: 'B', cnh_expires: '2030-01-01', cnh_ear: true, birth_date: '1990-01-01' };
    expect(stepDone({ ...base, ...cnhData }, 'cnh')).toBe(false);
    expect(stepDone({ ...base, ...cnhData, docs: { cnh: sent } }, 'cnh')).toBe(true);
    expect(stepDone({ ...base, ...cnhData, cnh_ear: false, docs: { cnh: sent } }, 'cnh')).toBe(false);
    // One refused document out of two is enough to mark the whole vehicle step as refused, even
    // though the photo was sent.
    const refused = { ...base, docs: { crlv: { status: 'rejected', reason: 'x' }, vehicle_photo: sent } };
    expect(stepLine(refused, 'veiculo')).toBe('Recusado: cadastre outro veículo ou envie de novo');
    expect(stepLine({ ...base, docs: { selfie: { status: 'rejected', reason: null } } }, 'selfie')).toBe('Recusado, envie de novo');
    expect(stepLine({ ...base, docs: { selfie: { status: 'approved', reason: null } } }, 'selfie')).toBe('Concluído');
    expect(stepLine(base, 'seguranca')).toBe('Recomendado para a próxima etapa');
    expect([remainingLine(1), remainingLine(3), remainingLine(0)]).toEqual([
      'Conclua mais 1 etapa para começar a dirigir.',
      'Conclua mais 3 etapas para começar a dirigir.',
      'Tudo pronto. Mande para análise.',
    ]);
  });

  it('shows each document line in its order of precedence', () => {
    // The first row is both refused and uploading, which proves that an upload in progress hides
    // the old refusal. The empty reason in the third row must fall back to the general advice.
    const cases: [Parameters<typeof documentLine>, string][] = [
      [[{ status: 'rejected', reason: 'ilegível' }, true, 'dica'], 'Enviando...'],
      [[{ status: 'rejected', reason: 'ilegível' }, false, 'dica'], 'Recusado: ilegível'],
      [[{ status: 'rejected', reason: '' }, false, 'dica'], 'Recusado: envie de novo'],
      [[{ status: 'approved', reason: null }, false, 'dica'], 'Aprovado'],
      [[sent, false, 'dica'], 'Enviado. Toque para trocar.'],
      [[undefined, false, 'dica'], 'dica'],
    ];
    for (const [args, want] of cases) expect(documentLine(...args)).toBe(want);
  });

  it('opens on the mode step only for a fresh sign-up without a city, and submits by itself only when complete', () => {
    expect(firstStep(base, { city: null, referral: null, my_code: 'KV1' })).toBe('modo');
    // Without a sign-up record there is no city to ask about, so the hub opens.
    expect(firstStep(base, null)).toBe('hub');
    expect(firstStep(base, { city: 'Coromandel', referral: null, my_code: null })).toBe('hub');
    expect(firstStep({ ...base, submitted_at: '2026-01-01T00:00:00Z' }, { city: null, referral: null, my_code: null })).toBe('hub');
    // Only status, submitted_at and missing decide this. The three cases after it break one
    // condition each.
    expect(shouldAutoSubmit(base)).toBe(true);
    expect(shouldAutoSubmit({ ...base, missing: ['cnh'] })).toBe(false);
    expect(shouldAutoSubmit({ ...base, submitted_at: '2026-01-01T00:00:00Z' })).toBe(false);
    expect(shouldAutoSubmit({ ...base, status: 'rejected' })).toBe(false);
  });
});

describe('the form', () => {
  it('fills from the record, sends doors only for a car and counts an empty field as 0', () => {
    const f = formFrom(base, false);
    expect(f).toMatchObject({ vehicle_type: 'car', doors: '4', year: '', cnh_ear: false });
    // An emptied doors field is sent as 0 for a car, while empty year and birth date become null.
    // For a motorcycle doors are null whatever the field holds, and the year text '2020' becomes a
    // number.
    expect(saveArgs({ ...f, doors: '' })).toMatchObject({ p_doors: 0, p_year: null, p_birth_date: null });
    expect(saveArgs({ ...f, vehicle_type: 'motorcycle', year: '2020' })).toMatchObject({ p_doors: null, p_year: 2020 });
  });

  it('keeps deliveries-only with a utility vehicle; rides and deliveries turn a utility into a car', () => {
    // Starts as deliveries-only with a utility vehicle, so the switch to rides has to change both
    // fields.
    const util = { ...formFrom(base, true), vehicle_type: 'utility' as const };
    expect(ridesAndDeliveriesSelected(util)).toBe(false);
    expect(chooseRidesAndDeliveries(util)).toMatchObject({ vehicle_type: 'car', courier_only: false });
    // The flag is off here, so the true result comes from the vehicle type alone.
    expect(courierOnlyFor({ ...util, courier_only: false })).toBe(true);
  });

  it('keeps "Salvar e continuar" off with a 10-digit licence number', () => {
    const app = { ...base, docs: { cnh: sent } };
    const f = { ...formFrom(base, false), cnh_number: '12345678901', cnh_category: 'B', cnh_expires: '2030-01-01', birth_date: '1990-01-01', cnh_ear: true };
    expect(cnhStepReady(f, app)).toBe(true);
    // One digit short of the required 11. The next check keeps the full form but uses a record
    // without the licence document.
    expect(cnhStepReady({ ...f, cnh_number: '1234567890' }, app)).toBe(false);
    expect(cnhStepReady(f, base)).toBe(false);
  });

  it('writes the vehicle cards with the years of the rules', () => {
    // With 2026 as the year, cars reach back to 2026 - 15 = 2011 and motorcycles to 2026 - 12 =
    // 2014.
    const cards = vehicleCards(base.rules, false, 2026);
    expect(cards.map((c) => c.title)).toEqual(['Dirigir de carro', 'Pilotar moto', 'Carro de 7 lugares (KORVA Grupo)', 'Utilitário (cargas até 500 kg)']);
    expect(cards[0].lines).toEqual(['CNH B (ou AB) com a observação EAR', 'Carro de 2011 ou mais novo, 4 portas e ar-condicionado', 'Ter 21 anos ou mais']);
    expect(cards[1].lines[1]).toBe('Moto de 2014 ou mais nova');
    expect(vehicleCards(base.rules, true, 2026)[1].lines[2]).toBe('Baú ou mochila de entrega');
  });
});

describe('upload naming', () => {
  it('takes the content type and extension in the order of precedence', () => {
    // The first type wins even when the second disagrees. Each later line empties one more source,
    // down to the JPEG default for a name without an extension.
    expect(documentContentType('image/jpeg', 'image/png', 'a.png')).toBe('image/jpeg');
    expect(documentContentType('', 'image/heic', 'a.heic')).toBe('image/heic');
    expect(documentContentType('', '', 'CNH.PDF')).toBe('application/pdf');
    expect(documentContentType('', '', 'foto')).toBe('image/jpeg');
    expect(['application/pdf', 'image/png', 'image/heif', 'image/webp'].map(documentExtension)).toEqual(['pdf', 'png', 'heic', 'jpg']);
  });
});

import { missingText } from './applicationLogic.ts';
describe('what is still missing', () => {
  it('names documents in Portuguese and keeps the field names the service already words', () => {
    // 'placa' is not a document type, so it passes through unchanged and in its place.
    expect(missingText(['selfie', 'cnh', 'crlv', 'vehicle_photo', 'criminal_record', 'placa'])).toBe(
      'Selfie com a CNH, CNH, Documento do veículo (CRLV), Foto do veículo, Antecedentes criminais, placa',
    );
  });
});
