// Which raster tiles the map draws, and their addresses. All addresses come from the settings.
import { settings } from '../../settings.ts';

export interface RasterSource {
  kind: 'mapbox' | 'osm';
  /** Leaflet URL template with {z}/{x}/{y}. */
  template: string;
  tileSize: number;
  zoomOffset: number;
  maxZoom: number;
  /** Credit for the widget's attribution control; empty when none is shown. */
  attribution: string;
}

export const OSM_CREDIT = '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a>';
export const MAPBOX_CREDIT = '&copy; <a href="https://www.mapbox.com/about/maps/" target="_blank" rel="noopener noreferrer">Mapbox</a>';

const trimSlash = (s: string) => s.replace(/\/+$/, '');

export function osmTemplate(base = settings.mapServices.osmTiles): string {
  return `${trimSlash(base)}/{z}/{x}/{y}.png`;
}

export function mapboxTemplate(token = settings.mapToken, base = settings.mapServices.mapbox): string {
  return `${trimSlash(base)}/styles/v1/mapbox/streets-v12/tiles/512/{z}/{x}/{y}?access_token=${encodeURIComponent(token)}`;
}

/** Mapbox only in navigation, only with a token, and never again once it failed in this view. */
export function rasterSource(opts: { nav: boolean; token: string; mapboxFailed: boolean; attribution: boolean }): RasterSource {
  if (opts.nav && opts.token && !opts.mapboxFailed) {
    return { kind: 'mapbox', template: mapboxTemplate(opts.token), tileSize: 512, zoomOffset: -1, maxZoom: 20, attribution: '' };
  }
  return {
    kind: 'osm',
    template: osmTemplate(),
    tileSize: 256,
    zoomOffset: 0,
    maxZoom: 19,
    attribution: opts.attribution && !opts.nav ? OSM_CREDIT : '',
  };
}

/** Mapbox tile errors tolerated in one view before it switches to OpenStreetMap for good. */
export const MAPBOX_ERRORS_BEFORE_SWITCH = 4;

export function fillTemplate(template: string, z: number, x: number, y: number): string {
  return template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}
