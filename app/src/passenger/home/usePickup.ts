// The pickup: it follows the device (with the street name of where it is) until the passenger picks
// another one or drags the pin; and the device's own city name, for the search's hint.
import { useCallback, useEffect, useState } from 'react';
import { distanceKm, type LatLng } from '../../core/geo.ts';
import { reverseCity, reverseLabel } from '../../core/places/index.ts';
import type { Place } from '../../core/types.ts';
import type { PositionState } from '../../ride/position/fixFilter.ts';
import { labelAfterLookup } from '../rules/places.ts';

const FOLLOW_KEEP_KM = 0.03;
const WEAK_GPS_M = 40;

export function usePickup(position: PositionState) {
  const [pickup, setPickup] = useState<Place | null>(null);
  const [followsGps, setFollowsGps] = useState(true);
  const [gpsCity, setGpsCity] = useState<string | null>(null);
  const device = position.point;

  // A step of under 30 m keeps the pickup (and its label).
  useEffect(() => {
    if (!followsGps || !device) return;
    setPickup((cur) => {
      if (cur && distanceKm(cur.point, device) < FOLLOW_KEEP_KM) return cur;
      return { label: cur?.label ?? 'Local atual', detail: 'Sua localização', point: device };
    });
  }, [followsGps, device]);

  const pickupKey = pickup ? `${pickup.point[0].toFixed(3)},${pickup.point[1].toFixed(3)}` : '';
  useEffect(() => {
    if (!followsGps || !pickup) return;
    const ctl = new AbortController();
    const point = pickup.point;
    void reverseLabel(point, ctl.signal).then((label) => {
      if (!ctl.signal.aborted) setPickup((cur) => (cur && cur.point === point ? { ...cur, label: labelAfterLookup(cur.label, label) } : cur));
    });
    return () => ctl.abort();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- Asked again only when the point moves by about 100 m (3 decimals).
  }, [followsGps, pickupKey]);

  const deviceKey = device ? `${device[0].toFixed(2)},${device[1].toFixed(2)}` : '';
  useEffect(() => {
    if (!device) return;
    const ctl = new AbortController();
    void reverseCity(device, ctl.signal).then((name) => !ctl.signal.aborted && setGpsCity(name));
    return () => ctl.abort();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the device point is compared by its key (about 100 m)
  }, [deviceKey]);

  const choose = useCallback((place: Place, follows: boolean) => {
    setFollowsGps(follows);
    setPickup(place);
  }, []);

  /** The pin dragged on the map: the point is kept, its street name comes when it arrives. */
  const dragTo = useCallback((p: LatLng) => {
    setFollowsGps(false);
    setPickup({ label: 'Ponto marcado no mapa', detail: 'Você ajustou no mapa', point: p });
    void reverseLabel(p).then((label) => setPickup((cur) => (cur && cur.point === p ? { ...cur, label: labelAfterLookup(cur.label, label) } : cur)));
  }, []);

  const followDevice = useCallback(() => setFollowsGps(true), []);
  const weak = followsGps && position.status === 'ok' && (position.accuracy ?? 0) > WEAK_GPS_M;
  return { pickup, choose, dragTo, followDevice, gpsCity, weak };
}
