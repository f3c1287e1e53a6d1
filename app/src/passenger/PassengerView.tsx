// The passenger's home: the map under one sheet that follows the planning stage and, once a ride
// exists, the ride itself.
import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { listSavedPlaces, type SavedPlace } from '../account/places/savedPlaces.ts';
import type { BackendClient } from '../core/backendTypes.ts';
import type { LaunchRequest } from '../core/appShape.ts';
import { distanceKm, type LatLng } from '../core/geo.ts';
import { reverseCity, reverseLabel } from '../core/places/index.ts';
import { useDetectedCity } from '../core/queries/city.ts';
import type { Account, PaymentMethod, Place, VehicleType } from '../core/types.ts';
import { isActiveRideStatus } from '../core/vocabulary.ts';
import { watchDevicePosition } from '../driver/position/devicePosition.ts';
import { MapView } from '../maps/map/index.ts';
import type { MapViewProps } from '../maps/map/types.ts';
import { loadable } from '../platform/loadable.ts';
import { deviceStore } from '../platform/storage.ts';
import { HomeSheet } from './home/HomeSheet.tsx';
import { PaymentPicker, RiderPicker, SchedulePicker } from './options/Dialogs.tsx';
import { OptionsSheet } from './options/OptionsSheet.tsx';
import { sendRequest } from './options/sendRequest.ts';
import { useQuotes } from './options/useQuotes.ts';
import { useRideScene } from './ride/useRideScene.ts';
import { emptyDeliveryInput, fitSize, type DeliveryInput } from './rules/delivery.ts';
import { formatWhen } from './rules/format.ts';
import { paymentForReservation } from './rules/options.ts';
import { rememberDestination } from './rules/recent.ts';
import { useFollowedRide } from './ride/useFollowedRide.ts';
import { PlaceEntry, savedAsPlace, type Rider } from './search/PlaceEntry.tsx';
import './passenger.css';

const WalletSheet = loadable(() => import('../payments/WalletSheet.tsx'), (m) => m.WalletSheet);
const RideArea = loadable(() => import('./ride/RideArea.tsx'), (m) => m.RideArea);

export interface PassengerViewProps {
  client: BackendClient;
  account: Account;
  onAccountChange: () => Promise<void>;
  launch: LaunchRequest | null;
  onImmersive: (immersive: boolean) => void;
  /** Opens the safety conversation for a ride (the shell draws it). */
  onSafety?: (rideId: string, point: LatLng | null) => void;
}

type Stage = 'home' | 'search' | 'choose';
type Dialog = 'time' | 'rider' | 'payment' | 'wallet' | null;
const WEAK_GPS_M = 40;
const FOLLOW_KEEP_KM = 0.03;

