// The 3D map's markers besides the car: destination flag, pickup, passenger, street name tags and
// road reports, rebuilt only when what they show changes.
import maplibregl, { type Map as RendererMap, type Marker, type PositionAnchor } from 'maplibre-gl';
import type { LatLng } from '../../core/geo.ts';
import type { RoadReport, StreetLabel } from '../map/vectorSeam.ts';
import { flagElement, labelElement, passengerElement, pickupElement, reportElement } from './carMarkers.ts';
import { flagAt, labelVisible } from './follow3d.ts';

export interface MarkerInputs {
  ahead: readonly LatLng[];
  pickup?: LatLng | null;
  destination?: LatLng | null;
  passenger?: LatLng | null;
  labels?: readonly StreetLabel[] | null;
  reports?: readonly RoadReport[] | null;
  bottomInset: number;
}

const ll = (p: LatLng): [number, number] => [p[1], p[0]];
/**
 * Five decimals are about 1 m, so smaller shifts mostly count as the same place; a missing point
 * gives an empty string.
 */
export const key5 = (p: LatLng | null | undefined) => (p ? `${p[0].toFixed(5)},${p[1].toFixed(5)}` : '');

export class NavMarkers {
  private markers: Marker[] = [];
  /**
   * The name tags with their points; their markers are in `markers` too, which is how `remove`
   * takes them off the map.
   */
  private labels: Array<{ marker: Marker; point: LatLng }> = [];
  /**
   * Null equals no built key, so the first `update` gets past the comparison.
   */
  private key: string | null = null;

  constructor(
    private readonly map: RendererMap,
    private readonly container: HTMLElement,
  ) {}

  /** Rebuilds the markers when their inputs changed (positions at 5 decimals, labels by name, reports by id). */
  update(i: MarkerInputs): void {
    const last = i.ahead.length ? i.ahead[i.ahead.length - 1] : null;
    // `flagAt` chooses between the line's end and the destination by their distance: 250 m apart
    // gives the line's end, 350 m the destination. Without a line the flag stands at the
    // destination.
    const flag = i.destination ? (last ? flagAt([last], i.destination) : i.destination) : null;
    const labels = (i.labels ?? []).slice(0, 3);
    const reports = i.reports ?? [];
    const key = [
      key5(flag),
      key5(i.pickup),
      key5(i.passenger),
      labels.map((l) => `${l.name}@${l.point[0].toFixed(4)}`).join(';'),
      reports.map((r) => r.id).join(';'),
    ].join('|');
    // The controller calls `update` with each new set of inputs; this return keeps the DOM
    // elements from being rebuilt each time.
    if (key === this.key) return;
    this.key = key;
    this.remove();
    const add = (element: HTMLElement, at: LatLng, anchor: PositionAnchor, offset?: [number, number]) => {
      const m = new maplibregl.Marker({ element, anchor, offset }).setLngLat(ll(at)).addTo(this.map);
      this.markers.push(m);
      return m;
    };
    if (flag) add(flagElement(), flag, 'bottom', [0, 2]);
    if (i.pickup) add(pickupElement(), i.pickup, 'bottom');
    if (i.passenger) add(passengerElement(), i.passenger, 'center');
    for (const l of labels) this.labels.push({ marker: add(labelElement(l.name), l.point, 'bottom-left', [-6, -4]), point: l.point });
    for (const r of reports) add(reportElement(r.kind), [r.lat, r.lng], 'bottom');
    // New tags start out visible, so they are checked at once and not first at the next move.
    this.updateLabels(i.bottomInset);
  }

  /** Hides the name tags that would sit under the banner, the sheet or an edge. */
  updateLabels(bottomInset: number): void {
    if (!this.labels.length) return;
    const w = this.container.clientWidth;
    const h = this.container.clientHeight;
    for (const { marker, point } of this.labels) {
      // The screen position changes with the camera, so this is worked out again as the car or the
      // free camera moves; a hidden tag keeps its marker and can come back.
      const px = this.map.project(ll(point));
      marker.getElement().style.visibility = labelVisible(px.x, px.y, w, h, bottomInset) ? 'visible' : 'hidden';
    }
  }

  /**
   * Leaves `key` alone, as `update` has set the new one just before calling this.
   */
  remove(): void {
    for (const m of this.markers) m.remove();
    this.markers = [];
    this.labels = [];
  }
}
