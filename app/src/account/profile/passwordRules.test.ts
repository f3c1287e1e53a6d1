/*
 * Checks the password and code rules as pure functions, comparing against the shared texts so that
 * rewording a message does not break a case.
 */
import { describe, expect, it } from 'vitest';
import { newPasswordProblem, passwordTexts, typedCode } from './passwordRules.ts';

describe('a new password and the e-mailed code', () => {
  it.each([
    ['short', '1234567', '1234567', passwordTexts.tooShort],
    ['different twice', 'senha-boa-1', 'senha-boa-2', passwordTexts.mismatch],
    ['fine', 'senha-boa-1', 'senha-boa-1', null],
  ])('%s', (_n, a, b, problem) => expect(newPasswordProblem(a, b)).toBe(problem));

  it('reads six digits however they are typed', () => {
    expect(typedCode(' 123 456 ')).toBe('123456');
    expect(typedCode('12345')).toBeNull();
    // A seventh digit makes the code null; it is not cut to six.
    expect(typedCode('1234567')).toBeNull();
  });
});
