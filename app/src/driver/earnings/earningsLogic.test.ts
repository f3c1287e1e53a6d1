/*
 * Pins the exact Portuguese labels, signs and amounts that the earnings sheet's pure functions
 * return, with no screen or client set up.
 */
import { describe, expect, it } from 'vitest';
import { balanceTitle, keepAmount, keyCanBeSaved, payoutAmount, payoutKindLabel, payoutStatusLabel, signedAmount } from './earningsLogic.ts';

describe('earnings sheet rules', () => {
  it('labels, signs and titles', () => {
    expect(['pending', 'processing', 'paid', 'failed', 'cancelled', 'odd'].map(payoutStatusLabel)).toEqual([
      'Aguardando', 'Enviando', 'Pago', 'Não foi', 'Cancelado', 'odd',
    ]);
    expect([payoutKindLabel('weekly'), payoutKindLabel('withdrawal')]).toEqual(['Repasse semanal', 'Saque']);
    // The formatted money may hold a non-breaking space, so all whitespace becomes a plain space
    // before the comparison.
    expect(signedAmount(-4).replace(/\s/g, ' ')).toBe('− R$ 4,00');
    expect(signedAmount('12.5').replace(/\s/g, ' ')).toBe('+ R$ 12,50');
    expect(balanceTitle(-0.01)).toBe('Você deve à KORVA (comissões de corridas em dinheiro)');
    expect(balanceTitle(0)).toBe('Disponível para sacar');
  });

  it('reads the payout amount typed, or the whole balance when empty; a 4-character key cannot be saved', () => {
    expect(payoutAmount('', 87.45)).toBe(87.45);
    // keepAmount leaves "25,50", whose comma payoutAmount turns into a point, giving 25.5.
    expect(payoutAmount(keepAmount('R$ 25,50'), 87.45)).toBe(25.5);
    // Six characters typed, but only four after trimming, one short of the minimum.
    expect(keyCanBeSaved(' abcd ', false)).toBe(false);
    expect(keyCanBeSaved('abcde', false)).toBe(true);
    expect(keyCanBeSaved('abcde', true)).toBe(false);
  });
});
