// What a console tab is: one entry of the registry of screens (admin/screens.ts). A new staff
// screen is a data module under data/admin/, a folder here, and one entry.
import type { ComponentType } from 'react';
import type { BackendClient } from '../core/backendTypes.ts';
import type { Account } from '../core/types.ts';
import type { ConsoleData } from '../data/admin/consoleTypes.ts';

export type { AdminDashboard, AdminDriverRow, AdminFinance, AdminPayoutRow, AdminRecentRide, ConsoleData } from '../data/admin/consoleTypes.ts';

/** What the shell's own lines say: a failed staff action stays on the error line until the next one starts. */
export interface ShellLines {
  /** A staff action starts: clears the lines. */
  start(): void;
  error(text: string): void;
  notice(text: string): void;
}

export interface AdminScreenProps {
  client: BackendClient;
  data: ConsoleData;
  /** Reloads the shared data at once (after an action that changes it). */
  refresh: () => Promise<void>;
  /** Switches the console to another tab by its name. */
  goTo: (name: string) => void;
  /** The signed-in staff member. */
  account: Account;
  /** The console's error and notice lines, for actions the shell reports (the driver list's bin). */
  lines: ShellLines;
  /** Opens a driver's file over the console. */
  openDriver: (userId: string) => void;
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
  /** Who sees the tab; absent means every staff member. */
  shows?: (account: Account) => boolean;
  Screen: ComponentType<AdminScreenProps>;
}
