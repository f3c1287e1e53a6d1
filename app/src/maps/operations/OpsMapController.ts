// The operations map on the vector renderer: OpenStreetMap tiles under GeoJSON layers. The free
// cars are one source and one symbol layer, however many there are; every reload replaces the
// sources' data (the cars move, nothing is re-created). Labels that must stay on screen (a ride
// asking for a car, the selected ride's points) are a few DOM labels; the rest shows on hover.
import maplibregl, { type GeoJSONSource, type Map as RendererMap, type MapLayerMouseEvent, type Marker, type Popup } from 'maplibre-gl';
import { topCarSvg } from '../map/drawings.ts';
import { badgeIcons, badgeIconSvg, type BadgeIcon } from './badgeIcons.ts';
import {
  firstPoints,
  freeCars,
  splitCars,
  type CarCollection,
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

export interface OpsMapInputs {
  rides: readonly OpsRide[];
  drivers: readonly OpsDriver[];
  focus: LatLng | null;
  selectedId: string | null;
  ownerId: string | null;
  path: LatLng[] | null;
}

/**
 * Close up, the free cars are drawn from a few sources instead of one: the renderer places each
 * layer's symbols in one go, and 2,000 cars placed at once made frames of 40–70 ms on a slow
 * machine. Split, each part is placed in its own frame and handed over in its own turn. Far out
 * (below CLOSE_ZOOM) one clustered source draws them, so clusters count every car.
 */
const CAR_PARTS = 4;
const CLOSE_ZOOM = 12;
const carParts = Array.from({ length: CAR_PARTS }, (_, i) => `cars-${i}`);
const carLayers = ['cars', ...carParts];
const rideLayers = ['rides-steady', 'selected-points'];

function svgImage(svg: string, w: number, h: number): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image(w, h);
    img.onload = () => resolve(img);
    img.onerror = reject;
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  });
}

/**
 * A round badge with a line drawing (or a word), drawn on a canvas (30 px, twice over for sharp
 * screens).
 */
function badge(fill: string, rim: string, mark: { icon: BadgeIcon } | { text: string; font: string }, ink = '#111'): ImageData {
  const size = 60;
  const c = document.createElement('canvas');
  c.width = c.height = size;
  const g = c.getContext('2d')!;
  g.beginPath();
  g.arc(size / 2, size / 2, size / 2 - 4, 0, Math.PI * 2);
  g.fillStyle = fill;
  g.fill();
  g.lineWidth = 5;
  g.strokeStyle = rim;
  g.stroke();
  if ('icon' in mark) {
    // The 24-unit drawing fills the middle 34 px of the 60 px badge.
    const scale = 34 / 24;
    g.save();
    g.translate((size - 24 * scale) / 2, (size - 24 * scale) / 2);
    g.scale(scale, scale);
    g.strokeStyle = ink;
    g.lineWidth = 2.2;
    g.lineCap = 'round';
    g.lineJoin = 'round';
    g.stroke(new Path2D(badgeIcons[mark.icon]));
    g.restore();
  } else {
    g.fillStyle = ink;
    g.font = mark.font;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText(mark.text, size / 2, size / 2 + 2);
  }
  return g.getImageData(0, 0, size, size);
}

async function addImages(map: RendererMap): Promise<void> {
  const [black, gold] = await Promise.all([svgImage(topCarSvg('black'), 44, 80), svgImage(topCarSvg('gold'), 44, 80)]);
  const images: [MarkerIcon, HTMLImageElement | ImageData][] = [
    ['car', black],
    ['car-gold', gold],
    ['moto-free', badge('#ffffff', '#15171a', { icon: 'moto' })],
    ['moto-busy', badge('#15171a', '#15171a', { icon: 'moto' }, '#fff')],
    ['waiting', badge('#ffd400', '#7a5a00', { icon: 'waving' })],
    ['passenger', badge('#ffffff', '#1a73e8', { icon: 'person' }, '#1a73e8')],
    ['destination', badge('#ffffff', '#1b7f3b', { icon: 'flag' }, '#1b7f3b')],
    ['sos', badge('#d11', '#7a0000', { text: 'SOS', font: 'bold 20px sans-serif' }, '#fff')],
  ];
  for (const [name, img] of images) if (!map.hasImage(name)) map.addImage(name, img, { pixelRatio: 2 });
}

/**
 * Blinks a badge with the Web Animations API rather than a CSS animation: a CSS animation sends an
 * "animationiteration" event up through the page on every blink, and with fifty passengers waiting
 * those events (each handled by the page's event system) made tasks of tens of milliseconds.
 */
