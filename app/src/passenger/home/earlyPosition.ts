// The device's position asked for as soon as a stored session is found, while the account and the
// gates are read, so that the home's map starts where the passenger is instead of at the city's
// centre and moving there a moment later (the first tiles would be the wrong ones). Asked only
// where the browser has already been allowed to tell it: this never brings a permission question
// forward to another screen. The home's own watch takes over with its first fix.
import type { LatLng } from '../../core/geo.ts';
import type { PositionState } from '../../ride/position/fixFilter.ts';

/** A fix older than this is not a starting point: the passenger may have moved. */
export const EARLY_FIX_MAX_AGE_MS = 60_000;

interface EarlyFix {
  point: LatLng;
  accuracy: number | null;
  at: number;
}

let early: EarlyFix | null = null;
let asked = false;
const listeners = new Set<(point: LatLng) => void>();

/** Calls `f` with the early fix, now if it is in, else once it comes (at most once). */
export function onEarlyFix(f: (point: LatLng) => void, now = Date.now()): void {
  if (early && now - early.at <= EARLY_FIX_MAX_AGE_MS) f(early.point);
  else if (!early) listeners.add(f);
}

interface GeoApi {
  getCurrentPosition(
    ok: (p: { coords: { latitude: number; longitude: number; accuracy: number } }) => void,
    fail: () => void,
    opts: { enableHighAccuracy: boolean; timeout: number; maximumAge: number },
  ): void;
}
interface PermissionsApi {
  query(d: { name: 'geolocation' }): Promise<{ state: string }>;
}

interface Where {
  geolocation?: GeoApi;
  permissions?: PermissionsApi;
}

export function askEarlyPosition(nav: Where | undefined = globalThis.navigator, now: () => number = Date.now): void {
  if (asked || !nav?.geolocation || !nav.permissions) return;
  asked = true;
  const geo = nav.geolocation;
  nav.permissions.query({ name: 'geolocation' }).then(
    (p) => {
      if (p.state !== 'granted') return;
      geo.getCurrentPosition(
        ({ coords }) => {
          if (!Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude)) return;
          early = { point: [coords.latitude, coords.longitude], accuracy: coords.accuracy ?? null, at: now() };
          for (const f of listeners) f(early.point);
          listeners.clear();
        },
        () => {},
        { enableHighAccuracy: false, timeout: 10_000, maximumAge: EARLY_FIX_MAX_AGE_MS },
      );
    },
    () => {},
  );
}

/**
 * The position a screen shows: the watch's own once it has one, else the early fix while it is
 * fresh and the watch is still waiting (a refusal or failure of the watch is shown as it is).
 */
export function withEarlyFix(watched: PositionState, fix: EarlyFix | null = early, now = Date.now()): PositionState {
  if (watched.point || watched.status !== 'waiting' || !fix || now - fix.at > EARLY_FIX_MAX_AGE_MS) return watched;
  return { ...watched, point: fix.point, accuracy: fix.accuracy ?? undefined };
}

/** For tests: forget what was asked and found. */
export function resetEarlyPosition(): void {
  early = null;
  asked = false;
  listeners.clear();
}
