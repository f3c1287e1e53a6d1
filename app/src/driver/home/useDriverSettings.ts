// What the service says about this driver when the view opens: categories, courier-only mode and
// what the application still misses. Each read is independent; a late answer is dropped.
import { useCallback, useEffect, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { friendlyError } from '../../core/errors.ts';
import type { DriverCategories } from '../types.ts';

export function useDriverSettings(client: BackendClient, accountId: string, approved: boolean, setError: (t: string) => void) {
  const [categories, setCategories] = useState<DriverCategories | null>(null);
  const [courierOnly, setCourierOnly] = useState(false);
  const [utilityVehicle, setUtilityVehicle] = useState(false);
  const [missing, setMissing] = useState<string[] | null>(null);

  useEffect(() => {
    if (!approved) return;
    let live = true;
    void client.call('get_driver_application').then(({ data, error }) => {
      if (live && !error) setMissing(Array.isArray(data?.missing) ? data.missing : []);
    });
    return () => {
      live = false;
    };
  }, [client, accountId, approved]);

  useEffect(() => {
    if (!approved) return;
    let live = true;
    void client.call('get_driver_categories').then(({ data, error }) => {
      if (live && !error && data) setCategories({ types: data.types ?? [], deliveries: !!data.deliveries, food: !!data.food });
    });
    void client.call('get_driver_mode').then(({ data, error }) => {
      if (!live || error) return;
      setCourierOnly(!!data?.courier_only);
      setUtilityVehicle(data?.vehicle_type === 'utility');
    });
    return () => {
      live = false;
    };
  }, [client, approved]);

  const toggleCourierOnly = useCallback(async () => {
    setError('');
    const next = !courierOnly;
    setCourierOnly(next);
    const { error } = await client.call('set_driver_mode', { p_courier_only: next });
    if (error) {
      setCourierOnly(!next);
      setError(friendlyError(error));
    }
  }, [client, courierOnly, setError]);

  return { categories, courierOnly, utilityVehicle, missing, toggleCourierOnly };
}
