// The application's own map style for OpenMapTiles data, day and night: palette and layer order.
// Pure data, so it can be checked without a renderer.
import type { StyleSpecification, LayerSpecification, ExpressionSpecification } from 'maplibre-gl';

/**
 * One colour for each role in the layer list below. Both palettes fill in the whole interface, so
 * a new field must get a day and a night value before the code type-checks.
 */
export interface Palette {
  background: string;
  park: string;
  wood: string;
  landuse: string;
  water: string;
  waterway: string;
  /**
   * Also paints service roads and tracks, which have no case of their own.
   */
  minor: string;
  /**
   * A case is a wider line under the road's own line; what sticks out at the sides shows as an
   * outline. At zoom 16 a minor road is 12 px wide on a case of 14.8 px, which leaves 1.4 px a
   * side.
   */
  minorCase: string;
  main: string;
  mainCase: string;
  high: string;
  highCase: string;
  rail: string;
  arrows: string;
  waterName: string;
  roadName: string;
  /**
   * Equal to the background in both palettes, so that a label cuts a gap in the lines beneath it
   * instead of showing a coloured rim. Change the two together.
   */
  halo: string;
  poi: string;
  place: string;
}

/**
 * By day the minor and main cases have the colour of their roads, so those roads just look wider;
 * the high roads alone get a visible edge.
 */
export const DAY: Palette = {
  background: '#ffffff', park: '#e6efe3', wood: '#eef2ec', landuse: '#eceef1', water: '#a8dcf5', waterway: '#8ed2f3',
  minor: '#d3d9e0', minorCase: '#d3d9e0', main: '#c6cdd5', mainCase: '#c6cdd5', high: '#f4c430', highCase: '#d9a514',
  rail: '#d5d8dc', arrows: '#a3acb6', waterName: '#3b8fc4', roadName: '#5d6670', halo: '#ffffff', poi: '#7b8590', place: '#5b8fb9',
};

/**
 * At night the minor and main cases are lighter than their roads, because the fills are close to
 * the dark background and would hardly show without an edge.
 */
export const NIGHT: Palette = {
  background: '#222a37', park: '#24322b', wood: '#222c2a', landuse: '#28303e', water: '#1a3452', waterway: '#245584',
  minor: '#2a3343', minorCase: '#56677f', main: '#303b4e', mainCase: '#6d809c', high: '#a8821c', highCase: '#7d6114',
  rail: '#3a4456', arrows: '#7d8ba0', waterName: '#7fb6e6', roadName: '#dfe6ef', halo: '#222a37', poi: '#a9b4c2', place: '#cfd9e6',
};

export const ATTRIBUTION =
  '<a href="https://openfreemap.org" target="_blank" rel="noopener">OpenFreeMap</a> ' +
  '<a href="https://www.openmaptiles.org/" target="_blank" rel="noopener">© OpenMapTiles</a> ' +
  'Data from <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a>';

/**
 * Font names end up in the glyph address as the font stack. They must match NAV_FONTS in
 * vectorCache.ts, or the prefetched font ranges lie under addresses the map never asks for.
 */
export const REGULAR = ['Noto Sans Regular'];
export const BOLD = ['Noto Sans Bold'];

/** Line width b at its base zoom, growing exponentially with the zoom. */
export function roadWidth(b: number): ExpressionSpecification {
  // Between two stops the width follows powers of 1.7, so it stays below a straight line: for b =
  // 3 at zoom 15 it is 4.5 + 7.5 × 0.37, about 7.3 px. Outside zooms 11 to 20 it holds the end
  // values, 0.4 b and 26 b.
  return ['interpolate', ['exponential', 1.7], ['zoom'], 11, 0.4 * b, 14, 1.5 * b, 16, 4 * b, 18, 10 * b, 20, 26 * b];
}

/**
 * The Portuguese name when the tile has one, else the general name; used for waterways and roads,
 * while places and points of interest read the general name directly.
 */
const name: ExpressionSpecification = ['coalesce', ['get', 'name:pt'], ['get', 'name']];
/**
 * A filter that is true for the listed classes; the last value, false, drops features of any other
 * class. A class may be listed just once, since match labels must be unique.
 */
const classIn = (...classes: string[]): ExpressionSpecification => ['match', ['get', 'class'], classes, true, false];
/**
 * Round ends cover the notches where two pieces of a road meet at an angle. Without "as const" the
 * values would widen to string and no longer fit the layer type.
 */
const round = { 'line-cap': 'round', 'line-join': 'round' } as const;

function road(id: string, classes: string[], colour: string, b: number): LayerSpecification {
  return { id, type: 'line', source: 'omt', 'source-layer': 'transportation', filter: classIn(...classes), layout: round, paint: { 'line-color': colour, 'line-width': roadWidth(b) } };
}

/**
 * Layers are painted in list order, later ones on top. The minor and main cases come before the
 * fills of both, so a crossing shows joined roads without outlines running through it. The high
 * case comes after those fills, so a motorway keeps its edge where it passes over smaller roads.
 * Names come last.
 */
