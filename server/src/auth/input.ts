// The fields of sign-in requests, checked the way the hosted backend checks them.
import { errors, invalidInput } from './errors.ts';
import type { Body } from './request.ts';

/**
 * Counted in Unicode code points by checkNewPassword, while the upper limit below is counted in
 * UTF-8 bytes.
 */
export const MIN_PASSWORD = 8;
/**
 * bcrypt uses only the first 72 bytes of its input, so a longer password would match on its
 * beginning alone.
 */
export const MAX_PASSWORD_BYTES = 72;
const MAX_METADATA_BYTES = 8 * 1024;
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** Personal data that belongs on the account only, never in the metadata tokens carry. */
export const PERSONAL_KEYS = ['cpf', 'phone'] as const;

/**
 * Works on a shallow copy: the caller's object keeps its keys, but nested values are shared with
 * it.
 */
export function withoutPersonal(meta: Record<string, unknown>): Record<string, unknown> {
  const out = { ...meta };
  for (const k of PERSONAL_KEYS) delete out[k];
  return out;
}

/**
 * Null counts as absent; an empty string is returned as it is, and requiredString is what refuses
 * it.
 */
export function optionalString(body: Body, name: string): string | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw invalidInput(`The field "${name}" must be a string`);
  return v;
}

export function requiredString(body: Body, name: string, message: string): string {
  const v = optionalString(body, name);
  if (v === undefined || v === '') throw invalidInput(message);
  return v;
}

export function normalizeEmail(raw: string): string {
  const e = raw.trim().toLowerCase();
  if (e.length > 254 || !EMAIL.test(e)) throw errors.invalidEmail();
  return e;
}

export function checkNewPassword(password: string) {
  if ([...password].length < MIN_PASSWORD) throw errors.weakPassword();
  // Forty "é" are 40 characters but 80 bytes, so they pass the minimum and fail here.
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) throw errors.longPassword();
}

export function metadata(body: Body): Record<string, unknown> | undefined {
  const v = body.data;
  // Undefined tells the caller that no metadata was sent, as distinct from an empty object.
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw invalidInput('The field "data" must be a JSON object');
  // The metadata rides inside every access token, so it stays small.
  if (Buffer.byteLength(JSON.stringify(v), 'utf8') > MAX_METADATA_BYTES) {
    throw invalidInput(`The field "data" must be at most ${MAX_METADATA_BYTES} bytes`);
  }
  return v as Record<string, unknown>;
}
