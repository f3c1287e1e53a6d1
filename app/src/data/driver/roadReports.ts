// Road reports: sending one, and the ones near the car, asked again per area and every 60 s.
import { useEffect, useMemo } from 'react';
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
  // The area, not each fix, is the input: the point asked is the one that entered the area.
  const load = useMemo(() => {
    if (!key || !position) return null;
    const at: LatLng = [position[0], position[1]];
    return () => readNearbyRoadReports(client, at);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, key]);
  const r = useResource('road-reports', load);
  const { reload } = r;
  useEffect(() => {
    if (!load) return;
    const t = setInterval(() => void reload(), ROAD_REPORT_REFRESH_MS);
    return () => clearInterval(t);
  }, [load, reload]);
  return r.data ?? none;
}
