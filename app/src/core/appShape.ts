// Shapes the root shares with the screens it hosts.
import type { VehicleType } from './types.ts';

/** A pick on the options page; a new n makes the passenger view respond even to the same choice. */
export interface LaunchRequest {
  vehicle?: VehicleType;
  schedule?: boolean;
  n: number;
}

/** The role view the main screen shows. */
export type AppView = 'passenger' | 'driver' | 'admin';

export type AppTab = 'home' | 'options' | 'activity' | 'account';

export type AppOverlay = 'wallet' | 'support' | 'profile' | 'earnings' | 'inbox' | 'places' | 'safety';

export type MenuAction =
  | 'help'
  | 'wallet'
  | 'safety'
  | 'inbox'
  | 'profile'
  | 'places'
  | 'earnings'
  | 'activity'
  | 'become'
  | 'download'
  | 'signout';
