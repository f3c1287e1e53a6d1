// The map under every sheet: markers, route, camera and, in navigation, the heading-up view.
import 'leaflet/dist/leaflet.css';
import './map.css';
import L from 'leaflet';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { LatLng } from '../../core/geo';
import { defaultCity } from '../../core/cities';
import { settings } from '../../settings';
import { hasWebGL } from '../../platform/hasWebGL';
import { isNightShown, nightClass } from '../../platform/night';
import { SafeBoundary } from '../../platform/SafeBoundary';
import { BaseLayer, newBaseLayerFlags, type BaseLayerFlags } from './BaseLayer';
import { cameraTrigger, type CameraInput } from './cameraRules';
import { MapCamera } from './MapCamera';
import { followHeading } from './followHeading';
import {
  destinationIcon,
  motorcycleIcon,
  navArrowIcon,
  ownDotIcon,
  ownGoldIcon,
  passengerIcon,
  pickupDragIcon,
  pickupIcon,
  topCarIcon,
} from './markers';
import { NavFollower } from './NavFollower';
import { DriverGlide } from './smoothDriverPosition';
import { prefetchRouteTiles } from './tileCache';
import type { MapViewProps } from './types';
import { afterVectorFailure, loadVectorNavModule, mapFailureLog, vectorModuleBuilt, type VectorNavMapProps } from './vectorSeam';

const EMPTY: readonly LatLng[] = [];
const pointKey = (p: LatLng | null | undefined) => (p ? `${p[0]},${p[1]}` : '');

// ---- night flag: the page root's class, switched by the night mode component ----

function subscribeNight(notify: () => void): () => void {
  if (typeof MutationObserver === 'undefined' || typeof document === 'undefined') return () => {};
  const obs = new MutationObserver(notify);
  obs.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  return () => obs.disconnect();
}

function useNight(): boolean {
  return useSyncExternalStore(subscribeNight, isNightShown, () => false);
}

// ---- the view ----

export default function MapViewImpl(props: MapViewProps) {
  const nav = props.follow === 'nav';
  const night = useNight();
  const flags = useRef<BaseLayerFlags>(newBaseLayerFlags()).current;
  const webgl = useMemo(() => hasWebGL(), []);

  // 3D navigation failures of this view: a fresh attempt a second later, 2D for good after 21.
  const [failures, setFailures] = useState(0);
  const [retry, setRetry] = useState(0);
  const [failing, setFailing] = useState(false);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (retryTimer.current) clearTimeout(retryTimer.current);
  }, []);
  const failuresRef = useRef(0);
  const onVectorFailure = useCallback((message: string) => {
    const next = afterVectorFailure(failuresRef.current);
    failuresRef.current = next.failures;
    setFailures(next.failures);
    mapFailureLog(message);
    setFailing(true);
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
  const gaveUp3D = failures > 20;
  const use3D = nav && webgl && vectorModuleBuilt() && !gaveUp3D;

  // Tiles along the route go into the device cache while there is signal.
  const route = props.route ?? EMPTY;
  const routeSig = route.length >= 2 ? `${pointKey(route[0])}|${pointKey(route[route.length - 1])}|${route.length}` : '';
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
  return <LeafletView key={nav ? 'nav' : 'plain'} {...props} nav={nav} night={night} webgl={webgl} flags={flags} />;
}

// ---- 3D hand-over ----

const LazyVectorNavMap = lazy(async () => {
  const mod = await loadVectorNavModule();
  if (!mod) throw new Error('mapa 3D indisponível');
  return { default: mod.VectorNavMap };
});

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
    onFailure: (message?: string) => fail(message || 'falhou'),
  };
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
  webgl: boolean;
  flags: BaseLayerFlags;
}

