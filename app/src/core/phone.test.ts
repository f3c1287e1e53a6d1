import { describe, expect, it } from 'vitest';
import { hasVectors, readVectors } from '../../../tests/helpers/vectors.ts';
import { isValidPhone, normalizePhone } from './phone.ts';

describe.skipIf(!hasVectors('phone'))('the WhatsApp number on the cases the database is tested with', () => {
  it.each(readVectors('phone').map((v) => [v.input, v.valid, v.normalized] as const))('%j → valid %s', (text, valid, normalized) => {
    expect(isValidPhone(text)).toBe(valid);
    if (normalized !== undefined) expect(normalizePhone(text) || null).toBe(normalized);
  });
});

describe('the WhatsApp number', () => {
  it.each([
    ['(34) 99999-9999', true, '34999999999'],
    ['(34) 3333-4444', true, '3433334444'],
    ['+55 34 99999-9999', true, '34999999999'],
    ['55 34 3333-4444', true, '3433334444'],
    ['5534999999999', true, '34999999999'],
    ['(34) 9999-999', false, '349999999'],
    ['349999999999', false, '349999999999'], // twelve digits without the country code
    ['1234567890123456', false, '1234567890123456'],
    ['', false, ''],
  ])('%j → valid %s, stored as %j', (text, valid, stored) => {
    expect(isValidPhone(text)).toBe(valid);
    expect(normalizePhone(text)).toBe(stored);
  });
});
