// Keeps the interesting part of the map visible above the bottom sheet, outside navigation.
import L from 'leaflet';
import type { LatLng } from '../../core/geo.ts';
import { decideCamera, recenterAction, type CameraAction, type CameraInput } from './cameraRules.ts';

export class MapCamera {
  private lastFit: string | null = null;

  constructor(private readonly map: L.Map) {}

  /** Runs the camera rule for the current points, mode and sheet height. */
  update(input: CameraInput): CameraAction {
    const size = this.map.getSize();
    const { action, lastFit } = decideCamera(
      input,
      { width: size.x, height: size.y, zoom: this.map.getZoom(), toPixel: (p) => this.map.latLngToContainerPoint(p) },
      this.lastFit,
    );
    this.lastFit = lastFit;
    this.apply(action);
    return action;
  }

  /** Flies to the own position, kept above the sheet. */
  recenter(me: LatLng | null | undefined, bottomInset: number): void {
    this.apply(recenterAction(me, { zoom: this.map.getZoom() }, bottomInset));
  }

  private apply(action: CameraAction): void {
    const size = this.map.getSize();
    if (!(size.x > 0 && size.y > 0)) return;
    if (action.kind === 'fit') {
      this.map.fitBounds(L.latLngBounds(action.points.map((p) => L.latLng(p[0], p[1]))), {
        paddingTopLeft: action.paddingTopLeft,
        paddingBottomRight: action.paddingBottomRight,
        maxZoom: action.maxZoom,
        animate: true,
      });
    } else if (action.kind === 'fly') {
      // The focus sits above the sheet: aim the centre below it by the shift.
      const px = this.map.project(action.focus, action.zoom).add([0, action.shiftDown]);
      this.map.flyTo(this.map.unproject(px, action.zoom), action.zoom, { duration: action.durationS });
    }
  }
}
