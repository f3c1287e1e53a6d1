// The live panel's data: rides under way and online cars, read every 5 s while the panel is open.
import { useMemo } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';
import type { LiveRecord } from '../../../../common/contract/console.ts';
import { invalidate, useResource } from '../resource.ts';

export type { LiveDriver, LiveRecord, LiveRide } from '../../../../common/contract/console.ts';

/**
 * Fetches the panel's record in one backend call and keeps it under a single resource key, the
 * same key for the hook that reads it and for the invalidation.
 */
export const liveResource = 'admin-live';

export async function readLive(client: BackendClient): Promise<LiveRecord> {
  const { data, error } = await client.call('admin_live');
  if (error) raise(error);
  // Missing parts get a neutral value, so callers need no null checks: an answer of { open_help: 2
  // } gives two empty lists, open_safety 0 and open_help 2.
  return { rides: data?.rides ?? [], drivers: data?.drivers ?? [], open_safety: data?.open_safety ?? 0, open_help: data?.open_help ?? 0 };
}

export function useLive(client: BackendClient) {
  const load = useMemo(() => () => readLive(client), [client]);
  return useResource(liveResource, load);
}

export const invalidateLive = () => invalidate(liveResource);
