// The operations map on the vector renderer: OpenStreetMap tiles under GeoJSON layers. The free
// cars are one source and one symbol layer, however many there are; every reload replaces the
// sources' data (the cars move, nothing is re-created). Labels that must stay on screen (a ride
// asking for a car, the selected ride's points) are a few DOM labels; the rest shows on hover.
import maplibregl, { type GeoJSONSource, type Map as RendererMap, type MapLayerMouseEvent, type Marker, type Popup } from 'maplibre-gl';
import { topCarSvg } from '../map/drawings.ts';
import {
  firstPoints,
  freeCars,
  ownerName,
  pathLine,
  rideLines,
  rideMarkers,
  selectedPoints,
  type LatLng,
  type MarkerIcon,
  type OpsDriver,
  type OpsRide,
} from './operationsFeatures.ts';

/**
 * Wraps one renderer map and redraws it from a single set of inputs that is replaced whole. The
 * constructor stores the inputs and starts the map; onLoad registers images, sources, layers and
 * handlers, then sets ready and calls apply. Until then update just stores what it gets, so the
 * first apply draws the latest inputs. Each apply turns rides and drivers into GeoJSON through
 * operationsFeatures, moves the camera and syncs the page-element labels. Clicks go back to the
 * owner through onPick, and the new selection returns through update. Points in the inputs are
 * [lat, lng], while the renderer takes [lng, lat].
 */
export interface OpsMapInputs {
  rides: readonly OpsRide[];
  drivers: readonly OpsDriver[];
  focus: LatLng | null;
  selectedId: string | null;
  ownerId: string | null;
  path: LatLng[] | null;
}

const carLayers = ['cars'];
/**
 * Read twice in onLoad: for the hover tips, and to tell whether a tap on the map hit a ride. The
 * free cars are left out, so a tap on one counts as a tap on empty map.
 */
const rideLayers = ['rides-steady', 'selected-points'];

/**
 * Turns SVG text into a decoded image by loading it as a data URL. The text is percent-encoded
 * because a raw "#", as in a colour, would end the URL early. Both handlers are set before src,
 * which starts the load.
 */
function svgImage(svg: string, w: number, h: number): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image(w, h);
    img.onload = () => resolve(img);
    img.onerror = reject;
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  });
}

/** A round badge with a symbol, drawn on a canvas (30 px, twice over for sharp screens). */
function badge(fill: string, rim: string, text: string, textColor = '#111', font = '30px sans-serif'): ImageData {
  const size = 60;
  const c = document.createElement('canvas');
  c.width = c.height = size;
  const g = c.getContext('2d')!;
  g.beginPath();
  // The rim is centred on the arc: radius 60 / 2 - 4 = 26 plus half of the 5 px stroke gives 28.5,
  // which stays inside the 30 px half of the canvas.
  g.arc(size / 2, size / 2, size / 2 - 4, 0, Math.PI * 2);
  g.fillStyle = fill;
  g.fill();
  g.lineWidth = 5;
  g.strokeStyle = rim;
  g.stroke();
  g.fillStyle = textColor;
  g.font = font;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(text, size / 2, size / 2 + 2);
  return g.getImageData(0, 0, size, size);
}

async function addImages(map: RendererMap): Promise<void> {
  // Both drawings must load before the first addImage; if either fails, the whole call rejects and
  // onLoad goes on without it.
  const [black, gold] = await Promise.all([svgImage(topCarSvg('black'), 44, 80), svgImage(topCarSvg('gold'), 44, 80)]);
  const images: [MarkerIcon, HTMLImageElement | ImageData][] = [
    ['car', black],
    ['car-gold', gold],
    ['moto-free', badge('#ffffff', '#15171a', '🏍️')],
    ['moto-busy', badge('#15171a', '#15171a', '🏍️', '#fff')],
    ['waiting', badge('#ffd400', '#7a5a00', '🙋')],
    ['passenger', badge('#ffffff', '#1a73e8', '🧍')],
    ['destination', badge('#ffffff', '#1b7f3b', '🏁')],
    ['sos', badge('#d11', '#7a0000', 'SOS', '#fff', 'bold 20px sans-serif')],
  ];
  // With pixelRatio 2 the 44 × 80 car shows at 22 × 40 px and the 60 px badge at 30. The names are
  // what the features' icon property refers to, so they must match MarkerIcon.
  for (const [name, img] of images) if (!map.hasImage(name)) map.addImage(name, img, { pixelRatio: 2 });
}

