// Test page: mounts the map view or the picker and lets the browser tests and the benchmark drive
// them through window.__kv.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { LatLng } from '../../../app/src/core/geo.ts';
import type { Place } from '../../../app/src/core/types.ts';
import { MapView, provideVectorNavModule, type MapViewProps, type VectorNavMapProps } from '../../../app/src/maps/map/index.ts';
import { LocationPicker } from '../../../app/src/maps/picker/index.ts';
import { hasWebGL } from '../../../app/src/platform/hasWebGL.ts';
import { applyNight } from '../../../app/src/platform/night.ts';
import { driveAlong, driveNav, glideDriver, measureFrames, windingRoute } from './drive.ts';

declare global {
  interface Window {
    __kv: {
      ready: boolean;
      moves: LatLng[];
      confirmed: Place[];
      closed: number;
      vectorAttempts(): number;
      setProps(p: Partial<MapViewProps>): void;
      driveAlong: typeof driveAlong;
      driveNav: typeof driveNav;
      windingRoute: typeof windingRoute;
      glideDriver: typeof glideDriver;
      measureFrames: typeof measureFrames;
      setNight(night: boolean): void;
      unmount(): void;
    };
  }
}

const q = new URLSearchParams(location.search);

// Devices without WebGL, and a WebGL that is reported but cannot draw (checked first, then refused).
function refuseWebGL(): void {
  // Kept so that every other kind of context, such as '2d', still reaches the browser's own
  // method; it is run with `call` because getContext needs its canvas as `this`.
  const original = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
    if (kind === 'webgl' || kind === 'webgl2' || kind === 'experimental-webgl') return null;
    return (original as (...a: unknown[]) => unknown).call(this, kind, ...rest);
  } as typeof original;
}
if (q.get('webgl') === 'off') refuseWebGL();
if (q.get('vector') === 'nowebgl') {
  // Has to run before the patch below, while getContext still gives the browser's real answer.
  // Canvases that ask for WebGL after it get null.
  hasWebGL();
  refuseWebGL();
}
const initial = JSON.parse(q.get('props') ?? '{}') as Partial<MapViewProps>;
/**
 * Height of the bottom sheet in pixels. A missing value gives 0 and text that is no number gives
 * NaN; both fail the `sheet > 0` test, so no sheet is drawn.
 */
const sheet = Number(q.get('sheet') ?? '0');

// A vector map that never works: every other attempt reports through its callback, the rest throw
// while drawing, so both ways a 3D map can fail are counted.
let vectorAttempts = 0;
function BrokenVectorMap(p: VectorNavMapProps) {
  // Read once per render, so the effect and the throw below judge the same number: 0 calls
  // onFailure with no reason, 1 throws, 2 calls it with 'contexto perdido'.
  const attempt = vectorAttempts;
  useEffect(() => {
    vectorAttempts++;
    if (attempt % 2 === 0) p.onFailure(attempt === 0 ? undefined : 'contexto perdido');
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  if (attempt % 2 === 1) {
    // Counted here because React does not run the effects of a render that throws.
    vectorAttempts++;
    throw new Error('sem WebGL');
  }
  return <div className="stub-3d" />;
}
if (q.get('vector') === 'broken') provideVectorNavModule(async () => ({ VectorNavMap: BrokenVectorMap }));

// Must exist before the first render, since MapPage writes its setProps into it and the page
// callbacks record into it.
window.__kv = {
  ready: false,
  moves: [],
  confirmed: [],
  closed: 0,
  // A function, so that callers read the current count and not the 0 it had at load.
  vectorAttempts: () => vectorAttempts,
  setProps: () => {},
  driveAlong,
  driveNav,
  windingRoute,
  glideDriver,
  measureFrames,
  setNight: (night) => applyNight(document, night),
  unmount: () => {},
};

function MapPage() {
  const [props, setProps] = useState<Partial<MapViewProps>>(initial);
  // Replaces the empty setProps above once MapPage renders. Keys left out of `p` keep their last
  // value, so a `{ driver }` update leaves the route alone.
  window.__kv.setProps = (p) => setProps((old) => ({ ...old, ...p }));
  const draggable = q.get('drag') === '1';
  return (
    <div className="stage">
      <MapView
        {...props}
        onPickupMove={
          draggable
            ? (p) => {
                window.__kv.moves.push(p);
                // Feeds the dropped point back as the pickup prop, so later renders hold the new
                // place.
                setProps((old) => ({ ...old, pickup: p }));
              }
            : undefined
        }
      />
      {sheet > 0 ? (
        <div className="sheet" style={{ height: sheet }}>
          <div style={{ padding: 16, fontWeight: 700 }}>Para onde vamos?</div>
        </div>
      ) : null}
    </div>
  );
}

function PickerPage() {
  const start = JSON.parse(q.get('start') ?? '[-18.4733,-47.2003]') as LatLng;
  return (
    <LocationPicker
      start={start}
      title="Marque o destino"
      confirmLabel="Confirmar destino"
      onConfirm={(p) => window.__kv.confirmed.push(p)}
      onClose={() => (window.__kv.closed += 1)}
    />
  );
}

const root = createRoot(document.getElementById('root')!);
root.render(q.get('page') === 'picker' ? <PickerPage /> : <MapPage />);
window.__kv.unmount = () => root.unmount();
// Comes last, so an error thrown earlier in the script, such as malformed JSON in `props`, leaves
// it false.
window.__kv.ready = true;
