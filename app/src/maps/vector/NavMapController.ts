// The renderer's map for 3D navigation: follows the car heading-up, draws the line ahead and the
// traffic over the application's style, and keeps the markers. One instance per map; React only
// passes the inputs in (`update`) and draws the two buttons of the free camera.
import maplibregl, { type Map as RendererMap, type Marker } from 'maplibre-gl';
import type { LatLng } from '../../core/geo.ts';
import { bearingDegrees, metres } from '../map/geoMath.ts';
import { AheadLine, type Band } from '../map/navGeometry.ts';
import type { RoadReport, StreetLabel } from '../map/vectorSeam.ts';
import { aheadSource } from '../navigation/lineAhead.ts';
import { carElement } from './carMarkers.ts';
import { moveDuration, PathMotion, planMove, roadDirection, snapToLine, turnBearing, type BearingState } from './follow3d.ts';
import { key5, NavMarkers } from './NavMarkers.ts';
import { offlineNavStyle } from './offlineNavStyle.ts';
import { RouteLayers } from './RouteLayers.ts';
import { prefetchNavRoute } from './vectorCache.ts';

export interface NavMapInputs {
  me?: LatLng | null;
  track?: readonly LatLng[] | null;
  /**
   * Compared by reference in `update`, as is `traffic`: a new array redraws the line, while one
   * changed in place goes unnoticed.
   */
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
/**
 * Counted from the last gesture event or overview, since `enterFree` restarts the timer on each
 * call.
 */
const FREE_CAMERA_MS = 15000;
/**
 * Outlasts the 600 ms ease of `recenter` by 50 ms; `placeCar` holds back its `jumpTo` until then,
 * because a jump would end the ease.
 */
const GRACE_MS = 650;
const CONTEXT_RESTORE_MS = 2000;
/**
 * Bounds the turning loop in `onAhead`, which would otherwise ask for frames as long as the line
 * gives a direction; at 60 frames a second it is about 2.3 s.
 */
const TURN_FRAMES = 140;
const HEAD_NEAR_M = 25;
/** While following, the drawn line reaches this far ahead; the overview draws all of it. */
const FOLLOW_WINDOW_M = 3000;
const REPREFETCH_M = 1500;

const ll = (p: LatLng): [number, number] => [p[1], p[0]];

interface Animation {
  motion: PathMotion;
  /** Route metres of the motion's start. */
  baseAlong: number;
}

export class NavMapController {
  private map: RendererMap | null = null;
  private ready = false;
  private gone = false;
  private car: Marker | null = null;
  private routeLayers: RouteLayers | null = null;
  private markers: NavMarkers | null = null;
  /**
   * Where the car is drawn, which trails the latest fix while a move runs; null until the first
   * position.
   */
  private shown: LatLng | null = null;
  private bearing: BearingState = { bearing: 0, turning: false };
  private bearingSet = false;
  private anim: Animation | null = null;
  /**
   * One slot shared by `step` and the turning loop in `onAhead`, so that at most one of them is
   * scheduled and `stopAnimation` cancels either.
   */
  private frame: number | null = null;
  private lastFix: number | null = null;
  private moveEnd = 0;
  private free = false;
  private freeTimer: ReturnType<typeof setTimeout> | null = null;
  private graceUntil = 0;
  private contextTimer: ReturnType<typeof setTimeout> | null = null;
  private line: AheadLine = AheadLine.of([]);
  private prefetchSig = '';
  /**
   * Route metres at the last prefetch, by point array; weak, so a dropped route is not kept in
   * memory.
   */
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
    // `destroy` may have run while the style was loading; a map built now would never be removed.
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
      // Only events caused by the user carry `originalEvent`. The controller's own `jumpTo` and
      // `easeTo` fire the same events without it, so following the car does not free the camera.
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
      map.on('load', () => {
        try {
          this.onStyleLoaded();
        } catch (e) {
          console.error('[KORVA] mapa 3D não abriu:', e);
          this.events.onFail(`não abriu: ${e instanceof Error ? e.message : String(e)}`);
        }
      });
      // Tiles and fonts that cannot be had leave gaps; they are not failures of the map.
      map.on('error', () => undefined);
      this.car = new maplibregl.Marker({ element: carElement(this.inputs.carLook), rotationAlignment: 'map', pitchAlignment: 'viewport' })
        .setLngLat(ll(start))
        .addTo(map);
      // `update` skips positions while there is no map, so one that came during the style load is
      // placed here. `lastFix` is set by hand because `setPosition` returns on the first position
      // before reaching it.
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

