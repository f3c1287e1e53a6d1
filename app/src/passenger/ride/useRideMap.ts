// The map while a ride is shown: where the car is (received, glided along its route or estimated),
// the route still ahead, the arrival estimate and how the camera follows.
import { useEffect, useState } from 'react';
import type { LatLng } from '../../core/geo.ts';
import type { RouteResult } from '../../core/routes/index.ts';
import { computeRoute } from '../../data/maps/routes.ts';
import type { MapViewProps } from '../../maps/map/types.ts';
import { useNavigationTracker } from '../../maps/navigation/useNavigationTracker.ts';
import { useDeviceOnline } from '../../platform/network.ts';
import { arrivalMinutes, currentTarget, type PassengerRide } from '../rules/ride.ts';
import type { DriverFix } from './useCarPosition.ts';

/**
 * Age in milliseconds past which a driver point no longer counts as current.
 */
export const STALE_MS = 15000;
/**
 * Three decimals are roughly 110 m of latitude, coarse enough that small movements leave the key,
 * and so the route, unchanged.
 */
const key3 = (p: LatLng | null) => (p ? `${p[0].toFixed(3)},${p[1].toFixed(3)}` : '');

export interface RideMap {
  map: Partial<MapViewProps>;
  minutes: number | null;
  estimated: boolean;
  active: boolean;
  online: boolean;
}

export function useRideMap(ride: PassengerRide | null, device: LatLng | null, driver: DriverFix, followCar: boolean, gold: boolean): RideMap {
  const online = useDeviceOnline();
  const [tick, setTick] = useState(0);
  const [route, setRoute] = useState<RouteResult | null>(null);
  const status = ride?.status ?? null;
  const target = ride ? currentTarget(ride) : null;

  // Staleness depends on the clock, and no state changes when the driver's points stop coming.
  // This tick forces a render every 3 s, so a silent driver is noticed between about 15 and 18 s
  // after the last fix.
  useEffect(() => {
    const t = setInterval(() => setTick((n) => n + 1), 3000);
    return () => clearInterval(t);
  }, []);

  const dk = key3(driver.point);
  const tk = key3(target);
  useEffect(() => {
    // Drops the old line at once, so a route to the pickup is not left drawn after the target
    // moves to the destination.
    setRoute(null);
    if (!driver.point || !target) return;
    const ctl = new AbortController();
    void computeRoute(driver.point, target, ctl.signal, { google: false }).then((r) => {
      if (!ctl.signal.aborted) setRoute(r);
    });
    // Aborting also makes a late answer fail the signal check above, so it cannot overwrite a
    // newer route.
    return () => ctl.abort();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- Compared at 3 decimals: a car creeping along asks for no new route.
  }, [dk, tk, status]);

  void tick;
  const stale = !!target && (!online || !driver.point || Date.now() - driver.at > STALE_MS);
  const inProgress = status === 'in_progress';
  // During the trip the passenger rides in the car, so their own device can stand in for a stale
  // or missing driver point. Before that the two are in different places, and only the driver's
  // point may be used.
  const carInput = inProgress ? (stale ? device : driver.point ?? device) : driver.point;
  // The third argument changes with the ride or its status, separating one leg's tracking from the
  // next. Estimating is requested only before the trip, since the device covers gaps during it.
  const tracked = useNavigationTracker(target, carInput, `${ride?.id ?? ''}-${status ?? ''}`, { estimate: !inProgress && !!target });
  const prog = tracked.prog;
  const minutes = arrivalMinutes(route?.minutes ?? null, driver.point, target);

  if (!ride) return { map: {}, minutes: null, estimated: false, active: false, online };
  const car = prog?.car ?? null;
  const followingInTrip = inProgress && followCar;
  const map: Partial<MapViewProps> = {
    pickup: inProgress ? null : [ride.pickup_lat, ride.pickup_lng],
    destination: status === 'requested' || inProgress ? [ride.destination_lat, ride.destination_lng] : null,
    driver: followingInTrip ? null : car ?? driver.point,
    driverVehicle: ride.vehicle_type,
    driverGold: gold,
    route: prog?.ahead ?? route?.points ?? null,
    follow: followingInTrip ? 'nav' : 'fit',
  };
  // In nav mode the car is drawn as the map's own "me" marker, which is why driver was set to null
  // above; setting both would show two cars.
  if (followingInTrip) {
    map.me = car ?? driver.point ?? device;
    map.track = prog?.track ?? null;
    map.meCar = true;
    map.meVehicle = ride.vehicle_type;
    map.meGold = gold;
  }
  return { map, minutes, estimated: !!prog?.estimated && online, active: !!target, online };
}
