import { databaseRole, type DbRole } from './roles.ts';
import type { Database, Sql } from './types.ts';

export type { DbRole };

/** The verified claims of a request's token. */
export interface Claims {
  role: DbRole;
  sub?: string;
  email?: string;
  session_id?: string;
  [claim: string]: unknown;
}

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
  const role = databaseRole(claims);
  return db.transaction(fn, {
    'request.jwt.claims': JSON.stringify(claims),
    'request.client_ip': request.clientIp ?? '',
    role,
  });
}
