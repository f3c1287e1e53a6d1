// Heading-up 2D navigation: moves the vehicle, trims the line ahead and keeps the map centred and
// turned, all in one update per display frame.
import L from 'leaflet';
import type { LatLng } from '../../core/geo';
import { bearingDegrees, cumulative, manhattanDeg, metres, pointAt } from './geoMath';
import {
  bandColour,
  followDuration,
  followPath,
  lineFromHead,
  routeDirection,
  trafficLines,
  turnCourse,
  type Band,
} from './navGeometry';

const JUMP_DEG = 0.01;
const HEAD_NEAR_M = 25;
const LOOK_AHEAD_M = 20;

const lineStyle = { lineCap: 'round', lineJoin: 'round', interactive: false } as const;

export interface NavFollowerParts {
  map: L.Map;
  /** The element laid out larger than the view and turned/tilted against the course. */
  stage: HTMLElement;
  icon: L.DivIcon;
  /** Frame scheduler; the default is the display's. */
  frame?: (cb: (t: number) => void) => number;
  cancelFrame?: (id: number) => void;
  now?: () => number;
}

export class NavFollower {
  private readonly map: L.Map;
  private readonly stage: HTMLElement;
  private icon: L.DivIcon;
  private readonly frame: (cb: (t: number) => void) => number;
  private readonly cancelFrame: (id: number) => void;
  private readonly now: () => number;

  private ahead: LatLng[] = [];
  private cum: number[] = [];
  private bands: Band[] = [];
  private readonly casing: L.Polyline;
  private readonly line: L.Polyline;
  private readonly bandLines: L.Polyline[] = [];
  private marker: L.Marker | null = null;

  private shown: LatLng | null = null;
  private course = 0;
  private lastTime: number | null = null;
  private anim: number | null = null;

  constructor(parts: NavFollowerParts) {
    this.map = parts.map;
    this.stage = parts.stage;
    this.icon = parts.icon;
    this.frame = parts.frame ?? ((cb) => requestAnimationFrame(cb));
    this.cancelFrame = parts.cancelFrame ?? ((id) => cancelAnimationFrame(id));
    this.now = parts.now ?? (() => performance.now());
    this.casing = L.polyline([], { ...lineStyle, color: '#0a5b9c', weight: 15, opacity: 0.95 }).addTo(this.map);
    this.line = L.polyline([], { ...lineStyle, color: '#35b6f2', weight: 10, opacity: 1 }).addTo(this.map);
    this.applyCourse();
  }

  /** Current course in degrees (never wrapped). */
  get heading(): number {
    return this.course;
  }

  get position(): LatLng | null {
    return this.shown;
  }

  setIcon(icon: L.DivIcon): void {
    if (this.marker && this.marker.options.icon !== icon) {
      this.marker.setIcon(icon);
      this.icon = icon;
      this.applyCourse();
    }
  }

  setRoute(ahead: readonly LatLng[], bands: readonly Band[]): void {
    this.ahead = ahead.slice();
    this.cum = cumulative(this.ahead);
    this.bands = bands.slice();
    const head = this.shown && this.ahead.length > 0 && metres(this.shown, this.ahead[0]) <= HEAD_NEAR_M ? this.shown : null;
    this.draw(head, 0);
  }

  setPosition(p: LatLng, track?: readonly LatLng[] | null): void {
    const now = this.now();
    if (!this.shown || !this.marker) {
      this.shown = p;
      this.marker = L.marker(p, { icon: this.icon, interactive: false, keyboard: false, zIndexOffset: 1000 }).addTo(this.map);
      this.map.setView(p, 17, { animate: false });
      this.lastTime = now;
      const dir = routeDirection(this.ahead, p);
      if (dir !== null) this.course = turnCourse(this.course, dir, false);
      this.applyCourse();
      return;
    }
    const duration = followDuration(now - (this.lastTime ?? now));
    this.lastTime = now;
    this.stop();
    if (manhattanDeg(this.shown, p) > JUMP_DEG) {
      this.shown = p;
      this.marker.setLatLng(p);
      this.map.setView(p, this.map.getZoom(), { animate: false });
      const dir = routeDirection(this.ahead, p);
      if (dir !== null) this.course = turnCourse(this.course, dir, false);
      this.applyCourse();
      this.setRoute(this.ahead, this.bands);
      return;
    }
    const path = followPath(this.shown, p, track);
    const pathCum = cumulative(path);
    const length = pathCum[pathCum.length - 1];
    const start = now;
    const step = (t: number) => {
      this.anim = null;
      const q = Math.min(1, Math.max(0, (t - start) / duration));
      const s = q * length;
      const pos = pointAt(path, pathCum, s);
      this.shown = pos;
      this.marker?.setLatLng(pos);
      this.draw(pos, s);
      this.map.setView(pos, this.map.getZoom(), { animate: false });
      let target: number | null = null;
      if (s + LOOK_AHEAD_M <= length) target = bearingDegrees(pos, pointAt(path, pathCum, s + LOOK_AHEAD_M));
      else target = routeDirection(this.ahead, pos) ?? (length > 1 ? bearingDegrees(path[0], path[path.length - 1]) : null);
      if (target !== null) this.course = turnCourse(this.course, target, true);
      this.applyCourse();
      if (q < 1) this.anim = this.frame(step);
    };
    this.anim = this.frame(step);
  }

  destroy(): void {
    this.stop();
    this.marker?.remove();
    this.marker = null;
    this.casing.remove();
    this.line.remove();
    for (const l of this.bandLines) l.remove();
    this.bandLines.length = 0;
  }

  private stop(): void {
    if (this.anim !== null) this.cancelFrame(this.anim);
    this.anim = null;
  }

  private draw(head: LatLng | null, along: number): void {
    const pts = lineFromHead(this.ahead, this.cum, head, along);
    this.casing.setLatLngs(pts);
    this.line.setLatLngs(pts);
    const stretches = trafficLines(this.ahead, this.cum, this.bands, along);
    stretches.forEach((latlngs, i) => {
      let l = this.bandLines[i];
      if (!l) {
        l = L.polyline([], { ...lineStyle, weight: 10, opacity: 1, color: bandColour(this.bands[i].speed) }).addTo(this.map);
        this.bandLines[i] = l;
      } else if (l.options.color !== bandColour(this.bands[i].speed)) {
        l.setStyle({ color: bandColour(this.bands[i].speed) });
      }
      l.setLatLngs(latlngs);
    });
    // Stretches that disappeared keep their line, emptied, for reuse.
    for (let i = stretches.length; i < this.bandLines.length; i++) this.bandLines[i].setLatLngs([]);
  }

  private applyCourse(): void {
    this.stage.style.transform = `perspective(900px) rotateX(42deg) rotate(${-this.course}deg)`;
    const inner = this.marker?.getElement()?.firstElementChild as HTMLElement | null | undefined;
    if (inner) inner.style.transform = `rotate(${this.course}deg)`;
  }
}
