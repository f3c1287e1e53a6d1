// What the service says about an approved driver when the view opens: the categories they may
// serve, the courier-only mode with the vehicle, and what the application still misses.
import { useMemo } from 'react';
import type { BackendClient, ProcedureName, ProcedureResult } from '../../core/backendTypes.ts';
import { useResource } from '../resource.ts';

export interface DriverCategories {
  types: string[];
  deliveries: boolean;
  food: boolean;
}

export interface DriverMode {
  courierOnly: boolean;
  utilityVehicle: boolean;
}

/** Each read stands alone: a failed one gives null and the others still show. */
async function ask<N extends 'get_driver_categories' | 'get_driver_mode' | 'get_driver_application', T>(
  client: BackendClient,
  name: N & ProcedureName,
  shape: (data: ProcedureResult<N>) => T,
): Promise<T | null> {
  // Each of these takes no arguments for the caller's own record.
  const { data, error } = await (client.call as (n: N) => ReturnType<BackendClient['call']>)(name);
  return error ? null : shape(data as ProcedureResult<N>);
}

export function useDriverCategories(client: BackendClient | null) {
  const load = useMemo(
    () =>
      client
        ? () =>
            ask(client, 'get_driver_categories', (d) => {
              const c = (d ?? {}) as Partial<DriverCategories>;
              return d ? { types: c.types ?? [], deliveries: !!c.deliveries, food: !!c.food } : null;
            })
        : null,
    [client],
  );
  return useResource('driver_categories', load);
}

export function useDriverMode(client: BackendClient | null) {
  const load = useMemo(
    () =>
      client
        ? () =>
            ask(client, 'get_driver_mode', (d) => {
              const m = (d ?? {}) as { courier_only?: boolean; vehicle_type?: string };
              return { courierOnly: !!m.courier_only, utilityVehicle: m.vehicle_type === 'utility' };
            })
        : null,
    [client],
  );
  return useResource('driver_mode', load);
}

/** What the application still misses (documents to send again); null until known. */
export function useApplicationMissing(client: BackendClient | null) {
  const load = useMemo(
    () => (client ? () => ask(client, 'get_driver_application', (d) => ((d as { missing?: unknown })?.missing as string[] | undefined) ?? []) : null),
    [client],
  );
  return useResource('driver_application_missing', load);
}