export function PassengerView({ client, account, onAccountChange, launch, onImmersive, onSafety }: PassengerViewProps) {
  const [stage, setStage] = useState<Stage>('home');
  const [pickup, setPickup] = useState<Place | null>(null);
  const [followsGps, setFollowsGps] = useState(true);
  const [destination, setDestination] = useState<Place | null>(null);
  const [vehicle, setVehicle] = useState<VehicleType>('car');
  const [delivery, setDelivery] = useState<DeliveryInput | null>(null);
  const [payment, setPayment] = useState<PaymentMethod>(() => (Number(account.wallet_balance) > 0 ? 'wallet' : 'pix'));
  const [when, setWhen] = useState<Date | null>(null);
  const [rider, setRider] = useState<Rider | null>(null);
  const [quiet, setQuiet] = useState(false);
  const [dialog, setDialog] = useState<Dialog>(null);
  const [savedPlaces, setSavedPlaces] = useState<SavedPlace[]>([]);
  const [okLine, setOkLine] = useState('');
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);
  const [recenter, setRecenter] = useState(0);
  const [gpsCity, setGpsCity] = useState<string | null>(null);
  const sendingRef = useRef(false);

  const position = watchDevicePosition(true);
  const device = position.point;
  const city = useDetectedCity(client, pickup?.point ?? device);
  const followed = useFollowedRide(client);
  const ride = followed.ride;
  const rideShown = !!ride && (isActiveRideStatus(ride.status) || ride.id === followed.followed);
  const weak = followsGps && position.status === 'ok' && (position.accuracy ?? 0) > WEAK_GPS_M;
  const scene = useRideScene(client, account, rideShown ? ride : null, device, position.heading);
  const quotes = useQuotes(client, stage === 'choose' && !rideShown, pickup, destination, city.name);

  const reloadPlaces = useCallback(async () => setSavedPlaces(await listSavedPlaces(client).catch(() => [])), [client]);
  useEffect(() => void reloadPlaces(), [reloadPlaces]);

  // The pickup follows the device until the passenger picks one; a step of under 30 m keeps it.
  useEffect(() => {
    if (!followsGps || !device) return;
    setPickup((cur) => {
      if (cur && distanceKm(cur.point, device) < FOLLOW_KEEP_KM) return cur;
      return { label: cur?.label ?? 'Local atual', detail: 'Sua localização', point: device };
    });
  }, [followsGps, device]);

  const pickupKey = pickup ? `${pickup.point[0].toFixed(3)},${pickup.point[1].toFixed(3)}` : '';
  useEffect(() => {
    if (!followsGps || !pickup) return;
    const ctl = new AbortController();
    const point = pickup.point;
    void reverseLabel(point, ctl.signal).then((label) => {
      if (!ctl.signal.aborted) setPickup((cur) => (cur && cur.point === point ? { ...cur, label } : cur));
    });
    return () => ctl.abort();
  }, [followsGps, pickupKey]);

  const deviceKey = device ? `${device[0].toFixed(2)},${device[1].toFixed(2)}` : '';
  useEffect(() => {
    if (!device) return;
    const ctl = new AbortController();
    void reverseCity(device, ctl.signal).then((name) => !ctl.signal.aborted && setGpsCity(name));
    return () => ctl.abort();
  }, [deviceKey]);

  useEffect(() => {
    onImmersive(stage !== 'home' || rideShown);
  }, [stage, rideShown, onImmersive]);

  useEffect(() => {
    if (!launch) return;
    if (launch.vehicle) setVehicle(launch.vehicle);
    if (launch.schedule) setDialog('time');
    setStage('search');
    // Only a new request (its counter) acts.
  }, [launch?.n]);

  const savePlace = useCallback(
    async (kind: SavedPlace['kind'], place: Place) => {
      await client.call('save_place', { p_kind: kind, p_name: place.label, p_label: place.label, p_detail: place.detail || null, p_lat: place.point[0], p_lng: place.point[1] });
      await reloadPlaces();
    },
    [client, reloadPlaces],
  );

  function chooseVehicle(v: VehicleType) {
    setVehicle(v);
    if (delivery) setDelivery({ ...delivery, size: fitSize(delivery.size, v) });
  }

  function takeTime(t: Date | null) {
    setWhen(t);
    setDialog(null);
    if (t) setPayment((p) => paymentForReservation(p, Number(account.wallet_balance) || 0));
  }

  async function send() {
    if (!pickup || !destination || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setError('');
    rememberDestination(deviceStore(), destination);
    const outcome = await sendRequest(client, {
      city: city.name,
      vehicle,
      pickup,
      destination,
      payment,
      route: quotes.route,
      when: delivery ? null : when,
      rider,
      quiet,
      staff: account.role === 'admin',
      delivery,
    });
    sendingRef.current = false;
    setSending(false);
    if ('error' in outcome) return setError(outcome.error);
    if (outcome.ok === 'scheduled') {
      setOkLine(`Viagem reservada para ${formatWhen(when)}. Vamos chamar o motorista 10 minutos antes. Veja em Atividade.`);
      setWhen(null);
      setRider(null);
      setDestination(null);
      setStage('home');
      return;
    }
    setRider(null);
    setDelivery(null);
    followed.follow(outcome.id);
    setStage('home');
    await onAccountChange();
  }

  async function endRide() {
    await onAccountChange();
    followed.drop();
    setDestination(null);
    setStage('home');
  }

  const planMap: Partial<MapViewProps> =
    stage === 'choose'
      ? {
          pickup: pickup?.point ?? null,
          destination: destination?.point ?? null,
          route: quotes.route?.points ?? null,
          follow: 'fit',
          bottomInset: 430,
          onPickupMove: (p) => {
            setFollowsGps(false);
            setPickup({ label: 'Ponto marcado no mapa', detail: 'Você ajustou no mapa', point: p });
            void reverseLabel(p).then((label) => setPickup((cur) => (cur && cur.point === p ? { ...cur, label } : cur)));
          },
        }
      : { follow: 'me', bottomInset: stage === 'home' ? 250 : 0 };

  const cityName = gpsCity ?? city.name;
  const near: LatLng = device ?? pickup?.point ?? city.center;
  const nearMemo = useMemo(() => near, [near[0], near[1]]);

  return (
    <div className="kv-pv">
      {/* Never hidden: the search screen covers it (a map without a size cannot move its camera). */}
      <div className="kv-map-area" aria-hidden={!rideShown && stage === 'search' ? true : undefined}>
        {rideShown ? (
          <MapView center={city.center} me={device} heading={position.heading} bottomInset={scene.panelHeight} {...scene.map.map} />
        ) : (
          <MapView center={city.center} me={device} heading={position.heading} recenter={recenter} {...planMap} />
        )}
      </div>
      {rideShown && ride ? (
        <Suspense fallback={null}>
        <RideArea
          client={client}
          account={account}
          ride={ride}
          scene={scene}
          device={device}
          error={followed.error}
          setError={followed.setError}
          refresh={followed.refresh}
          onAccountChange={onAccountChange}
          onSafety={(point) => onSafety?.(ride.id, point)}
          onEnd={() => void endRide()}
        />
        </Suspense>
      ) : (
        <>
          {stage === 'home' && device && (
            <button
              type="button"
              className="kv-locate"
              onClick={() => {
                setFollowsGps(true);
                setRecenter((n) => n + 1);
              }}
            >
              Usar minha localização
            </button>
          )}
          {stage === 'home' && (
            <HomeSheet
              account={account}
              okLine={okLine}
              onClearOk={() => setOkLine('')}
              error={error}
              pickup={pickup}
              position={position}
              weakGps={weak}
              savedPlaces={savedPlaces}
              onWhereTo={() => setStage('search')}
              onLater={() => {
                setDialog('time');
                setStage('search');
              }}
              onSaved={(s) => {
                setDestination(savedAsPlace(s));
                setStage('choose');
              }}
              onVehicle={(v) => {
                setDelivery(null);
                setVehicle(v);
                setStage('search');
              }}
              onDelivery={() => {
                setDelivery(emptyDeliveryInput);
                setWhen(null);
                setRider(null);
                setVehicle('motorcycle');
                setStage('search');
              }}
              onWallet={() => setDialog('wallet')}
            />
          )}
          {stage === 'search' && (
            <PlaceEntry
              client={client}
              cityName={cityName}
              near={nearMemo}
              pickup={pickup}
              device={device}
              when={when}
              rider={rider}
              savedPlaces={savedPlaces}
              onBack={() => {
                setDelivery(null);
                setStage('home');
              }}
              onPickup={(place, follows) => {
                setFollowsGps(follows);
                setPickup(place);
              }}
              onDestination={(place) => {
                setDestination(place);
                setStage('choose');
              }}
              onTime={() => setDialog('time')}
              onRider={() => setDialog('rider')}
              savePlace={savePlace}
            />
          )}
          {stage === 'choose' && pickup && destination && (
            <OptionsSheet
              account={account}
              pickup={pickup}
              destination={destination}
              weakGps={weak ? Math.round(position.accuracy ?? 0) : null}
              quotes={quotes}
              vehicle={vehicle}
              onVehicle={chooseVehicle}
              delivery={delivery}
              onDelivery={setDelivery}
              payment={payment}
              when={when}
              rider={rider}
              quiet={quiet}
              onQuiet={setQuiet}
              sending={sending}
              error={error}
              onBack={() => {
                setError('');
                setStage('search');
              }}
              onTime={() => setDialog('time')}
              onRider={() => setDialog('rider')}
              onPayment={() => setDialog('payment')}
              onWallet={() => setDialog('wallet')}
              onSend={() => void send()}
            />
          )}
        </>
      )}
      {dialog === 'time' && <SchedulePicker when={when} onTake={takeTime} onClose={() => setDialog(null)} />}
      {dialog === 'rider' && (
        <RiderPicker
          rider={rider}
          onTake={(r) => {
            setRider(r);
            setDialog(null);
          }}
          onClose={() => setDialog(null)}
        />
      )}
      {dialog === 'payment' && (
        <PaymentPicker
          payment={payment}
          balance={Number(account.wallet_balance) || 0}
          scheduled={!!when}
          onPick={(m) => {
            setPayment(m);
            setDialog(null);
          }}
          onTopUp={() => setDialog('wallet')}
          onClose={() => setDialog(null)}
        />
      )}
      {dialog === 'wallet' && (
        <div className="fullscreen-layer">
          <WalletSheet client={client} balance={Number(account.wallet_balance) || 0} onClose={() => setDialog(null)} onChange={() => void onAccountChange()} />
        </div>
      )}
    </div>
  );
}

export default PassengerView;
