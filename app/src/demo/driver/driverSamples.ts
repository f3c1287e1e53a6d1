// The fixed offer and ride of the driver demonstration, in the shapes the real panels read.
import type { LatLng } from '../../core/geo.ts';
import type { DriverRide, Offer } from '../../driver/types.ts';
import { demoDestination, demoDestinationLabel, demoPickup, demoPickupLabel } from '../fixedPlaces.ts';
import { driverDemoFigures } from './driverScript.ts';

/**
 * The pickup and destination tuples are read as [0] latitude and [1] longitude, the order LatLng
 * uses here. Fare and share come from driverDemoFigures and the id matches the one in demoRide, so
 * the amounts stay the same when the offer becomes a ride.
 */
export const demoOffer: Offer = {
  id: 'demo-corrida',
  kind: 'ride',
  payment_method: 'wallet',
  passenger_first_name: 'Ana',
  driver_amount: driverDemoFigures.driverShare,
  estimated_fare: driverDemoFigures.fare,
  item_description: null,
  item_size: null,
  pickup_label: demoPickupLabel,
  pickup_lat: demoPickup[0],
  pickup_lng: demoPickup[1],
  pickup_distance_km: 0.6,
  destination_label: demoDestinationLabel,
  destination_lat: demoDestination[0],
  destination_lng: demoDestination[1],
  distance_km: 1.9,
  duration_minutes: 6,
};

/**
 * Only the status varies; every other field is fixed, so any phase can be drawn without building
 * up a ride history. Both fares hold the same 14.5 at every status, and 14.5 less the 2.9
 * commission gives the 11.6 driver amount.
 */
export function demoRide(status: DriverRide['status']): DriverRide & { pickup_point: LatLng; destination_point: LatLng } {
  // Each call builds a new object, but pickup_point and destination_point are the shared arrays
  // from fixedPlaces, so a consumer must not change them in place.
  return {
    id: 'demo-corrida',
    status,
    payment_method: 'wallet',
    payment_status: 'paid',
    vehicle_type: 'car',
    pickup_label: demoPickupLabel,
    pickup_lat: demoPickup[0],
    pickup_lng: demoPickup[1],
    destination_label: demoDestinationLabel,
    destination_lat: demoDestination[0],
    destination_lng: demoDestination[1],
    estimated_fare: driverDemoFigures.fare,
    final_fare: driverDemoFigures.fare,
    cancel_fee: null,
    cancel_reason: null,
    accepted_at: null,
    my_rating: null,
    other_name: driverDemoFigures.passengerName,
    other_phone: null,
    vehicle_make: null,
    vehicle_model: null,
    vehicle_color: null,
    license_plate: null,
    platform_commission: driverDemoFigures.commission,
    driver_amount: driverDemoFigures.driverShare,
    kind: 'ride',
    pickup_point: demoPickup,
    destination_point: demoDestination,
  };
}
