// A ride on screen, over the live map: the panel, the offline line and the chat.
import type { BackendClient } from '../../core/backendTypes.ts';
import type { LatLng } from '../../core/geo.ts';
import type { Account } from '../../core/types.ts';
import { RideChat } from '../../ride/chat/RideChat.tsx';
import { OfflineBanner } from '../../ride/position/OfflineBanner.tsx';
import type { PassengerRide } from '../rules/ride.ts';
import { RidePanel } from './RidePanel.tsx';
import type { RideScene } from './useRideScene.ts';

export interface RideAreaProps {
  client: BackendClient;
  account: Account;
  ride: PassengerRide;
  /**
   * Holds the state this component works on (chat open, camera following, panel height), so
   * nothing is kept here and unmounting the area does not reset it.
   */
  scene: RideScene;
  device: LatLng | null;
  /**
   * Shown inside RidePanel, which also writes it through setError; an empty string means no
   * message.
   */
  error: string;
  setError: (text: string) => void;
  refresh: () => Promise<void>;
  onAccountChange: () => Promise<void>;
  /**
   * Receives the device point as it is at the moment of the tap, or null when there is none.
   */
  onSafety: (point: LatLng | null) => void;
  onEnd: () => void;
}

/**
 * Height makes a round trip: RidePanel measures itself, scene.onHeight stores the value, and the
 * follow button is placed 12 px above it, so a stored 330 puts the button at 342. The chat is
 * mounted only while scene.chatOpen is true, and it can send only while the ride is live.
 */
export function RideArea(p: RideAreaProps) {
  const { client, ride, scene } = p;
  const { map, chat } = scene;
  return (
    <>
      <div className="kv-banner-slot">
        <OfflineBanner online={map.online} who="passenger" active={map.active} estimated={map.estimated} />
      </div>
      {ride.status === 'in_progress' && (
        // Just above the panel, whatever its height: at the top it would cover a tall panel's title.
        <button type="button" className="kv-locate kv-follow" style={{ top: 'auto', bottom: scene.panelHeight + 12 }} onClick={() => scene.setFollowCar((f) => !f)}>
          {scene.followCar ? 'Ver rota inteira' : 'Acompanhar'}
        </button>
      )}
      <RidePanel
        client={client}
        ride={ride}
        minutes={map.minutes}
        delivery={scene.delivery}
        extras={scene.extras.data ?? null}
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

export default RideArea;
