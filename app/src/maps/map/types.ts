// Inputs of the map view. Kept apart from the view itself so screens can use them without
// pulling the map widget into their own bundle.
import type { LatLng } from '../../core/geo.ts';
import type { VehicleType } from '../../core/types.ts';
import type { TrafficBand } from '../navigation/progress.ts';
import type { FollowMode } from './cameraRules.ts';
import type { RoadReport, StreetLabel } from './vectorSeam.ts';

export type { FollowMode };

export interface MapViewProps {
  /** Starting centre when `me` is absent. */
  center?: LatLng;
  /** The device's own position (in navigation, the vehicle position to draw). */
  me?: LatLng | null;
  pickup?: LatLng | null;
  destination?: LatLng | null;
  /** The other party's vehicle, as received. */
  driver?: LatLng | null;
  driverVehicle?: VehicleType | null;
  /** The passenger's live position (shown to drivers). */
  passenger?: LatLng | null;
  /** Route line; in navigation the part of the route ahead. */
  route?: readonly LatLng[] | null;
  /** Pixels covered by the screen's bottom sheet (320 when absent). */
  bottomInset?: number;
  follow?: FollowMode;
  /** When given, the pickup can be dragged; called once when a drag ends. */
  onPickupMove?: (p: LatLng) => void;
  /** Each change to a non-zero value flies to `me`. */
  recenter?: number;
  driverGold?: boolean;
  meGold?: boolean;
  /** Device compass heading in degrees. */
  heading?: number | null;
  meCar?: boolean;
  meVehicle?: VehicleType | null;
  /** Navigation: path travelled since the previous position. */
  track?: readonly LatLng[] | null;
  /** Navigation: slow and jammed stretches. */
  traffic?: readonly TrafficBand[] | null;
  /** Navigation: street name tags (vector map only). */
  labels?: readonly StreetLabel[] | null;
  /** Navigation: the map's bearing as it turns (degrees, never wrapped), for a compass. */
  onBearing?: (bearing: number) => void;
  /** Navigation: road report markers (vector map only). */
  reports?: readonly RoadReport[] | null;
}
