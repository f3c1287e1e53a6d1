// Signing and checking of every token the service hands out: the public anonymous key,
// the operator's service key and the users' short-lived access tokens.
import { createSecretKey, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { Claims } from '../db/caller.ts';

// A fixed issue time makes the public keys the same on every start with the same secret.
const KEY_ISSUED_AT = 1766448000; // 2025-12-23
const KEY_LIFETIME = 10 * 365 * 24 * 3600;

export class TokenError extends Error {
  constructor(message: string, readonly expired = false) {
    super(message);
  }
}

export interface Keys {
  anonKey: string;
  serviceKey: string;
  sign(claims: Record<string, unknown>, expiresInSeconds: number): Promise<string>;
  /** Verifies signature and expiry; the role must be one the database knows. */
  verify(token: string): Promise<Claims & { exp?: number; iat?: number }>;
  /** HMAC secret for other signed values (file addresses). */
  readonly secret: Uint8Array;
}

/** The signing secret: from the setting, else generated once into the data directory (owner-only). */
export function loadSecret(dataDir: string, fromSetting?: string): string {
  if (fromSetting) {
    if (fromSetting.length < 32) throw new Error('KORVA_JWT_SECRET must be at least 32 characters long.');
    return fromSetting;
  }
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return secret;
}

/** Tokens already verified, kept until they expire: every request carries one or two. */
const VERIFIED_MAX = 10_000;

export async function makeKeys(secretText: string, issuer: string): Promise<Keys> {
  const secret = new TextEncoder().encode(secretText);
  // A key object made once: handing raw bytes to the JWT library imports them on every call.
  const key = createSecretKey(secret);
  const verified = new Map<string, Claims & { exp?: number; iat?: number }>();
  const sign = (claims: Record<string, unknown>, expiresIn: number, iat = Math.floor(Date.now() / 1000)) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(iat)
      .setExpirationTime(iat + expiresIn)
      .sign(key);
  const anonKey = await sign({ iss: 'korva', role: 'anon' }, KEY_LIFETIME, KEY_ISSUED_AT);
  const serviceKey = await sign({ iss: 'korva', role: 'service_role' }, KEY_LIFETIME, KEY_ISSUED_AT);
  return {
    anonKey,
    serviceKey,
    secret,
    sign: (claims, expiresIn) => sign({ iss: issuer, ...claims }, expiresIn),
    async verify(token) {
      const known = verified.get(token);
      if (known && (known.exp ?? Infinity) > Date.now() / 1000) return known;
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] });
        const role = payload.role;
        if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') {
          throw new TokenError('invalid JWT: unknown role');
        }
        if (role === 'authenticated' && typeof payload.sub !== 'string') throw new TokenError('invalid JWT: no subject');
        const claims = Object.freeze(payload) as Claims & { exp?: number; iat?: number };
        if (verified.size >= VERIFIED_MAX) verified.delete(verified.keys().next().value!);
        verified.set(token, claims);
        return claims;
      } catch (e) {
        if (e instanceof TokenError) throw e;
        if (e instanceof joseErrors.JWTExpired) throw new TokenError('JWT expired', true);
        throw new TokenError('invalid JWT: unable to verify signature');
      }
    },
  };
}
