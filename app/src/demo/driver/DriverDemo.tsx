// "/demo-motorista/": the driver's real screens playing a ride by themselves, with fixed data and
// no service. The story is driverScript.ts; this screen only runs its clock and draws it.
import { useEffect, useMemo, useReducer, type ReactNode } from 'react';
import { MapView } from '../../maps/map/index.ts';
import { pointAtDistance, upcomingStreetLabels, useNavigationTracker } from '../../maps/navigation/index.ts';
import { DriverHomeSheet } from '../../driver/home/DriverHomeSheet.tsx';
import { EarningsChip } from '../../driver/home/EarningsChip.tsx';
import { MUTE_KEY, NavigationOverlay } from '../../driver/nav/NavigationOverlay.tsx';
import { OfferSheet } from '../../driver/offers/OfferSheet.tsx';
import { OfflineBanner } from '../../ride/position/OfflineBanner.tsx';
import { FinishSummary } from '../../driver/ride/FinishSummary.tsx';
import { RideSheet } from '../../driver/ride/RideSheet.tsx';
import { stepTexts } from '../../driver/ride/rideText.ts';
import { playVoice, startOfferAlert, stopOfferAlert, unlockSounds, unlockVoice } from '../../driver/voice/voice.ts';
import { deviceStore } from '../../platform/storage.ts';
import { demoClient } from '../demoClient.ts';
import { demoCenter, initialSpeed, routeIdOf } from '../fixedPlaces.ts';
import { DemoBar } from '../DemoBar.tsx';
import { ConnectionToggle } from './ConnectionToggle.tsx';
import { demoOffer, demoRide } from './driverSamples.ts';
import {
  carMoves,
  demoTarget,
  driverDemo,
  driverDemoFigures,
  driverMapInset,
  initialDriverDemo,
  rideActive,
  rideStatusOf,
  SEARCH_MS,
  towardsPickup,
  trackerKey,
} from './driverScript.ts';
import '../../driver/driver.css';
import '../../driver/ride/ride.css';
import '../demo.css';

/**
 * Stands in for the callbacks the real screens require but the demonstration doesn't act on.
 */
const noop = () => {};



/**
 * The reducer's phase decides everything here. Timed effects and button handlers dispatch events
 * to it, the tracker turns the phase's target and the car's point into a route, and each drive
 * tick moves the car along that route, which feeds the tracker again. The render then picks the
 * panel and the map's content from the phase and the tracker.
 */
