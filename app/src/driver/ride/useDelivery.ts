// The delivery record of a ride, read at once and every 5 s while a ride id is given.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import type { DeliveryRecord } from '../types.ts';

export const DELIVERY_REFRESH_MS = 5000;

export function useDelivery(client: BackendClient, rideId: string | null) {
  const [record, setRecord] = useState<DeliveryRecord | null>(null);
  const idRef = useRef(rideId);
  idRef.current = rideId;
  const reload = useCallback(async () => {
    const asked = idRef.current;
    if (!asked) return;
    const { data, error } = await client.call('get_delivery', { p_ride: asked });
    if (idRef.current !== asked || error) return;
    // An answer with no data value at all leaves the last record in place.
    if (data === undefined) return;
    setRecord(data && typeof data === 'object' ? data : null);
  }, [client]);
  useEffect(() => {
    setRecord(null);
    if (!rideId) return;
    void reload();
    const t = setInterval(() => void reload(), DELIVERY_REFRESH_MS);
    return () => clearInterval(t);
  }, [rideId, reload]);
  return { record, reload };
}

/** The same hook under the name the rest of the product uses. */
export const watchDelivery = useDelivery;
