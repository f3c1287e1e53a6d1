// Rate limits of the sign-in service, with tight limits so each one is reached in a few calls.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../helpers/service.ts';
import { newPerson } from '../helpers/users.ts';
import { prune } from '../../server/src/auth/limits.ts';
import { forgetCounts, setLimits } from '../helpers/limits.ts';

let ts: TestService;
const PASSWORD = 'senha-boa-123';

beforeAll(async () => {
  ts = await startTestService();
  await setLimits(ts, {
    sign_in_email: { max: 3, window_seconds: 300 },
    sign_in_client: { max: 5, window_seconds: 300 },
    sign_up_client: { max: 2, window_seconds: 3600 },
    email_address: { max: 1, window_seconds: 60 },
    email_client: { max: 3, window_seconds: 3600 },
  });
});
afterAll(async () => {
  await ts?.close();
});
beforeEach(async () => {
  await forgetCounts(ts);
});

const person = () => newPerson('limite');

const signUp = (p = person()) => ts.client().auth.signUp({ email: p.email, password: PASSWORD, options: { data: p.data } });
const signIn = (email: string, password = PASSWORD) => ts.client().auth.signInWithPassword({ email, password });

describe('rate limits', () => {
  it('limits sign-in attempts per e-mail, right password or not', async () => {
    const email = `alvo${Date.now()}@teste.korva`;
    for (let i = 0; i < 3; i++) expect((await signIn(email, 'errada-123')).error?.code).toBe('invalid_credentials');
    const blocked = await signIn(email);
    expect(blocked.error?.status).toBe(429);
    expect(blocked.error?.code).toBe('over_request_rate_limit');
    expect(blocked.error?.message).toBe('Request rate limit reached');
    // Another address from the same client still gets through (the client limit is higher).
    expect((await signIn(`outro${Date.now()}@teste.korva`)).error?.code).toBe('invalid_credentials');
  });

  it('limits sign-in attempts per client address across e-mails', async () => {
    for (let i = 0; i < 5; i++) expect((await signIn(`varios${i}-${Date.now()}@teste.korva`)).error?.code).toBe('invalid_credentials');
    expect((await signIn(`mais${Date.now()}@teste.korva`)).error?.code).toBe('over_request_rate_limit');
  });

  it('limits sign-ups per client address, counting refused ones', async () => {
    expect((await signUp()).error).toBeNull();
    expect((await ts.client().auth.signUp({ email: 'sem-formato', password: PASSWORD })).error?.code).toBe('validation_failed');
    const weak = await ts.client().auth.signUp({ email: person().email, password: PASSWORD, options: { data: { cpf: '111' } } });
    expect(weak.error?.message).toBe('Esse CPF não está certo. Confira os números.');
    const third = await signUp();
    expect(third.error?.status).toBe(429);
    expect(third.error?.code).toBe('over_request_rate_limit');
  });

  it('limits e-mails per client address, sign-ups and resends together', async () => {
    expect((await signUp()).error).toBeNull();
    expect((await ts.client().auth.resend({ type: 'signup', email: `a${Date.now()}@teste.korva` })).error).toBeNull();
    expect((await ts.client().auth.resend({ type: 'signup', email: `b${Date.now()}@teste.korva` })).error).toBeNull();
    const fourth = await ts.client().auth.resend({ type: 'signup', email: `c${Date.now()}@teste.korva` });
    expect(fourth.error?.code).toBe('over_email_send_rate_limit');
    const up = await signUp();
    expect(up.error?.code).toBe('over_email_send_rate_limit');
    expect(up.error?.message).toMatch(/rate limit/);
  });

  it('forgets events whose window has passed', async () => {
    await ts.sql(
      `insert into private.rate_hits (bucket, key, expires_at) values
       ('sign_in_email', 'velho@teste.korva', now() - interval '1 second'),
       ('sign_in_email', 'velho@teste.korva', now() - interval '1 second'),
       ('sign_in_email', 'velho@teste.korva', now() - interval '1 second'),
       ('sign_in_email', 'novo@teste.korva', now() + interval '1 minute')`,
    );
    // Expired rows no longer count, even before they are deleted.
    expect((await signIn('velho@teste.korva')).error?.code).toBe('invalid_credentials');
    await prune(ts.db);
    const rows = await ts.sql<{ key: string }>(`select key from private.rate_hits where bucket = 'sign_in_email' order by key`);
    expect(rows.map((r) => r.key)).toEqual(['novo@teste.korva', 'velho@teste.korva']);
  });
});
