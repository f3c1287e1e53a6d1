// The device's position and heading, through the phone shell's location plugin or the browser.
import { useEffect, useState } from 'react';
import { isNativeApp, nativePlugin } from '../../platform/native.ts';
import { acceptFix, type PositionState } from './fixFilter.ts';

export interface RawFix {
  latitude: number;
  longitude: number;
  heading?: number | null;
  accuracy?: number | null;
}

/**
 * The browser's errors are told apart by code, the phone shell's by message.
 */
export interface WatchError {
  message?: string;
  code?: number;
}

/** What a location service must offer; the browser's and the phone shell's are adapted to it. */
export interface PositionSource {
  native: boolean;
  /** Phone only: false when the person refused. */
  requestPermission?: () => Promise<boolean>;
  /**
   * The browser returns a number and the plugin a promise of a string; startPositionWatch accepts
   * either.
   */
  watch: (onFix: (fix: RawFix) => void, onError: (err: WatchError) => void) => unknown;
  clear: (id: unknown) => void;
}

export const initialPosition: PositionState = { point: null, heading: null, status: 'waiting' };

/**
 * Code 1 is the browser's PERMISSION_DENIED. For the phone shell the wording decides, so a message
 * containing "permission" in any case counts as a refusal.
 */
function isPermissionError(err: WatchError, native: boolean): boolean {
  if (native) return /denied|permission/i.test(err?.message ?? '');
  return err?.code === 1;
}

/**
 * Watches a source and reports filtered states. Returns the stop function; stopping before the
 * platform handed back the watch's id still ends the watch once the id arrives.
 */
export function startPositionWatch(
  source: PositionSource | null,
  onState: (s: PositionState) => void,
  now: () => number = Date.now,
): () => void {
  // The last reported state is kept here because acceptFix compares each new fix with it and an
  // error carries its point over.
  let state: PositionState = initialPosition;
  let stopped = false;
  let id: unknown = undefined;
  // A flag of its own, since id is of unknown type and its value alone cannot tell whether it has
  // arrived.
  let haveId = false;
  const set = (s: PositionState) => {
    if (stopped) return;
    state = s;
    onState(s);
  };
  // Reports once, before the stop function is returned, so onState must be ready to be called at
  // once.
  if (!source) {
    set({ ...state, status: 'unavailable' });
    return () => {
      stopped = true;
    };
  }
  const onFix = (fix: RawFix) => {
    if (stopped) return;
    const lat = Number(fix?.latitude);
    const lng = Number(fix?.longitude);
    // Tested by type and not by truth, because a heading of 0 is north and must be kept.
    const heading = typeof fix?.heading === 'number' && Number.isFinite(fix.heading) ? fix.heading : null;
    const candidate: PositionState = {
      status: 'ok',
      point: Number.isFinite(lat) && Number.isFinite(lng) ? [lat, lng] : null,
      heading,
      accuracy: typeof fix?.accuracy === 'number' && Number.isFinite(fix.accuracy) ? fix.accuracy : undefined,
      at: now(),
    };
    // A fix that is turned down leaves the state alone and reports nothing.
    if (acceptFix(state, candidate)) set(candidate);
  };
  // After a first point, an error such as a timeout keeps that point with status 'ok'; without one
  // the status is 'unavailable'. A refusal reads 'denied' either way, and the watch itself is not
  // cleared here.
  const onError = (err: WatchError) => {
    if (stopped) return;
    if (isPermissionError(err, source.native)) set({ ...state, status: 'denied' });
    else set({ ...state, status: state.point ? 'ok' : 'unavailable' });
  };
  const begin = () => {
    if (stopped) return;
    // Calling watch inside then turns a thrown error into a rejection, so it reaches onError, and
    // lets a plain id and a promised one take the same path.
    Promise.resolve()
      .then(() => source.watch(onFix, onError))
      .then(
        (watchId) => {
          id = watchId;
          haveId = true;
          // When the stop function ran earlier it had no id to clear, so the watch is ended here.
          if (stopped) source.clear(watchId);
        },
        (err: WatchError | null | undefined) => onError(err ?? {}),
      );
  };
  if (source.native && source.requestPermission) {
    // If the permission request itself fails, watching begins all the same, and a refusal can
    // still arrive through onError.
    source.requestPermission().then(
      (granted) => {
        if (granted) begin();
        else set({ ...state, status: 'denied' });
      },
      () => begin(),
    );
  } else begin();
  return () => {
    // A second call does nothing, so an id is not cleared twice.
    if (stopped) return;
    stopped = true;
    if (haveId) source.clear(id);
  };
}

