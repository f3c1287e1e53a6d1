import { describe, expect, it } from 'vitest';
import { readVectors } from '../../../tests/helpers/vectors.ts';
import { isValidPhone, normalizePhone } from './phone.ts';

describe('the WhatsApp number, the same rule as the database’s', () => {
  it.each(readVectors('phone').map((v) => [v.input, v.valid, v.normalized] as const))('%j → valid %s, stored as %j', (text, valid, normalized) => {
    expect(isValidPhone(text)).toBe(valid);
    expect(normalizePhone(text) || null).toBe(normalized);
  });
});
