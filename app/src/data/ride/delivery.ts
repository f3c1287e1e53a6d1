// A delivery's record (`get_delivery`), kept fresh every 5 s while shown: the other party changes
// it (at the door, delivered, coming back).
import { useEffect, useMemo } from 'react';
import type { BackendClient, ProcedureRow } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';
import { invalidate, useResource } from '../resource.ts';

export type DeliveryRecord = NonNullable<ProcedureRow<'get_delivery'>>;

export const DELIVERY_REFRESH_MS = 5000;
const resource = 'delivery';

export async function readDelivery(client: BackendClient, rideId: string): Promise<DeliveryRecord | null> {
  const { data, error } = await client.call('get_delivery', { p_ride: rideId });
  if (error) raise(error);
  return data && typeof data === 'object' ? data : null;
}

/** None for an ordinary ride; a failed refresh keeps the last record. */
export function useDelivery(client: BackendClient, rideId: string | null) {
  const load = useMemo(() => (rideId ? () => readDelivery(client, rideId) : null), [client, rideId]);
  const r = useResource(resource, load);
  const { reload } = r;
  useEffect(() => {
    if (!rideId) return;
    const t = setInterval(() => void reload(), DELIVERY_REFRESH_MS);
    return () => clearInterval(t);
  }, [rideId, reload]);
  return { record: r.data ?? null, reload };
}

/** After a step of the delivery: every holder reads again. */
export const invalidateDelivery = () => invalidate(resource);
