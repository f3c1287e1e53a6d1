/*
 * Checks the decisions and texts behind the payments screens without rendering them. Most cases
 * start from a complete fixture and override only the fields at stake, so each expected value
 * follows from one rule. Clock times are matched with a loose hour, because they are formatted in
 * the time zone of the machine running the tests. Expected money strings spell out their no-break
 * space and minus sign, which look like ordinary characters when a comparison fails.
 */
import { describe, expect, it } from 'vitest';
import { readCode, staticCode } from '../../../server/src/payments/brcode.ts';
import { chargeView, expiryLine, instructionText, isSettled, type PixCharge } from './pixCharge.ts';
import { qrPath } from './QrCode.tsx';
import { methodLabel, receiptState, shareText, tipText, type Receipt } from './receipts.ts';
import { keepAmountChars, kindLabel, signedAmount, typedAmount } from './wallet.ts';

/**
 * A manual charge (neither automatic nor test) that is pending and already has its code;
 * unchanged, it would give the plain pending view.
 */
const base: PixCharge = { id: 'c1', status: 'pending', auto: false, test_mode: false, copy_paste: '000201', amount: 10, expires_at: '2026-12-24T17:05:00Z', ride_id: null };
/**
 * The overrides are spread last, so they win, and base itself is never altered.
 */
const c = (over: Partial<PixCharge>): PixCharge => ({ ...base, ...over });

describe('what the Pix panel shows', () => {
  it('counts a charge as settled when paid, or claimed where nobody checks it', () => {
    // A claim settles only when the charge is automatic or a test one; test mode alone, while
    // still pending, does not.
    const cases: [Partial<PixCharge>, boolean][] = [
      [{ status: 'paid' }, true],
      [{ status: 'claimed' }, false],
      [{ status: 'claimed', auto: true }, true],
      [{ status: 'claimed', test_mode: true }, true],
      [{ status: 'pending', test_mode: true }, false],
      [{ status: 'unpaid' }, false],
    ];
    // The overrides serve as the failure message, since all the cases share one assertion.
    for (const [over, settled] of cases) expect(isSettled(c(over)), JSON.stringify(over)).toBe(settled);
  });

  // Several conditions can hold at once. An automatic charge without a code is also pending, so
  // "generating" has to be tested first, and a manual claim must reach "in-review" before the
  // later check for states that are not pending turns it into "ended".
  it('picks the first state that applies', () => {
    const cases: [PixCharge | null, string][] = [
      [null, 'loading'],
      [c({ auto: true, copy_paste: '' }), 'generating'],
      [c({ auto: true }), 'pending'],
      [c({ status: 'claimed' }), 'in-review'],
      [c({ status: 'claimed', auto: true }), 'settled'],
      [c({ status: 'unpaid' }), 'unpaid'],
      [c({ status: 'expired' }), 'ended'],
      [c({ status: 'cancelled' }), 'ended'],
      [c({ status: 'sumiu' }), 'ended'],
    ];
    for (const [charge, kind] of cases) expect(chargeView(charge).kind).toBe(kind);
    expect(chargeView(c({ status: 'expired' }))).toEqual({ kind: 'ended', expired: true });
    // A status the code doesn't know ends the charge too, but without calling it expired.
    expect(chargeView(c({ status: 'sumiu' }))).toEqual({ kind: 'ended', expired: false });
  });

  it('names KORVA when a manual charge has no receiver name', () => {
    expect(instructionText(c({ pix_name: null }))).toMatch(/O Pix vai para KORVA\.$/);
    expect(instructionText(c({ pix_name: 'Maria' }))).toMatch(/O Pix vai para Maria\.$/);
  });

  it('tells the expiry as local hours and minutes', () => {
    // The hour depends on the local zone, so any two digits pass. The minutes stay 05 only in
    // zones a whole number of hours from UTC.
    expect(expiryLine('2026-12-24T17:05:00Z')).toMatch(/^Vence às \d\d:05\.$/);
    // Intl's format throws on an invalid date, so the empty string shows that the value was tested
    // first.
    expect(expiryLine('não é data')).toBe('');
  });

  it('draws the QR of a real code at error correction M with a one-module border', () => {
    // Builds the code with the server's own writer and reads it back, so the QR below is drawn
    // from a well-formed payload.
    const code = staticCode({ key: 'teste@korva.invalid', name: 'KORVA', city: 'Coromandel' }, 12.5, 'KV123');
    expect(readCode(code)?.amount).toBe(12.5);
    // The exclamation mark only satisfies the type checker; a null would fail on the next line.
    const qr = qrPath(code)!;
    // The smallest QR code is 21 modules wide, and one module of border on each side makes 23.
    expect(qr.size).toBeGreaterThanOrEqual(23);
    // The top-left module of a QR code is dark, so the path must begin with it, moved to 1,1 by
    // the border.
    expect(qr.path).toMatch(/^M1 1h1v1h-1z/);
  });
});

