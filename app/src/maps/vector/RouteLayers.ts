// The route ahead and the traffic over the 3D map: four GeoJSON sources, each line drawn as a body
// from a route point on (sent only when the car passes a route point) and a short head from the
// car to it (sent when the car moved HEAD_STEP_M), so that a frame costs the same on any route.
import type { GeoJSONSource, Map as RendererMap } from 'maplibre-gl';
import type { LatLng } from '../../core/geo.ts';
import { metres } from '../map/geoMath.ts';
import type { AheadLine, Band } from '../map/navGeometry.ts';

const HEAD_STEP_M = 1.5;
const SOURCES = ['route', 'route-head', 'traffic', 'traffic-head'] as const;

const ll = (p: LatLng): [number, number] => [p[1], p[0]];
const line = (pts: readonly LatLng[], properties: Record<string, string> = {}) => ({
  type: 'Feature' as const,
  properties,
  geometry: { type: 'LineString' as const, coordinates: pts.map(ll) },
});
const collection = (features: unknown[]) => ({ type: 'FeatureCollection', features }) as GeoJSON.FeatureCollection;
const widths = (at12: number, at16: number, at19: number) => ['interpolate', ['exponential', 1.5], ['zoom'], 12, at12, 16, at16, 19, at19];

export class RouteLayers {
  private body: { cut: number; windowM: number } | null = null;
  private head: { cut: number; at: LatLng } | null = null;
  private trafficHeads = true;

  constructor(private readonly map: RendererMap) {}

  /** Adds the sources and the "route-case", "route" and "traffic" layers (with their heads), under the names. */
  add(night: boolean): void {
    const map = this.map;
    for (const id of SOURCES) map.addSource(id, { type: 'geojson', data: collection([]) });
    const round = { 'line-cap': 'round', 'line-join': 'round' } as const;
    const below = map.getLayer('oneway') ? 'oneway' : undefined;
    const layers: Array<[string, string, unknown, unknown[]]> = [
      ['route-case', 'route', night ? '#0b1622' : '#ffffff', widths(6, 14, 32)],
      ['route-case-head', 'route-head', night ? '#0b1622' : '#ffffff', widths(6, 14, 32)],
      ['route', 'route', night ? '#5ec8ff' : '#111111', widths(3.5, 9.5, 23)],
      ['route-line-head', 'route-head', night ? '#5ec8ff' : '#111111', widths(3.5, 9.5, 23)],
      ['traffic', 'traffic', ['match', ['get', 'speed'], 'TRAFFIC_JAM', '#e5352b', '#ff9f0a'], widths(3.5, 9.5, 23)],
      ['traffic-line-head', 'traffic-head', ['match', ['get', 'speed'], 'TRAFFIC_JAM', '#e5352b', '#ff9f0a'], widths(3.5, 9.5, 23)],
    ];
    for (const [id, source, colour, width] of layers) {
      map.addLayer({ id, type: 'line', source, layout: round, paint: { 'line-color': colour as never, 'line-width': width as never } }, below);
    }
    this.invalidate();
  }

  get ready(): boolean {
    return !!this.map.getSource('route');
  }

  /** The next draw sends everything again (a new line ahead, the window changed). */
  invalidate(): void {
    this.body = null;
    this.head = null;
  }

  /** The line from a head at route distance s (without a head, the whole line), over `windowM` ahead. */
  draw(l: AheadLine, head: LatLng | null, s: number, bands: readonly Band[], windowM: number): void {
    if (!this.ready) return;
    const src = (id: (typeof SOURCES)[number]) => this.map.getSource(id) as GeoJSONSource;
    if (l.length < 2) {
      if (this.body?.cut !== -1) for (const id of SOURCES) src(id).setData(collection([]));
      this.body = { cut: -1, windowM };
      this.head = null;
      return;
    }
    const n = l.points.length;
    const cut = head ? l.indexBeyond(s + 0.5) : l.from;
    const start = head ?? l.first;
    const cutAt = cut < n ? l.cum[cut] : l.total;
    if (!this.body || this.body.cut !== cut || this.body.windowM !== windowM) {
      this.body = { cut, windowM };
      this.head = null;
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
        bodies.push(line(pts, { speed: b.speed }));
      }
      src('traffic').setData(collection(bodies));
    }
    // Every new source answer costs the renderer a worker round trip; a head that moved less than
    // HEAD_STEP_M (about a pixel at the following zoom) is left as it is.
    if (this.head && this.head.cut === cut && metres(this.head.at, start) < HEAD_STEP_M) return;
    this.head = { cut, at: start };
    src('route-head').setData(collection(cut < n ? [line([start, l.points[cut]])] : []));
    const heads = [];
    for (const b of bands) {
      const { from, to } = l.bandRange(b, s);
      const stubEnd = Math.min(to, cutAt);
      if (to - from > 2 && stubEnd > from) heads.push(line([from === s ? start : l.pointAt(from), l.pointAt(stubEnd)], { speed: b.speed }));
    }
    if (heads.length || this.trafficHeads) src('traffic-head').setData(collection(heads));
    this.trafficHeads = heads.length > 0;
  }
}
