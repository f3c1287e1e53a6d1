// The console's money side and its desks (support, finance with its sub-tabs, offers, places,
// maps key): their entries of the registry of screens.
import type { AdminScreen } from './screenTypes.ts';

export const moneyScreens: AdminScreen[] = [];
