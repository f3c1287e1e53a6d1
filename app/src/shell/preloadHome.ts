// The pieces a signed-in passenger's first screen needs (the passenger view and the map), fetched
// while the account and the gates are read instead of after them. A failure here is met again,
// and retried, when the piece is shown.
import { loadable } from '../platform/loadable.ts';
import type { BuildFlavour } from '../settings.ts';

export const PassengerView = loadable(() => import('../passenger/PassengerView.tsx'), (m) => m.PassengerView);

let started = false;

export function preloadHome(flavour: BuildFlavour): void {
  // The driver edition opens on the driver's view; its own pieces are fetched when shown.
  if (started || flavour === 'driver') return;
  started = true;
  // Through the piece itself, so that it draws at once when the gates let the person in.
  PassengerView.preload();
  void import('../maps/map/MapViewImpl.tsx').catch(() => {});
}
