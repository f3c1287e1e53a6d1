// What a console tab is: one entry of the registry of screens (admin/screens.ts). A new staff
// screen is a data module under data/admin/, a folder here, and one entry.
import type { ComponentType } from 'react';
import type { BackendClient } from '../core/backendTypes.ts';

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
  drivers: readonly Record<string, unknown>[];
  /** Rows of `admin_recent_rides`. */
  recentRides: readonly Record<string, unknown>[];
  payouts: readonly AdminPayoutRow[];
  /** Claims of `admin_pix_claims` with status "claimed". */
  pixWaiting: number;
  /** Driver user id → open security alerts. */
  openAlerts: Readonly<Record<string, number>>;
}

export interface AdminScreenProps {
  client: BackendClient;
  data: ConsoleData;
  /** Reloads the shared data at once (after an action that changes it). */
  refresh: () => Promise<void>;
  /** Switches the console to another tab by its name. */
  goTo: (name: string) => void;
}

export interface AdminScreen {
  /** The tab key: "live", "support", "people", "drivers", "rides", "fin", "offers", "places", "google". */
  name: string;
  /** The tab's label, as staff read it. */
  label: string;
  /** Place in the tab row (ascending). */
  position: number;
  /** A count shown on the tab when above 0. */
  badge?: (data: ConsoleData) => number;
  Screen: ComponentType<AdminScreenProps>;
}
