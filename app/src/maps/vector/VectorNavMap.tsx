// The 3D heading-up navigation map: the renderer's map under two buttons of the free camera and a
// credit line. Everything else is the controller's.
import { useEffect, useRef, useState } from 'react';
import 'maplibre-gl/dist/maplibre-gl.css';
import './vector.css';
import type { VectorNavMapProps } from '../map/vectorSeam.ts';
import { NavMapController, type NavMapInputs } from './NavMapController.ts';

/**
 * One shared array, so a missing `ahead` keeps the same reference between renders; a fresh `[]`
 * would make `update` redraw the line after each one.
 */
const EMPTY: never[] = [];

function inputsOf(p: VectorNavMapProps): NavMapInputs {
  return {
    me: p.me,
    track: p.track,
    ahead: p.ahead ?? EMPTY,
    traffic: p.traffic,
    pickup: p.pickup,
    destination: p.destination,
    passenger: p.passenger,
    labels: p.labels ?? EMPTY,
    reports: p.reports ?? EMPTY,
    bottomInset: p.bottomInset ?? 120,
    carLook: p.carLook ?? 'black',
    night: !!p.night,
  };
}

export default function VectorNavMap(props: VectorNavMapProps) {
  const box = useRef<HTMLDivElement>(null);
  const ctl = useRef<NavMapController | null>(null);
  const [free, setFree] = useState(false);
  const events = useRef(props);
  // Refreshed on each render because the controller is built once; its callbacks read this ref and
  // so reach the latest handlers, not those of the first render.
  events.current = props;

  // The empty dependency list ties one controller to one mount. `start` is not awaited: the
  // cleanup may run before it ends, and `destroy` then keeps it from building the map.
  useEffect(() => {
    if (!box.current) return;
    const c = new NavMapController(box.current, inputsOf(events.current), {
      onFail: (m) => events.current.onFailure(m),
      onFreeCamera: setFree,
      onBearing: (b) => events.current.onBearing?.(b),
    });
    ctl.current = c;
    void c.start();
    return () => {
      c.destroy();
      ctl.current = null;
    };
  }, []);

  // Without a dependency list this passes the inputs in after each render, the first included. It
  // must stay below the effect that sets `ctl`, since effects run in order. Repeats cost little,
  // as `update` compares what it gets.
  useEffect(() => {
    ctl.current?.update(inputsOf(props));
  });

  // The same default as in `inputsOf`, so the buttons and the camera padding agree on the covered
  // height.
  const inset = props.bottomInset ?? 120;
  return (
    <div className="kv3d" data-night={props.night ? 'true' : undefined}>
      <div ref={box} className="kv3d-map" />
      {free ? (
        <div className="kv3d-buttons" style={{ bottom: inset + 84 }}>
          <button type="button" className="kv3d-button" onClick={() => ctl.current?.recenter()}>
            <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round">
              <circle cx="12" cy="12" r="6.5" />
              <circle cx="12" cy="12" r="2" fill="currentColor" />
              <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3" />
            </svg>
            Recentralizar
          </button>
          <button type="button" className="kv3d-button" onClick={() => ctl.current?.overview()}>
            <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round">
              <path d="M3 6.5l6-2.5 6 2.5 6-2.5v13.5l-6 2.5-6-2.5-6 2.5z" />
              <path d="M9 4v13.5M15 6.5V20" />
            </svg>
            Visão geral
          </button>
        </div>
      ) : null}
      <div className="kv3d-credit">
        © <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a>
      </div>
    </div>
  );
}
