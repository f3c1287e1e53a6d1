// The current city for a screen, kept up to date with the device point.
import { useEffect, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { cityKey } from '../../core/cities.ts';
import { CityDetector } from './cityDetector.ts';
import { isPoint, type LatLng } from '../../core/geo.ts';
import type { City } from '../../core/types.ts';

/**
 * Starts from the stored city (or the nearest built-in one) and follows `city_at` as the point
 * moves; answers that come back after the screen went away are dropped.
 */
export function useDetectedCity(client: BackendClient | null | undefined, point: LatLng | null | undefined): City {
  const [detector] = useState(() => new CityDetector(point));
  const [city, setCity] = useState<City>(() => detector.current);
  const key = isPoint(point) ? cityKey(point) : '';

  useEffect(() => {
    detector.attach(setCity);
    return () => detector.detach();
  }, [detector]);

  useEffect(() => {
    void detector.update(client, point);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- The point is compared by its cell, not by identity: a new array each render asks nothing.
  }, [detector, client, key]);

  return city;
}
