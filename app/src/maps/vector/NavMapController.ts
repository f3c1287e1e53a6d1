// The renderer's map for 3D navigation: follows the car heading-up, draws the line ahead and the
// traffic over the application's style, and keeps the markers. One instance per map; React only
// passes the inputs in (`update`) and draws the two buttons of the free camera.
import maplibregl, { type GeoJSONSource, type LngLatLike, type Map as RendererMap, type Marker } from 'maplibre-gl';
import type { LatLng } from '../../core/geo';
import { bearingDegrees, metres } from '../map/geoMath';
import { AheadLine, type Band } from '../map/navGeometry';
import type { RoadReport, StreetLabel } from '../map/vectorSeam';
import { aheadSource } from '../navigation/lineAhead';
import { carElement, flagElement, labelElement, passengerElement, pickupElement, reportElement } from './carMarkers';
import { flagAt, labelVisible, moveDuration, planMove, roadDirection, snapToLine, turnBearing, type BearingState } from './follow3d';
import { offlineNavStyle } from './offlineNavStyle';
import { prefetchNavRoute } from './vectorCache';

export interface NavMapInputs {
  me?: LatLng | null;
  track?: readonly LatLng[] | null;
  ahead: readonly LatLng[];
  traffic?: readonly Band[] | null;
  pickup?: LatLng | null;
  destination?: LatLng | null;
  passenger?: LatLng | null;
  labels?: readonly StreetLabel[] | null;
  reports?: readonly RoadReport[] | null;
  bottomInset: number;
  carLook: 'black' | 'gold';
  night: boolean;
}

export interface NavMapEvents {
  onFail(message: string): void;
  onFreeCamera(free: boolean): void;
  onBearing?(bearing: number): void;
}

export const FOLLOW_ZOOM = 16.9;
export const FOLLOW_PITCH = 48;
export const START_POINT: LatLng = [-18.4733, -47.2003];
const FREE_CAMERA_MS = 15000;
const GRACE_MS = 650;
const CONTEXT_RESTORE_MS = 2000;
const TURN_FRAMES = 140;
const HEAD_NEAR_M = 25;
/** While following, the drawn line reaches this far ahead; the overview draws all of it. */
const FOLLOW_WINDOW_M = 8000;
const REPREFETCH_M = 1500;
const HEAD_STEP_M = 1.5;

const ll = (p: LatLng): [number, number] => [p[1], p[0]];
const line = (pts: readonly LatLng[]) => ({ type: 'Feature' as const, properties: {}, geometry: { type: 'LineString' as const, coordinates: pts.map(ll) } });
const collection = (features: unknown[]) => ({ type: 'FeatureCollection', features }) as GeoJSON.FeatureCollection;
const EMPTY = collection([]);
const key5 = (p: LatLng | null | undefined) => (p ? `${p[0].toFixed(5)},${p[1].toFixed(5)}` : '');
const widths = (at12: number, at16: number, at19: number) => ['interpolate', ['exponential', 1.5], ['zoom'], 12, at12, 16, at16, 19, at19] as const;

interface Animation {
  path: LatLng[];
  cum: number[];
  length: number;
  start: number;
  duration: number;
  baseAlong: number;
}

export class NavMapController {
  private map: RendererMap | null = null;
  private ready = false;
  private gone = false;
  private car: Marker | null = null;
  private markers: Marker[] = [];
  private labelMarkers: Array<{ marker: Marker; point: LatLng }> = [];
  private markerKey = '';
  private shown: LatLng | null = null;
  private bearing: BearingState = { bearing: 0, turning: false };
  private bearingSet = false;
  private anim: Animation | null = null;
  private frame: number | null = null;
  private lastFix: number | null = null;
  private moveEnd = 0;
  private free = false;
  private freeTimer: ReturnType<typeof setTimeout> | null = null;
  private graceUntil = 0;
  private contextTimer: ReturnType<typeof setTimeout> | null = null;
  private line: AheadLine = AheadLine.of([]);
  private drawn: { cut: number; windowM: number } = { cut: -2, windowM: 0 };
  private drawnHead: { cut: number; at: LatLng } | null = null;
  private drawnTrafficHeads = true;
  private prefetchSig = '';
  private prefetchAt = new WeakMap<readonly LatLng[], number>();
  private inputs: NavMapInputs;
  private readonly onResize = () => {
    this.map?.resize();
    this.applyPadding();
  };

