// One Pix charge: reading it, the person's "Já paguei" and the test simulation, and the operator's
// routes that generate an automatic charge's code (with the session's token) and ask for a check.
import { firstRecord } from '../../core/backend.ts';
import type { BackendClient } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';

export interface PixCharge {
  id: string;
  status: string;
  auto: boolean;
  test_mode: boolean;
  copy_paste: string | null;
  amount: number;
  pix_name?: string | null;
  expires_at: string;
  ride_id: string | null;
}

export const generateFailedText = 'Não deu para gerar o Pix. Tente de novo.';

/** The charge by its id, or the ride's charge; null when the service has none to show. */
export async function readPixCharge(client: BackendClient, chargeId: string | null, rideId: string | null): Promise<PixCharge | null> {
  const { data, error } = await client.call('get_pix_charge', { p_charge: chargeId, p_ride: rideId });
  if (error) raise(error);
  return firstRecord(data);
}

/** "Já paguei" (claim_pix) or the test simulation (confirm_test_pix). */
export async function declarePixPaid(client: BackendClient, procedure: 'claim_pix' | 'confirm_test_pix', chargeId: string): Promise<void> {
  const { error } = await client.call(procedure, { p_charge: chargeId });
  if (error) raise(error);
}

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
