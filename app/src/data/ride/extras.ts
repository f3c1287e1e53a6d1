// A ride's extras (the avatars, the tip, whether a start code is asked, the rider): read again
// whenever the ride or its stage changes, since the service tells some of it only to the ride's
// driver once assigned.
import { useMemo } from 'react';
import { firstRecord } from '../../core/backend.ts';
import type { BackendClient, ProcedureRow } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';
import { invalidate, useResource } from '../resource.ts';

export type RideExtras = ProcedureRow<'ride_extras'>;

const resource = 'ride-extras';

export async function readRideExtras(client: BackendClient, rideId: string): Promise<RideExtras | null> {
  const { data, error } = await client.call('ride_extras', { p_ride: rideId });
  if (error) raise(error);
  return firstRecord(data);
}

/** `stage` is whatever should make it read afresh (the ride's status, or whether it was assigned). */
export function useRideExtras(client: BackendClient, rideId: string | null, stage: string | boolean | null) {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new stage is a new read (see above)
  const load = useMemo(() => (rideId ? () => readRideExtras(client, rideId) : null), [client, rideId, stage]);
  return useResource(resource, load);
}

/** After a tip: every holder of the extras reads again. */
export const invalidateRideExtras = () => invalidate(resource);
