// Everything read and followed for the ride on screen, kept apart from the panel so the view can
// call it on every render while the panel's code is fetched only when a ride first shows.
import { useCallback, useEffect, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import type { LatLng } from '../../core/geo.ts';
import type { Account } from '../../core/types.ts';
import { useBadge } from '../../data/ride/badge.ts';
import { useChat } from '../../data/ride/chat.ts';
import { useDelivery } from '../../data/ride/delivery.ts';
import { useRideExtras } from '../../data/ride/extras.ts';
import { usePartyInfo } from '../../data/ride/party.ts';
import { isLive, type PassengerRide } from '../rules/ride.ts';
import { useDriverPosition, useShareMyPosition } from './useCarPosition.ts';
import { useRideMap } from './useRideMap.ts';

export type RideScene = ReturnType<typeof useRideScene>;

/** Called whether or not a ride is shown, so the one map of the view stays mounted throughout. */
export function useRideScene(client: BackendClient, account: Account, ride: PassengerRide | null, device: LatLng | null, heading: number | null) {
  const id = ride?.id ?? null;
  const live = isLive(ride?.status);
  const [chatOpen, setChatOpen] = useState(false);
  const [followCar, setFollowCar] = useState(true);
  const [panelHeight, setPanelHeight] = useState(330);
  const extras = useRideExtras(client, id, ride?.status ?? null);
  const party = usePartyInfo(client, live ? id : null);
  const badge = useBadge(client, id, !!id && !!ride?.accepted_at);
  const delivery = useDelivery(client, ride?.kind === 'delivery' ? id : null).record;
  const chat = useChat(client, live ? id : null, account.id, chatOpen);
  const driver = useDriverPosition(client, id, account.id, live);
  useShareMyPosition(client, id, account.id, device, heading, live);
  const map = useRideMap(ride, device, driver, followCar, badge?.kind === 'owner');
  const onHeight = useCallback((h: number) => setPanelHeight(h), []);

  useEffect(() => {
    if (!live) setChatOpen(false);
  }, [live]);

  return { live, chatOpen, setChatOpen, followCar, setFollowCar, panelHeight, onHeight, extras, party, badge, delivery, chat, map };
}

