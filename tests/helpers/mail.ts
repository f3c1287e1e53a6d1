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

/** Opens an e-mail link as a browser would, without following the redirect. */
export async function openLink(link: string) {
  const res = await fetch(link, { redirect: 'manual' });
  const location = res.headers.get('location') ?? '';
  const [base, frag = ''] = location.split('#');
  return { status: res.status, location, base, fragment: new URLSearchParams(frag) };
}
