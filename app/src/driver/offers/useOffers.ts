// The offers of the moment: polled every 4 s while online, approved and free; one shows at a time.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { friendlyError } from '../../core/errors.ts';
import { isNetworkError } from '../../platform/network.ts';
import type { Offer } from '../types.ts';
import { playVoice, startOfferAlert, stopOfferAlert, unlockSounds } from '../voice/voice.ts';
import { currentOffer, noteSightings, OFFER_POLL_MS, ranOut } from './offerLogic.ts';

export function useOffers(client: BackendClient, polling: boolean, now: number, setError: (t: string) => void, onAccepted: (id: string) => void) {
  const [list, setList] = useState<Offer[]>([]);
  const firstSeenAt = useRef(new Map<string, number>()).current;
  const [declined, setDeclined] = useState<Set<string>>(() => new Set());
  const [accepting, setAccepting] = useState(false);

  useEffect(() => unlockSounds(), []);

  useEffect(() => {
    if (!polling) {
      setList([]);
      return;
    }
    let stopped = false;
    const poll = async () => {
      const { data, error } = await client.call('list_open_rides');
      if (stopped) return;
      if (error) {
        if (!isNetworkError(error)) setError(friendlyError(error));
        return;
      }
      const rows = Array.isArray(data) ? data : [];
      noteSightings(firstSeenAt, rows, Date.now());
      setList(rows);
    };
    void poll();
    const t = setInterval(() => void poll(), OFFER_POLL_MS);
    return () => {
      stopped = true;
      clearInterval(t);
    };
  }, [client, polling, firstSeenAt, setError]);

  const offer = useMemo(() => (polling ? currentOffer(list, firstSeenAt, declined, now) : null), [polling, list, firstSeenAt, declined, now]);

  const offerId = offer?.id ?? null;
  useEffect(() => {
    if (!offerId) return;
    startOfferAlert();
    return () => stopOfferAlert();
  }, [offerId]);

  // An offer whose 20 s ran out on screen counts as refused for the service too, so it goes to
  // someone else; one that a nearer offer pushed aside is not refused for the driver.
  const handled = useRef(new Set<string>()).current;
  const shown = useRef<string | null>(null);
  const nowRef = useRef(now);
  nowRef.current = now;
  useEffect(() => {
    const prev = shown.current;
    shown.current = offerId;
    if (prev && prev !== offerId && polling && !handled.has(prev) && ranOut(prev, firstSeenAt, nowRef.current)) {
      handled.add(prev);
      void client.call('refuse_ride', { p_ride: prev }).catch(() => {});
    }
  }, [offerId, polling, client, handled, firstSeenAt]);

  const decline = useCallback((id: string) => setDeclined((s) => new Set(s).add(id)), []);

  const refuse = useCallback(
    (o: Offer) => {
      handled.add(o.id);
      decline(o.id);
      // The service keeps the ride away from this driver for a while; a failure changes nothing here.
      void client.call('refuse_ride', { p_ride: o.id }).catch(() => {});
    },
    [client, decline, handled],
  );

  const accept = useCallback(
    async (o: Offer) => {
      handled.add(o.id);
      setAccepting(true);
      setError('');
      const { error } = await client.call('accept_ride', { p_ride: o.id });
      setAccepting(false);
      if (error) {
        setError(friendlyError(error));
        decline(o.id);
        return;
      }
      playVoice(o.kind === 'delivery' ? 'aceita_entrega' : 'aceita');
      onAccepted(o.id);
    },
    [client, decline, handled, onAccepted, setError],
  );

  return { offer, firstSeen: offer ? firstSeenAt.get(offer.id)! : 0, accepting, accept, refuse };
}