function useMarker(
  map: L.Map | null,
  point: LatLng | null | undefined,
  icon: L.DivIcon,
  opts: { zIndexOffset?: number; draggable?: boolean; onDragEnd?: (p: LatLng) => void } = {},
): void {
  const marker = useRef<L.Marker | null>(null);
  const dragEnd = useRef(opts.onDragEnd);
  dragEnd.current = opts.onDragEnd;
  const has = Boolean(point);
  const draggable = Boolean(opts.draggable);
  const latest = useRef(point);
  latest.current = point;
  useEffect(() => {
    if (!map || !has || !latest.current) return;
    const m = L.marker(latest.current, {
      icon,
      interactive: draggable,
      keyboard: false,
      draggable,
      zIndexOffset: opts.zIndexOffset ?? 0,
      autoPan: false,
    });
    if (draggable) {
      m.on('dragend', () => {
        const ll = m.getLatLng();
        dragEnd.current?.([ll.lat, ll.lng]);
      });
    }
    m.addTo(map);
    marker.current = m;
    return () => {
      m.remove();
      marker.current = null;
    };
    // The icon and position are updated below without rebuilding the marker.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, has, draggable]);
  const key = pointKey(point);
  useEffect(() => {
    const m = marker.current;
    if (!m || !latest.current) return;
    if ((m.dragging as (L.Handler & { moving?: () => boolean }) | undefined)?.moving?.()) return;
    m.setLatLng(latest.current);
  }, [key]);
  const z = opts.zIndexOffset ?? 0;
  useEffect(() => {
    const m = marker.current;
    if (m && m.options.icon !== icon) m.setIcon(icon);
    if (m && m.options.zIndexOffset !== z) m.setZIndexOffset(z);
  }, [icon, z, has, draggable]);
}

function LeafletView(props: LeafletViewProps) {
  const { nav, night, webgl, flags } = props;
  const bottomInset = props.bottomInset ?? 320;
  const viewRef = useRef<HTMLDivElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<L.Map | null>(null);
  const base = useRef<BaseLayer | null>(null);
  const initial = useRef({ me: props.me, center: props.center });

  useEffect(() => {
    const el = stageRef.current;
    if (!el) return;
    const start = initial.current.me ?? initial.current.center ?? defaultCity.center;
    const m = L.map(el, {
      center: start,
      zoom: initial.current.me || nav ? 17 : 15,
      zoomControl: false,
      attributionControl: false,
      scrollWheelZoom: !nav,
      dragging: !nav,
      touchZoom: !nav,
      doubleClickZoom: !nav,
      boxZoom: !nav,
      keyboard: !nav,
      inertia: !nav,
      fadeAnimation: !nav,
      zoomAnimation: !nav,
      markerZoomAnimation: !nav,
    });
    if (!nav) L.control.attribution({ prefix: '<a href="https://leafletjs.com" target="_blank" rel="noopener noreferrer">Leaflet</a>' }).addTo(m);
    base.current = new BaseLayer(m, flags, { nav, night, attribution: !nav, webgl });
    setMap(m);
    return () => {
      base.current?.destroy();
      base.current = null;
      m.remove();
      setMap(null);
    };
    // A new widget is built only when the view switches between navigation and the rest (key).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    base.current?.update({ nav, night, attribution: !nav, webgl });
  }, [nav, night, webgl, map]);

  // The widget measures itself once its sheet has settled.
  const firstSize = useRef(true);
  useEffect(() => {
    if (!map) return;
    const delay = firstSize.current && nav ? 80 : 60;
    firstSize.current = false;
    const t = setTimeout(() => map.invalidateSize(), delay);
    return () => clearTimeout(t);
  }, [map, bottomInset, nav]);

  // ---- markers ----
  const meHeading = useRef(followHeading());
  const ownAsCar = Boolean(props.meCar) && props.meVehicle !== 'motorcycle';
  const meAngle = useMemo(
    () => (props.me ? meHeading.current.next(props.me, props.heading, Boolean(props.meCar)) : meHeading.current.angle),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [pointKey(props.me), props.heading, props.meCar],
  );
  const ownIcon = ownAsCar ? topCarIcon(props.meGold ? 'gold' : 'black', meAngle) : props.meGold ? ownGoldIcon() : ownDotIcon();
  useMarker(map, nav ? null : props.me, ownIcon, { zIndexOffset: ownAsCar ? 1000 : 100 });

  const draggablePickup = Boolean(props.onPickupMove);
  const pickupMove = useRef(props.onPickupMove);
  pickupMove.current = props.onPickupMove;
  const onDragEnd = useCallback((p: LatLng) => pickupMove.current?.(p), []);
  useMarker(map, props.pickup, draggablePickup ? pickupDragIcon() : pickupIcon(), {
    draggable: draggablePickup,
    onDragEnd,
    zIndexOffset: draggablePickup ? 400 : 0,
  });
  useMarker(map, props.destination, destinationIcon());
  useMarker(map, props.passenger, passengerIcon());

  // Driver: glides between reports; the angle follows the raw reports, not the glide.
  const driverHeading = useRef(followHeading());
  const driverAngle = useMemo(
    () => (props.driver ? driverHeading.current.next(props.driver, null, true) : driverHeading.current.angle),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [pointKey(props.driver)],
  );
  const driverIcon =
    props.driverVehicle !== 'motorcycle' || props.driverGold ? topCarIcon(props.driverGold ? 'gold' : 'black', driverAngle) : motorcycleIcon();
  const driverMarker = useRef<L.Marker | null>(null);
  const driverIconRef = useRef(driverIcon);
  driverIconRef.current = driverIcon;
  const glide = useRef<DriverGlide | null>(null);
  useEffect(() => {
    if (!map) return;
    const g = new DriverGlide((p) => {
      if (!p) {
        driverMarker.current?.remove();
        driverMarker.current = null;
        return;
      }
      if (!driverMarker.current) {
        driverMarker.current = L.marker(p, { icon: driverIconRef.current, interactive: false, keyboard: false, zIndexOffset: 500 }).addTo(map);
      } else {
        driverMarker.current.setLatLng(p);
      }
    });
    glide.current = g;
    return () => {
      g.dispose();
      glide.current = null;
      driverMarker.current?.remove();
      driverMarker.current = null;
    };
  }, [map]);
  const routeRef = useRef(props.route ?? EMPTY);
  routeRef.current = props.route ?? EMPTY;
  const driverRef = useRef(props.driver);
  driverRef.current = props.driver;
  const driverKey = pointKey(props.driver);
  useEffect(() => {
    glide.current?.update(driverRef.current, routeRef.current);
  }, [driverKey, map]);
  useEffect(() => {
    const m = driverMarker.current;
    if (m && m.options.icon !== driverIcon) m.setIcon(driverIcon);
  }, [driverIcon]);

  // Route line outside navigation.
  const routeLine = useRef<L.Polyline | null>(null);
  useEffect(() => {
    if (!map || nav) return;
    const line = L.polyline([], { color: '#000000', weight: 3.5, opacity: 1, lineCap: 'round', lineJoin: 'round', interactive: false }).addTo(map);
    routeLine.current = line;
    return () => {
      line.remove();
      routeLine.current = null;
    };
  }, [map, nav]);
  useEffect(() => {
    const r = props.route ?? EMPTY;
    routeLine.current?.setLatLngs(r.length >= 2 ? (r as LatLng[]) : []);
  }, [props.route, map]);

  // ---- camera outside navigation ----
  const camInput: CameraInput = {
    follow: props.follow ?? 'fit',
    route: props.route ?? EMPTY,
    pickup: props.pickup,
    destination: props.destination,
    driver: props.driver,
    me: props.me,
    bottomInset,
  };
  const camRef = useRef(camInput);
  camRef.current = camInput;
  const camera = useMemo(() => (map && !nav ? new MapCamera(map) : null), [map, nav]);
  const trigger = nav ? '' : cameraTrigger(camInput);
  useEffect(() => {
    camera?.update(camRef.current);
  }, [camera, trigger]);

  useEffect(() => {
    if (camera && props.recenter) camera.recenter(camRef.current.me, camRef.current.bottomInset);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.recenter, camera]);

  // ---- 2D navigation ----
  const follower = useRef<NavFollower | null>(null);
  const navIcon = props.meCar || props.meGold ? topCarIcon(props.meGold ? 'gold' : 'black') : navArrowIcon();
  const navIconRef = useRef(navIcon);
  navIconRef.current = navIcon;
  useEffect(() => {
    if (!map || !nav || !stageRef.current) return;
    const f = new NavFollower({ map, stage: stageRef.current, icon: navIconRef.current });
    follower.current = f;
    return () => {
      f.destroy();
      follower.current = null;
    };
  }, [map, nav]);
  useEffect(() => {
    follower.current?.setIcon(navIcon);
  }, [navIcon]);
  useEffect(() => {
    follower.current?.setRoute(props.route ?? EMPTY, props.traffic ?? []);
  }, [props.route, props.traffic, map]);
  const meRef = useRef(props.me);
  meRef.current = props.me;
  const trackRef = useRef(props.track);
  trackRef.current = props.track;
  const meKey = pointKey(props.me);
  useEffect(() => {
    if (meRef.current) follower.current?.setPosition(meRef.current, trackRef.current);
  }, [meKey, map]);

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

  return (
    <div
      ref={viewRef}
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
