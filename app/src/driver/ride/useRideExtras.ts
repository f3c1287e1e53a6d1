import { useEffect, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import type { RideExtras } from '../types.ts';

/**
 * The extras of a ride or an offer, read again whenever the id changes and when the offer becomes
 * the driver's ride (the service tells whether the start code is needed only to the ride's driver).
 */
export function useRideExtras(client: BackendClient, rideId: string | null, assigned: boolean): RideExtras | null {
  const [extras, setExtras] = useState<RideExtras | null>(null);
  useEffect(() => {
    setExtras(null);
    if (!rideId) return;
    let live = true;
    void client.call('ride_extras', { p_ride: rideId }).then(({ data, error }) => {
      if (live && !error) setExtras(data ?? null);
    });
    return () => {
      live = false;
    };
  }, [client, rideId, assigned]);
  return extras;
}
