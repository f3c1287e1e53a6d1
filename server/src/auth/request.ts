// One sign-in request as the flows see it, and what every flow needs from it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServiceContext } from '../context.ts';
import type { Claims } from '../db/caller.ts';
import { BodyError, readJsonObject } from '../http/body.ts';
import { apiKey, bearer } from '../http/caller.ts';
import { send, sendJson } from '../http/io.ts';
import { API_VERSION_HEADER, authError, errors } from './errors.ts';
import { TokenError } from './keys.ts';

export const PREFIX = '/auth/v1';
/**
 * Checks only the shape, in either letter case, and not the version digit.
 */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type Body = Record<string, unknown>;

export interface AuthRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  ctx: ServiceContext;
  ip: string;
}

/**
 * The narrowed type comes from a cast in userClaims, which is sound only after the checks made
 * there.
 */
export type UserClaims = Claims & { sub: string };

/**
 * Null sends no body at all; for an empty JSON object pass {}, as recover does.
 */
export function reply(r: AuthRequest, status: number, body: unknown) {
  if (body === null) send(r.res, status, null, API_VERSION_HEADER);
  else sendJson(r.res, status, body, API_VERSION_HEADER);
}

export async function requireApiKey(r: AuthRequest) {
  const key = apiKey(r.req, r.url);
  if (!key) throw authError('no_api_key', 'No API key found in request');
  let role: string;
  try {
    role = (await r.ctx.keys.verify(key)).role;
  } catch {
    // An expired key gets the same answer as a forged or malformed one.
    throw authError('invalid_api_key', 'Invalid API key');
  }
  // A user's access token is signed with the same secret and passes verify, so the role is what
  // keeps it from serving as an API key.
  if (role !== 'anon' && role !== 'service_role') throw authError('invalid_api_key', 'Invalid API key');
}

/** The verified claims of the caller's own access token (not the public key). */
export async function userClaims(r: AuthRequest): Promise<UserClaims> {
  const t = bearer(r.req);
  if (!t) throw errors.noAuthorization();
  let claims: Claims;
  try {
    claims = await r.ctx.keys.verify(t);
  } catch (e) {
    // Expiry gets its own message, so a client can tell a token that ran out from one that was
    // never good.
    if (e instanceof TokenError && e.expired) throw errors.badJwt('token is expired');
    throw errors.badJwt('unable to parse or verify signature');
  }
  // The anonymous and service keys verify too and are stopped here by their role. The id test
  // means later code can use sub as a uuid in queries.
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || !UUID.test(claims.sub)) {
    throw errors.badJwt('missing sub claim');
  }
  return claims as UserClaims;
}

export async function readBody(r: AuthRequest): Promise<Body> {
  try {
    return await readJsonObject(r.req, r.ctx.config.maxBodyBytes);
  } catch (e) {
    // Errors that aren't about the body itself, such as a failing connection, pass through
    // unchanged.
    if (!(e instanceof BodyError)) throw e;
    if (e.problem === 'too_large') throw authError('request_too_large', 'Request body is too large');
    if (e.problem === 'bad_json') throw authError('bad_json', 'Could not read the request body: it is not valid JSON');
    // Reached for each remaining problem, such as valid JSON that isn't an object.
    throw authError('bad_json', 'The request body must be a JSON object');
  }
}
