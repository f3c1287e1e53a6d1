// The map moves under a fixed pin; the address under the pin is looked up once the map stops.
import 'leaflet/dist/leaflet.css';
import './picker.css';
import L from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import type { LatLng } from '../../core/geo.ts';
import { reverseLabel } from '../../core/places/search.ts';
import { OSM_CREDIT, osmTemplate } from '../map/tileSources.ts';
import type { LocationPickerProps } from './LocationPicker.tsx';
import { addressLine, LOOKUP_DELAY_MS, pickedPlace } from './pickerText.ts';
import { removeMap } from '../map/removeMap.ts';
import { useDialogFocus } from '../../platform/useDialogFocus.ts';

/**
 * Lets the user choose a point by moving a Leaflet map beneath a pin fixed over it. Every stop of
 * the map stores its centre as point; a change of point starts a delayed address lookup, which
 * fills label and ends busy. Confirming hands over the label and the point together, so the button
 * stays disabled while a lookup is under way.
 */
const PIN_SVG = (
  <svg viewBox="0 0 36 48" width="36" height="48" aria-hidden="true" focusable="false">
    <path d="M18 46 C18 46 4 28.5 4 17 A14 14 0 0 1 32 17 C32 28.5 18 46 18 46 Z" fill="#15171a" stroke="#ffffff" strokeWidth="2" />
    <circle cx="18" cy="17" r="5.5" fill="#ffffff" />
  </svg>
);

export default function LocationPickerImpl({ start, title, confirmLabel = 'Confirmar local', onConfirm, onClose }: LocationPickerProps) {
  const layer = useRef<HTMLDivElement | null>(null);
  useDialogFocus(layer, onClose);
  const mapEl = useRef<HTMLDivElement>(null);
  const [point, setPoint] = useState<LatLng>(start);
  const [label, setLabel] = useState('');
  // Starts true because the lookup for the start point is scheduled right after the first render.
  const [busy, setBusy] = useState(true);
  // Keeps the first start value for the effect that makes the map once; a later change of the prop
  // does not move the map.
  const startRef = useRef(start);

  useEffect(() => {
    const el = mapEl.current;
    if (!el) return;
    const map = L.map(el, { center: startRef.current, zoom: 17, zoomControl: false, attributionControl: false });
    L.control.attribution({ prefix: '<a href="https://leafletjs.com" target="_blank" rel="noopener noreferrer">Leaflet</a>' }).addTo(map);
    L.tileLayer(osmTemplate(), { attribution: OSM_CREDIT, maxZoom: 19 }).addTo(map);
    map.on('moveend', () => {
      const c = map.getCenter();
      // Returning the old array when the centre is unchanged keeps the state identical, so React
      // does not run the lookup effect again for the same place.
      setPoint((old) => (old[0] === c.lat && old[1] === c.lng ? old : [c.lat, c.lng]));
    });
    // Leaflet remembers the size it measured when created. Measuring again 60 ms later picks up a
    // layout that settled in between; otherwise the centre would not match the pin.
    const sizeTimer = setTimeout(() => map.invalidateSize(), 60);
    return () => {
      clearTimeout(sizeTimer);
      removeMap(map);
    };
  }, []);

  // Runs for each new point. The wait means that several short drags in a row cost one lookup, for
  // the last point, since every change clears the timer before it.
  useEffect(() => {
    const ctrl = new AbortController();
    setBusy(true);
    const timer = setTimeout(() => {
      reverseLabel(point, ctrl.signal).then(
        (text) => {
          // The promise may settle after cleanup has aborted it; without this check the address of
          // an earlier point could be shown for the current one.
          if (ctrl.signal.aborted) return;
          setLabel(text);
          setBusy(false);
        },
        () => {
          // The lookup promises a text; should it still fail, the point stays usable without an address.
          if (ctrl.signal.aborted) return;
          // Clears the previous address, which would otherwise be confirmed together with the new
          // point.
          setLabel('');
          setBusy(false);
        },
      );
    }, LOOKUP_DELAY_MS);
    // Both steps are needed: the timer covers a lookup that has not started yet, the abort one
    // that is already running. The same cleanup serves a new point and the closing of the picker.
    return () => {
      clearTimeout(timer);
      ctrl.abort();
    };
  }, [point]);

  return (
    <div ref={layer} className="kv-picker" role="dialog" aria-modal="true" aria-label={title}>
      <div className="kv-picker-top">
        <button type="button" className="kv-picker-back" onClick={onClose}>
          Voltar
        </button>
        <strong className="kv-picker-title">{title}</strong>
      </div>
      <div className="kv-picker-map">
        <div ref={mapEl} className="kv-picker-widget" />
        <div className="kv-picker-pin" aria-hidden="true">
          {PIN_SVG}
        </div>
      </div>
      <div className="kv-picker-sheet">
        <p className="kv-picker-hint">Arraste o mapa até o pino ficar em cima do lugar.</p>
        <p className="kv-picker-address" aria-live="polite" data-testid="picker-address">
          {addressLine(busy, label)}
        </p>
        <button type="button" className="kv-picker-confirm" disabled={busy} onClick={() => onConfirm(pickedPlace(label, point))}>
          {confirmLabel}
        </button>
      </div>
    </div>
  );
}
