// What the map shows around the driver: the points of the offer or the ride, how the camera
// follows, and how much of the map the bottom panel covers.
import type { LatLng } from '../../core/geo.ts';
import type { FollowMode } from '../../maps/map/index.ts';
import type { Offer } from '../types.ts';
import type { LiveStatus } from './rideText.ts';

interface Points {
  pickup_lat: number;
  pickup_lng: number;
  destination_lat: number;
  destination_lng: number;
}

export interface MapFraming {
  pickup: LatLng | null;
  destination: LatLng | null;
  follow: FollowMode;
  bottomInset: number;
}

export function mapFraming(
  ride: (Points & { status: LiveStatus }) | null,
  returning: boolean,
  navigating: boolean,
  navShown: boolean,
  offer: Pick<Offer, keyof Points> | null,
): MapFraming {
  if (ride) {
    const toPickup = ride.status !== 'in_progress' || returning;
    return {
      pickup: toPickup ? [ride.pickup_lat, ride.pickup_lng] : null,
      destination: toPickup ? null : [ride.destination_lat, ride.destination_lng],
      follow: navigating ? 'nav' : 'fit',
      bottomInset: navShown ? 110 : 330,
    };
  }
  if (offer)
    return { pickup: [offer.pickup_lat, offer.pickup_lng], destination: [offer.destination_lat, offer.destination_lng], follow: 'fit', bottomInset: 330 };
  return { pickup: null, destination: null, follow: 'me', bottomInset: 200 };
}
