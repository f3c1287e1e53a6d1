// The passenger's home: the map under one sheet that follows the planning stage and, once a ride
// exists, the ride itself.
import { Suspense, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { SavedPlace } from '../account/places/savedPlaces.ts';
import type { BackendClient } from '../core/backendTypes.ts';
import type { LaunchRequest } from '../core/appShape.ts';
import type { LatLng } from '../core/geo.ts';
import { friendlyError } from '../core/errors.ts';
import { useReservations } from '../data/account/activity.ts';
import { savePlace as saveToAccount, useSavedPlaces } from '../data/account/places.ts';
import { useDetectedCity } from '../data/places/city.ts';
import type { Account, Place } from '../core/types.ts';
import { isActiveRideStatus } from '../core/vocabulary.ts';
import { useDevicePosition } from '../ride/position/devicePosition.ts';
import { MapView } from '../maps/map/index.ts';
import type { MapViewProps } from '../maps/map/types.ts';
import { loadable } from '../platform/loadable.ts';
import { deviceStore } from '../platform/storage.ts';
import { withEarlyFix } from './home/earlyPosition.ts';
import { HomeSheet } from './home/HomeSheet.tsx';
import { usePickup } from './home/usePickup.ts';
import { PlanningDialogs } from './options/PlanningDialogs.tsx';
import { OptionsSheet } from './options/OptionsSheet.tsx';
import { sendRequest } from './options/sendRequest.ts';
import { useQuotes } from './options/useQuotes.ts';
import { useRideScene } from './ride/useRideScene.ts';
import { deliveryVehicleWithCourier } from './rules/delivery.ts';
import { formatWhen } from './rules/format.ts';
import { rememberDestination } from './rules/recent.ts';
import { useFollowedRide } from './ride/useFollowedRide.ts';
import { PlaceEntry, savedAsPlace } from './search/PlaceEntry.tsx';
import { initialPlan, plan, tripOf } from './planning/planning.ts';
import './passenger.css';

/**
 * A dynamic import keeps the ride's panel in a module of its own. If it is still loading when a
 * ride appears, the Suspense below falls back to nothing while the map, which stands outside it,
 * stays on screen.
 */
const RideArea = loadable(() => import('./ride/RideArea.tsx'), (m) => m.RideArea);

/**
 * `onImmersive` is a dependency of an effect, so the parent should pass a stable function, or that
 * effect runs again on each new one. `onAccountChange` is awaited after a request and before a
 * ride is left.
 */
export interface PassengerViewProps {
  client: BackendClient;
  account: Account;
  onAccountChange: () => Promise<void>;
  launch: LaunchRequest | null;
  onImmersive: (immersive: boolean) => void;
  /** Opens the safety conversation for a ride (the shell draws it). */
  onSafety?: (rideId: string, point: LatLng | null) => void;
}

/**
 * One shared array, so that while the saved places have no data the children get the same
 * reference on every render.
 */
const noPlaces: SavedPlace[] = [];

/**
 * Two sources decide what is drawn. The reducer holds the plan (stage, places, vehicle, payment,
 * open dialog, error) and `useFollowedRide` holds the ride. While `rideShown` is true the ride's
 * map and panel replace the planning sheets, whatever the stage is; the plan stays in the reducer
 * meanwhile. Changes to the plan go through `dispatch`, except the pickup, which belongs to
 * `usePickup`, and the dialogs are mounted in both cases.
 */
export function PassengerView({ client, account, onAccountChange, launch, onImmersive, onSafety }: PassengerViewProps) {
  // The balance is only the starting argument: React reads it on the first render and ignores
  // later values here. A balance that is missing or not a number counts as 0. The `time` action
  // below passes the current balance again.
  const [p, dispatch] = useReducer(plan, Number(account.wallet_balance) || 0, initialPlan);
  const { stage, destination, vehicle, delivery, payment, when, rider, quiet, dialog, error } = p;
  const [sending, setSending] = useState(false);
  const [recenter, setRecenter] = useState(0);
  // The state above only changes with the next render, so two quick taps could both read false
  // from it. The ref changes at once and stops the second one; the state is there for the sheet to
  // draw.
  const sendingRef = useRef(false);

  const watched = useDevicePosition(true);
  // The map and the pickup start from the fix asked for while the account was read, if any.
  const position = useMemo(() => withEarlyFix(watched), [watched]);
  const device = position.point;
  const { pickup, choose: choosePickup, dragTo, followDevice, gpsCity, weak } = usePickup(position);
  // The city follows the pickup, not the device, once there is a pickup: someone ordering from
  // afar for another place is treated by that place.
  const city = useDetectedCity(client, pickup?.point ?? device);
  const followed = useFollowedRide(client);
  const ride = followed.ride;
  // An active ride is always shown. One that is no longer active stays only while its id is the
  // followed one, so a completed or cancelled ride can still show its ending until it is dropped.
  const rideShown = !!ride && (isActiveRideStatus(ride.status) || ride.id === followed.followed);
  // A ride shares only what the watch itself has found.
  const scene = useRideScene(client, account, rideShown ? ride : null, watched.point, position.heading);
  // The flag is true only at the choose stage with no ride on screen. The last argument is null
  // for an ordinary trip and the item's size for a delivery.
  const quotes = useQuotes(client, stage === 'choose' && !rideShown, pickup, destination, city.name, delivery?.size ?? null);

  const savedPlaces = useSavedPlaces(client).data ?? noPlaces;

  // The line about a reservation just booked lasts while that reservation waits.
  const reservations = useReservations(client, !!p.okReservation).data;
  // Each list that arrives goes to the reducer, which holds the reservation it must be compared
  // with. Nothing is dispatched before there is a list.
  useEffect(() => {
    if (reservations) dispatch({ type: 'reservations', list: reservations });
  }, [reservations]);

  // Until the person picks one, a delivery goes to a category that has a courier near.
  const deliveryOpen = !!delivery;
  // Does nothing without a delivery, after a choice by hand, or before there are quotes. The
  // vehicle is itself a dependency, so a suggestion makes the effect run again; comparing `next`
  // with it ends the cycle once the helper returns the vehicle already set.
  useEffect(() => {
    if (!deliveryOpen || p.vehiclePicked || quotes.quotes.length === 0) return;
    const next = deliveryVehicleWithCourier(quotes.quotes, vehicle);
    if (next !== vehicle) dispatch({ type: 'suggestVehicle', vehicle: next });
  }, [deliveryOpen, p.vehiclePicked, quotes.quotes, vehicle]);

  // Only the resting home sheet with no ride over it counts as not immersive. A ride shown while
  // the stage is still home gives true.
  useEffect(() => {
    onImmersive(stage !== 'home' || rideShown);
  }, [stage, rideShown, onImmersive]);

  // Only a new request (its counter) acts: the same request handed again does nothing.
  const launchedRef = useRef<number | null>(null);
  // The counter is noted before dispatching. With 3 already noted, another object carrying n = 3
  // returns early, while n = 4 launches again even if its vehicle is the same.
  useEffect(() => {
    if (!launch || launchedRef.current === launch.n) return;
    launchedRef.current = launch.n;
    dispatch({ type: 'launch', vehicle: launch.vehicle, schedule: !!launch.schedule });
  }, [launch]);

  // A failure becomes the plan's error line instead of a rejection, so the returned promise
  // resolves either way and a caller cannot tell from it whether the place was saved.
  const savePlace = useCallback(
    async (kind: SavedPlace['kind'], place: Place) => {
      try {
        await saveToAccount(client, kind, place);
      } catch (e) {
        dispatch({ type: 'failed', error: friendlyError(e) });
      }
    },
    [client],
  );

  // Needs both ends of the trip and no request under way; otherwise it returns without a message.
  // There are three ways out: an error, a reservation, or a ride that is then followed.
  async function send() {
    if (!pickup || !destination || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    dispatch({ type: 'failed', error: '' });
    // Done before the request goes out, so the destination is remembered even when the request
    // fails.
    rememberDestination(deviceStore(), destination);
    // A delivery always goes out with a null time, even if the plan holds one, so only ordinary
    // trips can be scheduled from here. The route is the one the quotes were made with.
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
    // Released before the outcome is looked at, so that every way out below leaves the person able
    // to send again.
    sendingRef.current = false;
    setSending(false);
    if ('error' in outcome) return dispatch({ type: 'failed', error: outcome.error });
    // A reservation has no ride to follow yet, so this branch ends with the line on the home and
    // never reaches `follow`.
    if (outcome.ok === 'scheduled') {
      dispatch({
        type: 'scheduled',
        okLine: `Viagem reservada para ${formatWhen(when)}. Vamos chamar o motorista 10 minutos antes. Veja em Atividade.`,
        reservation: outcome.reservation || null,
      });
      return;
    }
    // The plan is closed first, then the new ride is followed by its id, and the account refresh
    // comes last so that it does not delay following the ride.
    dispatch({ type: 'requested' });
    followed.follow(outcome.id);
    await onAccountChange();
  }

  async function endRide() {
    // Kept before the refresh and the drop, because the trip to offer again is built from this
    // ride.
    const ended = followed.ride;
    // Awaited before the drop, so the ride's panel gives way to the planning sheets only after the
    // refresh has settled.
    await onAccountChange();
    followed.drop();
    // "Pedir de novo" after a cancellation goes back to the options of the same trip.
    if (ended?.status === 'cancelled') dispatch({ type: 'askAgain', trip: tripOf(ended) });
    else dispatch({ type: 'rideEnded' });
  }

  // At the choose stage the map fits the whole trip above the options sheet, and only there can
  // the pickup be dragged. In the other stages it follows the device, with an inset of 250 for the
  // home sheet and 0 under the search screen, which covers the map anyway.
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
  // The device comes first, then the pickup, then the city's centre, so there is always a point to
  // search around, even with location refused.
  const near: LatLng = device ?? pickup?.point ?? city.center;
  // A new point only when it moves, so the searches near it do not start again on every render.
  const [nearLat, nearLng] = near;
  // The dependencies are compared as two numbers, not as an array: a fresh [-18.47, -47.2] with
  // the same values gives back the earlier array.
  const nearMemo = useMemo((): LatLng => [nearLat, nearLng], [nearLat, nearLng]);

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
                // A counter rather than a flag: going from 1 to 2 is a change the map can notice,
                // where a second `true` would look the same as the first.
                setRecenter((n) => n + 1);
              }}
            >
              Usar minha localização
            </button>
          )}
          {stage === 'home' && (
            <HomeSheet
              account={account}
              okLine={p.okLine}
              onClearOk={() => dispatch({ type: 'clearOk' })}
              error={error}
              pickup={pickup}
              position={position}
              weakGps={weak}
              savedPlaces={savedPlaces}
              onWhereTo={() => dispatch({ type: 'whereTo' })}
              onLater={() => dispatch({ type: 'later' })}
              onSaved={(s) => dispatch({ type: 'destination', place: savedAsPlace(s) })}
              onVehicle={(v) => dispatch({ type: 'homeVehicle', vehicle: v })}
              onDelivery={() => dispatch({ type: 'startDelivery' })}
              onWallet={() => dispatch({ type: 'dialog', dialog: 'wallet' })}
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
              onBack={() => dispatch({ type: 'backHome' })}
              onPickup={choosePickup}
              onDestination={(place) => dispatch({ type: 'destination', place })}
              onTime={() => dispatch({ type: 'dialog', dialog: 'time' })}
              onRider={() => dispatch({ type: 'dialog', dialog: 'rider' })}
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
              onVehicle={(v) => dispatch({ type: 'chooseVehicle', vehicle: v })}
              delivery={delivery}
              onDelivery={(d) => dispatch({ type: 'editDelivery', delivery: d })}
              payment={payment}
              when={when}
              rider={rider}
              quiet={quiet}
              onQuiet={(q) => dispatch({ type: 'quiet', quiet: q })}
              sending={sending}
              error={error}
              onBack={() => dispatch({ type: 'backToSearch' })}
              onTime={() => dispatch({ type: 'dialog', dialog: 'time' })}
              onRider={() => dispatch({ type: 'dialog', dialog: 'rider' })}
              onPayment={() => dispatch({ type: 'dialog', dialog: 'payment' })}
              onWallet={() => dispatch({ type: 'dialog', dialog: 'wallet' })}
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
        setDialog={(d) => dispatch({ type: 'dialog', dialog: d })}
        when={when}
        onTime={(t) => dispatch({ type: 'time', when: t, walletBalance: Number(account.wallet_balance) || 0 })}
        rider={rider}
        onRider={(r) => dispatch({ type: 'rider', rider: r })}
        payment={payment}
        onPayment={(m) => dispatch({ type: 'payment', payment: m })}
      />
    </div>
  );
}

export default PassengerView;
