// The service's error vocabulary: every error code an area sends, with its HTTP status, and the
// one place that gives an error body the shape its area's client reads (protocol-notes.md):
//   rest     {code, message, details, hint}
//   storage  {statusCode, error, message}     (`error` is the storage error name)
//   auth     {code, message, ...}             with the API version header
// Refusals raised in SQL carry their code end to end: the database raises it (`using errcode`),
// statusForCode gives the status, and the application picks its sentence by the code.
import { isPgError, type PgError } from '../db/index.ts';
import { HttpError } from './io.ts';

export type ErrorArea = 'rest' | 'storage' | 'auth';

interface CodeEntry {
  status: number;
  /** For a caller without a session, where a missing sign-in is the answer rather than a refusal. */
  anonStatus?: number;
  /** The storage error name when a database error reaches the file routes. */
  storageName?: string;
  /** Sent instead of the database's own text, which is not written for people. */
  message?: string;
}

const codes: Readonly<Record<string, CodeEntry>> = {
  // PostgreSQL
  '42501': { status: 403, anonStatus: 401, storageName: 'Unauthorized' }, // insufficient privilege / row rule
  '23503': { status: 409 }, // foreign key
  '23505': { status: 409, storageName: 'Duplicate' }, // unique
  '42883': { status: 404 }, // no such function
  '42P01': { status: 404 }, // no such table
  '42703': { status: 400 }, // no such column
  '25006': { status: 405 }, // write in a read-only transaction
  '55P03': { status: 409 }, // the row is busy for longer than the short wait ("Essa corrida está sendo atualizada…")
  P0001: { status: 400 }, // plain raise exception
  P0002: { status: 404 }, // not found: "Corrida não encontrada.", a strict select without its row
  '22023': { status: 400 }, // invalid parameter value: the business refusals of the procedures
  '22P02': { status: 400 }, // invalid text for a type (an argument of the wrong kind)
  '28000': { status: 403 }, // not signed in as an account ("Entre na sua conta para continuar.")
  // The service's own codes, raised in SQL
  KV001: { status: 400 }, // the daily face check is due before going online
  KV429: { status: 429 }, // too many attempts in a row
  KV500: { status: 500 }, // failure inside the service
  KV503: { status: 503 }, // an outside service (the maps provider) is unavailable
  KS400: { status: 400, storageName: 'InvalidRequest' },
  KS403: { status: 403, storageName: 'Unauthorized', message: 'Você só pode enviar arquivos para a pasta da sua conta.' },
  KS404: { status: 404, storageName: 'not_found' },
  KS409: { status: 409, storageName: 'Duplicate' },
  KS413: { status: 413, storageName: 'Payload too large' }, // a person's files fill their quota
  // The data gateway's own codes
  PGRST100: { status: 400 }, // bad query or path
  PGRST101: { status: 405 }, // method not allowed
  PGRST102: { status: 400 }, // bad body
  PGRST106: { status: 406 }, // schema not exposed
  PGRST116: { status: 406 }, // one row asked for, not one found
  PGRST125: { status: 404 }, // no such path
  PGRST202: { status: 404 }, // no such procedure
  PGRST205: { status: 404 }, // no such table
  PGRST301: { status: 401 }, // bad token
  PGRST303: { status: 401 }, // expired token
  PGRST413: { status: 413 }, // body too large
  // Storage error names (the usual status; a route may answer one with another, as the hosted service does)
  InvalidRequest: { status: 400 },
  InvalidKey: { status: 400 },
  InvalidSignature: { status: 400 },
  ExpiredSignature: { status: 400 },
  Unauthorized: { status: 403 },
  not_found: { status: 404 },
  'Bucket not found': { status: 404 },
  MethodNotAllowed: { status: 405 },
  Duplicate: { status: 409 },
  'Payload too large': { status: 413 },
  invalid_mime_type: { status: 415 },
  // Sign-in codes
  no_api_key: { status: 401 },
  invalid_api_key: { status: 401 },
  bad_json: { status: 400 },
  request_too_large: { status: 413 },
  method_not_allowed: { status: 405 },
  reauthentication_needed: { status: 400 },
  reauthentication_not_valid: { status: 422 },
  validation_failed: { status: 400 },
  invalid_credentials: { status: 400 },
  email_not_confirmed: { status: 400 },
  user_banned: { status: 400 },
  refresh_token_not_found: { status: 400 },
  refresh_token_already_used: { status: 400 },
  no_authorization: { status: 401 },
  bad_jwt: { status: 403 },
  user_not_found: { status: 403 },
  session_not_found: { status: 403 },
  otp_expired: { status: 403 },
  user_already_exists: { status: 422 },
  email_exists: { status: 422 },
  weak_password: { status: 422 },
  same_password: { status: 422 },
  over_request_rate_limit: { status: 429 },
  over_email_send_rate_limit: { status: 429 },
  unexpected_failure: { status: 500 },
};

