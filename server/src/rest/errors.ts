import { isPgError } from '../db/index.ts';
import { HttpError } from '../http/io.ts';

/** The HTTP status the client expects for a database error code. */
export function statusForCode(code: string, role: string): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  if (code === '25006') return 405;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '28' || cls === '0L' || cls === '0P') return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  return 400;
}

/** Turns a database error into the answer the client reads; anything else is left to the caller. */
export function toHttpError(e: unknown, role: string): unknown {
  if (!isPgError(e)) return e;
  const status = statusForCode(e.code!, role);
  if (status >= 500 && !/^(P0|KV)/.test(e.code!)) {
    console.error('[rest] database error:', e.code, e.message);
    return new HttpError(status, { code: e.code, message: 'Internal database error', details: null, hint: null });
  }
  return new HttpError(status, { code: e.code, message: e.message, details: e.detail ?? null, hint: e.hint ?? null });
}
