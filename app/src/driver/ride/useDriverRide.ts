// The ride this driver follows: read on open and on every feed signal, steps sent through the
// outbox (so they survive a lost signal and reach the service in order), and the cancellation.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { friendlyError } from '../../core/errors.ts';
import type { LatLng } from '../../core/geo.ts';
import { fetchRide, rideFeed } from '../../data/rides/ride.ts';
import { isNetworkError, watchDeviceOnline } from '../../platform/network.ts';
import { advanceRide, applyQueuedSteps, flushOutbox, queuedActions, useOutboxVersion, type OutboxAction } from '../outbox/index.ts';
import { publishRideLocation } from '../../data/ride/positions.ts';
import { isLive, type DriverRide } from '../types.ts';
import type { CancelReasonCode } from '../../ride/cancel/cancelReasons.ts';

export const OUTBOX_REPLAY_MS = 5000;
export const RIDE_LOCATION_MS = 5000;

export function useDriverRide(
  client: BackendClient,
  accountId: string,
  latest: { current: { point: LatLng | null; heading: number | null } },
  onAccountChange: () => void,
  setError: (t: string) => void,
) {
  const [followed, setFollowed] = useState<string | null>(null);
  const [ride, setRide] = useState<DriverRide | null>(null);
  const [busy, setBusy] = useState(false);
  // Ids of rides whose closing screen the driver has left. The set is made once and changed in
  // place, so adding to it draws nothing by itself.
  const dismissed = useRef(new Set<string>()).current;
  // Follows the state on each render, so that a read still waiting for its answer can tell whether
  // the driver has moved to another ride.
  const followedRef = useRef(followed);
  followedRef.current = followed;
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation: StrictMode runs the cleanup and then the effect
    // once more in development, which would leave this false for good.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const outboxVersion = useOutboxVersion();

  const read = useCallback(async () => {
    const asked = followedRef.current;
    try {
      const r = (await fetchRide(client, asked));
      // An answer for a ride no longer followed is dropped; otherwise a slow read could put the
      // previous ride back on screen.
      if (!alive.current || followedRef.current !== asked) return;
      // The finish of this ride still waits in the outbox, so the service may go on returning it
      // as live. It stays hidden until the step is sent.
      if (r && dismissed.has(r.id) && queuedActions(r.id).includes('finish')) {
        setRide(null);
        return;
      }
      // With no id asked for, the service chooses the ride, and one already dismissed must not
      // come back by itself.
      if (r && dismissed.has(r.id) && !asked) return;
      setRide(r);
      // A live ride found without an id becomes the followed one, which runs the effect below
      // again and opens its feed.
      if (!asked && r && isLive(r.status)) setFollowed(r.id);
    } catch (err) {
      // A lost connection shows no message, and the last ride read stays on screen.
      if (alive.current && !isNetworkError(err)) setError(friendlyError(err));
    }
  }, [client, dismissed, setError]);

  useEffect(() => {
    void read();
    // Without a followed ride there is one read and no feed to listen to.
    if (!followed) return;
    return rideFeed(client, followed, () => void read());
  }, [client, followed, read]);

  // Steps done without signal go out when the signal returns.
  useEffect(() => {
    let stopped = false;
    const replay = async () => {
      const { sent, error } = await flushOutbox(client);
      if (stopped) return;
      if (error) setError(friendlyError(error));
      // Steps that reached the service changed its ride, and possibly the account, so both are
      // read again. With nothing sent there is nothing new to ask.
      if (sent > 0) {
        void read();
        onAccountChange();
      }
    };
    void replay();
    const t = setInterval(() => void replay(), OUTBOX_REPLAY_MS);
    const off = watchDeviceOnline((on) => {
      if (on) void replay();
    });
    return () => {
      stopped = true;
      clearInterval(t);
      off();
    };
  }, [client, read, onAccountChange, setError]);

  // eslint-disable-next-line react-hooks/exhaustive-deps
  const shown = useMemo(() => applyQueuedSteps(ride), [ride, outboxVersion]);
  // Taken from the ride with its queued steps applied, so a step made without signal counts before
  // the service knows of it.
  const active = shown && isLive(shown.status) ? shown : null;
  const pending = shown ? queuedActions(shown.id).length : 0;

  // The effect below depends on the id and not on the ride object, which each read replaces;
  // otherwise every read would restart the timer and publish once more.
  const activeId = active?.id ?? null;
  useEffect(() => {
    if (!activeId) return;
    const publish = () => {
      const p = latest.current;
      // A failed send is dropped without a message, because the next tick sends a newer position.
      if (p.point) void publishRideLocation(client, activeId, accountId, p.point[0], p.point[1], p.heading).catch(() => {});
    };
    publish();
    const t = setInterval(publish, RIDE_LOCATION_MS);
    return () => clearInterval(t);
  }, [client, activeId, accountId, latest]);

  // Resolves to true when there was no error, which includes a step that was only queued, and to
  // false with no active ride or after the screen has closed.
  const advanceStep = useCallback(
    async (action: OutboxAction, code?: string | null): Promise<boolean> => {
      if (!active) return false;
      setBusy(true);
      setError('');
      const { queued, error } = await advanceRide(client, active.id, action, latest.current.point, code ?? null);
      if (!alive.current) return false;
      setBusy(false);
      if (error) setError(friendlyError(error));
      // A queued step has not reached the service, so a read now would bring nothing new; the
      // replay effect reads once it is sent.
      if (!queued) {
        void read();
        if (action === 'finish' && !error) onAccountChange();
      }
      return !error;
    },
    [active, client, latest, read, onAccountChange, setError],
  );

  const cancel = useCallback(
    async (reason: CancelReasonCode, note: string): Promise<void> => {
      if (!active) return;
      setBusy(true);
      setError('');
      // Sent directly and not through the outbox, so a cancellation without connection fails at
      // once with an error. An empty note goes as null.
      const { error } = await client.call('driver_cancel_ride', { p_ride: active.id, p_reason: reason, p_note: note || null });
      if (!alive.current) return;
      setBusy(false);
      if (error) {
        setError(friendlyError(error));
        return;
      }
      // The home that comes back starts clean: no line of an earlier refusal stays on it.
      setError('');
      setRide(null);
      setFollowed(null);
      if (reason === 'no_show') onAccountChange();
    },
    [active, client, onAccountChange, setError],
  );

  const follow = useCallback((id: string) => {
    // The ref moves before the next render, so an answer for the previous ride that arrives in
    // between is already refused.
    followedRef.current = id;
    setFollowed(id);
  }, []);

  const dismissFinished = useCallback(() => {
    // Remembered before the state is cleared, because clearing the followed id starts a read that
    // could return this same ride.
    if (shown) dismissed.add(shown.id);
    followedRef.current = null;
    setRide(null);
    setFollowed(null);
  }, [shown, dismissed]);

  // A completed ride counts as finished only while it is the followed one.
  const finished = shown && shown.status === 'completed' && shown.id === followed ? shown : null;

  return { followed, follow, shown, active, finished, pending, busy, setBusy, advanceStep, cancel, dismissFinished, reload: read };
}
