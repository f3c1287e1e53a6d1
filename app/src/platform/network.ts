// The device's online state and the recognition of failures that only mean "no connection".
import { useSyncExternalStore } from 'react';

interface OnlineTarget {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

function eventTarget(): OnlineTarget | null {
  const w = (globalThis as { window?: OnlineTarget }).window;
  return w && typeof w.addEventListener === 'function' ? w : null;
}

/** true unless the platform says it is offline (a platform that cannot tell counts as online). */
export function deviceOnline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
  return nav?.onLine !== false;
}

/** Calls the listener with the new state whenever the platform reports going online or offline. */
export function watchDeviceOnline(listener: (online: boolean) => void): () => void {
  const target = eventTarget();
  if (!target) return () => {};
  const fire = () => listener(deviceOnline());
  target.addEventListener('online', fire);
  target.addEventListener('offline', fire);
  return () => {
    target.removeEventListener('online', fire);
    target.removeEventListener('offline', fire);
  };
}

export function useDeviceOnline(): boolean {
  return useSyncExternalStore((notify) => watchDeviceOnline(notify), deviceOnline, () => true);
}

const NETWORK_PATTERNS = [
  'failed to fetch',
  'networkerror',
  'load failed',
  'network connection was lost',
  'network request failed',
  'offline',
  'err_internet',
  'timed out',
  'aborterror',
];

export function isNetworkError(error: unknown): boolean {
  if (!deviceOnline()) return true;
  if (error === null || error === undefined) return false;
  let text: string;
  if (typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    text = (error as { message: string }).message;
    // An aborted request is a connection that never finished, whatever its wording.
    if ((error as { name?: unknown }).name === 'AbortError') return true;
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a failure may be any value
  } else text = String(error);
  const lower = text.toLowerCase();
  return NETWORK_PATTERNS.some((p) => lower.includes(p));
}
