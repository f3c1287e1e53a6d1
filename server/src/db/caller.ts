import { databaseRole, type DbRole } from './roles.ts';
import type { Database, QueryResult, Sql } from './types.ts';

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
  return db.transaction(fn, callerSettings(claims, request));
}

/** One statement as the caller, in a transaction of its own (one round trip on a PostgreSQL server). */
export function statementAsCaller<T>(db: Database, claims: Claims, text: string, params: unknown[], request: { clientIp?: string } = {}): Promise<QueryResult<T>> {
  return db.statement<T>(text, params, callerSettings(claims, request));
}

// Verified claims are one frozen object per token: their text is made once.
const claimsText = new WeakMap<Claims, string>();
function textOf(claims: Claims): string {
  let text = claimsText.get(claims);
  if (text === undefined) {
    text = JSON.stringify(claims);
    if (Object.isFrozen(claims)) claimsText.set(claims, text);
  }
  return text;
}

function callerSettings(claims: Claims, request: { clientIp?: string }): Record<string, string> {
  return {
    'request.jwt.claims': textOf(claims),
    'request.client_ip': request.clientIp ?? '',
    role: databaseRole(claims),
  };
}
