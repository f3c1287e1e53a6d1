/*
 * Pins the Portuguese sentence friendlyError returns for a failure that arrives as an Error, a
 * plain record, a bare string or nothing at all. The cases follow the function's order of
 * decisions: a known code is looked up first, then the wording is tried against an ordered list of
 * patterns, and text that matches neither comes back unchanged, or as the fallback when blank. The
 * expected sentences are spelled out here instead of imported, so rewording one in errors.ts fails
 * these tests until both sides agree.
 */
import { describe, expect, it } from 'vitest';
import { friendlyError } from './errors.ts';

describe('friendlyError', () => {
  const UPDATING = 'O KORVA está sendo atualizado. Tente de novo em alguns minutos.';
  const UPDATED = 'O KORVA foi atualizado. Abrindo a versão nova...';
  const OFFLINE = 'Sem conexão agora. Confira a internet e tente de novo.';
  const EMAIL = 'Esse e-mail não foi aceito. Confira se está certo.';
  const TOO_MANY = 'Muitas tentativas seguidas. Espere alguns minutos e tente de novo.';

  // Each row holds the test's title, the failure and the exact sentence. None of these failures
  // has a code, so the wording alone decides; the last row matches no pattern and must come back
  // unchanged.
  it.each<[string, unknown, string]>([
    ['function missing', { message: 'Could not find the function public.get_my_ride in the schema cache' }, UPDATING],
    ['chunk failure', new Error('Loading chunk 12 failed'), UPDATED],
    ['Safari module failure', new TypeError('Importing a module script failed.'), UPDATED],
    ['network words after other words', new TypeError('TypeError: Failed to fetch'), OFFLINE],
    ['network, any case', 'NETWORKERROR when attempting to fetch resource.', OFFLINE],
    ['iOS offline', 'The Internet connection appears to be offline.', OFFLINE],
    ['bad login', { message: 'Invalid login credentials' }, 'E-mail ou senha incorretos.'],
    ['already registered', { message: 'User already registered' }, 'Esse e-mail já tem conta. Use Entrar.'],
    ['unconfirmed', { message: 'Email not confirmed' }, 'Confirme seu e-mail pelo link que enviamos antes de entrar.'],
    ['short password', { message: 'Password should be at least 8 characters.' }, 'A senha precisa ter pelo menos 8 caracteres.'],
    [
      'duplicate user',
      { message: 'Database error saving new user' },
      'Não deu para criar a conta. Esse telefone ou esse CPF já podem ter conta no KORVA: toque em Entrar. Se não for isso, tente de novo em instantes.',
    ],
    ['rate limit', { message: 'over_email_send_rate_limit' }, TOO_MANY],
    ['too many', 'Too Many Requests', TOO_MANY],
    ['email then invalid', { message: 'Email address "x@y" is invalid' }, EMAIL],
    ['email then not authorized', { message: 'Email address not authorized' }, EMAIL],
    ['backend refusal passes through', { message: 'Saldo insuficiente para essa corrida.' }, 'Saldo insuficiente para essa corrida.'],
  ])('%s', (_name, error, text) => {
    expect(friendlyError(error)).toBe(text);
  });

  it('lets the earlier row win when a message matches two', () => {
    // Update words beat network words: a failed module download mentions fetching too.
    expect(friendlyError(new TypeError('Failed to fetch dynamically imported module: /assets/x.js'))).toBe(UPDATED);
    // "schema cache" fits the first pattern and "Failed to fetch" the third. Position in the list
    // decides, not position in the message.
    expect(friendlyError('schema cache lookup: Failed to fetch')).toBe(UPDATING);
    // Network beats the login and e-mail rows.
    expect(friendlyError('Invalid login credentials (NetworkError)')).toBe(OFFLINE);
    // The rate limit row comes before the e-mail one, although "email … invalid" also matches.
    expect(friendlyError('email rate limit exceeded: invalid request')).toBe(TOO_MANY);
    // "invalid" before "email" is not the e-mail row.
    expect(friendlyError('invalid email')).toBe('invalid email');
  });

  it('chooses by the code the service sends, whatever the wording', () => {
    const BAD_LOGIN = 'E-mail ou senha incorretos.';
    // No pattern fits this Portuguese message, so without the code lookup the message itself would
    // be returned.
    expect(friendlyError({ code: 'invalid_credentials', message: 'Credenciais inválidas' })).toBe(BAD_LOGIN);
    expect(friendlyError({ code: 'user_already_exists', message: 'x' })).toBe('Esse e-mail já tem conta. Use Entrar.');
    // With an empty message the code is all there is to go on; ignoring it would give the default
    // text.
    expect(friendlyError({ code: 'email_exists', message: '' })).toBe('Esse e-mail já tem conta. Use Entrar.');
    expect(friendlyError({ code: 'email_not_confirmed', message: '' })).toBe('Confirme seu e-mail pelo link que enviamos antes de entrar.');
    // The wording pattern looks for "password should be", which this message lacks, so the code is
    // what leads to the sentence.
    expect(friendlyError({ code: 'weak_password', message: 'Password is known to be weak' })).toBe('A senha precisa ter pelo menos 8 caracteres.');
    expect(friendlyError({ code: 'over_request_rate_limit', message: 'Request rate limit reached' })).toBe(TOO_MANY);
    expect(friendlyError({ code: 'KV429', message: 'Espere um pouco.' })).toBe(TOO_MANY);
    expect(friendlyError({ code: 'email_address_invalid', message: 'Email address "a@b" is invalid' })).toBe(EMAIL);
    expect(friendlyError({ code: 'PGRST202', message: 'Could not find the function public.x without parameters' })).toBe(UPDATING);
    // Codes that carry their sentence in the message: the database's Portuguese refusal passes through.
    expect(friendlyError({ code: 'P0001', message: 'Saldo insuficiente para essa corrida.' })).toBe('Saldo insuficiente para essa corrida.');
    // This code is not in the table, so the message is read; no pattern fits it and it passes
    // through.
    expect(friendlyError({ code: 'unexpected_failure', message: 'Esse CPF já está cadastrado no KORVA.' })).toBe('Esse CPF já está cadastrado no KORVA.');
    // KV500 has its own branch ahead of the patterns. Without it this English message, which no
    // pattern catches, would reach the person.
    expect(friendlyError({ code: 'KV500', message: 'Internal server error' }, 'Não deu para salvar.')).toBe('Não deu para salvar.');
    // The hosted backend's English text without a code we know still reads in Portuguese.
    expect(friendlyError({ code: 'unexpected_failure', message: 'Database error saving new user' })).toMatch(/^Não deu para criar a conta/);
  });

  it('falls back when there is nothing to read', () => {
    expect(friendlyError(null)).toBe('Algo deu errado. Tente de novo.');
    // The second argument replaces the default sentence; a null or undefined error returns it
    // before any code or message is read.
    expect(friendlyError(undefined, 'Não deu para salvar.')).toBe('Não deu para salvar.');
    expect(friendlyError({ message: '' })).toBe('Algo deu errado. Tente de novo.');
    // Blankness is judged after trimming, so spaces alone count as no text.
    expect(friendlyError('   ', 'X')).toBe('X');
    // An unknown code and no message: the record turns into "[object Object]", which errorText
    // swaps for an empty string, and that leads to the fallback.
    expect(friendlyError({ code: '500' })).toBe('Algo deu errado. Tente de novo.');
  });
});
