// Test people: accounts made directly in the database, with a signed access token, so suites
// that are not about signing in need no mail round trip.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestService } from './service.ts';

export interface TestUser {
  id: string;
  email: string;
  token: string;
  client: SupabaseClient;
}

let counter = 0;

/** A valid CPF (11 digits) made from a seed, for unique test accounts. */
export function makeCpf(seed: number): string {
  const base = String(100000000 + (seed % 899999999)).padStart(9, '0').slice(0, 9).split('').map(Number);
  const digit = (ds: number[]) => {
    const sum = ds.reduce((s, d, i) => s + d * (ds.length + 1 - i), 0);
    const r = (sum * 10) % 11;
    return r === 10 ? 0 : r;
  };
  const d1 = digit(base);
  const d2 = digit([...base, d1]);
  return [...base, d1, d2].join('');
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
