// Place search while typing: waits 500 ms, asks the city's curated places and the map services
// together, and drops an answer for text that changed meanwhile.
import { useEffect, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import type { LatLng } from '../../core/geo.ts';
import { searchPlaces } from '../../data/maps/places.ts';
import { searchCityPlaces } from '../../data/places/cityPlaces.ts';
import type { Place } from '../../core/types.ts';
import { cityPlaceRows, MIN_SEARCH, searchResults } from '../rules/places.ts';

export function usePlaceSearch(client: BackendClient, text: string, city: string, near: LatLng) {
  const [results, setResults] = useState<Place[]>([]);
  const [searching, setSearching] = useState(false);
  const [searched, setSearched] = useState('');
  const q = text.trim();
  const nearKey = `${near[0].toFixed(3)},${near[1].toFixed(3)}`;

  useEffect(() => {
    setResults([]);
    setSearched('');
    if (q.length < MIN_SEARCH) {
      setSearching(false);
      return;
    }
    setSearching(true);
    const ctl = new AbortController();
    const timer = setTimeout(() => void (async () => {
      const [curated, found] = await Promise.all([
        searchCityPlaces(client, q, near).then(cityPlaceRows),
        searchPlaces(q, city, near, ctl.signal, client).catch(() => [] as Place[]),
      ]);
      if (ctl.signal.aborted) return;
      setResults(searchResults(curated, found, near));
      setSearched(q);
      setSearching(false);
    })(), 500);
    return () => {
      clearTimeout(timer);
      ctl.abort();
    };
  // eslint-disable-next-line react-hooks/exhaustive-deps -- The near point is compared at 3 decimals.
  }, [client, q, city, nearKey]);

  return { results, searching, nothingFound: !searching && searched === q && q.length >= MIN_SEARCH && results.length === 0 };
}
