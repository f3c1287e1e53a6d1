// The user object the client keeps in its session, built from a row of auth.users.
import type { Sql } from '../db/index.ts';
import { withoutPersonal } from './input.ts';

/**
 * Reads account rows from auth.users and shapes them for the client. userById and userByEmail run
 * on the transaction they are given and select one shared column list, which keeps their rows in
 * step with this type. userJson turns such a row into the object that is sent out, and isBanned
 * judges the ban date on the same row.
 */
export interface UserRow {
  id: string;
  email: string;
  encrypted_password: string;
  email_confirmed_at: Date | string | null;
  email_change: string | null;
  raw_user_meta_data: Record<string, unknown> | null;
  raw_app_meta_data: Record<string, unknown> | null;
  last_sign_in_at: Date | string | null;
  banned_until: Date | string | null;
  created_at: Date | string;
  updated_at: Date | string;
}

const columns = `id, email, encrypted_password, email_confirmed_at, email_change, raw_user_meta_data,
  raw_app_meta_data, last_sign_in_at, banned_until, created_at, updated_at`;

export const USER_COLUMNS = columns;

function iso(v: Date | string | null): string | null {
  if (v === null || v === undefined) return null;
  return (v instanceof Date ? v : new Date(v)).toISOString();
}

/**
 * Copies field by field instead of spreading the row, so encrypted_password and banned_until stay
 * out of the answer.
 */
export function userJson(u: UserRow): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? { provider: 'email', providers: ['email'] },
    user_metadata: withoutPersonal(u.raw_user_meta_data ?? {}),
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
  if (u.email_change) out.new_email = u.email_change;
  return out;
}

/**
 * The comparison is strict: a ban until 12:00:00 holds at 11:59:59 and is over at 12:00:00.
 */
export function isBanned(u: UserRow): boolean {
  return u.banned_until !== null && new Date(u.banned_until).getTime() > Date.now();
}

/**
 * With lock, the row stays locked until the caller's transaction ends, so it can be checked and
 * then updated without a change in between.
 */
export async function userById(tx: Sql, id: string, lock = false): Promise<UserRow | undefined> {
  const r = await tx.query<UserRow>(`select ${columns} from auth.users where id = $1${lock ? ' for update' : ''}`, [id]);
  return r.rows[0];
}

export async function userByEmail(tx: Sql, email: string, lock = false): Promise<UserRow | undefined> {
  const r = await tx.query<UserRow>(
    `select ${columns} from auth.users where lower(email) = lower($1)${lock ? ' for update' : ''}`,
    [email],
  );
  return r.rows[0];
}
