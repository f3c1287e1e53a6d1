import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { LatLng } from '../../core/geo.ts';
import { NavigationTracker, type TrackerOutputs } from './tracker.ts';

/** One tracker for the life of the calling screen; inputs are passed on whenever they change. */
export function useNavigationTracker(
  target: LatLng | null | undefined,
  position: LatLng | null | undefined,
  key: string,
  options: { estimate?: boolean; fixAt?: number | null } = {},
): TrackerOutputs {
  const ref = useRef<NavigationTracker | null>(null);
  const snapshot = useRef<TrackerOutputs>({ route: null, prog: null, speed: null, traffic: [] });
  if (!ref.current) ref.current = new NavigationTracker();
  const tracker = ref.current;

  const state = useSyncExternalStore(
    (notify) =>
      tracker.subscribe(() => {
        snapshot.current = tracker.outputs();
        notify();
      }),
    () => snapshot.current,
  );

  const estimate = !!options.estimate;
  const fixAt = options.fixAt ?? null;
  useEffect(() => {
    tracker.update({ target, position, key, estimate, fixAt });
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the target is compared by its coordinates, not by identity
  }, [tracker, target?.[0], target?.[1], position, key, estimate, fixAt]);

  useEffect(() => () => tracker.end(), [tracker]);
  return state;
}
