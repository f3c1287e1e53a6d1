// The service's enabled cities by the start of their name (the driver application's city field).
import type { BackendClient } from '../../core/backendTypes.ts';

export interface ServiceCity {
  name: string;
  state_code: string;
}

/**
 * Text that isn't a string, or is under two characters once trimmed, gives an empty list without
 * asking the backend. A failed read gives the same empty list.
 */
export async function searchServiceCities(client: BackendClient, text: unknown): Promise<ServiceCity[]> {
  const t = typeof text === 'string' ? text.trim() : '';
  if (t.length < 2) return [];
  // Drops the pattern wildcards % and _, so "sa%o" is searched as "sao".
  const prefix = t.replace(/[%_]/g, '');
  try {
    const rows = await client.readRows<ServiceCity>('service_cities', {
      columns: 'name,state_code',
      filters: [
        { column: 'is_enabled', op: 'eq', value: true },
        { column: 'name', op: 'prefix', value: prefix },
      ],
      order: 'name',
      limit: 8,
    });
    return Array.isArray(rows) ? rows : [];
  } catch {
    return [];
  }
}