export function DriverDemo() {
  // One client for the life of the screen: the state changes every second, and a new client each
  // time would rerun whatever hook depends on it.
  const client = useMemo(() => demoClient(), []);
  // The initializer runs only on mount, so the speed in the page's address is read once.
  const [s, dispatch] = useReducer(driverDemo, undefined, () => initialDriverDemo(initialSpeed(location.search)));
  const active = rideActive(s.phase);
  const key = trackerKey(s);
  // Outside an active ride the tracker gets no position.
  const tracker = useNavigationTracker(demoTarget(s.phase), active ? s.car : null, key);

  useEffect(() => {
    document.title = 'Demonstração do motorista • KORVA';
    unlockVoice();
    unlockSounds();
  }, []);

  useEffect(() => {
    // `s.run` is a dependency so that a new run starts the wait over in full even when the phase
    // was already "procurando".
    if (s.phase !== 'procurando') return;
    const t = setTimeout(() => dispatch({ type: 'searched' }), SEARCH_MS);
    return () => clearTimeout(t);
  }, [s.phase, s.run]);

  useEffect(() => {
    // Depends on the phase alone, so the ticks that change the countdown don't restart the
    // interval or the alert. The cleanup silences the alert however the offer ends: accepted,
    // refused, timed out or restarted.
    if (s.phase !== 'oferta') return;
    startOfferAlert();
    const t = setInterval(() => dispatch({ type: 'offer-tick' }), 1000);
    return () => {
      clearInterval(t);
      stopOfferAlert();
    };
  }, [s.phase]);

  const route = tracker.route;
  useEffect(() => {
    // The car waits until the tracker has a route; a new route or key replaces the interval.
    if (!carMoves(s.phase) || !route) return;
    const routeId = routeIdOf(route);
    // The last cumulative distance is the route's full length, or 0 for a route without points.
    const total = route.cum[route.cum.length - 1] ?? 0;
    // The reducer receives a distance-to-point function with each tick, so it can place the car
    // without holding the route. The key and route id tell it which trip and route the tick was
    // made for.
    const t = setInterval(() => dispatch({ type: 'drive', key, routeId, total, pointAt: (m) => pointAtDistance(route, m) }), 1000);
    return () => clearInterval(t);
  }, [s.phase, route, key]);

  // The stored mute setting is written before the first sentence plays. A missing or refusing
  // store doesn't stop the acceptance.
  const accept = () => {
    try {
      deviceStore()?.setItem(MUTE_KEY, '0');
    } catch {
      /* the voice stays as it was */
    }
    playVoice('aceita', 'Corrida aceita. Siga até o embarque.');
    dispatch({ type: 'accept' });
  };
  // Shared by the ride sheet's main button and the navigation action. Only the step out of
  // "esperando", which starts the trip, is spoken.
  const step = () => {
    if (s.phase === 'esperando') playVoice('inicio', 'Corrida iniciada. Siga até o destino.');
    dispatch({ type: 'step' });
  };
  // Serves the bar's restart button, the ride's cancellation and the receipt's continue button
  // alike.
  const restart = () => dispatch({ type: 'restart' });

  // The same test that runs the drive timer also holds the step buttons, so a step waits until the
  // car has arrived.
  const moving = carMoves(s.phase);
  const status = rideStatusOf(s.phase);
  const ride = demoRide(status);
  const navReady = !!tracker.route && !!tracker.prog;
  // Navigation shows only once there is both a route and progress on it. Until then the ride sheet
  // stays, so the driver isn't left without controls while the route loads.
  const navShown = active && s.navigating && !s.details && navReady;
  const labels = useMemo(() => (navShown ? upcomingStreetLabels(tracker.route, tracker.prog) : null), [navShown, tracker.route, tracker.prog]);
  const texts = stepTexts(status, false, false, ride);
  const toPickup = towardsPickup(s.phase);

  // Stays null while navigation is shown, since the overlay then carries the controls. The receipt
  // is tested first, and the home sheet takes the inactive phases that are neither receipt nor
  // offer.
  let panel: ReactNode = null;
  if (s.phase === 'recibo') {
    // The receipt gets a copy of the ride marked completed, and counts as pending while the
    // pretend connection is off.
    panel = <FinishSummary client={client} ride={{ ...ride, status: 'completed' }} pending={s.offline} onContinue={restart} continueLabel="Atender outra corrida" />;
  } else if (active && !navShown) {
    panel = (
      <>
        <RideSheet
          client={client}
          ride={ride}
          extras={null}
          delivery={null}
          party={null}
          unread={0}
          onChat={noop}
          passengerSeen={toPickup}
          navigating={s.navigating && navReady}
          busy={moving}
          errorText=""
          onBackToNav={() => dispatch({ type: 'details', open: false })}
          onPrimary={step}
          onCancel={restart}
          onSafety={noop}
          onFinishDelivery={noop}
          onDeliveryChange={noop}
          onError={noop}
        />
        {moving && (
          <div className="demo-below">
            <p className="demo-note">Na demonstração o botão libera sozinho quando o carro chega.</p>
          </div>
        )}
      </>
    );
  } else if (s.phase === 'oferta') {
    // The offer's clock comes from the countdown, not the real time: with firstSeen at 0, a
    // countdown of 20 gives 0 ms elapsed and one of 15 gives 5000 ms.
    panel = (
      <OfferSheet
        client={client}
        offer={demoOffer}
        firstSeen={0}
        now={(20 - s.countdown) * 1000}
        vehicle="car"
        extras={null}
        party={null}
        busy={false}
        errorText=""
        onRefuse={() => dispatch({ type: 'refuse' })}
        onAccept={accept}
      />
    );
  } else if (!active) {
    // The figures are fixed and the handlers do nothing, so the driver stays online while waiting
    // for the offer.
    panel = (
      <DriverHomeSheet
        online
        courierOnly={false}
        utilityVehicle={false}
        categories={null}
        ridesToday={driverDemoFigures.ridesToday}
        rating={driverDemoFigures.rating}
        driverBalance={driverDemoFigures.today}
        hideMoney={false}
        locationDenied={false}
        errorText=""
        badge={<p className="demo-note">Motorista virtual online. A corrida aparece em instantes.</p>}
        onToggleOnline={noop}
        onToggleCourierOnly={noop}
        onOpenEarnings={noop}
      />
    );
  }

  // An offer shows both ends of the trip on the map, while an active ride shows only the end being
  // driven to.
  const offerShown = s.phase === 'oferta';
  // With navigation shown, the map draws the car where the tracker places it; otherwise it uses
  // the script's own point. While navigating, the line is the part still ahead once there is
  // progress; in the overview it is the whole route.
  return (
    <div className="demo-stage">
      <DemoBar title="Demonstração" speed={s.speed} onSpeed={() => dispatch({ type: 'speed' })} onRestart={restart}>
        {active && <ConnectionToggle offline={s.offline} onToggle={() => dispatch({ type: 'connection' })} />}
      </DemoBar>
      <main className="drv-view" aria-label="Demonstração do app do motorista">
        <div className="drv-map">
          <MapView
            center={demoCenter}
            me={navShown && tracker.prog ? tracker.prog.car : s.car}
            meCar
            meVehicle="car"
            bottomInset={driverMapInset(s)}
            follow={active ? (s.navigating ? 'nav' : 'fit') : offerShown ? 'fit' : 'me'}
            pickup={(active && toPickup) || offerShown ? ride.pickup_point : null}
            destination={(active && !toPickup) || offerShown ? ride.destination_point : null}
            passenger={active && toPickup ? ride.pickup_point : null}
            route={active ? (s.navigating && tracker.prog ? tracker.prog.ahead : (tracker.route?.points ?? null)) : null}
            track={navShown ? (tracker.prog?.track ?? null) : null}
            traffic={navShown ? tracker.traffic : null}
            labels={labels}
          />
        </div>
        <div className={navShown ? 'drv-top drv-top--nav' : 'drv-top'}>
          <OfflineBanner online={!s.offline} who="driver" active={active} />
          {!navShown && <EarningsChip amount={driverDemoFigures.today} hidden={false} onOpen={noop} onToggleHidden={noop} />}
        </div>
        {navShown && (
          <NavigationOverlay
            client={client}
            route={tracker.route}
            prog={tracker.prog}
            speed={tracker.speed}
            arriveKey={toPickup ? 'chegou_embarque' : 'chegou'}
            action={{ label: texts.navAction, onClick: step, disabled: moving }}
            onDetails={() => dispatch({ type: 'details', open: true })}
            onOverview={() => dispatch({ type: 'navigate', on: false })}
            me={s.car}
          />
        )}
        <div className="drv-bottom">
          {active && !s.navigating && (
            <button type="button" className="btn btn-primary drv-navigate" onClick={() => dispatch({ type: 'navigate', on: true })}>
              Navegar
            </button>
          )}
          {panel}
        </div>
      </main>
    </div>
  );
}
