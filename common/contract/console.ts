// What the staff console's jsonb procedures answer (see declared.ts, which lists them).
import type { PaymentMethod, RideKind, RideStatus, VehicleType } from '../generated/vocabulary.ts';

/**
 * Text as JSON carries it, not a Date: parse it before doing arithmetic on it.
 */
type Instant = string;

/** A ride under way, as the live panel and the operations map read it. */
export interface LiveRide {
  id: string;
  kind: RideKind;
  status: RideStatus;
  /** An open safety ticket for this ride. */
  sos: boolean;
  estimated_fare: number;
  payment_method: PaymentMethod;
  vehicle_type: VehicleType;
  requested_at: Instant;
  /**
   * Each driver field can be null on its own as far as the compiler knows, so testing driver_id
   * does not narrow the name, the phone or the position below.
   */
  driver_id: string | null;
  driver_name: string | null;
  driver_phone: string | null;
  vehicle_model: string | null;
  license_plate: string | null;
  passenger_name: string | null;
  passenger_phone: string | null;
  pickup_label: string;
  pickup_lat: number;
  pickup_lng: number;
  destination_label: string;
  destination_lat: number;
  destination_lng: number;
  /**
   * Compare with null rather than testing truthiness, since 0 is a valid coordinate.
   */
  driver_lat: number | null;
  driver_lng: number | null;
  driver_seen: Instant | null;
  passenger_lat: number | null;
  passenger_lng: number | null;
  passenger_seen: Instant | null;
}

/** An online car. A stale one has not reported for longer than dispatch trusts a position. */
export interface LiveDriver {
  id: string;
  name: string | null;
  lat: number;
  lng: number;
  /**
   * Null means no heading is given, which is different from a heading of 0.
   */
  heading: number | null;
  vehicle_type: VehicleType;
  seen: Instant;
  stale: boolean;
}

/**
 * The answer of admin_live. Both lists are typed as arrays, so a quiet moment is an empty list,
 * not null.
 */
export interface LiveRecord {
  rides: LiveRide[];
  drivers: LiveDriver[];
  open_safety: number;
  open_help: number;
}

export interface SecurityAlert {
  id: string;
  /**
   * Plain text rather than a vocabulary type, so the compiler cannot tell whether a switch over it
   * covers each kind.
   */
  kind: string;
  detail: string;
  created_at: Instant;
  resolved: boolean;
  ride_id: string | null;
}

export interface DriverSecurityRecord {
  alerts: SecurityAlert[];
  faces: { path: string; created_at: Instant }[];
}

export interface PassengerFileRide {
  id: string;
  pickup_label: string;
  destination_label: string;
  requested_at: Instant;
  city: string | null;
  driver_name: string | null;
  status: RideStatus;
  /**
   * May be null here, unlike in LiveRide, so code shared by both has to handle a ride without a
   * method.
   */
  payment_method: PaymentMethod | null;
  payment_status: string | null;
  fare: number;
}

export interface PassengerFileEntry {
  id: string;
  description: string;
  kind: string;
  created_at: Instant;
  amount: number;
}

/**
 * The answer of admin_passenger_detail, declared in JsonResults without null, so callers get no
 * compile-time reminder of a passenger who is not found.
 */
export interface PassengerFileRecord {
  id: string;
  full_name: string | null;
  avatar_path: string | null;
  phone: string | null;
  cpf: string | null;
  email: string | null;
  role: string;
  archived_at: Instant | null;
  passenger_code: string | null;
  wallet_balance: number;
  rides_done: number;
  rides_cancelled: number;
  /**
   * Null stands apart from a number, so show it as no rating and not as 0.
   */
  rating: number | null;
  created_at: Instant;
  signup_city: string | null;
  blocked_at: Instant | null;
  blocked_reason: string | null;
  terms_accepted_at: Instant | null;
  terms_version: string | null;
  community_ok_at: Instant | null;
  rides: PassengerFileRide[];
  wallet_entries: PassengerFileEntry[];
}
