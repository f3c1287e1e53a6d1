// The city of the application: searched among the service cities 250 ms after the last key.
import { useEffect, useId, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { searchServiceCities, type ServiceCity } from '../../data/places/serviceCities.ts';

export const citySearchDelayMs = 250;

interface Props {
  client: BackendClient;
  city: string;
  onCity: (name: string) => void;
}

export function CitySearchField({ client, city, onCity }: Props) {
  const [text, setText] = useState(city);
  const [found, setFound] = useState<ServiceCity[]>([]);
  const id = useId();

  // Waits citySearchDelayMs after the last change before asking the service. Text equal to the
  // confirmed city, or shorter than two characters once trimmed, clears the list and starts no
  // search.
  useEffect(() => {
    if (text === city || text.trim().length < 2) {
      setFound([]);
      return;
    }
    let current = true;
    const t = setTimeout(() => {
      void searchServiceCities(client, text).then((rows) => current && setFound(rows));
    }, citySearchDelayMs);
    // Runs before the next effect and on unmount. Clearing the timer stops a query that has not
    // started, and the flag drops an answer already on its way; without it a slow reply for "Co"
    // could overwrite the rows for "Coro".
    return () => {
      current = false;
      clearTimeout(t);
    };
  }, [client, text, city]);

  const type = (v: string) => {
    setText(v);
    // Editing away from the chosen city clears it in the parent at once. Retyping the same name
    // does not bring it back: only tapping an option does.
    if (city && v !== city) onCity('');
  };
  const choose = (c: ServiceCity) => {
    onCity(c.name);
    setText(c.name);
    setFound([]);
  };
  // With no search results, the confirmed city appears as a single pressed option. Its empty
  // state_code hides the state label.
  const shown: (ServiceCity & { chosen?: boolean })[] =
    found.length > 0 ? found : city ? [{ name: city, state_code: '', chosen: true }] : [];

  return (
    <div className="city-field">
      <label className="field" htmlFor={id}>
        Onde você quer dirigir?
        <input
          id={id}
          value={text}
          placeholder="Digite o nome da sua cidade"
          autoComplete="off"
          onChange={(e) => type(e.target.value)}
        />
      </label>
      {shown.length > 0 && (
        <ul className="city-list" aria-label="Cidades">
          {shown.map((c) => (
            <li key={`${c.name}-${c.state_code}`}>
              <button
                type="button"
                className="city-option"
                aria-pressed={c.name === city}
                onClick={() => choose(c)}
              >
                <span>{c.name}</span>
                {c.state_code && <span className="muted">{c.state_code}</span>}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
