// Hand-over point to the vector (3D) navigation map. The vector module is optional: it is looked up
// at build time and loaded only when navigation starts, so the 2D map works without it and the
// vector map can be added without touching MapView's inputs.
/// <reference types="vite/client" />
import type { ComponentType } from 'react';
import type L from 'leaflet';
import type { LatLng } from '../../core/geo.ts';
import type { Band } from './navGeometry.ts';

export interface StreetLabel {
  point: LatLng;
  name: string;
}

/** A road report shown on the 3D map. */
export interface RoadReport {
  id: string | number;
  kind: string;
  lat: number;
  lng: number;
}

export interface VectorNavMapProps {
  me?: LatLng | null;
  track?: readonly LatLng[] | null;
  ahead: readonly LatLng[];
  traffic?: readonly Band[] | null;
  pickup?: LatLng | null;
  destination?: LatLng | null;
  passenger?: LatLng | null;
  labels?: readonly StreetLabel[] | null;
  reports?: readonly RoadReport[] | null;
  bottomInset: number;
  carLook: 'gold' | 'black';
  night: boolean;
  /** Called when the map cannot draw (no message means "falhou"). */
  onFailure: (message?: string) => void;
  /** The map bearing (never wrapped), for the navigation screen's compass. */
  onBearing?: (bearing: number) => void;
}

/** A vector background drawn inside the 2D widget. */
export interface VectorBackground {
  /** Resolves once the style is in place; rejects when it cannot be drawn. */
  ready: Promise<void>;
  /** Called with true when the drawing context is lost, false when it is restored. */
  onContextLost(cb: (lost: boolean) => void): void;
  remove(): void;
}

export interface VectorNavModule {
  VectorNavMap: ComponentType<VectorNavMapProps>;
  /** Background of the 2D widget drawn from the offline navigation style; absent means raster only. */
  addVectorBackground?: (map: L.Map, night: boolean) => VectorBackground;
}

const candidates = import.meta.glob<VectorNavModule>('../vector/index.ts');

let loading: Promise<VectorNavModule | null> | null = null;
let provided: (() => Promise<VectorNavModule>) | null = null;

/**
 * Supplies the vector module explicitly (demonstrations, test pages), instead of the one found at
 * build time. Call before the first map shows navigation.
 */
export function provideVectorNavModule(load: () => Promise<VectorNavModule>): void {
  provided = load;
  loading = null;
}

/** True when a vector module was built into the app or supplied. */
export const vectorModuleBuilt = (): boolean => provided !== null || Object.keys(candidates).length > 0;

/** The vector module, or null when it is absent or could not be loaded. */
export function loadVectorNavModule(): Promise<VectorNavModule | null> {
  if (!loading) {
    const load = provided ?? Object.values(candidates)[0];
    loading = load
      ? load().then(
          (m) => (m && typeof m.VectorNavMap === 'function' ? m : null),
          () => {
            loading = null;
            return null;
          },
        )
      : Promise.resolve(null);
  }
  return loading;
}

export const MAP_FAILURE_KEY = 'kv-map-erro';

/** Keeps the last 3D failure on the device for diagnosis; a store that cannot be written is ignored. */
export function mapFailureLog(message: string, now = new Date()): void {
  try {
    localStorage.setItem(MAP_FAILURE_KEY, `${now.toISOString()} ${message}`);
  } catch {
    /* private mode or full store */
  }
}

export const MAX_VECTOR_RETRIES = 20;

/** After a failure: whether to try a fresh vector map (after 1 s) or stay in 2D for good. */
export function afterVectorFailure(failures: number): { failures: number; retry: boolean } {
  const n = failures + 1;
  return { failures: n, retry: n <= MAX_VECTOR_RETRIES };
}
