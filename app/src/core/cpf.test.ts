import { describe, expect, it } from 'vitest';
import { hasVectors, readVectors } from '../../../tests/helpers/vectors.ts';
import { isValidCpf, maskCpf } from './cpf.ts';

describe.skipIf(!hasVectors('cpf'))('isValidCpf on the cases the database is tested with', () => {
  it.each(readVectors('cpf').map((v) => [v.input, v.valid] as const))('%j → %s', (text, valid) => {
    expect(isValidCpf(text)).toBe(valid);
  });
});

describe('isValidCpf', () => {
  it.each([
    ['529.982.247-25', true],
    ['52998224725', true],
    [' 529 982 247 25 ', true],
    ['111.444.777-35', true],
    ['529.982.247-24', false], // second check digit wrong
    ['529.982.247-15', false], // first check digit wrong
    ['111.111.111-11', false], // check digits of a repeated digit match, still refused
    ['000.000.000-00', false],
    ['99999999999', false],
    ['529.982.247-2', false], // ten digits, however punctuated
    ['5299822472', false],
    ['529982247250', false], // twelve digits
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidCpf(text)).toBe(valid);
  });

  it('is false for what is not text', () => {
    expect(isValidCpf(undefined)).toBe(false);
    expect(isValidCpf(52998224725)).toBe(false);
  });
});

describe('maskCpf', () => {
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
