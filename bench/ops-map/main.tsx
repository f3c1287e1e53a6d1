// The operations map alone, with N cars that all move every 5 s, for the frame-rate benchmark.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { OperationsMap } from '../../app/src/maps/operations/OperationsMap.tsx';
import type { OpsDriver, OpsRide } from '../../app/src/maps/operations/operationsFeatures.ts';
import { measureFrames } from '../../e2e/map/page/drive.ts';

declare global {
  interface Window {
    __ops: { ready: boolean; updates: number; measureFrames: typeof measureFrames };
  }
}

const q = new URLSearchParams(location.search);
const cars = Number(q.get('cars') ?? '2000');
const live = Number(q.get('rides') ?? '200');
const centre: [number, number] = [-18.4733, -47.2003];
// Set while the module loads, before the first render, so the effect in Page and the benchmark
// outside both find the object. `ready` alone says whether measuring can start.
window.__ops = { ready: false, updates: 0, measureFrames };

/**
 * Positions depend only on t, so each run sees the same movement. The 137.5° step and the square
 * root spread the cars evenly over a disc of 0.03° radius; one update turns it by 0.002 rad, about
 * 7 m at the rim.
 */
function drivers(t: number): OpsDriver[] {
  return Array.from({ length: cars }, (_, i) => {
    const a = (i * 137.5 * Math.PI) / 180 + t * 0.002;
    const r = 0.03 * Math.sqrt((i + 1) / cars);
    return { id: `d${i}`, name: `Motorista ${i}`, lat: centre[0] + r * Math.cos(a), lng: centre[1] + r * Math.sin(a), heading: (i * 37 + t * 5) % 360, vehicle_type: i % 7 === 0 ? 'motorcycle' : 'car', stale: i % 25 === 0 };
  });
}

/**
 * Ride i borrows car i, so there must be at least as many cars as rides. In each four, the first
 * is requested and has no driver, the next two are accepted and the last is in progress; ride 7,
 * in progress, carries the SOS.
 */
function rides(ds: OpsDriver[]): OpsRide[] {
  return Array.from({ length: live }, (_, i) => {
    const d = ds[i];
    const requested = i % 4 === 0;
    return {
      id: `r${i}`, status: requested ? 'requested' : i % 4 === 3 ? 'in_progress' : 'accepted', sos: i === 7, vehicle_type: d.vehicle_type,
      driver_name: requested ? null : d.name, driver_lat: requested ? null : d.lat, driver_lng: requested ? null : d.lng,
      passenger_name: `Passageira ${i}`, passenger_lat: null, passenger_lng: null,
      pickup_lat: d.lat + 0.002, pickup_lng: d.lng - 0.002, destination_lat: d.lat - 0.01, destination_lng: d.lng + 0.01, destination_label: `Destino ${i}`,
    };
  });
}

function Page() {
  const [t, setT] = useState(0);
  useEffect(() => {
    const id = setInterval(() => {
      // The effect runs once, so its closure would keep seeing t as 0; the updater form reads the
      // current value.
      setT((x) => x + 1);
      window.__ops.updates++;
    }, 5000);
    const ready = setInterval(() => {
      if (document.querySelector('.maplibregl-canvas')) {
        window.__ops.ready = true;
        clearInterval(ready);
      }
    }, 200);
    return () => clearInterval(id);
  }, []);
  // Built once per render and shared, so a ride's driver stands exactly where that car is drawn.
  const ds = drivers(t);
  return <OperationsMap ownerId="d1" rides={rides(ds)} drivers={ds} center={centre} focus={null} reloads={t} onPick={() => {}} selectedId="r1" />;
}

createRoot(document.getElementById('root')!).render(<Page />);