export class OpsMapController {
  private map: RendererMap;
  /**
   * True between the end of onLoad and destroy. The sources exist by then, so it guards both
   * update and the delayed half of apply.
   */
  private ready = false;
  private inputs: OpsMapInputs;
  /**
   * Set once the camera has framed the first non-empty set of points; later reloads then leave the
   * view where staff moved it.
   */
  private shownFirst = false;
  private lastFocus: string | null = null;
  private labels = new Map<string, Marker>();
  private hover: Popup;
  /**
   * Carries one fact from a marker's click handler to the map's own: this click has been dealt
   * with. The map's handler clears it.
   */
  private picked = false;

  constructor(
    container: HTMLElement,
    center: LatLng,
    inputs: OpsMapInputs,
    tilesUrl: string,
    private readonly onPick: (rideId: string | null) => void,
  ) {
    // Must be set before the load event, as onLoad ends in an apply that reads it.
    this.inputs = inputs;
    this.map = new maplibregl.Map({
      container,
      center: [center[1], center[0]],
      zoom: 14,
      attributionControl: false,
      style: {
        version: 8,
        sources: {
          osm: {
            type: 'raster',
            tiles: [`${tilesUrl}/{z}/{x}/{y}.png`],
            tileSize: 256,
            maxzoom: 19,
            attribution: '© OpenStreetMap',
          },
        },
        layers: [{ id: 'osm', type: 'raster', source: 'osm' }],
      },
    });
    this.map.addControl(new maplibregl.NavigationControl({ showCompass: false }), 'top-right');
    this.map.addControl(new maplibregl.AttributionControl({ compact: true }), 'bottom-right');
    // Closing is left to the code: the popup goes when the pointer leaves a layer or meets a
    // feature without a tip, not on a click.
    this.hover = new maplibregl.Popup({ closeButton: false, closeOnClick: false, offset: 18 });
    this.map.on('load', () => void this.onLoad());
  }

