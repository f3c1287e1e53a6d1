// Test people: accounts made directly in the database, with a signed access token, so suites
// that are not about signing in need no mail round trip.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestService } from './service.ts';
import { isValidCpf } from '../../app/src/core/cpf.ts';

export interface TestUser {
  id: string;
  email: string;
  token: string;
  client: SupabaseClient;
}

let counter = 0;

/**
 * A valid CPF (11 digits) made from a seed, for unique test accounts. The check digits come from
 * the application's own CPF rule, so tests carry no second copy of it: of the hundred endings of a
 * nine-digit base exactly one passes (none for a base of one repeated digit: the next base is tried).
 */
export function makeCpf(seed: number): string {
  for (let base = 100000000 + (seed % 899999999); ; base = base >= 999999999 ? 100000000 : base + 1) {
    for (let ending = 0; ending < 100; ending++) {
      const cpf = `${base}${String(ending).padStart(2, '0')}`;
      if (isValidCpf(cpf)) return cpf;
    }
  }
}

/** A new person's e-mail and sign-up metadata, unique within the run (phone and CPF too). */
export function newPerson(prefix = 'pessoa'): { email: string; data: Record<string, unknown> } {
  const n = ++counter + Math.floor(Math.random() * 1e6);
  return {
    email: `${prefix}${n}@teste.korva`,
    data: {
      full_name: `Pessoa ${n}`,
      phone: `349${String(n).padStart(8, '0').slice(-8)}`,
      cpf: makeCpf(n * 7919),
      role: 'passenger',
      vehicle_type: 'car',
    },
  };
}

export async function createUser(
  ts: TestService,
  opts: { email?: string; metadata?: Record<string, unknown>; staff?: boolean } = {},
): Promise<TestUser> {
  const person = newPerson();
  const email = opts.email ?? person.email;
  const metadata = { ...person.data, ...opts.metadata };
  const [row] = await ts.sql<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
     values ($1, 'x', now(), $2::jsonb) returning id`,
    [email, JSON.stringify(metadata)],
  );
  if (opts.staff) await ts.sql(`update public.accounts set role = 'admin' where id = $1`, [row.id]);
  const [session] = await ts.sql<{ id: string }>(`insert into auth.sessions (user_id) values ($1) returning id`, [row.id]);
  const token = await ts.service.ctx.keys.sign(
    { sub: row.id, role: 'authenticated', aud: 'authenticated', email, session_id: session.id },
    3600,
  );
  return { id: row.id, email, token, client: ts.clientWithToken(token) };
}
