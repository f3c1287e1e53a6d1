// The map view, loaded the first time a screen shows it. Until its code arrives the screen sees an
// empty area of the map's size and colour, so nothing jumps when it appears.
import { Suspense } from 'react';
import { loadable } from '../../platform/loadable.ts';
import type { MapViewProps } from './types.ts';

// Not React.lazy: a failed download must be fetchable again from the retry box (see loadable).
const Impl = loadable(() => import('./MapViewImpl.tsx'), (m) => m.default);

/** Fetches the map's code before a screen shows it, so the map draws without its placeholder first. */
export const preloadMapView = () => Impl.preload();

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
