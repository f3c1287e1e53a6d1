import { describe, expect, it } from 'vitest';
import { formatMoney } from './money.ts';

const NBSP = '\u00a0';

describe('formatMoney', () => {
  it.each<[unknown, string]>([
    [0, `R$${NBSP}0,00`],
    [12.5, `R$${NBSP}12,50`],
    [1234.567, `R$${NBSP}1.234,57`],
    [1234567.891, `R$${NBSP}1.234.567,89`],
    [-5, `-R$${NBSP}5,00`],
    [-1234.5, `-R$${NBSP}1.234,50`],
    [-0.001, `R$${NBSP}0,00`], // rounds to zero: no minus sign
    [0.005, `R$${NBSP}0,01`],
    ['19.9', `R$${NBSP}19,90`], // numeric text from the backend
    [null, `R$${NBSP}0,00`],
    [undefined, `R$${NBSP}0,00`],
    ['abc', `R$${NBSP}0,00`],
    [Number.NaN, `R$${NBSP}0,00`],
  ])('%j → %j', (amount, text) => {
    // The exact space after "R$" is the platform's; compare with a no-break space.
    expect(formatMoney(amount).replace(/\s/g, NBSP)).toBe(text);
  });
});
