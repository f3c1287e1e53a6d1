// The ride the passenger follows: read when the view opens, then on every push of its feed and every
// 6 s. A finished ride of the last day that was never rated is picked up once, so the rating shows.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { friendlyError } from '../../core/errors.ts';
import { fetchRide, rideFeed } from '../../data/rides/ride.ts';
import { playCue, vibrate } from '../../platform/deviceCues.ts';
import { isNetworkError } from '../../platform/network.ts';
import { offersLateRating, statusCue, type PassengerRide } from '../rules/ride.ts';

export interface FollowedRide {
  ride: PassengerRide | null;
  followed: string | null;
  follow: (id: string) => void;
  drop: () => void;
  refresh: () => Promise<void>;
  error: string;
  setError: (text: string) => void;
}

export function useFollowedRide(client: BackendClient): FollowedRide {
  const [followed, setFollowed] = useState<string | null>(null);
  const [ride, setRide] = useState<PassengerRide | null>(null);
  const [error, setError] = useState('');
  const followedRef = useRef<string | null>(null);
  const statusRef = useRef<string | null>(null);
  const alive = useRef(true);

  const take = useCallback((next: PassengerRide) => {
    const cue = statusCue(statusRef.current, next.status);
    if (cue.vibrate) vibrate([200, 100, 200]);
    if (cue.sound) void playCue('driver-arrived');
    statusRef.current = next.status;
    setRide(next);
    if (!followedRef.current) {
      followedRef.current = next.id;
      setFollowed(next.id);
    }
  }, []);

  const refresh = useCallback(async () => {
    const asked = followedRef.current;
    try {
      const next = (await fetchRide(client, asked));
      if (!alive.current || asked !== followedRef.current) return;
      if (next && next.my_role !== 'driver') take(next);
      else if (!followedRef.current) {
        statusRef.current = null;
        setRide(null);
      }
    } catch (e) {
      if (alive.current && !isNetworkError(e)) setError(friendlyError(e));
    }
  }, [client, take]);

  // On opening: the live ride, else the last finished ride when it still waits for a rating.
  useEffect(() => {
    alive.current = true;
    void (async () => {
      let live: PassengerRide | null = null;
      try {
        live = (await fetchRide(client, null));
      } catch {
        live = null;
      }
      if (!alive.current) return;
      // A driver's own live ride first is the one they drive: that belongs to the driver view.
      if (live?.my_role === 'driver') live = null;
      if (live) {
        if (!followedRef.current) take(live);
        return;
      }
      const { data } = await client.call('list_my_rides', { p_limit: 1 });
      const last = Array.isArray(data) ? data[0] : null;
      if (!alive.current || followedRef.current || !offersLateRating(last, Date.now())) return;
      try {
        const done = (await fetchRide(client, last!.id));
        if (alive.current && done && done.my_rating == null && !followedRef.current) take(done);
      } catch {
        // Only a shortcut to the rating.
      }
    })();
    return () => {
      alive.current = false;
    };
  }, [client, take]);

  useEffect(() => {
    if (!followed) return;
    void refresh();
    return rideFeed(client, followed, () => void refresh());
  }, [client, followed, refresh]);

  const follow = useCallback((id: string) => {
    followedRef.current = id;
    statusRef.current = null;
    setRide(null);
    setFollowed(id);
  }, []);

  const drop = useCallback(() => {
    followedRef.current = null;
    statusRef.current = null;
    setFollowed(null);
    setRide(null);
  }, []);

  return { ride, followed, follow, drop, refresh, error, setError };
}
