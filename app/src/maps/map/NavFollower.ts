// Heading-up 2D navigation: moves the vehicle, trims the line ahead and keeps the map centred and
// turned, all in one update per display frame. Between two fixes the view follows the car by
// shifting the turned stage, which moves no map layer; the widget itself is centred on the car
// once per fix (or when the shift grows), so its tiles and lines are laid out once per fix and
// not on every frame.
import L from 'leaflet';
import type { LatLng } from '../../core/geo.ts';
import { bearingDegrees, cumulative, manhattanDeg, metres, pointAt } from './geoMath.ts';
import { AheadLine, bandColour, followDuration, followPath, turnCourse, type Band } from './navGeometry.ts';

const JUMP_DEG = 0.01;
const HEAD_NEAR_M = 25;
const LOOK_AHEAD_M = 20;
/** The widget is centred again at the latest when the stage is shifted this far (pixels). */
const RECENTRE_PX = 48;

const lineStyle = { lineCap: 'round', lineJoin: 'round', interactive: false } as const;
/** The drawn line reaches this many widget diagonals ahead of the car (the car is at its centre), at least MIN_WINDOW_M. */
const WINDOW_DIAGONALS = 0.6;
const MIN_WINDOW_M = 800;

/**
 * One drawn line in two parts: the body from a route point on (rebuilt only when the car passes a
 * route point or the zoom changes) and a two-point stub from the car to the body, moved every frame.
 */
class CutPolyline {
  readonly body: L.Polyline;
  readonly stub: L.Polyline;
  constructor(map: L.Map, style: L.PolylineOptions) {
    this.body = L.polyline([], { ...lineStyle, ...style }).addTo(map);
    this.stub = L.polyline([], { ...lineStyle, ...style }).addTo(map);
  }
  setColour(colour: string): void {
    if (this.body.options.color === colour) return;
    this.body.setStyle({ color: colour });
    this.stub.setStyle({ color: colour });
  }
  clear(): void {
    if (this.body.getLatLngs().length) this.body.setLatLngs([]);
    if (this.stub.getLatLngs().length) this.stub.setLatLngs([]);
  }
  remove(): void {
    this.body.remove();
    this.stub.remove();
  }
}

export interface NavFollowerParts {
  map: L.Map;
  /** The element laid out larger than the view and turned/tilted against the course. */
  stage: HTMLElement;
  icon: L.DivIcon;
  /** Frame scheduler; the default is the display's. */
  frame?: (cb: (t: number) => void) => number;
  cancelFrame?: (id: number) => void;
  now?: () => number;
  /** Told the course each time the drawing turns (the compass follows it). */
  onCourse?: (course: number) => void;
}

export class NavFollower {
  private readonly map: L.Map;
  private readonly stage: HTMLElement;
  private icon: L.DivIcon;
  private readonly frame: (cb: (t: number) => void) => number;
  private readonly cancelFrame: (id: number) => void;
  private readonly now: () => number;

  private route: AheadLine = AheadLine.of([]);
  private bands: Band[] = [];
  private readonly casing: L.Polyline;
  private readonly line: L.Polyline;
  private readonly casingStub: L.Polyline;
  private readonly lineStub: L.Polyline;
  private readonly bandLines: CutPolyline[] = [];
  /** Route index the drawn bodies start at; -1 when they must be rebuilt. */
  private drawnCut = -1;
  private windowM = MIN_WINDOW_M;
  private lastDraw: { head: LatLng | null; along: number } = { head: null, along: 0 };
  private readonly onZoom = () => {
    this.windowM = this.windowMetres();
    this.drawnCut = -1;
    this.draw(this.lastDraw.head, this.lastDraw.along);
    if (this.shown) {
      this.follow(this.shown, true);
      this.applyCourse();
    }
  };
  /** Pixels the stage is shifted by so that the shown position sits at its centre. */
  private shift = { x: 0, y: 0 };
  private marker: L.Marker | null = null;

  private shown: LatLng | null = null;
  private course = 0;
  private toldCourse: number | null = null;
  private readonly onCourse: ((course: number) => void) | undefined;
  private lastTime: number | null = null;
  private anim: number | null = null;

  constructor(parts: NavFollowerParts) {
    this.map = parts.map;
    this.stage = parts.stage;
    this.icon = parts.icon;
    this.onCourse = parts.onCourse;
    this.frame = parts.frame ?? ((cb) => requestAnimationFrame(cb));
    this.cancelFrame = parts.cancelFrame ?? ((id) => cancelAnimationFrame(id));
    this.now = parts.now ?? (() => performance.now());
    // Drawing order: casing under line, each stub over its body.
    const casing = { ...lineStyle, color: '#0a5b9c', weight: 15, opacity: 0.95 };
    const line = { ...lineStyle, color: '#35b6f2', weight: 10, opacity: 1 };
    this.casing = L.polyline([], casing).addTo(this.map);
    this.casingStub = L.polyline([], casing).addTo(this.map);
    this.line = L.polyline([], line).addTo(this.map);
    this.lineStub = L.polyline([], line).addTo(this.map);
    this.windowM = this.windowMetres();
    this.map.on('zoomend resize', this.onZoom);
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
    this.route = AheadLine.of(ahead);
    this.bands = bands.slice();
    this.drawnCut = -1;
    const head = this.shown && ahead.length > 0 && metres(this.shown, ahead[0]) <= HEAD_NEAR_M ? this.shown : null;
    this.draw(head, 0);
  }

