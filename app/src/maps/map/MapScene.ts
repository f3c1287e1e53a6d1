// Everything the 2D map draws over its base layer: the markers, the route line, the camera outside
// navigation and the heading-up follower in navigation. The view hands it its props after every
// render (`update`); the scene compares them with what it drew and changes only what differs.
//
// Stacking: Leaflet orders markers of one pane by their screen y plus `zIndexOffset`, so no offset
// can keep a marker on top of one drawn far enough below it. The order that must hold is given by
// panes instead: the own car (and the navigation follower's marker) alone in Leaflet's marker
// pane on top, the driver in a pane just below it, every other marker in a pane below that.
import L from 'leaflet';
import type { LatLng } from '../../core/geo.ts';
import { cameraTrigger, type CameraInput } from './cameraRules.ts';
import { followHeading, type HeadingFollower } from './followHeading.ts';
import { drawnLine, lineStart } from './lineShape.ts';
import { MapCamera } from './MapCamera.ts';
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
} from './markers.ts';
import { NavFollower } from './NavFollower.ts';
import { DriverGlide } from './smoothDriverPosition.ts';
import type { MapViewProps } from './types.ts';

const EMPTY: readonly LatLng[] = [];
/** How much of a line ahead the driver's glide may follow (a glide along the route is at most 600 m). */
const GLIDE_LOOK_M = 1500;
const pointKey = (p: LatLng | null | undefined) => (p ? `${p[0]},${p[1]}` : '');

/** Pane names and their stacking, below Leaflet's marker pane (600) and above its lines (400). */
export const scenePanes = { markers: { name: 'kv-markers', z: 590 }, driver: { name: 'kv-driver', z: 595 } } as const;
export const ownCarPane = 'markerPane';

export interface SceneInput extends MapViewProps {
  nav: boolean;
}

/** One marker that comes and goes with its point. */
class MarkerSlot {
  private marker: L.Marker | null = null;
  private draggable = false;
  private pane = '';
  private onDragEnd: ((p: LatLng) => void) | undefined;

  constructor(private readonly map: L.Map) {}

  show(point: LatLng | null | undefined, icon: L.DivIcon, opts: { pane: string; zIndexOffset?: number; onDragEnd?: (p: LatLng) => void }): void {
    const draggable = Boolean(opts.onDragEnd);
    this.onDragEnd = opts.onDragEnd;
    if (!point) return this.remove();
    if (this.marker && (this.draggable !== draggable || this.pane !== opts.pane)) this.remove();
    const z = opts.zIndexOffset ?? 0;
    if (!this.marker) {
      const m = L.marker(point, { icon, interactive: draggable, keyboard: false, draggable, zIndexOffset: z, autoPan: false, pane: opts.pane });
      if (draggable) {
        m.on('dragend', () => {
          const ll = m.getLatLng();
          this.onDragEnd?.([ll.lat, ll.lng]);
        });
      }
      this.marker = m.addTo(this.map);
      this.draggable = draggable;
      this.pane = opts.pane;
      return;
    }
    const m = this.marker;
    const ll = m.getLatLng();
    // Leaflet's drag handler has moving(), which its types leave out.
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- the rule misreads the intersection with Handler
    const dragging = (m.dragging as (L.Handler & { moving?: () => boolean }) | undefined)?.moving?.();
    if (!dragging && (ll.lat !== point[0] || ll.lng !== point[1])) m.setLatLng(point);
    if (m.options.icon !== icon) m.setIcon(icon);
    if (m.options.zIndexOffset !== z) m.setZIndexOffset(z);
  }

  remove(): void {
    this.marker?.remove();
    this.marker = null;
  }
}

export class MapScene {
  private readonly own: MarkerSlot;
  private readonly pickup: MarkerSlot;
  private readonly destination: MarkerSlot;
  private readonly passenger: MarkerSlot;
  private readonly meHeading: HeadingFollower = followHeading();
  private readonly driverHeading: HeadingFollower = followHeading();
  private meAngleFor = '';
  private meAngle = 0;
  private driverAngleFor = '';
  private driverAngle = 0;

  private driverMarker: L.Marker | null = null;
  private driverIcon: L.DivIcon | null = null;
  private readonly glide: DriverGlide;
  private glidedTo = '';

  private readonly routeLine: L.Polyline | null;
  private drawnRoute: readonly LatLng[] | null = null;
  private drawnZoom = NaN;
  private readonly onZoomEnd = () => this.updateRoute(this.drawnRoute ?? EMPTY);

  private readonly camera: MapCamera | null;
  private cameraFor = '';
  private recenterFor: number | undefined;

  private follower: NavFollower | null = null;
  private onBearing: ((bearing: number) => void) | undefined;
  private followerRoute: unknown[] = [];
  private followedTo = '';

  constructor(
    private readonly map: L.Map,
    private readonly stage: HTMLElement,
    private readonly nav: boolean,
  ) {
    for (const p of Object.values(scenePanes)) {
      const pane = map.getPane(p.name) ?? map.createPane(p.name);
      pane.style.zIndex = String(p.z);
    }
    this.own = new MarkerSlot(map);
    this.pickup = new MarkerSlot(map);
    this.destination = new MarkerSlot(map);
    this.passenger = new MarkerSlot(map);
    // The driver glides between reports; the angle follows the raw reports, not the glide.
    this.glide = new DriverGlide((p) => this.drawDriver(p));
    this.routeLine = nav
      ? null
      : L.polyline([], { color: '#000000', weight: 3.5, opacity: 1, lineCap: 'round', lineJoin: 'round', interactive: false }).addTo(map);
    this.camera = nav ? null : new MapCamera(map);
    // A line ahead is drawn simplified to the pixels of the zoom shown: another zoom, another line.
    if (!nav) map.on('zoomend', this.onZoomEnd);
  }

