/*
 * Checks CPF validation against the shared vectors and the progressive mask against a table of
 * partly typed inputs.
 */
import { describe, expect, it } from 'vitest';
import { readVectors } from '../../../tests/helpers/vectors.ts';
import { isValidCpf, maskCpf } from './cpf.ts';

describe('isValidCpf', () => {
  it.each(readVectors('cpf').map((v) => [v.input, v.valid] as const))('%j → %s (the database agrees)', (text, valid) => {
    expect(isValidCpf(text)).toBe(valid);
  });

  // The number has the digits of a valid CPF, so only the type check can refuse it.
  it('is false for what is not text', () => {
    expect(isValidCpf(undefined)).toBe(false);
    expect(isValidCpf(52998224725)).toBe(false);
  });
});

describe('maskCpf', () => {
  // A separator appears only once a digit follows it, so 529982 gets no trailing dot.
  it.each([
    ['', ''],
    ['5', '5'],
    ['529', '529'],
    ['5299', '529.9'],
    ['529982', '529.982'],
    ['5299822', '529.982.2'],
    ['529982247', '529.982.247'],
    ['5299822472', '529.982.247-2'],
    ['52998224725', '529.982.247-25'],
    ['529982247251', '529.982.247-25'], // a twelfth digit is dropped
    ['529.982.247-25', '529.982.247-25'], // already masked stays so
    ['abc52x9', '529'],
  ])('%j → %j', (input, masked) => {
    expect(maskCpf(input)).toBe(masked);
  });
});
