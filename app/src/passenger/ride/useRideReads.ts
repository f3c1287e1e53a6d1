// Reads that belong to one ride: its extras, the other party's card, the badge and the delivery
// record. Each starts again when the ride (or its state) changes and drops late answers.
import { useCallback, useEffect, useState } from 'react';
import { firstRecord } from '../../core/backend.ts';
import type { BackendClient, ProcedureArgs, ProcedureRow } from '../../core/backendTypes.ts';

export type RideExtras = ProcedureRow<'ride_extras'>;

type RideRead = 'ride_extras' | 'ride_party_info' | 'get_badge' | 'get_delivery';

function useRead<N extends RideRead>(client: BackendClient, name: N, args: ProcedureArgs<N> | null, key: string, every = 0) {
  const [value, setValue] = useState<ProcedureRow<N> | null>(null);
  const [version, setVersion] = useState(0);
  useEffect(() => {
    setValue(null);
  }, [key]);
  useEffect(() => {
    if (!args) return;
    let current = true;
    const read = async () => {
      const { data, error } = await client.call(name, args);
      if (current && !error) setValue((firstRecord(data) as ProcedureRow<N> | null) ?? null);
    };
    void read();
    const timer = every ? setInterval(() => void read(), every) : null;
    return () => {
      current = false;
      if (timer) clearInterval(timer);
    };
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `key` stands for the arguments.
  }, [client, name, key, version, every]);
  const reload = useCallback(() => setVersion((v) => v + 1), []);
  return { value, reload };
}

export function useRideExtras(client: BackendClient, rideId: string | null, status: string | null) {
  return useRead(client, 'ride_extras', rideId ? { p_ride: rideId } : null, `${rideId}-${status}`);
}

export function usePartyInfo(client: BackendClient, rideId: string | null) {
  return useRead(client, 'ride_party_info', rideId ? { p_ride: rideId } : null, String(rideId)).value;
}

/** The other party's badge in a ride, once `on`. */
export function useRideBadge(client: BackendClient, rideId: string | null, on: boolean) {
  return useRead(client, 'get_badge', rideId && on ? { p_ride: rideId } : null, `${rideId}-${on}`).value;
}

/** The delivery record, read every 5 s; none for an ordinary ride. */
export function useDelivery(client: BackendClient, rideId: string | null) {
  return useRead(client, 'get_delivery', rideId ? { p_ride: rideId } : null, String(rideId), 5000);
}
