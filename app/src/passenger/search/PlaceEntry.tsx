// Choosing the pickup and the destination: typed search, saved places, recent ones and the map picker.
import { useEffect, useRef, useState } from 'react';
import { placeTitle, type SavedPlace } from '../../account/places/savedPlaces.ts';
import type { BackendClient } from '../../core/backendTypes.ts';
import type { LatLng } from '../../core/geo.ts';
import { firstName } from '../../core/names.ts';
import type { Place } from '../../core/types.ts';
import { LocationPicker } from '../../maps/picker/index.ts';
import { deviceStore } from '../../platform/storage.ts';
import { distanceLabel, formatWhen } from '../rules/format.ts';
import { MIN_SEARCH } from '../rules/places.ts';
import { readRecent } from '../rules/recent.ts';
import { usePlaceSearch } from './usePlaceSearch.ts';

import type { Rider } from '../planning/planning.ts';

export type { Rider };

/**
 * The parent owns the ride's pickup, time, rider and saved places; the component reports choices
 * through the callbacks and keeps only what is typed and which mode it is in. A null device hides
 * the GPS row and makes distances count from near. A null rider reads as "Para mim".
 */
export interface PlaceEntryProps {
  client: BackendClient;
  cityName: string;
  near: LatLng;
  pickup: Place | null;
  device: LatLng | null;
  when: Date | null;
  rider: Rider | null;
  savedPlaces: readonly SavedPlace[];
  onBack: () => void;
  /**
   * followsDevice is true only for the GPS row. A pickup that was searched for or marked on the
   * map passes false.
   */
  onPickup: (place: Place, followsDevice: boolean) => void;
  onDestination: (place: Place) => void;
  onTime: () => void;
  onRider: () => void;
  /**
   * The home and work flow waits for this promise before it leaves saving mode. The star beside a
   * result does not wait and leaves the screen as it is.
   */
  savePlace: (kind: SavedPlace['kind'], place: Place) => Promise<void>;
}

/**
 * The point is ordered latitude, then longitude. A null detail becomes an empty string, because
 * the rows print the detail as text.
 */
export const savedAsPlace = (s: SavedPlace): Place => ({ label: s.label, detail: s.detail ?? '', point: [s.lat, s.lng] });

/**
 * Both fields share one list and one map picker. The editing state says which field a chosen place
 * belongs to, and saving, when set, takes precedence over it. Search results, recent places, saved
 * chips and the picker all end in choose(), so the three outcomes are decided in one place.
 */