describe('wallet', () => {
  it('keeps digits and commas and reads the first comma as the decimal point', () => {
    // The dot is dropped, not read as a decimal point, so "2.5" turns into "25"; only the comma
    // separates decimals.
    expect(keepAmountChars('1a2.5,0x')).toBe('125,0');
    // "1,2,3" still holds a comma after the first has become the point, so it is no number. A lone
    // comma and empty text give null as well, not zero.
    const cases: [string, number | null][] = [['1,5', 1.5], ['12,50', 12.5], ['20', 20], ['1,2,3', null], [',', null], ['', null]];
    for (const [text, n] of cases) expect(typedAmount(text), text).toBe(n);
  });

  it('marks money in with a plus (zero too) and money out with the minus sign', () => {
    // The space after R$ is a no-break space, and money out uses the real minus sign (U+2212), not
    // a hyphen.
    expect(signedAmount(0)).toEqual({ text: '+ R$\u00a00,00', positive: true });
    expect(signedAmount(-12.5)).toEqual({ text: '\u2212 R$\u00a012,50', positive: false });
    expect(kindLabel('ride_hold')).toBe('Corrida');
    // A kind without a label is shown as it came.
    expect(kindLabel('promo')).toBe('promo');
  });
});

describe('receipts', () => {
  // Claimed, yet with a confirmation time already set: this pairing proves that the shared text
  // goes by the tone and not by the mere presence of the time.
  const r: Receipt = { id: 'r', kind: 'pix', number: 'KV2026-000007', title: 'Recarga da carteira', detail: 'Saldo KORVA', amount: 50, method: 'pix', status: 'claimed', created_at: '2026-12-24T12:00:00Z', confirmed_at: '2026-12-24T12:10:00Z' };

  it('states a ride as concluded whatever its status, and any unknown Pix status as not received', () => {
    // The same "claimed" that makes a Pix receipt wait is ignored for a ride, because the kind is
    // tested first.
    expect(receiptState({ kind: 'ride', status: 'claimed' })).toEqual({ label: 'Corrida concluída', tone: 'ok' });
    expect(receiptState({ kind: 'pix', status: 'paid' }).tone).toBe('ok');
    expect(receiptState({ kind: 'pix', status: 'claimed' }).tone).toBe('wait');
    for (const s of ['unpaid', 'xyz']) expect(receiptState({ kind: 'pix', status: s })).toEqual({ label: 'Não caiu na conta da KORVA', tone: 'bad' });
    expect(methodLabel('wallet')).toBe('Saldo KORVA');
    expect(methodLabel('boleto')).toBe('boleto');
  });

  it('shares seven lines, with the confirmation time only for the ok tone', () => {
    const waiting = shareText(r).split('\n');
    expect(waiting).toHaveLength(7);
    // Stops before the sixth line, the date, whose hour varies with the local zone.
    expect(waiting.slice(0, 5)).toEqual([
      'KORVA Mobilidade — Recibo',
      'Nº KV2026-000007',
      'Recarga da carteira: Saldo KORVA',
      'Valor: R$\u00a050,00',
      'Forma de pagamento: Pix',
    ]);
    expect(waiting[6]).toBe('Situação: Pagamento informado, aguardando a KORVA confirmar');
    // Only the status differs from the fixture, and that alone brings the confirmation time into
    // the last line.
    expect(shareText({ ...r, status: 'paid' }).split('\n')[6]).toMatch(/^Situação: Pago e confirmado \(24\/12\/2026, \d\d:10\)$/);
  });

  it('a ride\'s receipt carries the tip given on it, in the card and the shared text', () => {
    const ride: Receipt = { ...r, kind: 'ride', title: 'Corrida', detail: 'Praça → Escola', method: 'cash', amount: 12, tip: 5 };
    expect(tipText(ride)).toBe('R$\u00a05,00 (Saldo KORVA)');
    expect(shareText(ride).split('\n')).toContain('Gorjeta: R$\u00a05,00 (Saldo KORVA)');
    for (const tip of [null, 0, undefined]) {
      expect(tipText({ tip })).toBeNull();
      expect(shareText({ ...ride, tip })).not.toContain('Gorjeta');
    }
  });
});
