// The operator's Pix routes, as the panel calls them: generate an automatic charge's code (with
// the session's token) and ask for a check (no token; the answer is not read).
import type { BackendClient } from '../core/backendTypes.ts';
import { generateFailedText } from './pixCharge.ts';

/** Null when the code was generated; else the text to show. */
export async function requestGeneration(client: BackendClient, siteUrl: string, chargeId: string): Promise<string | null> {
  try {
    const token = (await client.accessToken()) ?? '';
    const res = await fetch(`${siteUrl}/api/pix/gerar`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ charge: chargeId }),
    });
    if (res.ok) return null;
    const body = (await res.json().catch(() => null)) as { error?: unknown } | null;
    return body && typeof body.error === 'string' && body.error ? body.error : generateFailedText;
  } catch {
    return generateFailedText;
  }
}

export async function requestCheck(siteUrl: string, chargeId: string): Promise<void> {
  try {
    await fetch(`${siteUrl}/api/pix/conferir`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ charge: chargeId }),
    });
  } catch {
    // The next check follows in five seconds.
  }
}
