// Encryption at rest for operator secrets the service must use but no one should read back.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

/**
 * Seals text with AES-256-GCM under a key hashed from the service secret and a purpose, so a value
 * opens only with the same pair.
 */
function keyFor(secret: Uint8Array, purpose: string): Buffer {
  return createHash('sha256').update(secret).update('\0korva-secret-box\0').update(purpose).digest();
}

export function seal(secret: Uint8Array, purpose: string, plain: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', keyFor(secret, purpose), iv);
  // The tag read below exists only after final() has run.
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
  return ['v1', iv.toString('base64url'), c.getAuthTag().toString('base64url'), body.toString('base64url')].join('.');
}

export function open(secret: Uint8Array, purpose: string, sealed: string): string {
  const [v, iv, tag, body] = sealed.split('.');
  // An empty body is accepted, since sealing empty text produces one.
  if (v !== 'v1' || !iv || !tag || body === undefined) throw new Error('sealed value has an unknown format');
  const d = createDecipheriv('aes-256-gcm', keyFor(secret, purpose), Buffer.from(iv, 'base64url'));
  d.setAuthTag(Buffer.from(tag, 'base64url'));
  // final() throws if the tag does not match, so altered text is never returned.
  return Buffer.concat([d.update(Buffer.from(body, 'base64url')), d.final()]).toString('utf8');
}