  constructor(
    private readonly container: HTMLElement,
    inputs: NavMapInputs,
    private readonly events: NavMapEvents,
  ) {
    this.inputs = inputs;
    this.line = AheadLine.of(inputs.ahead);
    this.maybePrefetch(inputs.ahead);
  }

  /** Builds the map; failures go to onFail. */
  async start(): Promise<void> {
    let style;
    try {
      style = await offlineNavStyle(this.inputs.night);
    } catch (e) {
      this.events.onFail(`estilo: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    if (this.gone) return;
    const start = this.shown ?? this.inputs.me ?? START_POINT;
    try {
      const map = new maplibregl.Map({
        container: this.container,
        style,
        center: ll(start),
        zoom: FOLLOW_ZOOM,
        pitch: FOLLOW_PITCH,
        bearing: 0,
        interactive: true,
        keyboard: false,
        boxZoom: false,
        attributionControl: false,
        fadeDuration: 0,
        maxPitch: 70,
        minZoom: 10,
        maxZoom: 19.5,
        dragRotate: true,
        touchPitch: true,
        pitchWithRotate: true,
      });
      this.map = map;
      for (const ev of ['movestart', 'zoomstart', 'rotatestart', 'pitchstart'] as const) {
        map.on(ev, (e: { originalEvent?: unknown }) => {
          if (e.originalEvent) this.enterFree();
        });
      }
      map.on('move', () => {
        if (this.free) this.updateLabels();
      });
      // The camera as plain attributes, for diagnosis and the browser tests.
      map.on('moveend', () => {
        const d = this.container.dataset;
        d.pitch = map.getPitch().toFixed(1);
        d.bearing = map.getBearing().toFixed(1);
        d.zoom = map.getZoom().toFixed(2);
      });
      this.applyPadding();
      map.on('load', () => this.onStyleLoaded());
      this.car = new maplibregl.Marker({ element: carElement(this.inputs.carLook), rotationAlignment: 'map', pitchAlignment: 'viewport' })
        .setLngLat(ll(start))
        .addTo(map);
      if (this.inputs.me) {
        this.lastFix = performance.now();
        this.setPosition(this.inputs.me, null);
      }
      const canvas = map.getCanvas();
      canvas.addEventListener('webglcontextlost', this.onContextLost);
      canvas.addEventListener('webglcontextrestored', this.onContextRestored);
      window.addEventListener('resize', this.onResize);
    } catch (e) {
      console.error('[KORVA] mapa 3D não abriu:', e);
      this.events.onFail(`não abriu: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private onStyleLoaded(): void {
    const map = this.map;
    if (!map || this.gone) return;
    const night = this.inputs.night;
    const round = { 'line-cap': 'round', 'line-join': 'round' } as const;
    for (const id of ['route', 'route-head', 'traffic', 'traffic-head']) map.addSource(id, { type: 'geojson', data: EMPTY });
    const caseColour = night ? '#0b1622' : '#ffffff';
    const routeColour = night ? '#5ec8ff' : '#111111';
    const trafficColour = ['match', ['get', 'speed'], 'TRAFFIC_JAM', '#e5352b', '#ff9f0a'] as const;
    // Under the names, so that street names stay readable over the route.
    const below = map.getLayer('oneway') ? 'oneway' : undefined;
    // Each line is drawn as its body (from a route point on) and a short head from the car to it.
    for (const [id, source] of [['route-case', 'route'], ['route-case-head', 'route-head']] as const) {
      map.addLayer({ id, type: 'line', source, layout: round, paint: { 'line-color': caseColour, 'line-width': widths(6, 14, 32) as never } }, below);
    }
    for (const [id, source] of [['route', 'route'], ['route-line-head', 'route-head']] as const) {
      map.addLayer({ id, type: 'line', source, layout: round, paint: { 'line-color': routeColour, 'line-width': widths(3.5, 9.5, 23) as never } }, below);
    }
    for (const [id, source] of [['traffic', 'traffic'], ['traffic-line-head', 'traffic-head']] as const) {
      map.addLayer({ id, type: 'line', source, layout: round, paint: { 'line-color': trafficColour as never, 'line-width': widths(3.5, 9.5, 23) as never } }, below);
    }
    this.drawn.cut = -2;
    this.drawRoute(this.shown, this.line.headAlong);
    this.ready = true;
    this.markerKey = '';
    this.rebuildMarkers();
  }

  private readonly onContextLost = (e: Event) => {
    e.preventDefault();
    if (this.contextTimer) clearTimeout(this.contextTimer);
    this.contextTimer = setTimeout(() => this.events.onFail('3D desligado pelo aparelho'), CONTEXT_RESTORE_MS);
  };

  private readonly onContextRestored = () => {
    if (this.contextTimer) clearTimeout(this.contextTimer);
    this.contextTimer = null;
  };

  update(next: NavMapInputs): void {
    const prev = this.inputs;
    this.inputs = next;
    if (next.bottomInset !== prev.bottomInset) this.applyPadding();
    if (next.ahead !== prev.ahead || next.traffic !== prev.traffic) this.onAhead();
    if (this.map && next.me && key5(next.me) !== key5(prev.me)) this.setPosition(next.me, next.track ?? null);
    this.rebuildMarkers();
  }

  recenter(): void {
    const map = this.map;
    if (!map) return;
    this.free = false;
    this.events.onFreeCamera(false);
    if (this.freeTimer) clearTimeout(this.freeTimer);
    this.freeTimer = null;
    this.applyPadding();
    this.graceUntil = performance.now() + GRACE_MS;
    this.drawn.cut = -2;
    this.drawRoute(this.shown, this.currentAlong());
    map.easeTo({ center: this.shown ? ll(this.shown) : map.getCenter(), zoom: FOLLOW_ZOOM, pitch: FOLLOW_PITCH, bearing: this.bearing.bearing, duration: 600 });
  }

  overview(): void {
    const map = this.map;
    if (!map) return;
    const pts: LatLng[] = [];
    const l = this.line;
    if (l.length >= 1) pts.push(l.first);
    for (let i = l.from; i < l.points.length; i++) pts.push(l.points[i]);
    for (const p of [this.shown, this.inputs.destination, this.inputs.pickup]) if (p) pts.push(p);
    if (!pts.length) return;
    this.enterFree();
    this.drawn.cut = -2;
    this.drawRoute(this.shown, this.currentAlong());
    map.setPadding({ top: 0, bottom: 0, left: 0, right: 0 });
    const bounds = new maplibregl.LngLatBounds(ll(pts[0]), ll(pts[0]));
    for (const p of pts) bounds.extend(ll(p));
    map.fitBounds(bounds, {
      padding: { top: 170, bottom: this.inputs.bottomInset + 90, left: 50, right: 50 },
      pitch: 0,
      bearing: 0,
      maxZoom: 17,
      duration: 700,
    });
  }

  destroy(): void {
    this.gone = true;
    this.stopAnimation();
    if (this.freeTimer) clearTimeout(this.freeTimer);
    if (this.contextTimer) clearTimeout(this.contextTimer);
    window.removeEventListener('resize', this.onResize);
    const map = this.map;
    this.map = null;
    if (map) {
      const canvas = map.getCanvas();
      canvas.removeEventListener('webglcontextlost', this.onContextLost);
      canvas.removeEventListener('webglcontextrestored', this.onContextRestored);
      map.remove();
    }
  }

  /** The map bearing (never wrapped), for a compass. */
  get mapBearing(): number {
    return this.bearing.bearing;
  }

  // ---- camera ----

  private applyPadding(): void {
    const map = this.map;
    if (!map || this.free) return;
    const h = this.container.clientHeight || window.innerHeight;
    map.setPadding({ top: Math.round(0.42 * h), bottom: Math.round(this.inputs.bottomInset + 40), left: 0, right: 0 });
  }

  private enterFree(): void {
    if (!this.free) {
      this.free = true;
      this.events.onFreeCamera(true);
    }
    if (this.freeTimer) clearTimeout(this.freeTimer);
    this.freeTimer = setTimeout(() => {
      this.freeTimer = null;
      this.recenter();
    }, FREE_CAMERA_MS);
  }

  private setBearing(b: number | null, smooth: boolean): void {
    if (b === null) return;
    const next = turnBearing(this.bearing, b, smooth);
    if (next.bearing !== this.bearing.bearing) this.events.onBearing?.(next.bearing);
    this.bearing = next;
    this.bearingSet = true;
  }

  private placeCar(p: LatLng): void {
    this.car?.setLngLat(ll(p)).setRotation(this.bearing.bearing);
    if (this.map && !this.free && performance.now() >= this.graceUntil) {
      this.map.jumpTo({ center: ll(p), bearing: this.bearing.bearing });
    }
    this.updateLabels();
  }

  private direction(p: LatLng): number | null {
    const l = this.line;
    if (l.length < 2) return null;
    const cut = Math.max(l.from, l.indexBeyond(this.currentAlong()) - 2);
    const near = cut === l.from ? [l.first, ...l.window(cut, 600)] : l.window(cut, 600);
    return roadDirection(near, p);
  }

  private currentAlong(): number {
    if (!this.shown) return this.line.headAlong;
    return snapToLine(this.line, this.shown)?.along ?? this.line.headAlong;
  }

  // ---- the line ahead ----

  private onAhead(): void {
    const ahead = this.inputs.ahead;
    this.line = AheadLine.of(ahead);
    this.drawn.cut = -2;
    const head = this.shown && ahead.length && metres(this.shown, ahead[0]) <= HEAD_NEAR_M ? this.shown : null;
    this.drawRoute(head, this.line.headAlong);
    if (this.shown && !this.bearingSet) {
      this.setBearing(this.direction(this.shown), false);
      this.placeCar(this.shown);
    } else if (this.shown && performance.now() >= this.moveEnd && !this.anim) {
      let frames = 0;
      const turn = () => {
        this.frame = null;
        if (!this.shown || this.anim || ++frames > TURN_FRAMES) return;
        const dir = this.direction(this.shown);
        if (dir === null) return;
        this.setBearing(dir, true);
        this.placeCar(this.shown);
        this.frame = requestAnimationFrame(turn);
      };
      if (this.frame === null) this.frame = requestAnimationFrame(turn);
    }
    this.maybePrefetch(ahead);
  }

  /** Tiles along a new line ahead; a line cut further along the same route only every 1.5 km. */
  private maybePrefetch(ahead: readonly LatLng[]): void {
    if (ahead.length < 2) return;
    const sig = `${key5(ahead[ahead.length - 1])}|${Math.round(ahead.length / 10)}`;
    if (sig === this.prefetchSig) return;
    this.prefetchSig = sig;
    const src = aheadSource(ahead);
    if (src) {
      const last = this.prefetchAt.get(src.points);
      if (last !== undefined && src.headAlong >= last && src.headAlong - last < REPREFETCH_M) return;
      this.prefetchAt.set(src.points, src.headAlong);
    }
    void prefetchNavRoute(ahead);
  }

  /**
   * The line from a head at route distance s: the body from the first route point beyond s is set
   * only when that point changes; the head (car to body) is set on every call.
   */
  private drawRoute(head: LatLng | null, s: number): void {
    const map = this.map;
    if (!map || !map.getSource('route')) return;
    const l = this.line;
    const src = (id: string) => map.getSource(id) as GeoJSONSource;
    if (l.length < 2) {
      if (this.drawn.cut !== -1) for (const id of ['route', 'route-head', 'traffic', 'traffic-head']) src(id).setData(EMPTY);
      this.drawn.cut = -1;
      this.drawnHead = null;
      return;
    }
    const n = l.points.length;
    const windowM = this.free ? Infinity : FOLLOW_WINDOW_M;
    const cut = head ? l.indexBeyond(s + 0.5) : l.from;
    const start = head ?? l.first;
    const cutAt = cut < n ? l.cum[cut] : l.total;
    const bands = this.inputs.traffic ?? [];
    if (cut !== this.drawn.cut || windowM !== this.drawn.windowM) {
      this.drawn = { cut, windowM };
      this.drawnHead = null;
      src('route').setData(collection(cut < n ? [line(l.window(cut, windowM))] : []));
      const bodies = [];
      for (const b of bands) {
        const { from, to } = l.bandRange(b, s);
        const bs = Math.max(from, cutAt);
        const end = Math.min(to, cutAt + windowM);
        if (!(to - from > 2) || !(end > bs)) continue;
        const pts: LatLng[] = [l.pointAt(bs)];
        for (let k = l.indexBeyond(bs); k < n && l.cum[k] < end; k++) pts.push(l.points[k]);
        pts.push(l.pointAt(end));
        bodies.push({ ...line(pts), properties: { speed: b.speed } });
      }
      src('traffic').setData(collection(bodies));
    }
    // Every new source answer costs the renderer a worker round trip; a head that moved less than
    // HEAD_STEP_M (about a pixel at the following zoom) is left as it is.
    const rebuilt = this.drawnHead === null || this.drawnHead.cut !== cut || metres(this.drawnHead.at, start) >= HEAD_STEP_M;
    if (!rebuilt) return;
    this.drawnHead = { cut, at: start };
    src('route-head').setData(collection(cut < n ? [line([start, l.points[cut]])] : []));
    const heads = [];
    for (const b of bands) {
      const { from, to } = l.bandRange(b, s);
      const stubEnd = Math.min(to, cutAt);
      if (to - from > 2 && stubEnd > from) heads.push({ ...line([from === s ? start : l.pointAt(from), l.pointAt(stubEnd)]), properties: { speed: b.speed } });
    }
    if (heads.length || this.drawnTrafficHeads) src('traffic-head').setData(collection(heads));
    this.drawnTrafficHeads = heads.length > 0;
  }

  // ---- the car ----

  private stopAnimation(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.anim = null;
  }

  private pending(now: number): LatLng[] {
    const a = this.anim;
    if (!a) return [];
    const travelled = Math.min(1, (now - a.start) / a.duration) * a.length;
    if (a.length - travelled <= 1) return [];
    const out: LatLng[] = [];
    for (let i = 1; i < a.path.length; i++) if (a.cum[i] > travelled) out.push(a.path[i]);
    return out;
  }

  private setPosition(me: LatLng, track: readonly LatLng[] | null): void {
    const now = performance.now();
    if (!this.shown) {
      const snap = snapToLine(this.line, me);
      this.shown = snap && snap.off <= 35 ? snap.point : me;
      this.setBearing(this.direction(this.shown), false);
      this.placeCar(this.shown);
      return;
    }
    const decision = planMove({ line: this.line, shown: this.shown, pending: this.pending(now), next: me, track });
    if (decision.kind === 'ignore') return;
    const duration = moveDuration(now - (this.lastFix ?? now));
    this.lastFix = now;
    this.moveEnd = now + duration;
    if (decision.kind === 'jump') {
      this.stopAnimation();
      this.shown = decision.to;
      this.drawn.cut = -2;
      this.drawRoute(decision.to, this.currentAlong());
      this.placeCar(decision.to);
      return;
    }
    this.stopAnimation();
    const path = decision.path;
    const cum = [0];
    for (let i = 1; i < path.length; i++) cum.push(cum[i - 1] + metres(path[i - 1], path[i]));
    this.anim = { path, cum, length: cum[cum.length - 1], start: now, duration, baseAlong: this.currentAlong() };
    this.frame = requestAnimationFrame(this.step);
  }

  private readonly step = (t: number) => {
    this.frame = null;
    const a = this.anim;
    if (!a || this.gone) return;
    const q = Math.min(1, Math.max(0, (t - a.start) / a.duration));
    const d = q * a.length;
    let i = 1;
    while (i < a.path.length - 1 && a.cum[i] < d) i++;
    const seg = a.cum[i] - a.cum[i - 1];
    const f = seg > 0 ? (d - a.cum[i - 1]) / seg : 1;
    const p0 = a.path[i - 1];
    const p1 = a.path[i];
    const pos: LatLng = [p0[0] + (p1[0] - p0[0]) * f, p0[1] + (p1[1] - p0[1]) * f];
    this.shown = pos;
    this.drawRoute(pos, a.baseAlong + d);
    const dir = this.direction(pos) ?? (a.length > 3 ? bearingDegrees(a.path[0], a.path[a.path.length - 1]) : null);
    this.setBearing(dir, true);
    this.placeCar(pos);
    if (q < 1) this.frame = requestAnimationFrame(this.step);
    else this.anim = null;
  };

  // ---- markers ----

  private rebuildMarkers(): void {
    const map = this.map;
    if (!map || !this.ready) return;
    const i = this.inputs;
    const ahead = i.ahead;
    const labels = (i.labels ?? []).slice(0, 3);
    const reports = i.reports ?? [];
    const k = [
      key5(i.destination),
      i.destination && ahead.length ? key5(flagAt([ahead[ahead.length - 1]], i.destination)) : '',
      key5(i.pickup),
      key5(i.passenger),
      labels.map((l) => `${l.name}@${l.point[0].toFixed(4)}`).join(';'),
      reports.map((r) => r.id).join(';'),
    ].join('|');
    if (k === this.markerKey) return;
    this.markerKey = k;
    for (const m of this.markers) m.remove();
    this.markers = [];
    this.labelMarkers = [];
    const add = (element: HTMLElement, at: LatLng, anchor: maplibregl.PositionAnchor, offset?: [number, number]) => {
      const m = new maplibregl.Marker({ element, anchor, offset }).setLngLat(ll(at) as LngLatLike).addTo(map);
      this.markers.push(m);
      return m;
    };
    if (i.destination) add(flagElement(), ahead.length ? flagAt([ahead[ahead.length - 1]], i.destination) : i.destination, 'bottom', [0, 2]);
    if (i.pickup) add(pickupElement(), i.pickup, 'bottom');
    if (i.passenger) add(passengerElement(), i.passenger, 'center');
    for (const l of labels) this.labelMarkers.push({ marker: add(labelElement(l.name), l.point, 'bottom-left', [-6, -4]), point: l.point });
    for (const r of reports) add(reportElement(r.kind), [r.lat, r.lng], 'bottom');
    this.updateLabels();
  }

  private updateLabels(): void {
    const map = this.map;
    if (!map || !this.labelMarkers.length) return;
    const w = this.container.clientWidth;
    const h = this.container.clientHeight;
    for (const { marker, point } of this.labelMarkers) {
      const px = map.project(ll(point));
      marker.getElement().style.visibility = labelVisible(px.x, px.y, w, h, this.inputs.bottomInset) ? 'visible' : 'hidden';
    }
  }
}
