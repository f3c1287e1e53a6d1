// A ride on screen: the live map of the car, the panel, and the chat over both.
import { useCallback, useEffect, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import type { LatLng } from '../../core/geo.ts';
import type { Account } from '../../core/types.ts';
import { OfflineBanner } from '../../driver/position/OfflineBanner.tsx';
import { MapView } from '../../maps/map/index.ts';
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
  device: LatLng | null;
  heading: number | null;
  center: LatLng;
  error: string;
  setError: (text: string) => void;
  refresh: () => Promise<void>;
  onAccountChange: () => Promise<void>;
  onSafety: (point: LatLng | null) => void;
  onEnd: () => void;
}

export function RideArea(p: RideAreaProps) {
  const { client, ride } = p;
  const live = isLive(ride.status);
  const [chatOpen, setChatOpen] = useState(false);
  const [followCar, setFollowCar] = useState(true);
  const [panelHeight, setPanelHeight] = useState(330);
  const extras = useRideExtras(client, ride.id, ride.status);
  const party = usePartyInfo(client, live ? ride.id : null);
  const badge = useRideBadge(client, ride.id, !!ride.accepted_at);
  const delivery = useDelivery(client, ride.kind === 'delivery' ? ride.id : null).value;
  const chat = watchChat(client, live ? ride.id : null, p.account.id, chatOpen);
  const driver = useDriverPosition(client, ride.id, p.account.id, live);
  useShareMyPosition(client, ride.id, p.account.id, p.device, p.heading, live);
  const map = useRideMap(ride, p.device, driver, followCar, badge?.kind === 'owner');
  const onHeight = useCallback((h: number) => setPanelHeight(h), []);

  useEffect(() => {
    if (!live) setChatOpen(false);
  }, [live]);

  return (
    <>
      <div className="kv-map-area">
        <MapView center={p.center} me={p.device} heading={p.heading} bottomInset={panelHeight} {...map.map} />
      </div>
      <div className="kv-banner-slot">
        <OfflineBanner online={map.online} who="passenger" active={map.active} estimated={map.estimated} />
      </div>
      {ride.status === 'in_progress' && (
        <button type="button" className="kv-locate kv-follow" onClick={() => setFollowCar((f) => !f)}>
          {followCar ? 'Ver rota inteira' : 'Acompanhar'}
        </button>
      )}
      <RidePanel
        client={client}
        ride={ride}
        minutes={map.minutes}
        delivery={delivery}
        extras={extras.value}
        party={party}
        badge={badge}
        unread={chat.unread}
        error={p.error}
        onError={p.setError}
        refresh={p.refresh}
        reloadExtras={extras.reload}
        onAccountChange={p.onAccountChange}
        onChat={() => setChatOpen(true)}
        onSafety={() => p.onSafety(p.device)}
        onEnd={p.onEnd}
        onHeight={onHeight}
      />
      {chatOpen && (
        <RideChat
          client={client}
          rideId={ride.id}
          me={p.account.id}
          role="passenger"
          otherName={ride.other_name}
          messages={chat.messages}
          onAppend={chat.append}
          onClose={() => setChatOpen(false)}
          canSend={live}
        />
      )}
    </>
  );
}
