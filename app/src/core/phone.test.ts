import { describe, expect, it } from 'vitest';
import { readVectors } from '../../../tests/helpers/vectors.ts';
import { formatPhone, isValidPhone, normalizePhone } from './phone.ts';

describe('the WhatsApp number, the same rule as the database’s', () => {
  it.each(readVectors('phone').map((v) => [v.input, v.valid, v.normalized] as const))('%j → valid %s, stored as %j', (text, valid, normalized) => {
    expect(isValidPhone(text)).toBe(valid);
    expect(normalizePhone(text) || null).toBe(normalized);
  });
});

describe('formatPhone, as the person types', () => {
  it.each([
    ['', ''],
    ['3', '(3'],
    ['34', '(34'],
    ['349', '(34) 9'],
    ['349999', '(34) 9999'],
    ['3499990', '(34) 9999-0'],
    ['3433330000', '(34) 3333-0000'], // a landline
    ['34999990000', '(34) 99999-0000'],
    ['349999900001', '(34) 99999-0000'], // a twelfth digit is dropped
    ['+55 (34) 99999-0000', '(34) 99999-0000'], // pasted with the country code
    ['55999990000', '(55) 99999-0000'], // area code 55 typed is kept
    ['(34) 99999-0000', '(34) 99999-0000'], // already formatted stays so
    ['(34) ', '(34'], // erasing the space after the area code takes the bracket too, never stuck
    ['ab34c9', '(34) 9'],
  ])('%j → %j', (typed, shown) => {
    expect(formatPhone(typed)).toBe(shown);
  });

  it('keeps every number the service accepts valid once formatted', () => {
    for (const v of readVectors('phone').filter((x) => x.valid)) expect(normalizePhone(formatPhone(v.input))).toBe(v.normalized);
  });
});
