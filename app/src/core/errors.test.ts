import { describe, expect, it } from 'vitest';
import { friendlyError } from './errors.ts';

describe('friendlyError', () => {
  const UPDATING = 'O KORVA está sendo atualizado. Tente de novo em alguns minutos.';
  const UPDATED = 'O KORVA foi atualizado. Abrindo a versão nova...';
  const OFFLINE = 'Sem conexão agora. Confira a internet e tente de novo.';
  const EMAIL = 'Esse e-mail não foi aceito. Confira se está certo.';
  const TOO_MANY = 'Muitas tentativas seguidas. Espere alguns minutos e tente de novo.';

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
    expect(friendlyError('schema cache lookup: Failed to fetch')).toBe(UPDATING);
    // Network beats the login and e-mail rows.
    expect(friendlyError('Invalid login credentials (NetworkError)')).toBe(OFFLINE);
    // The rate limit row comes before the e-mail one, although "email … invalid" also matches.
    expect(friendlyError('email rate limit exceeded: invalid request')).toBe(TOO_MANY);
    // "invalid" before "email" is not the e-mail row.
    expect(friendlyError('invalid email')).toBe('invalid email');
  });

  it('falls back when there is nothing to read', () => {
    expect(friendlyError(null)).toBe('Algo deu errado. Tente de novo.');
    expect(friendlyError(undefined, 'Não deu para salvar.')).toBe('Não deu para salvar.');
    expect(friendlyError({ message: '' })).toBe('Algo deu errado. Tente de novo.');
    expect(friendlyError('   ', 'X')).toBe('X');
    expect(friendlyError({ code: '500' })).toBe('Algo deu errado. Tente de novo.');
  });
});
