// The background of the 2D widget: the vector style where it can be drawn, raster tiles otherwise.
import L from 'leaflet';
import { hasWebGL } from '../../platform/hasWebGL.ts';
import { settings } from '../../settings.ts';
import { CachedTileLayer } from './CachedTileLayer.ts';
import { MAPBOX_ERRORS_BEFORE_SWITCH, rasterSource } from './tileSources.ts';
import { loadVectorNavModule, type VectorBackground } from './vectorSeam.ts';

/** Failure memory of one map view; it outlives the widgets the view builds. */
export interface BaseLayerFlags {
  vectorFailed: boolean;
  mapboxFailed: boolean;
  /** Mapbox tile errors seen by this view, across rebuilt layers. */
  mapboxErrors: number;
  contextLosses: number;
}

export const newBaseLayerFlags = (): BaseLayerFlags => ({ vectorFailed: false, mapboxFailed: false, mapboxErrors: 0, contextLosses: 0 });

export interface BaseLayerOptions {
  nav: boolean;
  night: boolean;
  attribution: boolean;
}

const CONTEXT_RESTORE_MS = 2000;
const IDLE_TIMEOUT_MS = 2000;

type IdleWindow = { requestIdleCallback?: (f: () => void, o?: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };

/** Runs `f` when the page is next idle (within 2 s at the latest); the function returned cancels it. */
function whenIdle(f: () => void): () => void {
  const w = globalThis as IdleWindow;
  if (w.requestIdleCallback && w.cancelIdleCallback) {
    const id = w.requestIdleCallback(f, { timeout: IDLE_TIMEOUT_MS });
    return () => w.cancelIdleCallback!(id);
  }
  const t = setTimeout(f, 200);
  return () => clearTimeout(t);
}

export class BaseLayer {
  private raster: L.TileLayer | null = null;
  private vector: VectorBackground | null = null;
  private gone = false;
  private restoreTimer: ReturnType<typeof setTimeout> | null = null;
  private cancelIdle: (() => void) | null = null;

  constructor(
    private readonly map: L.Map,
    private flags: BaseLayerFlags,
    private opts: BaseLayerOptions,
  ) {
    this.build();
  }

  update(opts: BaseLayerOptions): void {
    const o = this.opts;
    if (o.nav === opts.nav && o.night === opts.night && o.attribution === opts.attribution) return;
    this.opts = opts;
    this.build();
  }

  /** Taken over by a view: the view's failure memory from now on, with what this layer has seen. */
  adopt(flags: BaseLayerFlags): void {
    Object.assign(flags, this.flags);
    this.flags = flags;
  }

  destroy(): void {
    this.gone = true;
    this.clear();
  }

  private clear(): void {
    this.cancelIdle?.();
    this.cancelIdle = null;
    if (this.restoreTimer) clearTimeout(this.restoreTimer);
    this.restoreTimer = null;
    this.raster?.remove();
    this.raster = null;
    this.vector?.remove();
    this.vector = null;
  }

  private build(): void {
    this.clear();
    // Raster first so the map is never empty while the vector style loads (or if it never comes).
    this.buildRaster();
    if (this.flags.vectorFailed) return;
    // The vector style only ever replaces tiles already on screen: asking whether the device can
    // draw it (a drawing context made and dropped) and fetching its module wait until the page is
    // idle, so that they do not delay the first tiles on a slow phone.
    const raster = this.raster;
    const night = this.opts.night;
    this.cancelIdle = whenIdle(() => {
      this.cancelIdle = null;
      if (!this.gone && this.raster === raster && hasWebGL()) this.tryVector(night);
    });
  }

  private tryVector(night: boolean): void {
    void loadVectorNavModule()
      .then((mod) => {
        if (this.gone || night !== this.opts.night) return;
        if (!mod?.addVectorBackground) return;
        const bg = mod.addVectorBackground(this.map, night);
        this.vector = bg;
        bg.onContextLost((lost) => {
          if (this.restoreTimer) clearTimeout(this.restoreTimer);
          this.restoreTimer = null;
          if (lost) {
            this.restoreTimer = setTimeout(() => {
              this.flags.contextLosses += 1;
              if (!this.gone) this.build();
            }, CONTEXT_RESTORE_MS);
          }
        });
        return bg.ready.then(() => {
          if (this.gone || this.vector !== bg) return;
          this.raster?.remove();
          this.raster = null;
        });
      })
      .catch(() => {
        this.flags.vectorFailed = true;
        if (!this.gone) this.build();
      });
  }

  private buildRaster(): void {
    const src = rasterSource({
      nav: this.opts.nav,
      token: settings.mapToken,
      mapboxFailed: this.flags.mapboxFailed,
      attribution: this.opts.attribution,
    });
    const layer = new CachedTileLayer(src.template, {
      tileSize: src.tileSize,
      zoomOffset: src.zoomOffset,
      maxZoom: src.maxZoom,
      attribution: src.attribution,
      keepBuffer: 3,
      flat: this.opts.nav,
    });
    if (src.kind === 'mapbox') {
      layer.on('tileerror', () => {
        this.flags.mapboxErrors += 1;
        if (this.flags.mapboxErrors >= MAPBOX_ERRORS_BEFORE_SWITCH && !this.flags.mapboxFailed) {
          this.flags.mapboxFailed = true;
          if (!this.gone) this.build();
        }
      });
    }
    layer.addTo(this.map);
    this.raster = layer;
  }
}
