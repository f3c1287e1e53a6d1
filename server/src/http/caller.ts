import type { IncomingMessage } from 'node:http';
import type { Claims } from '../db/caller.ts';
import { TokenError, type Keys } from '../auth/keys.ts';
import type { LiveSessions } from '../auth/liveSessions.ts';
import { errorResponse } from './errors.ts';
import { HttpError } from './io.ts';

export function bearer(req: IncomingMessage): string | undefined {
  const h = req.headers.authorization;
  if (!h) return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m?.[1];
}

export function apiKey(req: IncomingMessage, url: URL): string | undefined {
  const h = req.headers.apikey;
  return (Array.isArray(h) ? h[0] : h) || url.searchParams.get('apikey') || undefined;
}

/**
 * Who is calling: every request carries the public key (or the service key); the Bearer token,
 * when present, decides the identity. A bad or expired token is refused, never downgraded.
 */
export async function resolveCaller(req: IncomingMessage, url: URL, keys: Keys, sessions?: LiveSessions): Promise<Claims> {
  const key = apiKey(req, url);
  if (!key) throw new HttpError(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  try {
    const keyClaims = await keys.verify(key);
    if (keyClaims.role === 'authenticated') throw new TokenError('invalid api key');
    const token = bearer(req);
    if (!token || token === key) return keyClaims;
    const claims = await keys.verify(token);
    // A signed-out session's tokens stop here, though they have not expired yet.
    if (sessions && !(await sessions.isLive(claims))) throw new TokenError('invalid JWT: the session has ended');
    return claims;
  } catch (e) {
    if (e instanceof TokenError) {
      throw errorResponse('rest', e.expired ? 'PGRST303' : 'PGRST301', e.message);
    }
    throw e;
  }
}
