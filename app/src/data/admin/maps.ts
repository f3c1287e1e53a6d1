// The maps provider key as staff see it: its status and this month's use, a new key (sealed by the
// service; only its last four characters come back), the limits, pause and a test.
import { useMemo } from 'react';
import type { BackendClient, ProcedureResult } from '../../core/backendTypes.ts';
import { invalidate, useResource, type Resource } from '../resource.ts';
import { callOrRaise } from '../call.ts';

export type GoogleStatus = ProcedureResult<'admin_google_status'>;
export type GoogleTest = ProcedureResult<'admin_test_google'>;
export const googleStatusResource = 'admin.googleStatus';

export function readGoogleStatus(client: BackendClient): Promise<GoogleStatus> {
  return callOrRaise(client, 'admin_google_status');
}

export function useGoogleStatus(client: BackendClient): Resource<GoogleStatus> {
  const load = useMemo(() => () => readGoogleStatus(client), [client]);
  return useResource(googleStatusResource, load);
}

export async function setGoogleKey(client: BackendClient, key: string): Promise<void> {
  await callOrRaise(client, 'admin_set_google_key', { p_key: key });
  await invalidate(googleStatusResource);
}

export async function setGoogleLimits(client: BackendClient, routeCap: number, placesCap: number, enabled: boolean): Promise<void> {
  await callOrRaise(client, 'admin_set_google_limits', { p_route_cap: routeCap, p_places_cap: placesCap, p_enabled: enabled });
  await invalidate(googleStatusResource);
}

export async function testGoogle(client: BackendClient): Promise<GoogleTest> {
  try {
    return await callOrRaise(client, 'admin_test_google');
  } finally {
    await invalidate(googleStatusResource);
  }
}
