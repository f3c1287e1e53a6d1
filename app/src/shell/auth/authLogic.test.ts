/*
 * Pins down the entry forms' rules as plain function calls, with no screen or service involved.
 * Expected messages are mostly taken from texts, so rewording one there does not break a case,
 * while returning the wrong one does.
 */
import { describe, expect, it } from 'vitest';
import { canResend, cpfHeldRefusal, isCpfHeldElsewhere, isUnconfirmedEmail, profileProblem, RESEND_SPACING_MS, signupMetadata, signupProblem, texts } from './authLogic.ts';

// The order of the checks matters as much as their results: with both fields empty the phone is
// reported first. A CPF of punctuation only, "...-", has no digits left and counts as missing
// rather than invalid.
describe('sign-up checks before asking the service', () => {
  it.each([
    ['3499999999', '', texts.cpfMissing],
    ['(34) 9999-999', '529.982.247-25', texts.phoneShort],
    ['', '', texts.phoneShort],
    ['(34) 99999-9999', '...-', texts.cpfMissing],
    ['(34) 99999-9999', '529.982.247-24', texts.cpfInvalid],
    ['(34) 99999-9999', '111.111.111-11', texts.cpfInvalid],
    ['(34) 99999-9999', '529.982.247-25', null],
    ['34999999999', '52998224725', null],
    ['+55 (34) 99999-9999', '52998224725', null], // the country code is dropped, as the database does
    ['(34) 99999-99999', '52998224725', texts.phoneShort], // twelve digits: the database refuses them
  ])('phone %j, CPF %j', (phone, cpf, expected) => {
    expect(signupProblem(phone, cpf)).toBe(expected);
  });

  it('sends only the CPF digits and the trimmed name and phone', () => {
    // The passenger's 'motorcycle' comes out as 'car': the chosen vehicle is kept only for
    // drivers, as the next two checks show.
    expect(
      signupMetadata({ fullName: '  Ana Souza ', phone: ' (34) 99999-9999 ', cpf: '529.982.247-25', role: 'passenger', vehicle: 'motorcycle' }),
    ).toEqual({ full_name: 'Ana Souza', phone: '(34) 99999-9999', cpf: '52998224725', role: 'passenger', vehicle_type: 'car' });
    expect(signupMetadata({ fullName: 'B', phone: '1', cpf: '1', role: 'driver', vehicle: 'motorcycle' }).vehicle_type).toBe('motorcycle');
    expect(signupMetadata({ fullName: 'B', phone: '1', cpf: '1', role: 'driver', vehicle: 'car' }).vehicle_type).toBe('car');
  });
});

describe('resend spacing', () => {
  // Any time well above 60,000 works here, since a last send of 0 stands for "nothing sent yet"
  // and must already be far enough back.
  const t0 = 1_000_000_000;
  it('allows the first resend at once when nothing was sent from the screen', () => {
    expect(canResend(t0, 0, 'a@b.c')).toBe(true);
  });
  it('waits 60 s after the last send', () => {
    // The limit is inclusive: 59,999 ms after the send is refused and exactly 60,000 ms is
    // allowed.
    expect(canResend(t0 + RESEND_SPACING_MS - 1, t0, 'a@b.c')).toBe(false);
    expect(canResend(t0 + RESEND_SPACING_MS, t0, 'a@b.c')).toBe(true);
  });
  it('does nothing without an address to confirm', () => {
    expect(canResend(t0, 0, '')).toBe(false);
  });
});

describe('unconfirmed sign-in', () => {
  it.each([
    ['Email not confirmed', true],
    ['email NOT confirmed yet', true],
    ['Invalid login credentials', false],
    ['', false],
  ])('%j', (message, expected) => expect(isUnconfirmedEmail(message)).toBe(expected));

  it('reads the code first', () => {
    // The Portuguese message does not match the wording pattern, so this result can come from the
    // code alone.
    expect(isUnconfirmedEmail({ code: 'email_not_confirmed', message: 'E-mail não confirmado' })).toBe(true);
    expect(isUnconfirmedEmail({ code: 'invalid_credentials', message: 'Invalid login credentials' })).toBe(false);
  });
});

describe('profile completion check', () => {
  it('checks only the missing fields', () => {
    // The empty phone passes because it is not marked as missing; only the CPF is checked.
    expect(profileProblem({ phone: false, cpf: true }, '', '529.982.247-25')).toBeNull();
    expect(profileProblem({ phone: false, cpf: true }, '', '529.982.247-26')).toBe(texts.cpfInvalid);
    // The text is written out because the profile check uses its own shorter phone message, not
    // texts.phoneShort.
    expect(profileProblem({ phone: true, cpf: false }, '3499', '')).toBe('Digite o WhatsApp com DDD.');
    expect(profileProblem({ phone: true, cpf: true }, '(34) 99999-9999', '529.982.247-25')).toBeNull();
  });
});

// The refusal is recognised as an error object or as a bare string. Null and a message that is not
// text must give false instead of throwing.
describe('the refusal of a CPF another account holds', () => {
  it.each([
    [{ message: cpfHeldRefusal }, true],
    [cpfHeldRefusal, true],
    // the phone's refusal shares the code, not the way out
    [{ message: 'Esse WhatsApp já tem conta no KORVA. Cada pessoa tem uma conta só.', code: '23505' }, false],
    [{ message: 'Esse CPF não está certo. Confira os números.' }, false],
    [null, false],
    [{ message: 42 }, false],
  ])('%j', (error, expected) => {
    expect(isCpfHeldElsewhere(error)).toBe(expected);
  });
});
