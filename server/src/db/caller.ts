import type { Database, Sql } from './types.ts';

export type DbRole = 'anon' | 'authenticated' | 'service_role';

/** The verified claims of a request's token. */
export interface Claims {
  role: DbRole;
  sub?: string;
  email?: string;
  session_id?: string;
  [claim: string]: unknown;
}

const roles: ReadonlySet<string> = new Set(['anon', 'authenticated', 'service_role']);

/**
 * Runs fn in one transaction as the caller: the claims and the role are local to the
 * transaction, so nothing leaks into the next request on a shared connection.
 */
export function asCaller<T>(
  db: Database,
  claims: Claims,
  fn: (tx: Sql) => Promise<T>,
  request: { clientIp?: string } = {},
): Promise<T> {
  if (!roles.has(claims.role)) throw new Error(`refusing unknown database role ${String(claims.role)}`);
  return db.transaction(async (tx) => {
    await tx.query(
      `select set_config('request.jwt.claims', $1, true), set_config('request.client_ip', $3, true), set_config('role', $2, true)`,
      [JSON.stringify(claims), claims.role, request.clientIp ?? ''],
    );
    return fn(tx);
  });
}
