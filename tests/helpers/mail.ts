// The mail outbox of a test service (one file per message when there is no SMTP).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestService } from './service.ts';

export interface Mail {
  subject: string;
  text: string;
  link: string;
}

function files(ts: TestService, to: string): string[] {
  try {
    return readdirSync(join(ts.dataDir, 'mail')).filter((f) => f.endsWith(`-${to}.txt`)).sort();
  } catch {
    return [];
  }
}

/** The newest message to an address. */
export function lastMail(ts: TestService, to: string): Mail | undefined {
  const mine = files(ts, to);
  if (!mine.length) return undefined;
  const raw = readFileSync(join(ts.dataDir, 'mail', mine[mine.length - 1]), 'utf8');
  const link = /https?:\/\/\S+\/auth\/v1\/verify\?\S+/.exec(raw)?.[0] ?? '';
  return { subject: /^Subject: (.*)$/m.exec(raw)?.[1] ?? '', text: raw, link };
}

export const mailCount = (ts: TestService, to: string) => files(ts, to).length;

/** The public key of each running test service by its address: the landing page sends it. */
export const anonKeys = new Map<string, string>();

/**
 * Opens an e-mail link as a browser with the application would: the link lands on the page with
 * the token's hash, and the page confirms it with a POST. The answer is given as the fragment the
 * hosted service would have put on the landing address (a session, an error, or a message).
 */
export async function openLink(link: string) {
  const landed = await landOn(link);
  const hash = landed.fragment.get('token_hash');
  if (!hash) return landed;
  const origin = new URL(link).origin;
  const res = await fetch(`${origin}/auth/v1/verify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: anonKeys.get(origin) ?? '' },
    body: JSON.stringify({ token_hash: hash, type: landed.fragment.get('type') }),
  });
  const body = (await res.json()) as Record<string, unknown>;
  const fragment = new URLSearchParams();
  if (res.ok && body.access_token) {
    for (const k of ['access_token', 'expires_at', 'expires_in', 'refresh_token', 'token_type']) fragment.set(k, String(body[k]));
    fragment.set('type', landed.fragment.get('type')!);
  } else if (res.ok) fragment.set('message', String(body.msg));
  else {
    fragment.set('error', 'access_denied');
    fragment.set('error_code', String(body.code));
    fragment.set('error_description', String(body.message));
  }
  return { ...landed, fragment };
}

/** Only the GET of a link, as a mail scanner does: where it lands, with its fragment. */
export async function landOn(link: string) {
  const res = await fetch(link, { redirect: 'manual' });
  const location = res.headers.get('location') ?? '';
  const [base, frag = ''] = location.split('#');
  return { status: res.status, location, base, fragment: new URLSearchParams(frag) };
}
