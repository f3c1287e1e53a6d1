// A ride on screen: the live map of the car, the panel, and the chat over both.
import { useCallback, useEffect, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import type { LatLng } from '../../core/geo.ts';
import type { Account } from '../../core/types.ts';
import { OfflineBanner } from '../../driver/position/OfflineBanner.tsx';
import { RideChat } from '../chat/RideChat.tsx';
import { watchChat } from '../chat/useChat.ts';
import { isLive, type PassengerRide } from '../rules/ride.ts';
import { RidePanel } from './RidePanel.tsx';
import { useDriverPosition, useShareMyPosition } from './useCarPosition.ts';
import { useRideMap } from './useRideMap.ts';
import { useDelivery, usePartyInfo, useRideBadge, useRideExtras } from './useRideReads.ts';

export interface RideAreaProps {
  client: BackendClient;
  account: Account;
  ride: PassengerRide;
  scene: RideScene;
  device: LatLng | null;
  error: string;
  setError: (text: string) => void;
  refresh: () => Promise<void>;
  onAccountChange: () => Promise<void>;
  onSafety: (point: LatLng | null) => void;
  onEnd: () => void;
}

export type RideScene = ReturnType<typeof useRideScene>;

/**
 * Everything read and followed for the ride on screen. Called whether or not a ride is shown, so the
 * one map of the view stays mounted from planning to the end of a ride.
 */
export function useRideScene(client: BackendClient, account: Account, ride: PassengerRide | null, device: LatLng | null, heading: number | null) {
  const id = ride?.id ?? null;
  const live = isLive(ride?.status);
  const [chatOpen, setChatOpen] = useState(false);
  const [followCar, setFollowCar] = useState(true);
  const [panelHeight, setPanelHeight] = useState(330);
  const extras = useRideExtras(client, id, ride?.status ?? null);
  const party = usePartyInfo(client, live ? id : null);
  const badge = useRideBadge(client, id, !!ride?.accepted_at);
  const delivery = useDelivery(client, ride?.kind === 'delivery' ? id : null).value;
  const chat = watchChat(client, live ? id : null, account.id, chatOpen);
  const driver = useDriverPosition(client, id, account.id, live);
  useShareMyPosition(client, id, account.id, device, heading, live);
  const map = useRideMap(ride, device, driver, followCar, badge?.kind === 'owner');
  const onHeight = useCallback((h: number) => setPanelHeight(h), []);

  useEffect(() => {
    if (!live) setChatOpen(false);
  }, [live]);

  return { live, chatOpen, setChatOpen, followCar, setFollowCar, panelHeight, onHeight, extras, party, badge, delivery, chat, map };
}

export function RideArea(p: RideAreaProps) {
  const { client, ride, scene } = p;
  const { map, chat } = scene;
  return (
    <>
      <div className="kv-banner-slot">
        <OfflineBanner online={map.online} who="passenger" active={map.active} estimated={map.estimated} />
      </div>
      {ride.status === 'in_progress' && (
        <button type="button" className="kv-locate kv-follow" onClick={() => scene.setFollowCar((f) => !f)}>
          {scene.followCar ? 'Ver rota inteira' : 'Acompanhar'}
        </button>
      )}
      <RidePanel
        client={client}
        ride={ride}
        minutes={map.minutes}
        delivery={scene.delivery}
        extras={scene.extras.value}
        party={scene.party}
        badge={scene.badge}
        unread={chat.unread}
        error={p.error}
        onError={p.setError}
        refresh={p.refresh}
        reloadExtras={scene.extras.reload}
        onAccountChange={p.onAccountChange}
        onChat={() => scene.setChatOpen(true)}
        onSafety={() => p.onSafety(p.device)}
        onEnd={p.onEnd}
        onHeight={scene.onHeight}
      />
      {scene.chatOpen && (
        <RideChat
          client={client}
          rideId={ride.id}
          me={p.account.id}
          role="passenger"
          otherName={ride.other_name}
          messages={chat.messages}
          onAppend={chat.append}
          onClose={() => scene.setChatOpen(false)}
          canSend={scene.live}
        />
      )}
    </>
  );
}
