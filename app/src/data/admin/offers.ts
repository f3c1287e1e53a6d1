// Offer codes and the message to everybody (one row that every inbox reads).
import { useMemo } from 'react';
import type { BackendClient, ProcedureRow } from '../../core/backendTypes.ts';
import { invalidate, useResource, type Resource } from '../resource.ts';
import { callOrRaise } from '../call.ts';

/**
 * Reads the offer codes into a shared resource and carries two writes, one for a code and one for
 * a message. Saving a code ends by invalidating the list's key, while sending a message touches no
 * resource here. A refused call throws to the caller in both cases.
 */
export type PromoRow = ProcedureRow<'admin_list_promos'>;
export const promosResource = 'admin.promos';
export type MessageKind = 'offer' | 'update' | 'priority';

export interface PromoChange {
  code: string;
  amount: number;
  maxUses: number;
  validUntil: string | null;
  active: boolean;
}

export async function readPromos(client: BackendClient): Promise<PromoRow[]> {
  return (await callOrRaise(client, 'admin_list_promos')) ?? [];
}

export function usePromos(client: BackendClient): Resource<PromoRow[]> {
  const load = useMemo(() => () => readPromos(client), [client]);
  return useResource(promosResource, load);
}

export async function savePromo(client: BackendClient, p: PromoChange): Promise<void> {
  // The code goes out whole, not as a patch: switching `active` off still sends the amount, the
  // use limit and the end date along with it.
  await callOrRaise(client, 'admin_save_promo', {
    p_code: p.code,
    p_amount: p.amount,
    p_max_uses: p.maxUses,
    p_valid_until: p.validUntil,
    p_active: p.active,
  });
  // Reached only once the save is accepted; a refusal leaves the list as it was.
  await invalidate(promosResource);
}

export async function sendToEverybody(client: BackendClient, kind: MessageKind, title: string, body: string): Promise<void> {
  await callOrRaise(client, 'admin_send_message', { p_user: null, p_kind: kind, p_title: title, p_body: body });
}
