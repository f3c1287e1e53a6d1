// Road reports: sending one, and the ones near the car, asked again per area and every 60 s.
import { useEffect, useMemo, useRef } from 'react';
import type { BackendClient, ProcedureRow } from '../../core/backendTypes.ts';
import { raise } from '../../core/errors.ts';
import type { LatLng } from '../../core/geo.ts';
import { useResource } from '../resource.ts';

export type NearbyRoadReport = ProcedureRow<'nearby_road_reports'>;

export const ROAD_REPORT_REFRESH_MS = 60_000;

/** True when the service took the report; a failure is only "not now" for the driver. */
export async function reportRoad(client: BackendClient | null, kind: string, [lat, lng]: LatLng): Promise<boolean> {
  if (!client) return false;
  try {
    const { error } = await client.call('report_road', { p_kind: kind, p_lat: lat, p_lng: lng });
    return !error;
  } catch {
    return false;
  }
}

export async function readNearbyRoadReports(client: BackendClient, [lat, lng]: LatLng): Promise<NearbyRoadReport[]> {
  const { data, error } = await client.call('nearby_road_reports', { p_lat: lat, p_lng: lng });
  if (error) raise(error);
  return Array.isArray(data) ? data : [];
}

/** About a kilometre: the list is asked again only when the car crosses into another area. */
export const areaKey = (p: LatLng | null | undefined) => (p ? `${p[0].toFixed(2)},${p[1].toFixed(2)}` : '');

const none: NearbyRoadReport[] = [];

/** The reports around the car while `enabled`; a failed read keeps the last list. */
export function useNearbyRoadReports(client: BackendClient, position: LatLng | null | undefined, enabled: boolean): NearbyRoadReport[] {
  const key = enabled ? areaKey(position) : '';
  // The area, not each fix, is the input; each reading asks at the car's latest point.
  const latest = useRef(position);
  latest.current = position;
  const load = useMemo(() => {
    if (!key) return null;
    return async () => {
      const at = latest.current;
      if (!at) throw new Error('no position');
      return readNearbyRoadReports(client, at);
    };
  }, [client, key]);
  const r = useResource('road-reports', load);
  const { reload } = r;
  useEffect(() => {
    if (!load) return;
    const t = setInterval(() => void reload(), ROAD_REPORT_REFRESH_MS);
    return () => clearInterval(t);
  }, [load, reload]);
  // Crossing into the next area keeps the markers of the last one until its own list is in.
  const shown = useRef(none);
  if (!load) shown.current = none;
  else if (r.data) shown.current = r.data;
  return shown.current;
}
