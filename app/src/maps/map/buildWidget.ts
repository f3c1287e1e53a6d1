// One 2D widget with its base layer, as every map view builds it (and the home's early one).
import L from 'leaflet';
import { BaseLayer, type BaseLayerFlags } from './BaseLayer.ts';
import type { LatLng } from '../../core/geo.ts';

export interface WidgetStart {
  /**
   * When true, gestures, keyboard, inertia and Leaflet's own animations are all off, so the view
   * moves only when code moves it.
   */
  nav: boolean;
  center: LatLng;
  zoom: number;
  night: boolean;
  flags: BaseLayerFlags;
}

/**
 * The element must not already hold a map, because Leaflet throws on a second one; call remove()
 * on the old map first.
 */
export function buildWidget(el: HTMLElement, { nav, center, zoom, night, flags }: WidgetStart): { map: L.Map; base: BaseLayer } {
  const map = L.map(el, {
    center,
    zoom,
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
  // Replaces the default control, disabled above, to set its own prefix.
  if (!nav) L.control.attribution({ prefix: '<a href="https://leafletjs.com" target="_blank" rel="noopener noreferrer">Leaflet</a>' }).addTo(map);
  const base = new BaseLayer(map, flags, { nav, night, attribution: !nav });
  return { map, base };
}
