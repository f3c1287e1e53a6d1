// What the catalog cannot tell the contract generator, declared once: the shape of every answer
// SQL gives as jsonb, the columns of a procedure's table that are a vocabulary value or may be
// empty, and the procedures the service answers itself. common/generated/contract.ts reads this
// file; a jsonb procedure missing here, or a column that does not exist, is a type error there.
import type { Json, ResultRows, Tables } from '../generated/contract.ts';
import type {
  AccountRole,
  DriverApplicationStatus,
  ItemSize,
  PaymentMethod,
  PaymentStatus,
  PixChargeStatus,
  RideKind,
  ReceiptKind,
  PayoutKind,
  PayoutStatus,
  InboxMessageKind,
  RoadReportKind,
  SupportTicketKind,
  ScheduledRideStatus,
  SupportTicketStatus,
  DriverDocumentStatus,
  RideStatus,
  VehicleType,
} from '../generated/vocabulary.ts';
import type { DriverSecurityRecord, LiveRecord, PassengerFileRecord } from './console.ts';

/** A timestamp or date as JSON carries it (ISO 8601 text). */
type Instant = string;

export interface BadgeRecord {
  kind: 'none' | 'member' | 'owner';
  gold?: number;
  gold_seal?: boolean;
  blue?: boolean;
  five_star_clients?: number;
  next_at?: number | null;
  gold_seal_at?: Instant | null;
}

export interface DeliveryRecord {
  item_description: string;
  item_size: ItemSize;
  item_value: number | null;
  notes: string | null;
  recipient_name: string;
  recipient_phone: string | null;
  /** Only the sender sees the code the recipient gives the courier. */
  pin: string | null;
  at_door_at: Instant | null;
  delivered_at: Instant | null;
  returning_at: Instant | null;
  returned_at: Instant | null;
  can_return_at: Instant | null;
  return_pct: number | null;
  return_fee: number | null;
}

/** What a party of a ride sees of it: the ride's row without the other's ids, plus the caller's view. */
export type RideRecord = Omit<Tables['rides'], 'passenger_id' | 'driver_id' | 'rider_phone' | 'payment_status'> & {
  /** "held" reads as "paid": the passenger's money is the ride's. */
  payment_status: Exclude<PaymentStatus, 'held'>;
  my_role: 'passenger' | 'driver';
  other_name: string | null;
  other_phone: string | null;
  my_rating: number | null;
  /** The passenger's start code, while the ride asks for one. */
  start_code: string | null;
  rider_phone: string | null;
};

export interface AccountRecord {
  id: string;
  role: AccountRole;
  full_name: string | null;
  email: string | null;
  phone: string | null;
  driver_status: string | null;
  vehicle_type: VehicleType;
  is_online: boolean;
  is_owner: boolean;
  wallet_balance: number;
  driver_balance: number;
  pix_key: string | null;
  earnings_today: number;
  rides_today: number;
  rating: number | null;
  test_mode: boolean;
}

export interface PixChargeRecord {
  id: string;
  status: PixChargeStatus;
  auto: boolean;
  test_mode: boolean;
  copy_paste: string | null;
  amount: number;
  pix_name: string | null;
  expires_at: Instant;
  ride_id: string | null;
}

export interface ApplicationRules {
  min_age: number;
  car_max_age: number;
  moto_max_age: number;
}

export interface DocumentState {
  status: DriverDocumentStatus;
  reason: string | null;
}

export interface DriverApplicationRecord {
  status: DriverApplicationStatus;
  submitted_at: Instant | null;
  review_note: string | null;
  missing: string[];
  docs: Record<string, DocumentState>;
  rules: ApplicationRules;
  vehicle_type: VehicleType;
  birth_date: Instant | null;
  cnh_number: string | null;
  cnh_category: string | null;
  cnh_expires: Instant | null;
  cnh_ear: boolean | null;
  vehicle_make: string | null;
  vehicle_model: string | null;
  vehicle_year: number | null;
  vehicle_color: string | null;
  license_plate: string | null;
  vehicle_doors: number | null;
  vehicle_ac: boolean | null;
}

