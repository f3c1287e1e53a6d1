// The saved places, each with a way to delete it; new ones are made from the passenger's search.
import { useState } from 'react';
import type { BackendClient } from '../core/backendTypes.ts';
import { friendlyError } from '../core/errors.ts';
import { deleteSavedPlace, useSavedPlaces } from '../data/account/places.ts';
import { placeIcon, placeTitle, type SavedPlace } from './places/savedPlaces.ts';
import { Icon } from './icons.tsx';
import './account.css';

export interface SavedPlacesOverlayProps {
  client: BackendClient;
  onClose: () => void;
}

/**
 * The list is read through useSavedPlaces and deletions go through deleteSavedPlace; the only
 * state kept here is the message of a failed deletion.
 */
export function SavedPlacesOverlay({ client, onClose }: SavedPlacesOverlayProps) {
  const saved = useSavedPlaces(client);
  // Null means the list has not arrived and an empty array means there is nothing saved. The
  // render below tells the two apart, so "Nenhum local salvo ainda" does not flash while loading.
  const places = saved.data ?? null;
  // One message for the whole list: a later failure replaces an earlier one, whichever row it came
  // from.
  const [error, setError] = useState('');

  // Does not take the row out itself, since what is drawn comes solely from useSavedPlaces.
  async function remove(p: SavedPlace) {
    // Cleared before the request, so a message still visible afterwards belongs to this attempt.
    setError('');
    try {
      await deleteSavedPlace(client, p.id);
    } catch (e) {
      // Caught here because the button discards the promise with void; without the catch a failure
      // would be an unhandled rejection and the person would see nothing. The error is drawn apart
      // from the list, which stays on screen.
      setError(friendlyError(e));
    }
  }

  return (
    <section className="fullscreen-layer saved-places" aria-labelledby="places-title" data-kv-close-on-back="">
      <header className="frame-bar">
        <button type="button" className="back-btn" onClick={onClose}>
          <span aria-hidden="true">‹</span> Voltar
        </button>
        <h1 id="places-title">Locais salvos</h1>
      </header>
      <div className="frame-body">
        <p className="muted">
          Para salvar, toque em "Adicionar casa", "Adicionar trabalho" ou na estrela ao lado de um endereço, na busca do "Para onde?".
        </p>
        {error && (
          <p className="error" role="alert">
            {error}
          </p>
        )}
        {places === null ? (
          <p className="muted">Carregando...</p>
        ) : places.length === 0 ? (
          <p className="muted">Nenhum local salvo ainda</p>
        ) : (
          <ul className="place-list">
            {places.map((p) => (
              <li key={p.id} className="place-row">
                <span className="place-icon">
                  <Icon name={placeIcon(p.kind)} />
                </span>
                <span className="place-text">
                  <strong>{placeTitle(p)}</strong>
                  <span className="muted">{p.label}</span>
                </span>
                <button type="button" className="btn btn-ghost" aria-label={`Apagar ${placeTitle(p)}`} onClick={() => void remove(p)}>
                  Apagar
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}