export function PlaceEntry(p: PlaceEntryProps) {
  const [editing, setEditing] = useState<'pickup' | 'destination'>('destination');
  const [pickupText, setPickupText] = useState(p.pickup?.label ?? '');
  const [destText, setDestText] = useState('');
  const [picker, setPicker] = useState(false);
  // While this is set, the next place chosen is stored as home or work instead of becoming part of
  // the ride. The time and rider pills, the chips, the stars and the recent places are hidden
  // meanwhile.
  const [saving, setSaving] = useState<'home' | 'work' | null>(null);
  // The lazy initialiser reads the device store once, on mount, so the list stays the same while
  // the screen is open.
  const [recent] = useState(() => readRecent(deviceStore()));
  const destInput = useRef<HTMLInputElement>(null);
  // Only the field being edited feeds the search. Moving to the other field changes this text,
  // which restarts the single search hook.
  const text = editing === 'pickup' ? pickupText : destText;
  const search = usePlaceSearch(p.client, text, p.cityName, p.near);
  // The hook applies the same limit to the same trimmed text, but it clears old results in an
  // effect, after a render. Checking here as well hides them at once when the text gets too short,
  // and lets the recent places take their turn.
  const short = text.trim().length < MIN_SEARCH;
  const from = p.device ?? p.near;

  useEffect(() => {
    destInput.current?.focus();
  }, []);
  // Copies the parent's pickup label into the field, but not while the passenger is typing there,
  // so a label arriving late cannot overwrite the typing. Leaving the field also drops unfinished
  // text: with "Rua A" chosen, typing "Rua B" and moving to the destination without choosing
  // brings "Rua A" back.
  useEffect(() => {
    if (editing !== 'pickup') setPickupText(p.pickup?.label ?? '');
  }, [p.pickup?.label, editing]);

  async function choose(place: Place) {
    // Checked before the field being edited, so saving an address never changes the pickup or the
    // destination. The mode and the typed text are cleared only once the save has resolved.
    if (saving) {
      await p.savePlace(saving, place);
      setSaving(null);
      setDestText('');
      return;
    }
    if (editing === 'pickup') {
      p.onPickup(place, false);
      setPickupText(place.label);
      setEditing('destination');
      // The tapped button has taken the focus, so it is handed to the destination field for typing
      // to go on there.
      destInput.current?.focus();
      return;
    }
    p.onDestination(place);
  }

  const saved = (kind: 'home' | 'work') => p.savedPlaces.find((s) => s.kind === kind);
  // A saved kind gives a chip that chooses the place. A missing one gives a chip that starts
  // saving it.
  const chip = (kind: 'home' | 'work') => {
    const s = saved(kind);
    const label = kind === 'home' ? 'Casa' : 'Trabalho';
    return s ? (
      <button key={kind} type="button" className="kv-pill" onClick={() => void choose(savedAsPlace(s))}>
        {label}
      </button>
    ) : (
      <button
        key={kind}
        type="button"
        className="kv-pill"
        onClick={() => {
          setSaving(kind);
          // The address to save is typed in the destination field. Focusing it also fires its
          // onFocus, which keeps editing on the destination.
          destInput.current?.focus();
        }}
      >
        {kind === 'home' ? 'Adicionar casa' : 'Adicionar trabalho'}
      </button>
    );
  };

  return (
    <section className="kv-entry" aria-label="Planeje sua próxima viagem">
      <header className="kv-entry-head">
        <button type="button" className="back-btn" onClick={p.onBack}>
          Voltar
        </button>
        <h1>{saving === 'home' ? 'Endereço da sua casa' : saving === 'work' ? 'Endereço do trabalho' : 'Planeje sua próxima viagem'}</h1>
      </header>
      {!saving && (
        <div className="kv-pills">
          <button type="button" className="kv-pill" onClick={p.onTime}>
            {formatWhen(p.when)}
          </button>
          <button type="button" className="kv-pill" onClick={p.onRider}>
            {p.rider ? `Para ${firstName(p.rider.name)}` : 'Para mim'}
          </button>
        </div>
      )}
      <div className="kv-entry-fields">
        <label className="field">
          <span className="visually-hidden">Local de embarque</span>
          <input
            placeholder="Local de embarque"
            aria-label="Local de embarque"
            value={pickupText}
            maxLength={120}
            onFocus={() => setEditing('pickup')}
            onChange={(e) => setPickupText(e.target.value)}
          />
        </label>
        <label className="field">
          <span className="visually-hidden">Para onde?</span>
          <input
            ref={destInput}
            placeholder="Para onde?"
            aria-label="Para onde?"
            value={destText}
            maxLength={120}
            onFocus={() => setEditing('destination')}
            onChange={(e) => setDestText(e.target.value)}
          />
        </label>
      </div>
      <ul className="kv-list">
        {editing === 'destination' && !saving && (
          <li className="kv-chips">
            {chip('home')}
            {chip('work')}
            {p.savedPlaces
              .filter((s) => s.kind === 'other')
              .map((s) => (
                <button key={s.id} type="button" className="kv-pill" onClick={() => void choose(savedAsPlace(s))}>
                  {placeTitle(s)}
                </button>
              ))}
          </li>
        )}
        {saving && (
          <li className="kv-hint">
            Digite o endereço e toque nele para salvar.{' '}
            <button type="button" className="inline-link" onClick={() => setSaving(null)}>
              Cancelar
            </button>
          </li>
        )}
        {editing === 'pickup' && p.device && (
          <li>
            <button
              type="button"
              className="kv-row"
              onClick={() => {
                // The row is rendered only when the device position exists, which is why the
                // non-null assertion holds. It calls onPickup directly because choose() would pass
                // false for followsDevice.
                p.onPickup({ label: 'Local atual', detail: 'Sua localização', point: p.device! }, true);
                // Leaving pickup editing lets the label effect run again and fill the field from
                // the parent's pickup, so the text is not set here.
                setEditing('destination');
                destInput.current?.focus();
              }}
            >
              <b>Usar minha localização</b>
              <span className="muted">GPS do aparelho</span>
            </button>
          </li>
        )}
        <li>
          <button type="button" className="kv-row" onClick={() => setPicker(true)}>
            <b>Marcar no mapa</b>
            <span className="muted">{editing === 'pickup' ? 'Arraste o mapa até onde você está' : 'Arraste o mapa até o lugar para onde vai'}</span>
          </button>
        </li>
        {search.searching && <li className="kv-hint">Buscando...</li>}
        {search.nothingFound && (
          <li className="kv-hint">Não achamos "{text.trim()}" no mapa. Toque em Marcar no mapa aqui em cima e arraste até o lugar.</li>
        )}
        {!short &&
          search.results.map((place, i) => (
            <li key={`${place.label}-${i}`} className="kv-result">
              <button type="button" className="kv-row" onClick={() => void choose(place)}>
                <span className="kv-dist">{distanceLabel(from, place)}</span>
                <b>{place.label}</b>
                <span className="muted">{place.detail}</span>
              </button>
              {editing === 'destination' && !saving && (
                <button type="button" className="icon-btn kv-star-btn" aria-label="Salvar local" title="Salvar local" onClick={() => void p.savePlace('other', place)}>
                  ☆
                </button>
              )}
            </li>
          ))}
        {editing === 'destination' &&
          !saving &&
          short &&
          recent.map((place, i) => (
            <li key={`recent-${i}`}>
              <button type="button" className="kv-row" onClick={() => void choose(place)}>
                <span className="kv-dist">{distanceLabel(from, place)}</span>
                <b>{place.label}</b>
                <span className="muted">{place.detail}</span>
              </button>
            </li>
          ))}
        {short && <li className="kv-hint">Digite pelo menos 3 letras. Atendemos {p.cityName} e região.</li>}
      </ul>
      {picker && (
        <LocationPicker
          start={editing === 'pickup' && p.device ? p.device : p.near}
          title={saving ? 'Marque o local para salvar' : editing === 'pickup' ? 'Marque o embarque' : 'Marque o destino'}
          confirmLabel={editing === 'pickup' ? 'Confirmar embarque' : 'Confirmar destino'}
          onClose={() => setPicker(false)}
          onConfirm={(place) => {
            // The map closes before the place is handled, so it does not stay open while a save is
            // pending.
            setPicker(false);
            void choose(place);
          }}
        />
      )}
    </section>
  );
}