// SQLSTATE classes without an entry of their own.
const classStatus: Readonly<Record<string, number>> = {
  '08': 503, // connection
  '53': 503, // out of resources
  '28': 403, // authorization
  '0L': 403,
  '0P': 403,
  ...Object.fromEntries(['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].map((c) => [c, 500])),
};

/** Whether a code has its own row (a code raised in SQL must: see the scan test of the migrations). */
export function hasOwnStatus(code: string): boolean {
  return Object.hasOwn(codes, code);
}

/**
 * The HTTP status of an error code of any area. role is the database role of the caller:
 * a refused anonymous caller is told to sign in (401), a signed-in one is refused (403).
 * Any other code is a refusal of the request as sent (400).
 */
export function statusForCode(code: string, role?: string): number {
  const entry = codes[code];
  if (entry) return role === 'anon' && entry.anonStatus ? entry.anonStatus : entry.status;
  return classStatus[code.slice(0, 2)] ?? 400;
}

/** The sign-in answers carry the API version the client reads their shape by. */
export const AUTH_API_VERSION_HEADER = { 'x-supabase-api-version': '2024-01-01' };

export interface ErrorDetails {
  /** Only where one code is answered with another status than its usual one. */
  status?: number;
  details?: string | null;
  hint?: string | null;
  /** More fields of the body (auth: e.g. weak_password). */
  extra?: Record<string, unknown>;
}

/** The answer for an error of an area, in the shape that area's client reads. */
export function errorResponse(area: ErrorArea, code: string, message: string, more: ErrorDetails = {}): HttpError {
  const status = more.status ?? statusForCode(code);
  switch (area) {
    case 'rest':
      return new HttpError(status, { code, message, details: more.details ?? null, hint: more.hint ?? null, ...more.extra });
    case 'storage':
      return new HttpError(status, { statusCode: String(status), error: code, message, ...more.extra });
    case 'auth':
      return new HttpError(status, { code, message, ...more.extra }, AUTH_API_VERSION_HEADER);
  }
}

/** The answer for one of the service's own codes, with the status, storage name and text it has here. */
export function responseForCode(area: ErrorArea, code: string, message?: string): HttpError {
  const entry = codes[code];
  const text = entry?.message ?? message ?? code;
  return area === 'storage' && entry?.storageName
    ? errorResponse('storage', entry.storageName, text, { status: statusForCode(code) })
    : errorResponse(area, code, text);
}

/**
 * The database's own words for a row it refused by a constraint name the schema ("violates
 * unique constraint \"promo_codes_code_key\"", "Key (code)=(X)"): people get these instead.
 * Refusals a procedure raises itself carry no constraint and keep their text.
 */
const constraintTexts: Readonly<Record<string, string>> = {
  '23505': 'Isso já está cadastrado. Confira os dados e tente de novo.',
  '23503': 'Um dos dados aponta para algo que não existe mais. Confira e tente de novo.',
  '23502': 'Falta preencher um dado obrigatório.',
  '23514': 'Um dos valores não é aceito. Confira os dados e tente de novo.',
};

/**
 * A database error as an area's answer. Refusals (the service's own codes, plain raises, row
 * rules) keep their text; an internal failure is logged and answered without its text.
 */
export function databaseErrorResponse(area: ErrorArea, e: PgError, role?: string): HttpError {
  const code = e.code ?? 'XX000';
  const entry = codes[code];
  const status = statusForCode(code, role);
  const internal = status >= 500 && !/^(P0|KV|KS)/.test(code);
  if (internal) console.error(`[${area}] database error:`, code, e.message);
  const byConstraint = !internal && e.constraint ? constraintTexts[code] : undefined;
  if (byConstraint) console.warn(`[${area}] refused by constraint ${e.constraint}:`, e.message);
  const message = internal ? 'Internal database error' : (entry?.message ?? byConstraint ?? e.message);
  if (area === 'storage') return errorResponse('storage', entry?.storageName ?? (internal ? 'InternalError' : 'DatabaseError'), message, { status });
  return errorResponse(area, code, message, {
    status,
    details: internal || byConstraint ? null : (e.detail ?? null),
    hint: internal ? null : (e.hint ?? null),
  });
}

/** A database error as an area's answer; anything else is passed on unchanged. */
export function asHttpError(area: ErrorArea, e: unknown, role?: string): unknown {
  return isPgError(e) ? databaseErrorResponse(area, e, role) : e;
}
