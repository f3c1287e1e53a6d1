// The provider's notification signature: header x-signature "ts=…,v1=…", where v1 is the
// HMAC-SHA256 (hex) of the manifest "id:{data.id};request-id:{x-request-id};ts:{ts};" under the
// application's webhook secret. Parts whose value is missing are left out of the manifest.
import { createHmac, timingSafeEqual } from 'node:crypto';

export function signatureParts(header: string | undefined): { ts: string; v1: string } | null {
  if (!header) return null;
  let ts = '';
  let v1 = '';
  for (const part of header.split(',')) {
    const i = part.indexOf('=');
    if (i < 0) continue;
    const k = part.slice(0, i).trim();
    const v = part.slice(i + 1).trim();
    if (k === 'ts') ts = v;
    else if (k === 'v1') v1 = v;
  }
  return ts && v1 ? { ts, v1 } : null;
}

export function manifest(dataId: string | null, requestId: string | null, ts: string): string {
  // Alphanumeric ids are signed in lower case.
  const id = dataId && /^[0-9a-z]+$/i.test(dataId) ? dataId.toLowerCase() : dataId;
  return `${id ? `id:${id};` : ''}${requestId ? `request-id:${requestId};` : ''}ts:${ts};`;
}

export function sign(secret: string, dataId: string | null, requestId: string | null, ts: string): string {
  return createHmac('sha256', secret).update(manifest(dataId, requestId, ts)).digest('hex');
}

export function validSignature(secret: string, header: string | undefined, dataId: string | null, requestId: string | null): boolean {
  const parts = signatureParts(header);
  if (!parts || !/^[0-9a-f]{64}$/i.test(parts.v1)) return false;
  const expected = Buffer.from(sign(secret, dataId, requestId, parts.ts), 'hex');
  const given = Buffer.from(parts.v1.toLowerCase(), 'hex');
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/**
 * Notifications that may be acted on: signed at most toleranceSeconds from now, and never the same
 * signed notification twice (a replay would otherwise cost a call to the provider each time).
 * Remembered per service process, for as long as a notification stays fresh.
 */
export class NotificationGuard {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly toleranceSeconds: number,
    private readonly capacity = 50_000,
  ) {}

  /** Whether the signature time (seconds, or milliseconds as some senders write it) is fresh. */
  fresh(ts: string, now = Date.now()): boolean {
    const n = Number(ts);
    if (!Number.isFinite(n) || n <= 0) return false;
    const ms = n > 1e12 ? n : n * 1000;
    return Math.abs(now - ms) <= this.toleranceSeconds * 1000;
  }

  /** True the first time a notification is offered, false for its replays. */
  firstTime(key: string, now = Date.now()): boolean {
    for (const [k, at] of this.seen) {
      if (now - at <= this.toleranceSeconds * 2000 && this.seen.size < this.capacity) break;
      this.seen.delete(k);
    }
    if (this.seen.has(key)) return false;
    this.seen.set(key, now);
    return true;
  }
}
