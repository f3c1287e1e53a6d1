// Road reports: sending one, and the ones near the car, asked again per area and every 60 s.
import { useEffect, useRef, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import type { LatLng } from '../../core/geo.ts';
import type { RoadReport } from '../../maps/map/index.ts';

export const roadReportKinds = [
  { kind: 'police', emoji: '👮', label: 'Polícia' },
  { kind: 'accident', emoji: '💥', label: 'Acidente' },
  { kind: 'jam', emoji: '🚗', label: 'Trânsito' },
  { kind: 'hazard', emoji: '⚠️', label: 'Perigo' },
  { kind: 'pothole', emoji: '🕳️', label: 'Buraco' },
  { kind: 'closure', emoji: '⛔', label: 'Via fechada' },
] as const;

export const ROAD_REPORT_REFRESH_MS = 60_000;

export async function reportRoad(client: BackendClient | null, kind: string, [lat, lng]: LatLng): Promise<boolean> {
  if (!client) return false;
  try {
    const { error } = await client.call('report_road', { p_kind: kind, p_lat: lat, p_lng: lng });
    return !error;
  } catch {
    return false;
  }
}

/** About a kilometre: the list is asked again only when the car crosses into another area. */
export const areaKey = (p: LatLng | null | undefined) => (p ? `${p[0].toFixed(2)},${p[1].toFixed(2)}` : '');

export function useNearbyRoadReports(client: BackendClient, position: LatLng | null | undefined, enabled: boolean): RoadReport[] {
  const [list, setList] = useState<RoadReport[]>([]);
  const latest = useRef(position);
  latest.current = position;
  const key = enabled ? areaKey(position) : '';
  useEffect(() => {
    if (!key) {
      setList([]);
      return;
    }
    let stopped = false;
    const ask = async () => {
      const p = latest.current;
      if (!p) return;
      try {
        const { data, error } = await client.call('nearby_road_reports', { p_lat: p[0], p_lng: p[1] });
        if (!stopped && !error && Array.isArray(data)) setList(data);
      } catch {
        /* keeps the last list */
      }
    };
    void ask();
    const t = setInterval(() => void ask(), ROAD_REPORT_REFRESH_MS);
    return () => {
      stopped = true;
      clearInterval(t);
    };
  }, [client, key]);
  return list;
}

/** The same hook under the name the rest of the product uses. */
export const nearbyRoadReports = useNearbyRoadReports;
