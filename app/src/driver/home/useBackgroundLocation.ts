// On the phone app, while online: the screen stays on and a background watch keeps reporting the
// position with a persistent notice; fixes closer than 8 s apart are skipped.
import { useEffect, useRef } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { friendlyError } from '../../core/errors.ts';
import { reportDriverStatus } from '../../data/driver/status.ts';
import { backgroundLocationPlugin, isNativeApp, keepScreenOn } from '../../platform/native.ts';
import { isNetworkError } from '../../platform/network.ts';
import { publishRideLocation } from '../../data/ride/positions.ts';

/**
 * Minimum gap in milliseconds between two handled fixes.
 */
export const BACKGROUND_FIX_MS = 8000;

export function useBackgroundLocation(
  client: BackendClient,
  active: boolean,
  ride: { id: string; accountId: string } | null,
  onRefused: (text: string) => void,
) {
  const rideRef = useRef(ride);
  // Ride and callback go through refs, so a new ride or a new function is picked up by the running
  // watch without removing and adding it again.
  rideRef.current = ride;
  const refusedRef = useRef(onRefused);
  refusedRef.current = onRefused;
  useEffect(() => {
    if (!isNativeApp() || !active) return;
    void keepScreenOn(true);
    // The watcher id arrives later than this effect returns, so this flag covers a cleanup that
    // runs before the id is known.
    let stopped = false;
    let id: string | null = null;
    let last = 0;
    backgroundLocationPlugin
      .addWatcher(
        {
          backgroundTitle: 'KORVA: você está online',
          backgroundMessage: 'Recebendo corridas. Toque para abrir o app.',
          requestPermissions: true,
          stale: false,
          distanceFilter: 15,
        },
        (fix, err) => {
          if (stopped || err || !fix) return;
          const now = Date.now();
          // With fixes at 0, 5 and 9 s, the first and third are sent. The time is noted before
          // sending, so a failed report also uses up its window.
          if (now - last < BACKGROUND_FIX_MS) return;
          last = now;
          void reportDriverStatus(client, { online: true, point: [fix.latitude, fix.longitude], heading: fix.bearing ?? null, simulated: !!fix.simulated })
            .then((error) => {
              // Network failures stay silent, as a later fix reports again; other errors reach the
              // caller.
              if (!stopped && error && !isNetworkError(error)) refusedRef.current(friendlyError(error));
            });
          const r = rideRef.current;
          // A failed ride position is dropped, since the next fix brings a newer one.
          if (r) void publishRideLocation(client, r.id, r.accountId, fix.latitude, fix.longitude, fix.bearing ?? null).catch(() => {});
        },
      )
      .then(
        (watchId) => {
          id = watchId;
          // Cleanup already ran without an id, so the watch is removed here.
          if (stopped) void backgroundLocationPlugin.removeWatcher({ id: watchId }).catch(() => {});
        },
        () => {},
      );
    return () => {
      stopped = true;
      void keepScreenOn(false);
      if (id) void backgroundLocationPlugin.removeWatcher({ id }).catch(() => {});
    };
  }, [client, active]);
}