  /**
   * Runs on the load event, as sources and layers need a loaded style. `ready` must be set before
   * `rebuildMarkers`, which does nothing without it; a line or position that came earlier is drawn
   * from the stored fields.
   */
  private onStyleLoaded(): void {
    const map = this.map;
    if (!map || this.gone) return;
    this.routeLayers = new RouteLayers(map);
    this.routeLayers.add(this.inputs.night);
    this.drawRoute(this.shown, this.line.headAlong);
    this.markers = new NavMarkers(map, this.container);
    this.ready = true;
    this.rebuildMarkers();
  }

  private readonly onContextLost = (e: Event) => {
    // Without `preventDefault` the browser does not restore the context. If no restore comes
    // within 2 s, the failure is reported.
    e.preventDefault();
    if (this.contextTimer) clearTimeout(this.contextTimer);
    this.contextTimer = setTimeout(() => this.events.onFail('3D desligado pelo aparelho'), CONTEXT_RESTORE_MS);
  };

  private readonly onContextRestored = () => {
    if (this.contextTimer) clearTimeout(this.contextTimer);
    this.contextTimer = null;
  };

  /**
   * Order matters: the new line is taken before the new position, so the position is snapped to
   * the line that came with it. Positions equal at 5 decimals, about 1 m, start no move. Before
   * the map exists a position is just kept for `start`.
   */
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
    // Cleared first: `applyPadding` returns while the camera is free, and `drawRoute` picks the 3
    // km window by this flag.
    this.free = false;
    this.events.onFreeCamera(false);
    if (this.freeTimer) clearTimeout(this.freeTimer);
    this.freeTimer = null;
    this.applyPadding();
    this.graceUntil = performance.now() + GRACE_MS;
    this.routeLayers?.invalidate();
    this.drawRoute(this.shown, this.currentAlong());
    map.easeTo({ center: this.shown ? ll(this.shown) : map.getCenter(), zoom: FOLLOW_ZOOM, pitch: FOLLOW_PITCH, bearing: this.bearing.bearing, duration: 600 });
  }

  /**
   * Fits the line, car, destination and pickup into a flat view with north up. It counts as a free
   * camera, so following returns after 15 s. `enterFree` comes before `drawRoute`, which then
   * draws the line to its end.
   */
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
    this.routeLayers?.invalidate();
    this.drawRoute(this.shown, this.currentAlong());
    // The padding used for following would be added to that of `fitBounds` and squeeze the view,
    // so it is cleared; `recenter` puts it back through `applyPadding`.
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
      // Removed before `map.remove()`, which can drop the WebGL context itself and would then
      // start the failure timer.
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
    // Keeps the car below the middle, so that more road shows ahead. With a height of 844 and an
    // inset of 120 the top padding is 354 and the bottom 160, which puts the centre at 354 + 330 /
    // 2 = 519 px. A container height of 0 falls back to the window's.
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

