// The staff's live map (see OpsMapController). Loaded on first use; the panel shows a placeholder
// of its size until then. The selected ride's road is asked of the public route services only.
import { useEffect, useRef, useState } from 'react';
import 'maplibre-gl/dist/maplibre-gl.css';
import { settings } from '../../settings.ts';
import { fetchNavRoute } from '../navigation/navRoute.ts';
import { driverPosition, pathKey, pathTarget, type LatLng, type OpsDriver, type OpsRide } from './operationsFeatures.ts';
import { OpsMapController } from './OpsMapController.ts';
import './operations.css';

export interface OperationsMapProps {
  ownerId: string | null;
  rides: readonly OpsRide[];
  drivers: readonly OpsDriver[];
  center: LatLng;
  focus: LatLng | null;
  /** Bumped by the panel on every data reload, so that a set focus is flown back to. */
  reloads: number;
  onPick: (rideId: string | null) => void;
  selectedId: string | null;
}

export function OperationsMap({ ownerId, rides, drivers, center, focus, reloads, onPick, selectedId }: OperationsMapProps) {
  const box = useRef<HTMLDivElement>(null);
  const ctl = useRef<OpsMapController | null>(null);
  const pick = useRef(onPick);
  pick.current = onPick;
  const [path, setPath] = useState<LatLng[] | null>(null);

  useEffect(() => {
    if (!box.current) return;
    const c = new OpsMapController(box.current, center, { rides, drivers, focus, selectedId, ownerId, path }, settings.mapServices.osmTiles, (id) =>
      pick.current(id),
    );
    ctl.current = c;
    return () => {
      c.destroy();
      ctl.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the map is made once; later inputs go through update()
  }, []);

  const selected = rides.find((r) => r.id === selectedId);
  const key = pathKey(selected);
  useEffect(() => {
    setPath(null);
    if (!selected || !key) return;
    const from = driverPosition(selected)!;
    const to = pathTarget(selected);
    const abort = new AbortController();
    void fetchNavRoute(from, to, abort.signal, { google: false }).then((route) => {
      if (abort.signal.aborted) return;
      setPath(route?.points?.length ? route.points : [from, to]);
    });
    return () => abort.abort();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- asked again only when the key changes (another ride, another status, the car ~100 m on)
  }, [key]);

  useEffect(() => {
    ctl.current?.update({ rides, drivers, focus, selectedId, ownerId, path });
  }, [rides, drivers, focus, selectedId, ownerId, path, reloads]);

  return <div ref={box} className="kv-map" role="region" aria-label="Mapa da operação ao vivo" />;
}

export default OperationsMap;
