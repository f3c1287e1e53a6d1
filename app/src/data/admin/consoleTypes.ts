// The records of the data the console's shell shares with its tabs.
import type { ProcedureRow } from '../../core/backendTypes.ts';

/** A row of `admin_list_drivers`. */
export type AdminDriverRow = ProcedureRow<'admin_list_drivers'>;
/** A row of `admin_recent_rides`. */
export type AdminRecentRide = ProcedureRow<'admin_recent_rides'>;

/** `admin_dashboard`. */
export interface AdminDashboard {
  drivers_online: number;
  active_rides: number;
  rides_today: number;
  gross_today: number;
}

/** `admin_finance`: reais, the count excepted. */
export interface AdminFinance {
  test_mode: boolean;
  commission_month: number;
  drivers_to_pay: number;
  pending_payouts: number;
  pending_payouts_count: number;
  drivers_owing: number;
  passenger_balances: number;
  paid_month: number;
}

/** A row of `admin_list_payouts`. */
export interface AdminPayoutRow {
  id: string;
  driver_name: string;
  amount: number;
  kind: string;
  requested_at: string;
  pix_key: string | null;
  cpf: string | null;
  status: string;
}

/** The data several tabs share, kept and reloaded every 15 s by the console's shell. */
export interface ConsoleData {
  dashboard: AdminDashboard | null;
  finance: AdminFinance | null;
  /** Rows of `admin_list_drivers`. */
  drivers: readonly AdminDriverRow[];
  /** Rows of `admin_recent_rides`. */
  recentRides: readonly AdminRecentRide[];
  payouts: readonly AdminPayoutRow[];
  /** Claims of `admin_pix_claims` with status "claimed". */
  pixWaiting: number;
  /** Driver user id → open security alerts. */
  openAlerts: Readonly<Record<string, number>>;
}