  /**
   * Order matters here: images come before the layers that name them, sources before the layers
   * that read them, and ready last. Layers are painted in the order they are added, so lines lie
   * under cars, and cars under the ride markers and selected points.
   */
  private async onLoad() {
    const map = this.map;
    try {
      await addImages(map);
    } catch {
      // Without the pictures the layers still draw nothing wrong; staff see the lists.
    }
    const empty = { type: 'FeatureCollection' as const, features: [] };
    // Cars within 40 px are merged up to zoom 11; from zoom 12 each is drawn by itself. The map
    // opens at zoom 14, so clusters appear when staff zoom out.
    map.addSource('cars', { type: 'geojson', data: empty, cluster: true, clusterMaxZoom: 11, clusterRadius: 40 });
    map.addSource('rides', { type: 'geojson', data: empty });
    map.addSource('selected', { type: 'geojson', data: empty });
    map.addSource('lines', { type: 'geojson', data: empty });
    map.addSource('path', { type: 'geojson', data: empty });
    map.addLayer({
      id: 'lines',
      type: 'line',
      source: 'lines',
      paint: { 'line-color': ['case', ['get', 'sos'], '#d11', '#1a73e8'], 'line-width': 2, 'line-opacity': 0.5, 'line-dasharray': [2, 2] },
    });
    map.addLayer({
      id: 'path',
      type: 'line',
      source: 'path',
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': ['case', ['get', 'sos'], '#d11', '#1a73e8'], 'line-width': 6, 'line-opacity': 0.9 },
    });
    // Clusters carry point_count and single cars don't, so the two filters split one source
    // between this layer and the next. The radius is 14 px below 20 cars, 20 px from 20 to 99, and
    // 28 px from 100 on.
    map.addLayer({
      id: 'cars-clusters',
      type: 'circle',
      source: 'cars',
      filter: ['has', 'point_count'],
      paint: {
        'circle-color': '#15171a',
        'circle-opacity': 0.8,
        'circle-radius': ['step', ['get', 'point_count'], 14, 20, 20, 100, 28],
        'circle-stroke-color': '#fff',
        'circle-stroke-width': 2,
      },
    });
    map.addLayer({
      id: 'cars',
      type: 'symbol',
      source: 'cars',
      filter: ['!', ['has', 'point_count']],
      layout: {
        'icon-image': ['get', 'icon'],
        'icon-rotate': ['get', 'heading'],
        'icon-rotation-alignment': 'map',
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
      paint: { 'icon-opacity': ['case', ['get', 'stale'], 0.45, 1] },
    });
    // Overlapping icons are all drawn, with the higher sort key on top: the selected ride has
    // order 1, the others 0.
    const rideLayout = {
      'icon-image': ['get', 'icon'],
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
      'symbol-sort-key': ['get', 'order'],
    } as const;
    // Blinking rides are filtered out because syncLabels draws them as page elements; without the
    // filter they would show twice.
    map.addLayer({ id: 'rides-steady', type: 'symbol', source: 'rides', filter: ['!=', ['get', 'blink'], true], layout: rideLayout as never });
    map.addLayer({
      id: 'selected-points',
      type: 'symbol',
      source: 'selected',
      layout: { 'icon-image': ['get', 'icon'], 'icon-allow-overlap': true, 'icon-ignore-placement': true },
    });

    for (const layer of [...carLayers, ...rideLayers]) {
      map.on('mouseenter', layer, (e) => this.showTip(e));
      map.on('mousemove', layer, (e) => this.showTip(e));
      map.on('mouseleave', layer, () => {
        map.getCanvas().style.cursor = '';
        this.hover.remove();
      });
    }
    // These handlers are registered before the general click handler below, so picked is already
    // set when that one runs for the same click.
    for (const layer of ['rides-steady', 'selected-points']) {
      map.on('click', layer, (e) => {
        const id = e.features?.[0]?.properties?.ride as string | undefined;
        if (!id) return;
        this.picked = true;
        // Picking the selected ride again sends null, which makes the marker a toggle.
        this.onPick(id === this.inputs.selectedId ? null : id);
      });
    }
    map.on('click', (e) => {
      // A tap on a ride's marker does not reach the map itself.
      if (this.picked) {
        this.picked = false;
        return;
      }
      const hits = map.queryRenderedFeatures(e.point, { layers: rideLayers });
      if (!hits.length) this.onPick(null);
    });
    map.on('click', 'cars-clusters', (e) => {
      const f = e.features?.[0];
      // Two levels closer: a cluster tapped at zoom 10 ends at 12, beyond the last clustered zoom,
      // so it falls apart into single cars.
      if (f && f.geometry.type === 'Point') map.easeTo({ center: f.geometry.coordinates as [number, number], zoom: map.getZoom() + 2 });
    });

    this.ready = true;
    this.apply();
  }

  /**
   * Free cars have a tip but no ride, so they keep the normal cursor. A destination has a ride but
   * no tip: the pointer cursor shows and any open popup goes.
   */
  private showTip(e: MapLayerMouseEvent) {
    const f = e.features?.[0];
    const tip = f?.properties?.tip as string | undefined;
    this.map.getCanvas().style.cursor = f?.properties?.ride ? 'pointer' : '';
    if (!tip || !f || f.geometry.type !== 'Point') return void this.hover.remove();
    this.hover.setLngLat(f.geometry.coordinates as [number, number]).setText(tip).addTo(this.map);
  }

  update(inputs: OpsMapInputs) {
    this.inputs = inputs;
    if (this.ready) this.apply();
  }

  private source(id: string): GeoJSONSource | undefined {
    return this.map.getSource<GeoJSONSource>(id);
  }

  private pending = 0;

  /**
   * Hands the new data to the renderer in two turns of the event loop (the cars, then the rest),
   * so that no single task holds the page while 2,000 positions are copied to the map's worker.
   */
  private apply() {
    // Numbers this call so that a later one cancels its delayed half. If calls 4 and 5 come before
    // the timers run, timer 4 finds pending at 5 and returns, and the rides are written once, from
    // the newer inputs.
    const turn = ++this.pending;
    const { rides, drivers, selectedId, ownerId, focus } = this.inputs;
    this.source('cars')?.setData(freeCars(drivers, rides, ownerId));
    this.camera(focus, drivers, rides);
    setTimeout(() => {
      if (turn !== this.pending || !this.ready) return;
      const { path } = this.inputs;
      const selected = rides.find((r) => r.id === selectedId);
      const markers = rideMarkers(rides, selectedId, ownerName(drivers, ownerId));
      const points = selectedPoints(selected);
      this.source('rides')?.setData(markers);
      this.source('selected')?.setData(points);
      this.source('lines')?.setData(rideLines(rides, selectedId));
      this.source('path')?.setData(pathLine(path, !!selected?.sos));
      this.syncLabels([...markers.features, ...points.features]);
    }, 0);
  }

  /**
   * What stays on screen as page elements: the blinking badges (a passenger waiting, an SOS),
   * whose blinking the browser animates by itself, and the permanent labels. They are few; the
   * cars never are among them. Kept by key so that a reload moves nothing needlessly.
   */
  private syncLabels(features: { geometry: { coordinates: [number, number] }; properties: Record<string, unknown> }[]) {
    // The key holds whatever the element's look depends on, such as "r1|waiting|Pedindo •
    // Ana|true", but not the position. A car in SOS keeps its key while moving, so its element is
    // moved; a changed text or icon gives a new key and a new element.
    const wanted = new Map<string, { text: string; at: [number, number]; icon: string; blink: boolean; ride: string }>();
    for (const f of features) {
      const text = (f.properties.label as string | undefined) ?? '';
      const blink = f.properties.blink === true;
      // Drops features with nothing to show as an element, such as the passenger's own GPS point,
      // whose label is empty.
      if (!text && !blink) continue;
      const icon = String(f.properties.icon);
      wanted.set(`${String(f.properties.ride)}|${icon}|${text}|${blink}`, { text, at: f.geometry.coordinates, icon, blink, ride: String(f.properties.ride) });
    }
    for (const [key, m] of this.labels) {
      if (!wanted.has(key)) {
        m.remove();
        this.labels.delete(key);
      }
    }
    for (const [key, w] of wanted) {
      const m = this.labels.get(key);
      if (m) {
        m.setLngLat(w.at);
        continue;
      }
      const el = document.createElement('div');
      el.className = 'kv-ops-pin';
      if (w.blink) {
        const b = document.createElement('div');
        b.className = `kv-ops-badge ${w.icon === 'sos' ? 'sos' : 'waiting'}`;
        b.textContent = w.icon === 'sos' ? 'SOS' : '🙋';
        el.appendChild(b);
        el.addEventListener('click', () => {
          this.picked = true;
          // The element outlives many reloads, so the selection is read at click time rather than
          // captured when it was built.
          this.onPick(w.ride === this.inputs.selectedId ? null : w.ride);
        });
      }
      if (w.text) {
        const label = document.createElement('div');
        label.className = `kv-ops-label${w.icon === 'sos' ? ' sos' : ''}`;
        label.textContent = w.text;
        el.appendChild(label);
      }
      // A badge is centred on its point. A plain label stands with its bottom edge 18 px above it,
      // clear of the 30 px icon, which reaches 15 px up.
      const marker = new maplibregl.Marker({ element: el, anchor: w.blink ? 'center' : 'bottom', offset: w.blink ? [0, 0] : [0, -18] })
        .setLngLat(w.at)
        .addTo(this.map);
      // The ride list says the same; a pin is neither a control to tab to nor a second reading.
      el.removeAttribute('role');
      el.removeAttribute('tabindex');
      el.removeAttribute('aria-label');
      el.setAttribute('aria-hidden', 'true');
      this.labels.set(key, marker);
    }
  }

  /**
   * A focus returns early without setting shownFirst, so the first framing still happens once the
   * focus is cleared.
   */
  private camera(focus: LatLng | null, drivers: readonly OpsDriver[], rides: readonly OpsRide[]) {
    if (focus) {
      // Every reload with a focus flies back to it, as staff asked to look there.
      this.lastFocus = focus.join();
      this.map.flyTo({ center: [focus[1], focus[0]], zoom: 16, duration: 600 });
      return;
    }
    this.lastFocus = null;
    if (this.shownFirst) return;
    const pts = firstPoints(drivers, rides);
    // With no points yet, shownFirst stays false and the next reload tries again.
    if (!pts.length) return;
    this.shownFirst = true;
    // One point gives bounds without any extent, so a fixed zoom of 15 is used instead of a fit.
    if (pts.length === 1) {
      this.map.jumpTo({ center: [pts[0][1], pts[0][0]], zoom: 15 });
      return;
    }
    const bounds = new maplibregl.LngLatBounds();
    for (const [lat, lng] of pts) bounds.extend([lng, lat]);
    this.map.fitBounds(bounds, { padding: 40, maxZoom: 16, duration: 0 });
  }

  destroy() {
    // Comes first so that an apply still waiting on its timer returns instead of writing to a
    // removed map.
    this.ready = false;
    for (const m of this.labels.values()) m.remove();
    this.labels.clear();
    this.hover.remove();
    this.map.remove();
  }
}
