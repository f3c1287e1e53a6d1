import type { LatLng } from '../geo.ts';

export interface RouteResult {
  points: LatLng[];
  /** Kilometres rounded to 2 decimals. */
  km: number;
  /** Whole minutes, at least 1. */
  minutes: number;
}

export type ManeuverType = 'depart' | 'continue' | 'merge' | 'turn' | 'off ramp' | 'fork' | 'roundabout' | 'arrive' | (string & Record<never, never>);

export interface RouteStep {
  point: LatLng;
  type: ManeuverType;
  modifier: string;
  exit: number | null;
  /** The provider's instruction, first line only; may be empty. */
  text: string;
  /** The street the instruction leads onto, or empty. */
  name: string;
}

export interface TrafficSpan {
  from: number;
  to: number;
  speed: 'SLOW' | 'TRAFFIC_JAM';
}

export interface BackendRoute {
  points: LatLng[];
  meters: number;
  seconds: number;
  freeSeconds: number;
  steps: RouteStep[];
  traffic: TrafficSpan[];
}

/** The parts of an OSRM (or Mapbox directions) answer that the application reads. */
export interface OsrmStep {
  maneuver?: { type?: string; modifier?: string; location?: number[]; exit?: number; bearing_after?: number };
  name?: string;
  distance?: number;
  duration?: number;
}
export interface OsrmRoute {
  distance?: number;
  duration?: number;
  geometry?: { type?: string; coordinates?: number[][] };
  legs?: Array<{ steps?: OsrmStep[] }>;
}
export interface OsrmAnswer {
  code?: string;
  routes?: OsrmRoute[];
}
