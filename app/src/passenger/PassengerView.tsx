// The passenger's home: the map under one sheet that follows the planning stage and, once a ride
// exists, the ride itself.
import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { listSavedPlaces, type SavedPlace } from '../account/places/savedPlaces.ts';
import type { BackendClient } from '../core/backendTypes.ts';
import type { LaunchRequest } from '../core/appShape.ts';
import type { LatLng } from '../core/geo.ts';
import { useDetectedCity } from '../data/places/city.ts';
import type { Account, PaymentMethod, Place, VehicleType } from '../core/types.ts';
import { isActiveRideStatus } from '../core/vocabulary.ts';
import { useDevicePosition } from '../ride/position/devicePosition.ts';
import { MapView } from '../maps/map/index.ts';
import type { MapViewProps } from '../maps/map/types.ts';
import { loadable } from '../platform/loadable.ts';
import { deviceStore } from '../platform/storage.ts';
import { HomeSheet } from './home/HomeSheet.tsx';
import { usePickup } from './home/usePickup.ts';
import { PlanningDialogs, type Dialog } from './options/PlanningDialogs.tsx';
import { OptionsSheet } from './options/OptionsSheet.tsx';
import { sendRequest } from './options/sendRequest.ts';
import { useQuotes } from './options/useQuotes.ts';
import { useRideScene } from './ride/useRideScene.ts';
import { deliveryVehicleWithCourier, emptyDeliveryInput, fitSize, type DeliveryInput } from './rules/delivery.ts';
import { formatWhen } from './rules/format.ts';
import { paymentForReservation } from './rules/options.ts';
import { rememberDestination } from './rules/recent.ts';
import { useFollowedRide } from './ride/useFollowedRide.ts';
import { PlaceEntry, savedAsPlace, type Rider } from './search/PlaceEntry.tsx';
import './passenger.css';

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

export function PassengerView({ client, account, onAccountChange, launch, onImmersive, onSafety }: PassengerViewProps) {
  const [stage, setStage] = useState<Stage>('home');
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
  const sendingRef = useRef(false);

  const position = useDevicePosition(true);
  const device = position.point;
  const { pickup, choose: choosePickup, dragTo, followDevice, gpsCity, weak } = usePickup(position);
  const city = useDetectedCity(client, pickup?.point ?? device);
  const followed = useFollowedRide(client);
  const ride = followed.ride;
  const rideShown = !!ride && (isActiveRideStatus(ride.status) || ride.id === followed.followed);
  const scene = useRideScene(client, account, rideShown ? ride : null, device, position.heading);
  const quotes = useQuotes(client, stage === 'choose' && !rideShown, pickup, destination, city.name, delivery?.size ?? null);

  const reloadPlaces = useCallback(async () => setSavedPlaces(await listSavedPlaces(client).catch(() => [])), [client]);
  useEffect(() => void reloadPlaces(), [reloadPlaces]);

  useEffect(() => {
    onImmersive(stage !== 'home' || rideShown);
  }, [stage, rideShown, onImmersive]);

  useEffect(() => {
    if (!launch) return;
    if (launch.vehicle) setVehicle(launch.vehicle);
    if (launch.schedule) setDialog('time');
    setStage('search');
  // eslint-disable-next-line react-hooks/exhaustive-deps -- Only a new request (its counter) acts.
  }, [launch?.n]);

  const savePlace = useCallback(
    async (kind: SavedPlace['kind'], place: Place) => {
      await client.call('save_place', { p_kind: kind, p_name: place.label, p_label: place.label, p_detail: place.detail || null, p_lat: place.point[0], p_lng: place.point[1] });
      await reloadPlaces();
    },
    [client, reloadPlaces],
  );

  // Until the person picks one, a delivery goes to a category that has a courier near.
  const vehiclePicked = useRef(false);
  const deliveryOpen = !!delivery;
  useEffect(() => {
    if (!deliveryOpen || vehiclePicked.current || quotes.quotes.length === 0) return;
    const next = deliveryVehicleWithCourier(quotes.quotes, vehicle);
    if (next === vehicle) return;
    setVehicle(next);
    setDelivery((d) => (d ? { ...d, size: fitSize(d.size, next) } : d));
  }, [deliveryOpen, quotes.quotes, vehicle]);

  function chooseVehicle(v: VehicleType) {
    vehiclePicked.current = true;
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
          onPickupMove: dragTo,
        }
      : { follow: 'me', bottomInset: stage === 'home' ? 250 : 0 };

  const cityName = gpsCity ?? city.name;
  const near: LatLng = device ?? pickup?.point ?? city.center;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the near point is compared by its coordinates, not by identity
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
                followDevice();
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
                vehiclePicked.current = false;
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
              onPickup={choosePickup}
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
              onDelivery={(d) => {
                // A fix to the form takes the old refusal away.
                setDelivery(d);
                setError('');
              }}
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
      <PlanningDialogs
        client={client}
        account={account}
        onAccountChange={onAccountChange}
        dialog={dialog}
        setDialog={setDialog}
        when={when}
        onTime={takeTime}
        rider={rider}
        onRider={setRider}
        payment={payment}
        onPayment={setPayment}
      />
    </div>
  );
}

export default PassengerView;