export function navLayers(c: Palette): LayerSpecification[] {
  return [
    { id: 'bg', type: 'background', paint: { 'background-color': c.background } },
    { id: 'park', type: 'fill', source: 'omt', 'source-layer': 'park', paint: { 'fill-color': c.park } },
    { id: 'landcover-wood', type: 'fill', source: 'omt', 'source-layer': 'landcover', filter: classIn('wood', 'grass'), paint: { 'fill-color': c.wood, 'fill-opacity': 0.7 } },
    { id: 'landuse-big', type: 'fill', source: 'omt', 'source-layer': 'landuse', filter: classIn('stadium', 'pitch', 'school', 'university', 'hospital', 'cemetery'), paint: { 'fill-color': c.landuse } },
    { id: 'water', type: 'fill', source: 'omt', 'source-layer': 'water', paint: { 'fill-color': c.water } },
    {
      id: 'waterway', type: 'line', source: 'omt', 'source-layer': 'waterway',
      paint: { 'line-color': c.waterway, 'line-width': ['interpolate', ['linear'], ['zoom'], 12, 1, 18, 6] },
    },
    road('road-minor-case', ['minor', 'tertiary'], c.minorCase, 3.7),
    road('road-main-case', ['secondary', 'primary'], c.mainCase, 4.4),
    road('road-service', ['service', 'track'], c.minor, 1.9),
    road('road-minor', ['minor', 'tertiary'], c.minor, 3),
    road('road-main', ['secondary', 'primary'], c.main, 3.8),
    road('road-high-case', ['motorway', 'trunk'], c.highCase, 4.8),
    road('road-high', ['motorway', 'trunk'], c.high, 4.2),
    {
      id: 'rail', type: 'line', source: 'omt', 'source-layer': 'transportation', filter: classIn('rail'),
      paint: { 'line-color': c.rail, 'line-width': 1.5, 'line-dasharray': [3, 3] },
    },
    {
      id: 'oneway', type: 'symbol', source: 'omt', 'source-layer': 'transportation', minzoom: 16, filter: ['==', ['get', 'oneway'], 1],
      layout: { 'symbol-placement': 'line', 'symbol-spacing': 160, 'text-field': '→', 'text-font': BOLD, 'text-size': 12, 'text-keep-upright': false },
      paint: { 'text-color': c.arrows },
    },
    {
      id: 'water-name', type: 'symbol', source: 'omt', 'source-layer': 'waterway', minzoom: 13,
      layout: { 'symbol-placement': 'line', 'text-field': name, 'text-font': REGULAR, 'text-size': 13 },
      paint: { 'text-color': c.waterName, 'text-halo-color': c.halo, 'text-halo-width': 1.5 },
    },
    {
      id: 'road-name', type: 'symbol', source: 'omt', 'source-layer': 'transportation_name', minzoom: 14,
      layout: {
        'symbol-placement': 'line-center', 'text-rotation-alignment': 'viewport', 'text-pitch-alignment': 'viewport',
        'text-field': name, 'text-font': REGULAR, 'text-size': ['interpolate', ['linear'], ['zoom'], 14, 12, 18, 16],
        'text-padding': 24, 'text-max-width': 14,
      },
      paint: { 'text-color': c.roadName, 'text-halo-color': c.halo, 'text-halo-width': 2.5 },
    },
    {
      id: 'poi', type: 'symbol', source: 'omt', 'source-layer': 'poi', minzoom: 16, filter: ['<=', ['get', 'rank'], 6],
      layout: { 'text-field': ['get', 'name'], 'text-font': REGULAR, 'text-size': 12, 'text-max-width': 8, 'text-optional': true },
      paint: { 'text-color': c.poi, 'text-halo-color': c.halo, 'text-halo-width': 1.5 },
    },
    {
      id: 'place', type: 'symbol', source: 'omt', 'source-layer': 'place', filter: classIn('city', 'town', 'village', 'suburb', 'neighbourhood'),
      layout: { 'text-field': ['get', 'name'], 'text-font': REGULAR, 'text-size': ['match', ['get', 'class'], ['city', 'town'], 18, 13] },
      paint: { 'text-color': c.place, 'text-halo-color': c.halo, 'text-halo-width': 2 },
    },
  ];
}

/** The style document: the tile index as the source, or the tile template when one is known. */
export function buildNavStyle(night: boolean, o: { tileIndex: string; glyphs: string; tiles?: string | null }): StyleSpecification {
  // A known template spares the renderer the tile index, so the zoom range must be given here.
  // With maxzoom 14 the renderer enlarges zoom-14 tiles for closer views, which is why prefetching
  // that one zoom is enough for them. A null or empty template falls back to the index address.
  const source = o.tiles
    ? { type: 'vector' as const, tiles: [o.tiles], minzoom: 0, maxzoom: 14, attribution: ATTRIBUTION }
    : { type: 'vector' as const, url: o.tileIndex, attribution: ATTRIBUTION };
  // The source key "omt" is the name the layers refer to. Day and night differ in colours alone,
  // so layer ids and order stay the same when the style is swapped.
  return {
    version: 8,
    glyphs: o.glyphs,
    sources: { omt: source },
    layers: navLayers(night ? NIGHT : DAY),
  };
}
