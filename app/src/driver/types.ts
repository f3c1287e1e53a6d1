// What the driver screens read from the service, beyond the shared records.
import type { Ride } from '../core/types.ts';

/**
 * The added fields may be absent as well as null, so a reader has to handle both.
 */
export interface DriverRide extends Ride {
  platform_commission?: number | null;
  driver_amount?: number | null;
  kind?: string | null;
}

export interface Offer {
  id: string;
  kind: string | null;
  payment_method: string;
  passenger_first_name: string | null;
  driver_amount: number;
  estimated_fare: number;
  item_description: string | null;
  item_size: string | null;
  pickup_label: string | null;
  pickup_lat: number;
  pickup_lng: number;
  pickup_distance_km: number;
  destination_label: string | null;
  destination_lat: number;
  destination_lng: number;
  distance_km: number;
  duration_minutes: number;
}

export interface DriverCategories {
  types: string[];
  deliveries: boolean;
  food: boolean;
}

/**
 * The order carries no meaning here; only membership is tested.
 */
export const LIVE_STATUSES = ['accepted', 'driver_arriving', 'in_progress'] as const;
/**
 * A missing status becomes an empty string, which is not in the list, so null and undefined give
 * false, as 'completed' does. The cast lets includes accept any string.
 */
export const isLive = (status: string | null | undefined) => (LIVE_STATUSES as readonly string[]).includes(status ?? '');
