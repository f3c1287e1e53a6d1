/*
 * Feeds three answers to releasedCpfNotice and pins the exact sentence for each: the CPF passed to
 * someone, reserved for two waiting people, or left free.
 */
import { describe, expect, it } from 'vitest';
import { releasedCpfNotice } from './peopleLogic.ts';

describe('what staff read after taking a CPF back', () => {
  it.each([
    [{ given_to: 'u1', waiting: 0 }, 'CPF tirado de Ana e passado para quem pediu a revisão.'],
    [{ given_to: null, waiting: 2 }, 'CPF tirado de Ana. 2 pessoas pediram a revisão: ele fica reservado para elas.'],
    [{ given_to: null, waiting: 0 }, 'CPF tirado de Ana. Agora ele está livre.'],
  ])('%j', (answer, notice) => {
    expect(releasedCpfNotice('Ana', answer)).toBe(notice);
  });
});
