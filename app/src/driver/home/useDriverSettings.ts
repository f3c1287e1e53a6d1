// What the service says about this driver when the view opens: categories, courier-only mode and
// what the application still misses (data/driver/settings.ts). Each read is independent.
import { useCallback, useEffect, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { friendlyError } from '../../core/errors.ts';
import { setDriverMode } from '../../data/driver/application.ts';
import { useApplicationMissing, useDriverCategories, useDriverMode } from '../../data/driver/settings.ts';
import type { DriverCategories } from '../types.ts';

export function useDriverSettings(client: BackendClient, _accountId: string, approved: boolean, setError: (t: string) => void) {
  const asked = approved ? client : null;
  const categories: DriverCategories | null = useDriverCategories(asked).data ?? null;
  const mode = useDriverMode(asked).data ?? null;
  const missingRead = useApplicationMissing(asked).data;
  const missing = Array.isArray(missingRead) ? missingRead : null;
  // The switch answers at once; a refusal puts it back.
  const [courierOnly, setCourierOnly] = useState(false);
  useEffect(() => {
    if (mode) setCourierOnly(mode.courierOnly);
  }, [mode]);

  const toggleCourierOnly = useCallback(async () => {
    setError('');
    const next = !courierOnly;
    setCourierOnly(next);
    try {
      await setDriverMode(client, next);
    } catch (error) {
      setCourierOnly(!next);
      setError(friendlyError(error));
    }
  }, [client, courierOnly, setError]);

  return { categories, courierOnly, utilityVehicle: !!mode?.utilityVehicle, missing, toggleCourierOnly };
}
