// The map under every sheet: markers, route, camera and, in navigation, the heading-up view.
import 'leaflet/dist/leaflet.css';
import './map.css';
import L from 'leaflet';
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode, type RefObject } from 'react';
import type { LatLng } from '../../core/geo.ts';
import { defaultCity } from '../../core/cities.ts';
import { settings } from '../../settings.ts';
import { hasWebGL } from '../../platform/hasWebGL.ts';
import { isNightShown, nightClass } from '../../platform/night.ts';
import { SafeBoundary } from '../../platform/SafeBoundary.tsx';
import { newBaseLayerFlags, type BaseLayer, type BaseLayerFlags } from './BaseLayer.ts';
import { buildWidget } from './buildWidget.ts';
import { startingView } from './cameraRules.ts';
import { takeWarmMap } from './warmMap.ts';
import { MapScene } from './MapScene.ts';
import { prefetchRouteTiles } from './tileCache.ts';
import type { MapViewProps } from './types.ts';
import { afterVectorFailure, loadVectorNavModule, mapFailureLog, vectorModuleBuilt, type VectorNavMapProps } from './vectorSeam.ts';
import { removeMap } from './removeMap.ts';

/**
 * One shared array, so a missing route is the same object on every render and a comparison by
 * reference sees no change.
 */
const EMPTY: readonly LatLng[] = [];
const pointKey = (p: LatLng | null | undefined) => (p ? `${p[0]},${p[1]}` : '');

// ---- night flag: the page root's class, switched by the night mode component ----

function subscribeNight(notify: () => void): () => void {
  // Without an observer the hook still works: it reads the flag on render and the unsubscribe does
  // nothing.
  if (typeof MutationObserver === 'undefined' || typeof document === 'undefined') return () => {};
  const obs = new MutationObserver(notify);
  obs.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  return () => obs.disconnect();
}

function useNight(): boolean {
  // The last argument is the value for rendering on a server, where there is no page to read.
  return useSyncExternalStore(subscribeNight, isNightShown, () => false);
}

// ---- the view ----

export { warmHomeMap } from './warmMap.ts';

/**
 * Chooses between the 3D host and the 2D widget on every render. Both the failure count and the
 * base layer's flags live here, above the keyed children, so they survive when a child is thrown
 * away and built again.
 */
export default function MapViewImpl(props: MapViewProps) {
  const nav = props.follow === 'nav';
  const night = useNight();
  const flags = useRef<BaseLayerFlags>(newBaseLayerFlags()).current;

  // 3D navigation failures of this view: a fresh attempt a second later, 2D for good after 21.
  const [failures, setFailures] = useState(0);
  // Part of the 3D host's key: raising it mounts a fresh host. Until then `failing` keeps a plain
  // fill in its place.
  const [retry, setRetry] = useState(0);
  const [failing, setFailing] = useState(false);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (retryTimer.current) clearTimeout(retryTimer.current);
  }, []);
  // The count is held twice: the ref lets the callback read the latest value while keeping one
  // identity, the state makes the view render again.
  const failuresRef = useRef(0);
  const onVectorFailure = useCallback((message: string) => {
    const next = afterVectorFailure(failuresRef.current);
    failuresRef.current = next.failures;
    setFailures(next.failures);
    mapFailureLog(message);
    setFailing(true);
    // At most one retry is pending, so a second failure restarts the wait.
    if (retryTimer.current) clearTimeout(retryTimer.current);
    retryTimer.current = null;
    if (next.retry) {
      retryTimer.current = setTimeout(() => {
        retryTimer.current = null;
        setFailing(false);
        setRetry((r) => r + 1);
      }, 1000);
    }
  }, []);
  // A count of 20 still allows 3D; 21 ends it until this view is mounted anew.
  const gaveUp3D = failures > 20;
  // Asked only for navigation: the plain map's base layer asks once the page is idle.
  const use3D = nav && vectorModuleBuilt() && !gaveUp3D && hasWebGL();

  // Tiles along the route go into the device cache while there is signal.
  const route = props.route ?? EMPTY;
  // Ends and length stand for the whole route: three points from [1,2] to [3,4] give "1,2|3,4|3".
  // A new array with the same signature starts no new prefetch, and fewer than two points give '',
  // which the effect skips.
  const routeSig = route.length >= 2 ? `${pointKey(route[0])}|${pointKey(route[route.length - 1])}|${route.length}` : '';
  // Lets the effect read the newest points without depending on the array's identity.
  const routeRef = useRef(route);
  routeRef.current = route;
  const navTiles = nav && !use3D;
  useEffect(() => {
    if (!routeSig) return;
    void prefetchRouteTiles(routeRef.current, navTiles);
  }, [routeSig, navTiles, nav]);

  if (use3D) {
    return (
      <div className="kv-map">
        {failing ? (
          <div className="kv-map-fill" />
        ) : (
          <VectorNavHost key={`${retry}-${night}`} {...props} night={night} onFailure={onVectorFailure} />
        )}
      </div>
    );
  }
  // The key forces a new widget when navigation starts or ends, because the scene fixes its mode
  // when it is built.
  return <LeafletView key={nav ? 'nav' : 'plain'} {...props} nav={nav} night={night} flags={flags} />;
}

// ---- 3D hand-over ----

const LazyVectorNavMap = lazy(async () => {
  const mod = await loadVectorNavModule();
  // Turns a missing module into a rejected load, which React throws at render, inside the host's
  // boundary.
  if (!mod) throw new Error('mapa 3D indisponível');
  return { default: mod.VectorNavMap };
});

/**
 * Failures arrive two ways, as a call from the 3D map and as an error caught by the boundary; both
 * go through `fail`.
 */
