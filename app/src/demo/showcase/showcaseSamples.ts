// The fixed figures of the screen showcase. The sample offer follows the driver's fare split:
// the driver keeps 80% of the ride price.
import type { Offer } from '../../driver/types.ts';
import { demoDestination, demoPickup } from '../fixedPlaces.ts';

export const DRIVER_SHARE = 0.8;

/** Rounded to the cent, as the service does. */
export const driverShareOf = (price: number) => Math.round(price * DRIVER_SHARE * 100) / 100;

export const showcaseRidePrice = 10.4;
export const showcaseEarningsToday = 86.4;

export const showcaseOffer: Offer = {
  id: 'vitrine',
  kind: 'ride',
  payment_method: 'cash',
  passenger_first_name: 'Marcos',
  driver_amount: driverShareOf(showcaseRidePrice),
  estimated_fare: showcaseRidePrice,
  item_description: null,
  item_size: null,
  pickup_label: 'Praça da Matriz',
  pickup_lat: demoPickup[0],
  pickup_lng: demoPickup[1],
  pickup_distance_km: 0.6,
  destination_label: 'Hospital',
  destination_lat: demoDestination[0],
  destination_lng: demoDestination[1],
  distance_km: 2.1,
  duration_minutes: 4,
};

/** 14 of the offer's 20 seconds left: the countdown bar at 70%. */
export const showcaseOfferClock = { firstSeen: 0, now: 6000 };