interface BrowserGeolocation {
  watchPosition(
    ok: (p: { coords: { latitude: number; longitude: number; heading: number | null; accuracy: number } }) => void,
    fail: (e: { code: number; message: string }) => void,
    opts: { enableHighAccuracy: boolean; timeout: number; maximumAge: number },
  ): number;
  clearWatch(id: number): void;
}

export function browserPositionSource(): PositionSource | null {
  const geo = (globalThis as { navigator?: { geolocation?: BrowserGeolocation } }).navigator?.geolocation;
  if (!geo) return null;
  return {
    native: false,
    // Wants a fresh fix (maximumAge 0) and reports an error if none comes within 20 s.
    watch: (onFix, onError) =>
      geo.watchPosition(
        (p) => onFix({ latitude: p.coords.latitude, longitude: p.coords.longitude, heading: p.coords.heading, accuracy: p.coords.accuracy }),
        (e) => onError({ code: e.code, message: e.message }),
        { enableHighAccuracy: true, timeout: 20000, maximumAge: 0 },
      ),
    clear: (id) => geo.clearWatch(id as number),
  };
}

interface NativeGeolocation {
  requestPermissions(): Promise<{ location?: string }>;
  watchPosition(
    opts: { enableHighAccuracy: boolean; timeout: number; maximumAge: number; minimumUpdateInterval: number },
    cb: (p: { coords: RawFix } | null, err?: WatchError) => void,
  ): Promise<string>;
  clearWatch(o: { id: string }): Promise<void>;
}

export function nativePositionSource(): PositionSource | null {
  if (!isNativeApp()) return null;
  const plugin = nativePlugin<NativeGeolocation>('Geolocation');
  return {
    native: true,
    // Just 'denied' stops the watch; another answer or a missing field goes on to it.
    requestPermission: async () => (await plugin.requestPermissions()).location !== 'denied',
    watch: (onFix, onError) =>
      plugin.watchPosition({ enableHighAccuracy: true, timeout: 1500, maximumAge: 0, minimumUpdateInterval: 1000 }, (p, err) => {
        // The error is checked first, and a call with neither error nor position is ignored.
        if (err) onError(err);
        else if (p) onFix(p.coords);
      }),
    // Nobody waits for the clearing, so its failure is swallowed here instead of surfacing as an
    // unhandled rejection.
    clear: (id) => {
      plugin.clearWatch({ id: String(id) }).catch(() => {});
    },
  };
}

/**
 * The plugin comes first because a web view inside the shell may offer browser geolocation as
 * well.
 */
export function defaultPositionSource(): PositionSource | null {
  return nativePositionSource() ?? browserPositionSource();
}

/** The device's position while `enabled`; watching stops when switched off or on unmount. */
export function useDevicePosition(enabled = true, source: () => PositionSource | null = defaultPositionSource): PositionState {
  // Switching off ends the watch but leaves the last state in place.
  const [state, setState] = useState<PositionState>(initialPosition);
  // source is a dependency, so callers should pass a stable function: an inline one is new on each
  // render and would restart the watch every time a position arrives.
  useEffect(() => {
    if (!enabled) return;
    // The returned stop function serves as the effect's cleanup.
    return startPositionWatch(source(), setState);
  }, [enabled, source]);
  return state;
}

/** The name screens know it by. */