  update(p: SceneInput): void {
    this.updateMarkers(p);
    this.updateDriver(p);
    if (this.nav) this.updateFollower(p);
    else {
      this.updateRoute(p.route ?? EMPTY);
      this.updateCamera(p);
    }
  }

  destroy(): void {
    this.glide.dispose();
    this.drawDriver(null);
    for (const slot of [this.own, this.pickup, this.destination, this.passenger]) slot.remove();
    this.map.off('zoomend', this.onZoomEnd);
    this.routeLine?.remove();
    this.follower?.destroy();
  }

  private updateMarkers(p: SceneInput): void {
    const meFor = `${pointKey(p.me)}|${p.heading}|${Boolean(p.meCar)}`;
    if (meFor !== this.meAngleFor) {
      this.meAngleFor = meFor;
      this.meAngle = p.me ? this.meHeading.next(p.me, p.heading, Boolean(p.meCar)) : this.meHeading.angle;
    }
    const ownAsCar = Boolean(p.meCar) && p.meVehicle !== 'motorcycle';
    const ownIcon = ownAsCar ? topCarIcon(p.meGold ? 'gold' : 'black', this.meAngle) : p.meGold ? ownGoldIcon() : ownDotIcon();
    // In navigation the follower draws the own vehicle.
    this.own.show(this.nav ? null : p.me, ownIcon, { pane: ownAsCar ? ownCarPane : scenePanes.markers.name, zIndexOffset: 100 });
    const drag = p.onPickupMove;
    this.pickup.show(p.pickup, drag ? pickupDragIcon() : pickupIcon(), {
      pane: scenePanes.markers.name,
      onDragEnd: drag ? (pt) => drag(pt) : undefined,
      zIndexOffset: drag ? 400 : 0,
    });
    this.destination.show(p.destination, destinationIcon(), { pane: scenePanes.markers.name });
    this.passenger.show(p.passenger, passengerIcon(), { pane: scenePanes.markers.name });
  }

  private updateDriver(p: SceneInput): void {
    const key = pointKey(p.driver);
    if (key !== this.driverAngleFor) {
      this.driverAngleFor = key;
      this.driverAngle = p.driver ? this.driverHeading.next(p.driver, null, true) : this.driverHeading.angle;
    }
    this.driverIcon =
      p.driverVehicle !== 'motorcycle' || p.driverGold ? topCarIcon(p.driverGold ? 'gold' : 'black', this.driverAngle) : motorcycleIcon();
    if (this.driverMarker && this.driverMarker.options.icon !== this.driverIcon) this.driverMarker.setIcon(this.driverIcon);
    if (key !== this.glidedTo) {
      this.glidedTo = key;
      // The glide starts where the car is drawn, near the head of a line ahead.
      this.glide.update(p.driver, lineStart(p.route ?? EMPTY, GLIDE_LOOK_M));
    }
  }

  private drawDriver(p: LatLng | null): void {
    if (!p) {
      this.driverMarker?.remove();
      this.driverMarker = null;
      return;
    }
    if (this.driverMarker) this.driverMarker.setLatLng(p);
    else if (this.driverIcon) {
      this.driverMarker = L.marker(p, { icon: this.driverIcon, interactive: false, keyboard: false, pane: scenePanes.driver.name }).addTo(this.map);
    }
  }

  private updateRoute(route: readonly LatLng[]): void {
    const zoom = this.map.getZoom();
    if (route === this.drawnRoute && zoom === this.drawnZoom) return;
    const sameLine = route === this.drawnRoute;
    this.drawnRoute = route;
    this.drawnZoom = zoom;
    const line = drawnLine(route, zoom);
    // A plain line is the widget's to draw at every zoom; only a simplified one changes with it.
    if (sameLine && line === route) return;
    this.routeLine?.setLatLngs(line.length >= 2 ? (line as LatLng[]) : []);
  }

  private updateCamera(p: SceneInput): void {
    if (!this.camera) return;
    const input: CameraInput = {
      follow: p.follow ?? 'fit',
      route: p.route ?? EMPTY,
      pickup: p.pickup,
      destination: p.destination,
      driver: p.driver,
      me: p.me,
      bottomInset: p.bottomInset ?? 320,
    };
    const trigger = cameraTrigger(input);
    if (trigger !== this.cameraFor) {
      this.cameraFor = trigger;
      this.camera.update(input);
    }
    if (p.recenter !== this.recenterFor) {
      this.recenterFor = p.recenter;
      if (p.recenter) this.camera.recenter(input.me, input.bottomInset);
    }
  }

  private updateFollower(p: SceneInput): void {
    const icon = navIcon(p);
    this.onBearing = p.onBearing;
    const f = (this.follower ??= new NavFollower({ map: this.map, stage: this.stage, icon, onCourse: (c) => this.onBearing?.(c) }));
    f.setIcon(icon);
    const route = p.route ?? EMPTY;
    const traffic = p.traffic ?? [];
    if (route !== this.followerRoute[0] || traffic !== this.followerRoute[1]) {
      this.followerRoute = [route, traffic];
      f.setRoute(route, traffic);
    }
    const key = pointKey(p.me);
    if (key !== this.followedTo) {
      this.followedTo = key;
      if (p.me) f.setPosition(p.me, p.track);
    }
  }
}

function navIcon(p: Pick<MapViewProps, 'meCar' | 'meGold'>): L.DivIcon {
  return p.meCar || p.meGold ? topCarIcon(p.meGold ? 'gold' : 'black') : navArrowIcon();
}