  setPosition(p: LatLng, track?: readonly LatLng[] | null): void {
    const now = this.now();
    if (!this.shown || !this.marker) {
      this.shown = p;
      this.marker = L.marker(p, { icon: this.icon, interactive: false, keyboard: false, zIndexOffset: 1000 }).addTo(this.map);
      this.map.setView(p, 17, { animate: false });
      this.follow(p, false);
      this.lastTime = now;
      const dir = this.route.direction(p);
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
      this.follow(p, true);
      const dir = this.route.direction(p);
      if (dir !== null) this.course = turnCourse(this.course, dir, false);
      this.applyCourse();
      this.drawnCut = -1;
      this.draw(metres(p, this.route.first) <= HEAD_NEAR_M ? p : null, 0);
      return;
    }
    // Once per fix the widget is centred where the car is drawn, and the stage shift starts again from nothing.
    this.follow(this.shown, true);
    this.applyCourse();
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
      this.follow(pos, false);
      let target: number | null = null;
      if (s + LOOK_AHEAD_M <= length) target = bearingDegrees(pos, pointAt(path, pathCum, s + LOOK_AHEAD_M));
      else target = this.route.direction(pos) ?? (length > 1 ? bearingDegrees(path[0], path[path.length - 1]) : null);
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
    this.map.off('zoomend resize', this.onZoom);
    for (const l of [this.casing, this.casingStub, this.line, this.lineStub]) l.remove();
    for (const l of this.bandLines) l.remove();
    this.bandLines.length = 0;
  }

  private stop(): void {
    if (this.anim !== null) this.cancelFrame(this.anim);
    this.anim = null;
  }

  /** How far ahead the drawn line reaches at the current zoom: a few view diagonals. */
  private windowMetres(): number {
    const size = this.map.getSize();
    const centre = this.map.getCenter();
    const metresPerPixel = (40075016.686 * Math.cos((centre.lat * Math.PI) / 180)) / 2 ** (this.map.getZoom() + 8);
    const m = Math.hypot(size.x, size.y) * metresPerPixel * WINDOW_DIAGONALS;
    return Number.isFinite(m) ? Math.max(MIN_WINDOW_M, m) : MIN_WINDOW_M;
  }

  /**
   * The line from a head point at distance `along` on the line ahead: the head, then every point
   * more than 0.5 m beyond it (without a head, the whole line), and the traffic stretches over it.
   */
  private draw(head: LatLng | null, along: number): void {
    this.lastDraw = { head, along };
    const r = this.route;
    const n = r.points.length;
    const s = r.headAlong + along;
    if (r.length < 2) {
      for (const l of [this.casing, this.casingStub, this.line, this.lineStub]) if (l.getLatLngs().length) l.setLatLngs([]);
      for (const b of this.bandLines) b.clear();
      this.drawnCut = -1;
      return;
    }
    const cut = head ? r.indexBeyond(s + 0.5) : r.from;
    const start = head ?? r.first;
    const rebuild = cut !== this.drawnCut;
    this.drawnCut = cut;
    if (rebuild) {
      const body = r.window(cut, this.windowM);
      this.casing.setLatLngs(body);
      this.line.setLatLngs(body);
    }
    const stub = cut < n ? [start, r.points[cut]] : [];
    this.casingStub.setLatLngs(stub);
    this.lineStub.setLatLngs(stub);

    const cutAt = cut < n ? r.cum[cut] : r.total;
    const windowEnd = cutAt + this.windowM;
    this.bands.forEach((band, i) => {
      let l = this.bandLines[i];
      if (!l) l = this.bandLines[i] = new CutPolyline(this.map, { weight: 10, opacity: 1, color: bandColour(band.speed) });
      l.setColour(bandColour(band.speed));
      const { from, to } = r.bandRange(band, s);
      if (!(to - from > 2) || from >= windowEnd) {
        l.clear();
        return;
      }
      const end = Math.min(to, windowEnd);
      if (rebuild) {
        // From the body's first point on, the stretch changes only when the cut does.
        const bs = Math.max(from, cutAt);
        const pts: LatLng[] = [];
        if (end > bs) {
          pts.push(r.pointAt(bs));
          for (let k = r.indexBeyond(bs); k < n && r.cum[k] < end; k++) pts.push(r.points[k]);
          pts.push(r.pointAt(end));
        }
        l.body.setLatLngs(pts);
      }
      // The part between the head and the body's first point.
      const stubEnd = Math.min(end, cutAt);
      l.stub.setLatLngs(stubEnd > from ? [from === s && head ? head : r.pointAt(from), r.pointAt(stubEnd)] : []);
    });
    for (let i = this.bands.length; i < this.bandLines.length; i++) this.bandLines[i].clear();
  }

  /**
   * Keeps `pos` at the middle of the stage: by centring the widget on it when asked (or when the
   * shift has grown past RECENTRE_PX), otherwise by shifting the stage. A widget with no size
   * (behind another tab) is left alone.
   */
  private follow(pos: LatLng, recentre: boolean): void {
    const size = this.map.getSize();
    if (!(size.x > 0 && size.y > 0)) return;
    if (recentre || Math.abs(this.shift.x) > RECENTRE_PX || Math.abs(this.shift.y) > RECENTRE_PX) {
      this.map.setView(pos, this.map.getZoom(), { animate: false });
    }
    const at = this.map.latLngToContainerPoint(pos);
    this.shift = { x: size.x / 2 - at.x, y: size.y / 2 - at.y };
  }

  private applyCourse(): void {
    if (this.course !== this.toldCourse) {
      this.toldCourse = this.course;
      this.onCourse?.(this.course);
    }
    const { x, y } = this.shift;
    const shift = x || y ? ` translate(${x.toFixed(1)}px, ${y.toFixed(1)}px)` : '';
    this.stage.style.transform = `perspective(900px) rotateX(42deg) rotate(${-this.course}deg)${shift}`;
    const inner = this.marker?.getElement()?.firstElementChild as HTMLElement | null | undefined;
    if (inner) inner.style.transform = `rotate(${this.course}deg)`;
  }
}