export interface DriverDetailRecord {
  full_name: string | null;
  status: DriverApplicationStatus;
  cpf: string | null;
  phone: string | null;
  submitted_at: Instant | null;
  review_note: string | null;
  birth_date: Instant | null;
  cnh_number: string | null;
  cnh_category: string | null;
  cnh_expires: Instant | null;
  cnh_ear: boolean | null;
  vehicle_type: VehicleType;
  vehicle_make: string | null;
  vehicle_model: string | null;
  vehicle_year: number | null;
  vehicle_color: string | null;
  license_plate: string | null;
  vehicle_doors: number | null;
  vehicle_ac: boolean | null;
  city: string | null;
  referral: string | null;
  pix_key: string | null;
  missing: string[];
  docs: { type: string; path: string | null; status: string; reason: string | null; sent_at: Instant | null }[];
}

export interface RideExtrasRecord {
  passenger_avatar: string | null;
  quiet: boolean;
  /** The rest only for the ride's driver or passenger once a driver has it. */
  driver_avatar?: string | null;
  tip?: number | null;
  needs_start_code?: boolean;
  rider_name?: string | null;
  rider_phone?: string | null;
}

export interface PartyRecord {
  role: 'passenger' | 'driver';
  name: string | null;
  avatar_path: string | null;
  rating: number | null;
  ratings: number;
  rides: number;
  since: Instant | null;
  driver_since: Instant | null;
  verified: boolean;
  badge: Pick<BadgeRecord, 'kind' | 'gold' | 'gold_seal' | 'blue' | 'five_star_clients'> | null;
  vehicle: string | null;
  vehicle_color: string | null;
  vehicle_year: number | null;
  plate: string | null;
}

export interface SupportThreadRecord {
  status: SupportTicketStatus;
  messages: { id: string; body: string; from_staff: boolean; created_at: Instant }[];
}

export interface FinanceReportRecord {
  rides: number;
  gross: number;
  commission: number;
  driver_part: number;
  pix_paid: number;
  pix_paid_n: number;
  pix_wallet: number;
  pix_rides: number;
  pix_claimed: number;
  pix_claimed_n: number;
  pix_unpaid: number;
  pix_unpaid_n: number;
  by_method: { method: PaymentMethod; rides: number; gross: number }[];
  tips: number;
  cancelled: number;
  payouts_paid: number;
  payouts_n: number;
  by_day: { day: string; rides: number; gross: number; commission: number; pix: number }[];
  by_driver: { name: string; rides: number; gross: number; commission: number; driver_part: number; cash: number }[];
}

export interface GoogleStatusRecord {
  has_key: boolean;
  key_last4: string | null;
  enabled: boolean;
  route_cap: number;
  places_cap: number;
  route_calls: number;
  places_calls: number;
  route_error: string | null;
  places_error: string | null;
}

/** The operator's numbers the application shows (money in reais). */
export interface PublicSettings {
  cancel_fee: number;
  cancel_free_seconds: number;
  no_show_wait_seconds: number;
  schedule_min_minutes: number;
  schedule_max_days: number;
  schedule_call_minutes: number;
  tip_max: number;
  topup_min: number;
  topup_max: number;
  payout_min: number;
  pix_expiry_minutes: number;
  delivery_return_wait_minutes: number;
  delivery_return_pct: number;
  driver: ApplicationRules;
}

/** What each procedure declared `returns jsonb` answers; null where it may find nothing. */
export interface JsonResults {
  admin_driver_detail: DriverDetailRecord;
  admin_driver_security: DriverSecurityRecord;
  admin_live: LiveRecord;
  /** Driver user id → open security alerts. */
  admin_open_alerts: Record<string, number>;
  admin_passenger_detail: PassengerFileRecord;
  admin_finance_report: FinanceReportRecord;
  admin_google_status: GoogleStatusRecord;
  admin_pix_config: { pix_key: string | null; pix_name: string | null; pix_city: string | null; pix_provider: string | null };
  check_signup: { cpf_taken: boolean };
  get_badge: BadgeRecord;
  get_delivery: DeliveryRecord | null;
  get_driver_application: DriverApplicationRecord | null;
  get_driver_categories: { types: VehicleType[]; deliveries: boolean; food: boolean } | null;
  get_driver_mode: { courier_only: boolean; vehicle_type: VehicleType };
  get_driver_rejection: { reason: string | null; reapply_at: Instant; can_reapply: boolean } | null;
  get_driver_signup: { city: string | null; referral: string | null; my_code: string | null } | null;
  get_my_account: AccountRecord;
  get_my_ride: RideRecord | null;
  get_pix_charge: PixChargeRecord | null;
  my_profile_status: { has_phone: boolean; has_cpf: boolean };
  public_settings: PublicSettings;
  my_terms: { terms: boolean; community: boolean };
  ride_extras: RideExtrasRecord | null;
  ride_party_info: PartyRecord | null;
  support_thread: SupportThreadRecord;
}

