// A driver's security alerts and daily selfies, for the box in the driver's file.
import { useMemo } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';
import type { DriverSecurityRecord } from '../../../../common/contract/console.ts';
import { invalidate, useResource } from '../resource.ts';
import { invalidateConsole } from './console.ts';
import { signDriverFiles } from './drivers.ts';

export type { DriverSecurityRecord, SecurityAlert } from '../../../../common/contract/console.ts';

/**
 * Joins a driver's alerts and selfies with addresses for the selfie files, held in one resource
 * per driver. The read runs in two steps, because the paths to sign come from the first answer.
 * Resolving the alerts invalidates that driver's entry and then the console's shared data.
 */
export interface DriverSecurity extends DriverSecurityRecord {
  /** Path → temporary address of the selfies that got one. */
  urls: Record<string, string>;
}

/**
 * The id is part of the key, so one driver's data is not shown for another: driver 7 reads and
 * invalidates "admin-security:7".
 */
export const securityResource = (id: string) => `admin-security:${id}`;

export async function readDriverSecurity(client: BackendClient, driver: string): Promise<DriverSecurity> {
  const { data, error } = await client.call('admin_driver_security', { p_driver: driver });
  if (error) raise(error);
  const alerts = data?.alerts ?? [];
  const faces = data?.faces ?? [];
  // Signing is awaited inside the read, so if it rejects the alerts are not returned either.
  return { alerts, faces, urls: await signDriverFiles(client, faces.map((f) => f.path)) };
}

export function useDriverSecurity(client: BackendClient, driver: string) {
  const load = useMemo(() => () => readDriverSecurity(client, driver), [client, driver]);
  return useResource(securityResource(driver), load);
}

export async function resolveAlerts(client: BackendClient, driver: string): Promise<void> {
  const { error } = await client.call('admin_resolve_alerts', { p_driver: driver });
  if (error) raise(error);
  // This driver's entry is awaited; the console's invalidation below runs on without holding up
  // the caller.
  await invalidate(securityResource(driver));
  void invalidateConsole();
}
