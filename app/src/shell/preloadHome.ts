// The pieces a signed-in passenger's first screen needs (the passenger view and the map), fetched
// while the account and the gates are read instead of after them. A failure here is met again,
// and retried, when the piece is shown.
import { loadable } from '../platform/loadable.ts';
import type { BuildFlavour } from '../settings.ts';
import { preloadMapView, warmMapView } from '../maps/map/MapView.tsx';
import { onEarlyFix } from '../passenger/home/earlyPosition.ts';

export const PassengerView = loadable(() => import('../passenger/PassengerView.tsx'), (m) => m.PassengerView);
export const TabBar = loadable(() => import('../account/TabBar.tsx'), (m) => m.TabBar);

let started = false;

export function preloadHome(flavour: BuildFlavour): void {
  // The driver edition opens on the driver's view; its own pieces are fetched when shown.
  if (started || flavour === 'driver') return;
  started = true;
  // Through the pieces themselves, so that they draw at once when the gates let the person in (a
  // piece that has to show its fallback first is revealed only after React's pause for fallbacks).
  // The map first: its code is the largest of the three and the one the first tiles wait on.
  preloadMapView();
  PassengerView.preload();
  TabBar.preload();
  // Only from where the passenger is: a map opened on the city's centre would move as soon as the
  // position came, and its first tiles would be thrown away.
  onEarlyFix(warmMapView);
}
