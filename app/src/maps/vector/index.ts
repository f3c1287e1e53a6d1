// The vector navigation module, found by the map view's seam. This module stays small: the
// renderer and its map load in a chunk of their own when the map first shows.
import { createElement, lazy, Suspense } from 'react';
import type { VectorNavMapProps } from '../map/vectorSeam.ts';

const LazyMap = lazy(() => import('./VectorNavMap.tsx'));

export function VectorNavMap(props: VectorNavMapProps) {
  return createElement(Suspense, { fallback: createElement('div', { className: 'kv-map-fill' }) }, createElement(LazyMap, props));
}

export { prefetchNavRoute } from './vectorCache.ts';