function VectorNavHost(props: MapViewProps & { night: boolean; onFailure: (message: string) => void }) {
  const { onFailure } = props;
  const reported = useRef(false);
  // One failure per instance: a map that reports twice still counts once before it is replaced.
  const fail = useCallback(
    (message: string) => {
      if (reported.current) return;
      reported.current = true;
      onFailure(message);
    },
    [onFailure],
  );
  const vprops: VectorNavMapProps = {
    me: props.me,
    track: props.track,
    ahead: props.route ?? EMPTY,
    traffic: props.traffic,
    pickup: props.pickup,
    destination: props.destination,
    passenger: props.passenger,
    labels: props.labels,
    reports: props.reports,
    bottomInset: props.bottomInset ?? 320,
    carLook: props.meGold ? 'gold' : 'black',
    night: props.night,
    // With `||` an empty message gets the default text too, not just an absent one.
    onFailure: (message?: string) => fail(message || 'falhou'),
    onBearing: props.onBearing,
  };
  // The boundary sits outside Suspense so that it covers a failed load as well as a failed render.
  return (
    <SafeBoundary
      label="mapa 3D"
      fallback={null}
      onError={(error) => fail(`erro: ${error instanceof Error ? error.message : String(error)}`)}
    >
      <Suspense fallback={<div className="kv-map-fill" />}>
        <LazyVectorNavMap {...vprops} />
      </Suspense>
    </SafeBoundary>
  );
}

// ---- the 2D widget ----

interface LeafletViewProps extends MapViewProps {
  nav: boolean;
  night: boolean;
  flags: BaseLayerFlags;
}

/** The widget, its base layer and its scene, built once per view (the view is keyed by `nav`). */
function useLeaflet(stage: RefObject<HTMLDivElement | null>, props: LeafletViewProps) {
  const { nav, flags } = props;
  const [parts, setParts] = useState<{ map: L.Map; base: BaseLayer; scene: MapScene } | null>(null);
  // Props of the first render, read once to build the widget. As dependencies they would rebuild
  // the map at each new position.
  const initial = useRef(props);

  // Before the first paint: a widget taken over from the home's early one is on screen in the
  // same frame as the screen around it.
  useLayoutEffect(() => {
    const el = stage.current;
    if (!el) return;
    const first = initial.current;
    const start = startingView(first.me, first.center, defaultCity.center, nav);
    const warm = nav ? null : takeWarmMap();
    let map: L.Map;
    let base: BaseLayer;
    if (warm) {
      el.appendChild(warm.el);
      ({ map, base } = warm);
      // The element has just moved into another container, so its size is measured again; no pan,
      // since the next line sets the centre.
      map.invalidateSize({ pan: false });
      map.setView(start.center, start.zoom, { animate: false });
      base.adopt(flags);
      base.update({ nav, night: first.night, attribution: !nav });
    } else {
      ({ map, base } = buildWidget(el, { nav, center: start.center, zoom: start.zoom, night: first.night, flags }));
    }
    const scene = new MapScene(map, warm?.el ?? el, nav);
    // Setting state in a layout effect renders again before the paint; the effects below do
    // nothing until `parts` is there.
    setParts({ map, base, scene });
    // The scene goes first, while the map it takes its markers, lines and listeners off still
    // exists. The warm element was appended by hand, so React would not remove it.
    return () => {
      scene.destroy();
      base.destroy();
      removeMap(map);
      warm?.el.remove();
      setParts(null);
    };
  }, [stage, nav, flags]);

  return parts;
}

function LeafletView(props: LeafletViewProps) {
  const { nav, night } = props;
  const bottomInset = props.bottomInset ?? 320;
  const stageRef = useRef<HTMLDivElement>(null);
  const parts = useLeaflet(stageRef, props);
  const map = parts?.map ?? null;

  useEffect(() => {
    parts?.base.update({ nav, night, attribution: !nav });
  }, [parts, nav, night]);

  // Markers, route line, camera and the navigation follower: the scene compares and redraws what changed.
  useEffect(() => {
    parts?.scene.update(props);
  });

  // The widget measures itself once its sheet has settled.
  const firstSize = useRef(true);
  useEffect(() => {
    if (!map) return;
    // Each change of the inset cancels the pending timer, so a run of quick changes ends in one
    // measurement, 60 ms after the last.
    const delay = firstSize.current && nav ? 80 : 60;
    firstSize.current = false;
    const t = setTimeout(() => map.invalidateSize(), delay);
    return () => clearTimeout(t);
  }, [map, bottomInset, nav]);

  // In navigation the base layer is told to show no attribution, so the credit is drawn here,
  // beside the stage and not in it: the follower's turn and tilt do not reach it.
  let credit: ReactNode = null;
  if (nav) {
    credit = (
      <div className="kv-nav-credit">
        © <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a>
        {settings.mapToken ? (
          <>
            {' · © '}
            <a href="https://www.mapbox.com/about/maps/" target="_blank" rel="noopener noreferrer">Mapbox</a>
          </>
        ) : null}
      </div>
    );
  }

  // The stage div gets no React children, which leaves its content to Leaflet.
  return (
    <div
      className={nav ? 'kv-map kv-map-nav' : 'kv-map'}
      data-night={night ? nightClass : undefined}
      style={{ '--kv-inset': `${nav ? 0 : bottomInset}px` } as CSSProperties}
    >
      <div ref={stageRef} className={nav ? 'kv-map-stage kv-map-stage-nav' : 'kv-map-stage'} />
      {nav ? <div className="kv-nav-fade" aria-hidden="true" /> : null}
      {credit}
    </div>
  );
}
