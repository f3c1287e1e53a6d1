import { describe, expect, it } from 'vitest';
import type { PixClaim } from '../data/admin/pix.ts';
import { canSaveKey, limitValue, usagePercent } from './mapsKey/usage.ts';
import { canCreate, cleanCode, endOfLocalDay, maxUses, parseAmount } from './offers/promoForm.ts';
import { claimKind, claimsToVerify, notReceivedQuestion, receivedLabel, receivedQuestion, verifiedClaims } from './pix/claims.ts';

const claim = (id: string, over: Partial<PixClaim>): PixClaim => ({
  id, status: 'claimed', amount: 10, passenger: 'Ana', phone: '', claimed_at: '2026-12-19T10:00:00Z',
  ride_id: null, credited: false, txid: 'TX', ride_status: null, ...over,
}) as PixClaim;

describe('Pix desk', () => {
  it('puts rides not yet credited first, whatever their age, and keeps the others as received', () => {
    const rows = [
      claim('topup', {}),
      claim('credited-ride', { ride_id: 'r1', credited: true }),
      claim('done', { status: 'unpaid' }),
      claim('cancelled-ride', { ride_id: 'r3', ride_status: 'cancelled' }),
      claim('waiting-ride', { ride_id: 'r2', ride_status: 'requested' }),
    ];
    expect(claimsToVerify(rows).map((c) => c.id)).toEqual(['waiting-ride', 'topup', 'credited-ride', 'cancelled-ride']);
    expect(verifiedClaims(rows).map((c) => c.id)).toEqual(['done']);
  });

  it('asks the question that matches what the service will do', () => {
    expect(notReceivedQuestion(claim('a', { ride_id: 'r' }))).toMatch(/A corrida é cancelada/);
    expect(notReceivedQuestion(claim('a', {}))).toMatch(/O saldo não entra/);
    expect(notReceivedQuestion(claim('a', { credited: true }))).toMatch(/vira dívida/);
    expect(notReceivedQuestion(undefined)).toMatch(/vira dívida/);
    expect(receivedQuestion(claim('a', { amount: 12.5, passenger: 'Bia', status: 'unpaid' }))).toBe(
      'Confirmar que R$\u00a012,50 de Bia caiu na conta da KORVA?',
    );
    expect(receivedQuestion(undefined)).toBeNull();
  });

  it('says what "Recebi" does on a claim whose ride was cancelled meanwhile: the wallet, not the drivers', () => {
    const table: [Partial<PixClaim>, string, string][] = [
      [{ ride_id: 'r', ride_status: 'requested' }, 'Corrida esperando seu ok: o passageiro aguarda o motorista', 'Recebi, chamar motorista'],
      [{ ride_id: 'r', ride_status: 'cancelled' }, 'Corrida cancelada: com o seu ok, o valor entra no saldo do passageiro', 'Recebi, liberar saldo'],
      [{ ride_id: 'r', ride_status: 'cancelled', credited: true }, 'Pix de corrida (a corrida já foi liberada)', 'Recebi'],
      [{}, 'Saldo na carteira: só entra depois do seu ok', 'Recebi, liberar saldo'],
    ];
    for (const [over, kind, label] of table) {
      expect([claimKind(claim('a', over)), receivedLabel(claim('a', over))]).toEqual([kind, label]);
    }
    const cancelled = claim('a', { ride_id: 'r', ride_status: 'cancelled', amount: 22, passenger: 'Bia' });
    expect(receivedQuestion(cancelled)).toBe(
      'Confirmar que R$\u00a022,00 de Bia caiu na conta da KORVA? A corrida foi cancelada, então o valor entra no saldo do passageiro.',
    );
    expect(notReceivedQuestion(cancelled)).toMatch(/^Confirmar que esse Pix NÃO caiu no extrato\? A corrida já foi cancelada: nada entra no saldo/);
  });
});

describe('offer form', () => {
  it('cleans codes and amounts, defaults the people, ends the chosen day', () => {
    expect(cleanCode('abc-1')).toBe('ABC1');
    expect(parseAmount('12,5')).toBe(12.5);
    expect(Number.isNaN(parseAmount('1,2,3'))).toBe(true);
    expect(canCreate('ABC', '0')).toBe(false);
    expect(canCreate('ABC', '1,2,3')).toBe(false);
    expect(canCreate('AB', '10')).toBe(false);
    expect(canCreate('ABC', '10')).toBe(true);
    expect([maxUses(''), maxUses('0'), maxUses('7')]).toEqual([100, 100, 7]);
    const end = new Date(endOfLocalDay('2026-12-31')!);
    expect([end.getFullYear(), end.getMonth(), end.getDate(), end.getHours(), end.getMinutes(), end.getSeconds()]).toEqual([2026, 11, 31, 23, 59, 59]);
    expect(endOfLocalDay('')).toBeNull();
  });
});

describe('maps usage', () => {
  it.each([[10, 0, 0], [0, 0, 0], [50, 200, 25], [900, 300, 100], [1, 3, 33]])('%s calls of %s → %s %%', (calls, cap, pct) => {
    expect(usagePercent(calls, cap)).toBe(pct);
  });
  it('sends an empty limit as 0 and wants a key of 30 characters', () => {
    expect(limitValue('')).toBe(0);
    expect(canSaveKey(`  ${'a'.repeat(29)}  `)).toBe(false);
    expect(canSaveKey('a'.repeat(30))).toBe(true);
  });
});
