// Shapes the root shares with the screens it hosts.
import type { VehicleType } from './types.ts';

/** A pick on the options page; a new n makes the passenger view respond even to the same choice. */
export interface LaunchRequest {
  vehicle?: VehicleType;
  schedule?: boolean;
  n: number;
}

/** Not yet answered. */
// A symbol, not a word: a block reason or photo path that happens to read "unknown" is an answer.
export const UNKNOWN: unique symbol = Symbol('unknown');
export type Unknown = typeof UNKNOWN;

/** The role view the main screen shows. */
export type AppView = 'passenger' | 'driver' | 'admin';

export type AppTab = 'home' | 'options' | 'activity' | 'account';
