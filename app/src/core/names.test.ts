/*
 * Checks that firstName keeps the first word whatever whitespace surrounds it, and gives '' for
 * blank or missing names.
 */
import { describe, expect, it } from 'vitest';
import { firstName } from './names.ts';

describe('firstName', () => {
  it.each<[unknown, string]>([
    ['  Maria   da Silva ', 'Maria'],
    ['João\tPedro', 'João'],
    ['Ana', 'Ana'],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (name, first) => {
    expect(firstName(name)).toBe(first);
  });
});