function blinkBadge(el: HTMLElement, periodMs: number): Animation | undefined {
  if (typeof el.animate !== 'function') return undefined;
  if (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches) return undefined;
  return el.animate([{ opacity: 1 }, { opacity: 1, offset: 0.5 }, { opacity: 0.35, offset: 0.5 }, { opacity: 0.35 }], {
    duration: periodMs,
    iterations: Infinity,
  });
}

export class OpsMapController {
  private map: RendererMap;
  private ready = false;
  private inputs: OpsMapInputs;
  private shownFirst = false;
  private lastFocus: string | null = null;
  private labels = new Map<string, { marker: Marker; at: string; blink?: Animation }>();
  private hover: Popup;
  private picked = false;

  constructor(
    container: HTMLElement,
    center: LatLng,
    inputs: OpsMapInputs,
    tilesUrl: string,
    private readonly onPick: (rideId: string | null) => void,
  ) {
    this.inputs = inputs;
    this.map = new maplibregl.Map({
      container,
      center: [center[1], center[0]],
      zoom: 14,
      attributionControl: false,
      // Cars jump to their new place every 5 s; fading 2,000 symbols in and out would rewrite
      // their opacities on every frame for 300 ms after each reload, for nothing staff can see.
      fadeDuration: 0,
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
    this.hover = new maplibregl.Popup({ closeButton: false, closeOnClick: false, offset: 18 });
    this.map.on('load', () => void this.onLoad());
  }

  private async onLoad() {
    const map = this.map;
    try {
      await addImages(map);
    } catch {
      // Without the pictures the layers still draw nothing wrong; staff see the lists.
    }
    const empty = { type: 'FeatureCollection' as const, features: [] };
    map.addSource('cars', { type: 'geojson', data: empty, cluster: true, clusterMaxZoom: CLOSE_ZOOM - 1, clusterRadius: 40 });
    for (const id of carParts) map.addSource(id, { type: 'geojson', data: empty });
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
    map.addLayer({
      id: 'cars-clusters',
      type: 'circle',
      source: 'cars',
      maxzoom: CLOSE_ZOOM,
      filter: ['has', 'point_count'],
      paint: {
        'circle-color': '#15171a',
        'circle-opacity': 0.8,
        'circle-radius': ['step', ['get', 'point_count'], 14, 20, 20, 100, 28],
        'circle-stroke-color': '#fff',
        'circle-stroke-width': 2,
      },
    });
    const carLayout = {
      'icon-image': ['get', 'icon'],
      'icon-rotate': ['get', 'heading'],
      'icon-rotation-alignment': 'map',
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    } as const;
    const carPaint = { 'icon-opacity': ['case', ['get', 'stale'], 0.45, 1] } as const;
    map.addLayer({
      id: 'cars',
      type: 'symbol',
      source: 'cars',
      maxzoom: CLOSE_ZOOM,
      filter: ['!', ['has', 'point_count']],
      layout: carLayout as never,
      paint: carPaint as never,
    });
    for (const id of carParts) {
      map.addLayer({ id, type: 'symbol', source: id, minzoom: CLOSE_ZOOM, layout: carLayout as never, paint: carPaint as never });
    }
    // Far-out data is handed over only while it is drawn; zooming out brings it up to date.
    map.on('zoomend', () => {
      if (map.getZoom() < CLOSE_ZOOM && this.farCars !== this.cars) this.pushFar();
    });
    const rideLayout = {
      'icon-image': ['get', 'icon'],
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
      'symbol-sort-key': ['get', 'order'],
    } as const;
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
    for (const layer of ['rides-steady', 'selected-points']) {
      map.on('click', layer, (e) => {
        const id = e.features?.[0]?.properties?.ride as string | undefined;
        if (!id) return;
        this.picked = true;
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
      if (f && f.geometry.type === 'Point') map.easeTo({ center: f.geometry.coordinates as [number, number], zoom: map.getZoom() + 2 });
    });

    this.ready = true;
    this.apply();
  }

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
    return this.map.getSource(id) as GeoJSONSource | undefined;
  }

  private pending = 0;
  private cars: CarCollection | null = null;
  private farCars: CarCollection | null = null;

  private pushFar() {
    if (!this.cars) return;
    this.farCars = this.cars;
    this.source('cars')?.setData(this.cars as never);
  }

  /**
   * Hands the new data to the renderer over several turns of the event loop (each part of the
   * cars, then the rides), so that no single task holds the page while 2,000 positions are copied
   * to the map's worker and placed.
   */
  private apply() {
    const turn = ++this.pending;
    const { rides, drivers, selectedId, ownerId, focus } = this.inputs;
    const cars = freeCars(drivers, rides, ownerId);
    this.cars = cars;
    const parts = splitCars(cars, CAR_PARTS);
    const close = this.map.getZoom() >= CLOSE_ZOOM;
    if (!close) this.pushFar();
    this.camera(focus, drivers, rides);
    const later = (step: () => void) => setTimeout(() => {
      if (turn === this.pending && this.ready) step();
    }, 0);
    parts.forEach((part, i) => later(() => this.source(carParts[i])?.setData(part as never)));
    later(() => {
      const { path } = this.inputs;
      const selected = rides.find((r) => r.id === selectedId);
      const markers = rideMarkers(rides, selectedId, ownerName(drivers, ownerId));
      const points = selectedPoints(selected);
      this.source('rides')?.setData(markers as never);
      this.source('selected')?.setData(points as never);
      this.source('lines')?.setData(rideLines(rides, selectedId) as never);
      this.source('path')?.setData(pathLine(path, !!selected?.sos) as never);
      this.syncLabels([...markers.features, ...points.features]);
    });
  }

  /**
   * What stays on screen as page elements: the blinking badges (a passenger waiting, an SOS),
   * whose blinking the browser animates by itself, and the permanent labels. They are few; the
   * cars never are among them. Kept by key so that a reload moves nothing needlessly.
   */
  private syncLabels(features: { geometry: { coordinates: [number, number] }; properties: Record<string, unknown> }[]) {
    const wanted = new Map<string, { text: string; at: [number, number]; icon: string; blink: boolean; ride: string }>();
    for (const f of features) {
      const text = (f.properties.label as string | undefined) ?? '';
      const blink = f.properties.blink === true;
      if (!text && !blink) continue;
      const icon = String(f.properties.icon);
      wanted.set(`${f.properties.ride}|${icon}|${text}|${blink}`, { text, at: f.geometry.coordinates, icon, blink, ride: String(f.properties.ride) });
    }
    for (const [key, m] of this.labels) {
      if (!wanted.has(key)) {
        m.blink?.cancel();
        m.marker.remove();
        this.labels.delete(key);
      }
    }
    for (const [key, w] of wanted) {
      const m = this.labels.get(key);
      const at = w.at.join();
      if (m) {
        // Moving a pin costs a layout; most pins (pickups) stay where they were.
        if (m.at !== at) {
          m.marker.setLngLat(w.at);
          m.at = at;
        }
        continue;
      }
      let blink: Animation | undefined;
      const el = document.createElement('div');
      el.className = 'kv-ops-pin';
      if (w.blink) {
        const b = document.createElement('div');
        b.className = `kv-ops-badge ${w.icon === 'sos' ? 'sos' : 'waiting'}`;
        if (w.icon === 'sos') b.textContent = 'SOS';
        else b.innerHTML = badgeIconSvg('waving');
        el.appendChild(b);
        blink = blinkBadge(b, w.icon === 'sos' ? 500 : 1000);
        el.addEventListener('click', () => {
          this.picked = true;
          this.onPick(w.ride === this.inputs.selectedId ? null : w.ride);
        });
      }
      if (w.text) {
        const label = document.createElement('div');
        label.className = `kv-ops-label${w.icon === 'sos' ? ' sos' : ''}`;
        label.textContent = w.text;
        el.appendChild(label);
      }
      const marker = new maplibregl.Marker({ element: el, anchor: w.blink ? 'center' : 'bottom', offset: w.blink ? [0, 0] : [0, -18] })
        .setLngLat(w.at)
        .addTo(this.map);
      // The ride list says the same; a pin is neither a control to tab to nor a second reading.
      el.removeAttribute('role');
      el.removeAttribute('tabindex');
      el.removeAttribute('aria-label');
      el.setAttribute('aria-hidden', 'true');
      this.labels.set(key, { marker, at, blink });
    }
  }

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
    if (!pts.length) return;
    this.shownFirst = true;
    if (pts.length === 1) {
      this.map.jumpTo({ center: [pts[0][1], pts[0][0]], zoom: 15 });
      return;
    }
    const bounds = new maplibregl.LngLatBounds();
    for (const [lat, lng] of pts) bounds.extend([lng, lat]);
    this.map.fitBounds(bounds, { padding: 40, maxZoom: 16, duration: 0 });
  }

  destroy() {
    this.ready = false;
    for (const m of this.labels.values()) {
      m.blink?.cancel();
      m.marker.remove();
    }
    this.labels.clear();
    this.hover.remove();
    this.map.remove();
  }
}