/** Columns of a procedure's table answer that SQL types as text or leaves possibly empty. */
export interface ResultColumns {
  list_my_rides: {
    status: RideStatus;
    my_role: 'passenger' | 'driver';
    completed_at: Instant | null;
    destination_label: string | null;
    final_fare: number | null;
    driver_amount: number | null;
    payment_method: PaymentMethod;
    kind: RideKind;
  };
  list_open_rides: {
    kind: RideKind;
    payment_method: PaymentMethod;
    passenger_first_name: string | null;
    item_description: string | null;
    item_size: string | null;
  };
  my_scheduled_rides: {
    status: ScheduledRideStatus;
    vehicle_type: VehicleType;
    payment_method: PaymentMethod;
    rider_name: string | null;
    error: string | null;
    ride_id: string | null;
  };
  get_ride_quotes: { vehicle_type: VehicleType };
  search_city_places: { detail: string | null };
  admin_list_drivers: { vehicle_type: VehicleType; status: DriverApplicationStatus; submitted_at: Instant | null };
  admin_recent_rides: { kind: RideKind; vehicle_type: VehicleType; status: RideStatus; payment_method: PaymentMethod; driver_name: string | null };
  admin_list_people: { role: AccountRole; driver_status: DriverApplicationStatus | null; rating: number | null; blocked_at: Instant | null; blocked_reason: string | null; avatar_path: string | null; phone: string | null; cpf: string | null };
  my_receipts: { kind: ReceiptKind; confirmed_at: Instant | null };
  my_payouts: { kind: PayoutKind; status: PayoutStatus };
  admin_list_payouts: { kind: PayoutKind; status: PayoutStatus };
  my_inbox: { kind: InboxMessageKind };
  nearby_road_reports: { kind: RoadReportKind };
  admin_list_tickets: { kind: SupportTicketKind; status: SupportTicketStatus; ride_status: RideStatus | null };
  admin_pix_claims: { status: PixChargeStatus };
  admin_payments_report: { kind: 'pix' | 'ride'; phone: string | null; person: string | null; detail: string | null; confirmed_at: Instant | null };
  admin_list_city_places: { detail: string | null; aliases: string | null };
}

/** A generated row with the declared columns of its procedure laid over it. */
export type Refined<N extends string, Row> = N extends keyof ResultColumns
  ? Omit<Row, keyof ResultColumns[N]> & { [K in keyof ResultColumns[N] & keyof Row]: ResultColumns[N][K] }
  : Row;

/** A route as the maps provider gives it (the application reads it apart in core/routes). */
export type ProviderRoute = { [key: string]: Json | undefined };

/** Procedures the service answers itself, under the same names (server/src/rest/serverProcedures.ts). */
export interface ServiceProcedures {
  google_route: {
    args: { p_from_lat: number; p_from_lng: number; p_to_lat: number; p_to_lng: number };
    result: ProviderRoute;
  };
  google_places: {
    args: { p_q: string; p_lat: number; p_lng: number };
    result: { name: string; address: string; lat: number; lng: number }[];
  };
  get_pix_charge: {
    args: { p_charge: string | null; p_ride: string | null };
    result: PixChargeRecord | null;
  };
  admin_set_google_key: {
    args: { p_key: string };
    result: null;
  };
  admin_test_google: {
    args: Record<string, never>;
    result: { route: boolean; route_error: string | null; places: boolean; places_error: string | null; sample: string | null; msg: string | null };
  };
}

type Assert<T extends true> = T;
/** Fails to compile when a declared column is not in its procedure's table (a rename in SQL). */
export type DeclaredColumnsExist = Assert<
  { [N in keyof ResultColumns]: Exclude<keyof ResultColumns[N], keyof ResultRows[N]> }[keyof ResultColumns] extends never ? true : false
>;
