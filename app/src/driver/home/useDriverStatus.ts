// Going online and offline, the daily face check that the service may ask for first, and the
// status report every 10 s (also while offline, so the operations map knows where the car is).
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { friendlyError } from '../../core/errors.ts';
import { reportDriverStatus, sendFaceCheck } from '../../data/driver/status.ts';
import { isNetworkError } from '../../platform/network.ts';
import type { PositionState } from '../../ride/position/fixFilter.ts';

export const HEARTBEAT_MS = 10_000;
/**
 * Error code that opens the face check instead of showing an error text.
 */
export const FACE_CHECK_CODE = 'KV001';

export interface StatusArgs {
  client: BackendClient;
  accountId: string;
  approved: boolean;
  initialOnline: boolean;
  position: PositionState;
  onAccountChange: () => void;
  setError: (text: string) => void;
}

/**
 * The time in the name gives each attempt its own path under the account's folder.
 */
export function faceCheckPath(accountId: string, now = Date.now()): string {
  return `${accountId}/face-${now}.jpg`;
}

export function useDriverStatus({ client, accountId, approved, initialOnline, position, onAccountChange, setError }: StatusArgs) {
  const [online, setOnline] = useState(initialOnline);
  const [faceCheck, setFaceCheck] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [faceError, setFaceError] = useState('');
  // Holds the newest position, so the callbacks and the timer read it without being rebuilt on
  // every fix.
  const latest = useRef(position);
  latest.current = position;
  const onlineRef = useRef(online);
  onlineRef.current = online;
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every mount because React's strict mode runs effects twice in development, and
    // the first cleanup would leave it false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const toggleOnline = useCallback(async () => {
    setError('');
    const p = latest.current;
    if (!p.point) {
      setError('Ative a localização do aparelho para ficar online.');
      return;
    }
    // Read from the ref, which is updated at once, while the state value in a closure may be
    // older.
    const next = !onlineRef.current;
    const error = await reportDriverStatus(client, { online: next, point: p.point, heading: p.heading ?? null });
    if (!alive.current) return;
    if (error) {
      // The flag stays unchanged here; uploadFaceCheck retries the toggle once the photo is
      // accepted.
      if (error.code === FACE_CHECK_CODE) setFaceCheck(true);
      else setError(friendlyError(error));
      return;
    }
    // The flag changes only after the service has agreed. The new state also restarts the
    // heartbeat below, which reports at once.
    onlineRef.current = next;
    setOnline(next);
    onAccountChange();
  }, [client, onAccountChange, setError]);

  const uploadFaceCheck = useCallback(
    async (photo: Blob) => {
      setUploading(true);
      setFaceError('');
      try {
        const path = faceCheckPath(accountId);
        await sendFaceCheck(client, path, photo);
        if (!alive.current) return;
        setFaceCheck(false);
        // Repeats the toggle that the check interrupted; its errors go through setError, not
        // faceError.
        void toggleOnline();
      } catch (err) {
        if (alive.current) setFaceError(friendlyError(err));
      } finally {
        if (alive.current) setUploading(false);
      }
    },
    [accountId, client, toggleOnline],
  );

  // The heartbeat restarts when the flag, the approval or the presence of a point changes.
  const hasPoint = !!position.point;
  // Depends on whether a point exists, not on the point itself; otherwise each new fix would
  // restart the timer and send a report.
  useEffect(() => {
    if (!approved || !hasPoint) return;
    let stopped = false;
    const beat = async () => {
      const p = latest.current;
      if (!p.point) return;
      const error = await reportDriverStatus(client, { online, point: p.point, heading: p.heading ?? null });
      // A reply to an earlier loop must not undo a newer choice, and a lost connection does not
      // take the driver offline.
      if (stopped || !error || isNetworkError(error)) return;
      setError(friendlyError(error));
      // A refusal turns the view offline. If it was online, the effect restarts and its first beat
      // reports online as false.
      onlineRef.current = false;
      setOnline(false);
    };
    // The interval's first call comes only after 10 s, so one report goes out now.
    void beat();
    const t = setInterval(() => void beat(), HEARTBEAT_MS);
    return () => {
      stopped = true;
      clearInterval(t);
    };
  }, [approved, hasPoint, online, client, setError]);

  return {
    online,
    /** Turns the view offline locally (a refused background report). */
    goOfflineLocally: (text: string) => {
      // Sends nothing itself; the changed flag restarts the heartbeat, which tells the service.
      setError(text);
      onlineRef.current = false;
      setOnline(false);
    },
    toggleOnline,
    faceCheck,
    closeFaceCheck: () => {
      setFaceCheck(false);
      setFaceError('');
    },
    uploadFaceCheck,
    uploading,
    faceError,
  };
}

