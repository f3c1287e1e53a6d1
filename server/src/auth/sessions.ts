// Sessions: one row per sign-in, a chain of rotating refresh tokens, and the access tokens
// (short-lived JWTs) handed out with them.
import type { ServiceContext } from '../context.ts';
import type { Sql } from '../db/index.ts';
import { createHmac } from 'node:crypto';
import { withoutPersonal } from './input.ts';
import { hashToken, newToken } from './tokens.ts';
import { userJson, type UserRow } from './users.ts';

export type AmrMethod = 'password' | 'otp' | 'recovery';

export interface NewSession {
  sessionId: string;
  refreshToken: string;
  method: AmrMethod;
  /** When the session began (seconds), for the amr claim. */
  startedAt: number;
}

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

export async function createSession(
  tx: Sql,
  userId: string,
  method: AmrMethod,
  meta: { ip?: string; userAgent?: string } = {},
): Promise<NewSession> {
  const s = await tx.query<{ id: string; started: number }>(
    `insert into auth.sessions (user_id, amr_method, ip, user_agent) values ($1, $2, $3, $4)
     returning id, extract(epoch from created_at)::bigint as started`,
    [userId, method, meta.ip ?? null, meta.userAgent?.slice(0, 500) ?? null],
  );
  const refreshToken = await addRefreshToken(tx, userId, s.rows[0].id, null);
  return { sessionId: s.rows[0].id, refreshToken, method, startedAt: Number(s.rows[0].started) };
}

export async function addRefreshToken(
  tx: Sql,
  userId: string,
  sessionId: string,
  parentId: number | string | null,
  token: string = newToken(),
): Promise<string> {
  await tx.query(
    `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_id) values ($1, $2, $3, $4)`,
    [hashToken(token), userId, sessionId, parentId],
  );
  return token;
}

export async function accessToken(ctx: ServiceContext, user: UserRow, s: NewSession): Promise<string> {
  return ctx.keys.sign(
    {
      aud: 'authenticated',
      role: 'authenticated',
      sub: user.id,
      email: user.email,
      phone: '',
      app_metadata: user.raw_app_meta_data ?? { provider: 'email', providers: ['email'] },
      user_metadata: withoutPersonal(user.raw_user_meta_data ?? {}),
      session_id: s.sessionId,
      aal: 'aal1',
      amr: [{ method: s.method, timestamp: s.startedAt }],
      is_anonymous: false,
    },
    ctx.config.accessTokenSeconds,
  );
}

export async function sessionJson(ctx: ServiceContext, user: UserRow, s: NewSession): Promise<SessionJson> {
  const token = await accessToken(ctx, user, s);
  const expiresIn = ctx.config.accessTokenSeconds;
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: expiresIn,
    expires_at: Math.floor(Date.now() / 1000) + expiresIn,
    refresh_token: s.refreshToken,
    user: userJson(user),
  };
}

/** Ends the sessions that match; answers their ids. */
export async function revokeSessions(tx: Sql, where: string, params: unknown[]): Promise<string[]> {
  const r = await tx.query<{ id: string }>(
    `update auth.sessions set revoked_at = now() where revoked_at is null and (${where}) returning id`,
    params,
  );
  const ids = r.rows.map((x) => x.id);
  if (ids.length) {
    await tx.query(
      `update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = any($1::uuid[]) and not revoked`,
      [ids],
    );
  }
  return ids;
}

/** Whether the session an access token names still stands. */
export async function sessionIsLive(tx: Sql, sessionId: unknown, userId: string): Promise<boolean> {
  if (typeof sessionId !== 'string' || !/^[0-9a-f-]{36}$/i.test(sessionId)) return false;
  const r = await tx.query(`select 1 from auth.sessions where id = $1 and user_id = $2 and revoked_at is null`, [sessionId, userId]);
  return r.rows.length > 0;
}

/**
 * The token that replaces a refresh token is derived from it, so a holder who lost the answer
 * and asks again within the reuse window gets the same token back, while only hashes are stored.
 */
export function nextRefreshToken(secret: Uint8Array, presented: string): string {
  return createHmac('sha256', Buffer.from(secret)).update(`korva refresh rotation\n${presented}`).digest('base64url');
}

/** When the session began, in seconds; undefined when it is not live. */
export async function sessionStart(tx: Sql, sessionId: unknown, userId: string): Promise<number | undefined> {
  if (typeof sessionId !== 'string' || !/^[0-9a-f-]{36}$/i.test(sessionId)) return undefined;
  const r = await tx.query<{ started: number }>(
    `select extract(epoch from created_at)::bigint as started from auth.sessions where id = $1 and user_id = $2 and revoked_at is null`,
    [sessionId, userId],
  );
  return r.rows[0] ? Number(r.rows[0].started) : undefined;
}
