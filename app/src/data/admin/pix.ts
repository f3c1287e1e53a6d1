// The Pix desk: the operator's configuration, the claims to verify, and the provider's readiness
// as the payment routes report it to a staff session.
import { useMemo } from 'react';
import type { BackendClient, ProcedureResult, ProcedureRow } from '../../core/backendTypes.ts';
import { settings } from '../../settings.ts';
import { invalidate, useResource, type Resource } from '../resource.ts';
import { callOrRaise } from '../call.ts';
import { financeReportResource, paymentsReportResource } from './finance.ts';

export type PixConfig = ProcedureResult<'admin_pix_config'>;
export type PixClaim = ProcedureRow<'admin_pix_claims'>;
export interface PixDeskData {
  config: PixConfig;
  claims: PixClaim[];
}
export interface ProviderStatus {
  mp: unknown;
  mp_ok: boolean;
  account: string;
  service: unknown;
  service_ok: boolean;
}

export const pixDeskResource = 'admin.pixDesk';

/** Both reads together; a failure of either keeps what was shown (the first error wins). */
export async function readPixDesk(client: BackendClient): Promise<PixDeskData> {
  const [config, claims] = await Promise.allSettled([callOrRaise(client, 'admin_pix_config'), callOrRaise(client, 'admin_pix_claims')]);
  if (config.status === 'rejected') throw config.reason;
  if (claims.status === 'rejected') throw claims.reason;
  return { config: config.value, claims: claims.value ?? [] };
}

export function usePixDesk(client: BackendClient): Resource<PixDeskData> {
  const load = useMemo(() => () => readPixDesk(client), [client]);
  return useResource(pixDeskResource, load);
}

async function changed(): Promise<void> {
  await Promise.all([invalidate(pixDeskResource), invalidate(financeReportResource), invalidate(paymentsReportResource)]);
}

export async function verifyPix(client: BackendClient, charge: string, received: boolean): Promise<void> {
  try {
    await callOrRaise(client, 'admin_verify_pix', { p_charge: charge, p_received: received });
  } finally {
    await changed();
  }
}

export async function setPixKey(client: BackendClient, key: string, name: string, city: string): Promise<void> {
  await callOrRaise(client, 'admin_set_pix_key', { p_key: key, p_name: name, p_city: city });
  await changed();
}

export async function setPixProvider(client: BackendClient, provider: 'mercadopago' | 'direto'): Promise<void> {
  await callOrRaise(client, 'admin_set_pix_provider', { p_provider: provider });
  await changed();
}

/** The payment routes' readiness, asked with the staff session's token; null when it does not answer. */
export async function readProviderStatus(client: BackendClient): Promise<ProviderStatus | null> {
  try {
    const session = await client.currentSession();
    const res = await fetch(`${settings.siteUrl}/api/pix/status`, {
      headers: session ? { authorization: `Bearer ${session.accessToken}` } : {},
    });
    if (!res.ok) return null;
    const body = (await res.json()) as ProviderStatus;
    return body && typeof body === 'object' ? body : null;
  } catch {
    return null;
  }
}
