/*
 * These tests pin down the pure rules behind three admin desks: which Pix claims come first and
 * what staff are asked about them, how the offer form reads typed text, and how map usage and its
 * key are checked. Each case calls the functions directly with plain values, so no screen or
 * backend client takes part. The Pix cases build their rows from one shared helper and override
 * only the fields that matter to the rule under test.
 */
import { describe, expect, it } from 'vitest';
import type { PixClaim } from '../data/admin/pix.ts';
import { canSaveKey, limitValue, usagePercent } from './mapsKey/usage.ts';
import { canCreate, cleanCode, endOfLocalDay, maxUses, parseAmount } from './offers/promoForm.ts';
import { claimsToVerify, notReceivedQuestion, receivedQuestion, verifiedClaims } from './pix/claims.ts';

/**
 * The defaults describe an uncredited claim without a ride, in other words a wallet top-up. All
 * rows share one claimed_at, so the order expected below cannot come from the dates.
 */
const claim = (id: string, over: Partial<PixClaim>): PixClaim => ({
  id, status: 'claimed', amount: 10, passenger: 'Ana', phone: '', claimed_at: '2026-12-19T10:00:00Z',
  ride_id: '', credited: false, txid: 'TX', ...over,
});

describe('Pix desk', () => {
  it('puts rides not yet credited first, whatever their age, and keeps the others as received', () => {
    const rows = [
      claim('topup', {}),
      claim('credited-ride', { ride_id: 'r1', credited: true }),
      claim('done', { status: 'unpaid' }),
      claim('waiting-ride', { ride_id: 'r2' }),
    ];
    // Only waiting-ride has a ride and no credit, so it jumps from last to first; topup and
    // credited-ride keep their input order, and the unpaid row goes to the other list.
    expect(claimsToVerify(rows).map((c) => c.id)).toEqual(['waiting-ride', 'topup', 'credited-ride']);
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
});

describe('offer form', () => {
  it('cleans codes and amounts, defaults the people, ends the chosen day', () => {
    expect(cleanCode('abc-1')).toBe('ABC1');
    expect(parseAmount('12,5')).toBe(12.5);
    // A second comma makes the amount NaN instead of a shortened number, which is why canCreate
    // refuses it below.
    expect(Number.isNaN(parseAmount('1,2,3'))).toBe(true);
    expect(canCreate('ABC', '0')).toBe(false);
    expect(canCreate('ABC', '1,2,3')).toBe(false);
    expect(canCreate('AB', '10')).toBe(false);
    expect(canCreate('ABC', '10')).toBe(true);
    // Both an empty field and 0 fall back to 100 uses.
    expect([maxUses(''), maxUses('0'), maxUses('7')]).toEqual([100, 100, 7]);
    // The parts are read with local getters because the day must end in the local time zone;
    // getMonth counts from 0, so December is 11.
    const end = new Date(endOfLocalDay('2026-12-31')!);
    expect([end.getFullYear(), end.getMonth(), end.getDate(), end.getHours(), end.getMinutes(), end.getSeconds()]).toEqual([2026, 11, 31, 23, 59, 59]);
    expect(endOfLocalDay('')).toBeNull();
  });
});

describe('maps usage', () => {
  // The rows cover the edges: a limit of 0 gives 0 instead of a division by zero, 900 of 300 stops
  // at 100, and 1 of 3 rounds to 33.
  it.each([[10, 0, 0], [0, 0, 0], [50, 200, 25], [900, 300, 100], [1, 3, 33]])('%s calls of %s → %s %%', (calls, cap, pct) => {
    expect(usagePercent(calls, cap)).toBe(pct);
  });
  it('sends an empty limit as 0 and wants a key of 30 characters', () => {
    expect(limitValue('')).toBe(0);
    // With its four spaces this text has 33 characters, so it fails only if the spaces are not
    // counted.
    expect(canSaveKey(`  ${'a'.repeat(29)}  `)).toBe(false);
    expect(canSaveKey('a'.repeat(30))).toBe(true);
  });
});
