// The map view, loaded the first time a screen shows it. Until its code arrives the screen sees an
// empty area of the map's size and colour, so nothing jumps when it appears.
import { Suspense } from 'react';
import { loadable } from '../../platform/loadable.ts';
import type { MapViewProps } from './types.ts';
import type { LatLng } from '../../core/geo.ts';

// Not React.lazy: a failed download must be fetchable again from the retry box (see loadable).
const Impl = loadable(() => import('./MapViewImpl.tsx'), (m) => m.default);

/** Fetches the map's code before a screen shows it, so the map draws without its placeholder first. */
export const preloadMapView = () => Impl.preload();

/**
 * Builds the home's map on the passenger's position, hidden, before the home can show: the first
 * plain map view takes it over with its tiles drawn (warmMap.ts). A failed download does nothing
 * here; the view meets it again when shown.
 */
export const warmMapView = (me: LatLng) =>
  void import('./MapViewImpl.tsx').then(
    (m) => m.warmHomeMap(me),
    () => {},
  );

const placeholder = {
  position: 'absolute',
  inset: 0,
  background: 'var(--kv-map-bg, #e9e6df)',
} as const;

export function MapViewPlaceholder() {
  return <div className="kv-map-placeholder" style={placeholder} aria-hidden="true" />;
}

export function MapView(props: MapViewProps) {
  return (
    <Suspense fallback={<MapViewPlaceholder />}>
      <Impl {...props} />
    </Suspense>
  );
}
