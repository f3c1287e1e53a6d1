// The home's map, built before the home can show: while the account and the gates are read, a
// hidden widget on the passenger's position downloads and lays out its first tiles. The first plain
// map view that mounts takes it over (useLeaflet) instead of building its own, so the home shows
// with its tiles already drawn. One not taken over in time (the gates led elsewhere, the person is a
// driver) is taken down.
import type L from 'leaflet';
import type { LatLng } from '../../core/geo.ts';
import { isNightShown } from '../../platform/night.ts';
import { newBaseLayerFlags, type BaseLayer } from './BaseLayer.ts';
import { startingView } from './cameraRules.ts';
import { removeMap } from './removeMap.ts';
import { buildWidget } from './buildWidget.ts';

export interface WarmMap {
  el: HTMLDivElement;
  map: L.Map;
  base: BaseLayer;
}

const UNCLAIMED_MS = 30_000;

let warm: (WarmMap & { timer: ReturnType<typeof setTimeout> }) | null = null;

/** Starts the hidden widget on `me` (once per page; a later call while one waits does nothing). */
export function warmHomeMap(me: LatLng): void {
  if (warm || typeof document === 'undefined') return;
  const el = document.createElement('div');
  el.className = 'kv-map-stage';
  el.setAttribute('aria-hidden', 'true');
  // The size of the screen the home's map fills, out of sight and out of reach until taken over.
  el.style.cssText = 'position:fixed;inset:0;visibility:hidden;pointer-events:none;z-index:-1';
  document.body.appendChild(el);
  const view = startingView(me, null, me);
  const { map, base } = buildWidget(el, { nav: false, center: view.center, zoom: view.zoom, night: isNightShown(), flags: newBaseLayerFlags() });
  warm = { el, map, base, timer: setTimeout(dropWarmMap, UNCLAIMED_MS) };
}

/** The waiting widget, now the caller's (its element still to be placed), or null. */
export function takeWarmMap(): WarmMap | null {
  if (!warm) return null;
  const { timer, ...taken } = warm;
  clearTimeout(timer);
  warm = null;
  taken.el.removeAttribute('style');
  taken.el.removeAttribute('aria-hidden');
  return taken;
}

function dropWarmMap(): void {
  const w = takeWarmMap();
  if (!w) return;
  w.base.destroy();
  removeMap(w.map);
  w.el.remove();
}
