// "/demo-passageiro/": a whole passenger ride playing by itself over the real map, with the
// navigation route as the car's road and the real arrival sound. No account, no service.
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { MapView } from '../../maps/map/index.ts';
import { pointAtDistance, useNavigationTracker } from '../../maps/navigation/index.ts';
import { playSound, unlockSounds } from '../../driver/voice/voice.ts';
import { demoCenter, initialSpeed, routeIdOf } from '../fixedPlaces.ts';
import { DemoBar } from '../DemoBar.tsx';
import { PassengerDemoSheet } from './PassengerDemoSheet.tsx';
import { arrivedNow, BOARDING_MS, driverMoves, initialPassengerDemo, passengerDemo, passengerMap, passengerTarget, passengerTrackerKey, SEARCH_MS } from './passengerScript.ts';
import '../../passenger/passenger.css';
import '../demo.css';
import './passengerDemo.css';


export function PassengerDemo() {
  // The initializer runs only on mount, so the address sets the starting speed once; after that
  // the speed changes through actions.
  const [s, dispatch] = useReducer(passengerDemo, undefined, () => initialPassengerDemo(initialSpeed(location.search)));
  const lastPhase = useRef(s.phase);
  // The ref holds the phase from the previous run of this effect, so the sound depends on the
  // change of phase and not on the phase alone. It has to be updated after the comparison, or both
  // sides would be equal.
  useEffect(() => {
    if (arrivedNow(lastPhase.current, s.phase)) playSound('chegada');
    lastPhase.current = s.phase;
  }, [s.phase]);
  const target = passengerTarget(s.phase);
  const key = passengerTrackerKey(s);
  // Without a target the tracker gets no position either. The key changes with the leg and with a
  // restart, which sets one route request apart from the next.
  const tracker = useNavigationTracker(target, target ? s.driver : null, key);
  const sheetRef = useRef<HTMLDivElement>(null);
  // Used until the first measurement arrives; with the extra 10 px the map then keeps 330 px free
  // at the bottom.
  const [sheetHeight, setSheetHeight] = useState(320);

  useEffect(() => {
    document.title = 'Demonstração do passageiro • KORVA';
    unlockSounds();
  }, []);

  // These two phases end by time and not by movement: the search moves on with 'found' and the
  // boarding with 'boarded'. The cleanup cancels a pending timer, so cancelling the search does
  // not bring a driver afterwards.
  useEffect(() => {
    if (s.phase !== 'procurando' && s.phase !== 'chegou') return;
    const t = setTimeout(() => dispatch({ type: s.phase === 'procurando' ? 'found' : 'boarded' }), s.phase === 'procurando' ? SEARCH_MS : BOARDING_MS);
    return () => clearTimeout(t);
  }, [s.phase, s.restarts]);

  const route = tracker.route;
  useEffect(() => {
    // Until a route is there the car stands still, since there is no road to place it on.
    if (!driverMoves(s.phase) || !route) return;
    const routeId = routeIdOf(route);
    // The last cumulative distance is used as the route's length; an empty list gives 0.
    const total = route.cum[route.cum.length - 1] ?? 0;
    // Each tick carries the key and route id from when the interval was set up, so the reducer can
    // tell which leg it belongs to. If the interval is rebuilt for the same route object,
    // routeIdOf gives the same id again.
    const t = setInterval(() => dispatch({ type: 'drive', key, routeId, total, pointAt: (m) => pointAtDistance(route, m) }), 1000);
    return () => clearInterval(t);
  }, [s.phase, route, key]);

  // The empty dependency list is enough because the wrapper div is rendered in every phase; only
  // the sheet inside it changes. Where ResizeObserver does not exist, the starting height stays.
  useLayoutEffect(() => {
    const el = sheetRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // Measures the whole box with its padding, because the map must keep clear of all the sheet
    // covers.
    const ro = new ResizeObserver(() => setSheetHeight(Math.round(el.getBoundingClientRect().height)));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const map = passengerMap(s);
  // Prefers the part of the route still ahead, so the line shortens as the car drives; the full
  // route fills in until there is progress, and null draws no line.
  const line = useMemo(
    () => (map.showRoute ? (tracker.prog?.ahead ?? tracker.route?.points ?? null) : null),
    [map.showRoute, tracker.prog, tracker.route],
  );

  return (
    <div className="demo-stage">
      <DemoBar title="Demonstração do passageiro" speed={s.speed} onSpeed={() => dispatch({ type: 'speed' })} onRestart={() => dispatch({ type: 'restart' })} />
      <main className="demo-screen pdemo" aria-label="Demonstração do app do passageiro">
        <div className="pdemo-map">
          <MapView
            center={demoCenter}
            me={map.me}
            pickup={map.pickup}
            destination={map.destination}
            driver={map.driver}
            driverVehicle={s.option === 'motorcycle' ? 'motorcycle' : 'car'}
            route={line}
            bottomInset={sheetHeight + 10}
            follow="fit"
          />
        </div>
        <div className="pdemo-bottom" ref={sheetRef}>
          <PassengerDemoSheet state={s} dispatch={dispatch} />
        </div>
      </main>
    </div>
  );
}