  /**
   * Needs `setBearing` first, for it reads the bearing for both car and camera; the same angle on
   * both keeps the car pointing up the screen while following. With a free camera, or within the
   * grace time, only the car moves.
   */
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
    // Starts two points back, so the stretch around the car stays in, but not before `from`; there
    // the line's `first` is put in front.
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
    this.routeLayers?.invalidate();
    // The line is joined to the car only when it begins within 25 m of it; otherwise it is drawn
    // from its own start, with no stroke across the map to the car.
    const head = this.shown && ahead.length && metres(this.shown, ahead[0]) <= HEAD_NEAR_M ? this.shown : null;
    this.drawRoute(head, this.line.headAlong);
    if (this.shown && !this.bearingSet) {
      this.setBearing(this.direction(this.shown), false);
      this.placeCar(this.shown);
    } else if (this.shown && performance.now() >= this.moveEnd && !this.anim) {
      // A standing car has no `step` to turn it, so this loop eases the bearing to the new line's
      // direction. It ends when a move starts, the direction is missing or 140 frames have passed.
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
    // The end point and the point count in tens tell lines apart: 118 and 123 points to the same
    // end both give 12, so the second is not fetched again.
    const sig = `${key5(ahead[ahead.length - 1])}|${Math.round(ahead.length / 10)}`;
    if (sig === this.prefetchSig) return;
    this.prefetchSig = sig;
    const src = aheadSource(ahead);
    if (src) {
      const last = this.prefetchAt.get(src.points);
      // After a prefetch at 1000 m, a head at 2400 m is skipped; one at 2500 m fetches, and so
      // does one behind 1000 m.
      if (last !== undefined && src.headAlong >= last && src.headAlong - last < REPREFETCH_M) return;
      this.prefetchAt.set(src.points, src.headAlong);
    }
    void prefetchNavRoute(ahead);
  }

  /** The line from a head at route distance s; while following, over a window ahead. */
  private drawRoute(head: LatLng | null, s: number): void {
    this.routeLayers?.draw(this.line, head, s, this.inputs.traffic ?? [], this.free ? Infinity : FOLLOW_WINDOW_M);
  }

  // ---- the car ----

  private stopAnimation(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.anim = null;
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
    // `pending` must be read before `stopAnimation` drops the running motion, as it holds the part
    // of the old path not yet travelled.
    const decision = planMove({ line: this.line, shown: this.shown, pending: this.anim?.motion.pending(now) ?? [], next: me, track });
    // An ignored position leaves `lastFix` alone, so the next move's duration counts from the last
    // accepted one.
    if (decision.kind === 'ignore') return;
    const duration = moveDuration(now - (this.lastFix ?? now));
    this.lastFix = now;
    this.moveEnd = now + duration;
    if (decision.kind === 'jump') {
      this.stopAnimation();
      this.shown = decision.to;
      this.routeLayers?.invalidate();
      this.drawRoute(decision.to, this.currentAlong());
      this.placeCar(decision.to);
      return;
    }
    this.stopAnimation();
    this.anim = { motion: new PathMotion(decision.path, now, duration), baseAlong: this.currentAlong() };
    this.frame = requestAnimationFrame(this.step);
  }

  private readonly step = (t: number) => {
    this.frame = null;
    const a = this.anim;
    if (!a || this.gone) return;
    const m = a.motion;
    const d = m.travelled(t);
    const pos = m.at(d);
    this.shown = pos;
    this.drawRoute(pos, a.baseAlong + d);
    // When the line gives no direction, the straight bearing from the path's first to its last
    // point serves, if the path is longer than 3 m; otherwise the bearing stays as it is.
    const dir = this.direction(pos) ?? (m.length > 3 ? bearingDegrees(m.path[0], m.path[m.path.length - 1]) : null);
    this.setBearing(dir, true);
    this.placeCar(pos);
    if (!m.done(t)) this.frame = requestAnimationFrame(this.step);
    else this.anim = null;
  };

  // ---- markers ----

  private rebuildMarkers(): void {
    if (this.ready) this.markers?.update(this.inputs);
  }

  private updateLabels(): void {
    this.markers?.updateLabels(this.inputs.bottomInset);
  }
}
