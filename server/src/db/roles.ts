// The database roles a request may run as. Every path that switches role from a token's claims
// (requests, feed re-reads) checks it here: a signed token with any other role never becomes a
// `set role` into something the service did not mean.
export const databaseRoles = ['anon', 'authenticated', 'service_role'] as const;
export type DbRole = (typeof databaseRoles)[number];

const allowed: ReadonlySet<string> = new Set(databaseRoles);

export function isDatabaseRole(role: unknown): role is DbRole {
  return typeof role === 'string' && allowed.has(role);
}

/** The claims' role, or an error when it is not one of the database roles. */
export function databaseRole(claims: { role?: unknown }): DbRole {
  if (!isDatabaseRole(claims.role)) throw new Error(`refusing unknown database role ${String(claims.role)}`);
  return claims.role;
}
