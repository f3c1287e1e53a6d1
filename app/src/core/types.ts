// Records the application reads from the backend and the place shape every source is turned into.
// Fields are the backend's own; nothing here is invented on the device.
import type { LatLng } from './geo.ts';
import type { AccountRole, PaymentMethod, PaymentStatus, RideStatus, ScheduledRideStatus, VehicleType } from './generated/vocabulary.ts';

export type { LatLng };
// The backend's enumerations come from its vocabulary tables (generated, never written here).
export type { AccountRole, PaymentMethod, PaymentStatus, RideStatus, VehicleType };

export interface Place {
  /** The name shown: a street and number or a point of interest. */
  label: string;
  /** Second line; may be empty text. */
  detail: string;
  point: LatLng;
}

export interface City {
  name: string;
  /** Two-letter state code; missing for built-in cities. */
  state?: string;
  center: LatLng;
}

export interface Account {
  id: string;
  role: AccountRole;
  full_name: string | null;
  /** Empty for accounts that never applied to drive; else "approved", "suspended", "rejected" or a review state. */
  driver_status: string | null;
  wallet_balance: number;
  driver_balance: number;
  test_mode: boolean;
  /** WhatsApp number as stored (digits with area code). */
  phone?: string | null;
  vehicle_type?: VehicleType;
  is_online?: boolean;
  earnings_today?: number;
  rides_today?: number;
  rating?: number | null;
  pix_key?: string | null;
}

export interface Ride {
  id: string;
  status: RideStatus;
  payment_method: PaymentMethod;
  /** "awaiting" while a Pix is unpaid, "paid", "refunded" after a cancellation. */
  payment_status: PaymentStatus | null;
  vehicle_type: VehicleType;
  pickup_label: string | null;
  pickup_lat: number;
  pickup_lng: number;
  destination_label: string | null;
  destination_lat: number;
  destination_lng: number;
  estimated_fare: number | null;
  final_fare: number | null;
  cancel_fee: number | null;
  cancel_reason: string | null;
  accepted_at: string | null;
  my_rating: number | null;
  other_name: string | null;
  other_phone: string | null;
  vehicle_make: string | null;
  vehicle_model: string | null;
  vehicle_color: string | null;
  license_plate: string | null;
}

export interface RideSummary {
  id: string;
  status: RideStatus;
  my_role: 'passenger' | 'driver';
  requested_at: string | null;
  completed_at: string | null;
  destination_label: string | null;
  estimated_fare: number | null;
  final_fare: number | null;
  driver_amount: number | null;
  payment_method: PaymentMethod;
}

export interface ScheduledRide {
  id: string;
  status: ScheduledRideStatus;
  scheduled_for: string;
  destination_label: string | null;
  vehicle_type: VehicleType;
  rider_name: string | null;
  error: string | null;
}
