/*
 * Checks how a typed text becomes a query for service cities, and how CityDetector settles on a
 * city from a stored value, a nearest-city guess and the backend's `city_at` answer. The backend
 * is replaced by fakes that record what was asked. In the detector tests the answers are released
 * by hand, so a test can let an old answer arrive after a newer question. Many checks therefore
 * count the recorded calls as well as reading the current city, and several also look at what was
 * stored.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../platform/storage.ts';
import type { BackendClient, CallResult } from '../../core/backendTypes.ts';
import { cityKey } from '../../core/cities.ts';
import type { City } from '../../core/types.ts';
import { CityDetector } from './cityDetector.ts';
import { searchServiceCities } from './serviceCities.ts';

describe('searchServiceCities', () => {
  function client(rows: unknown[] | Error) {
    const reads: Array<{ table: string; options: unknown }> = [];
    const c = {
      readRows: async (table: string, options: unknown) => {
        // The read is logged before a failure is thrown, so a failed read still counts as asked.
        reads.push({ table, options });
        if (rows instanceof Error) throw rows;
        return rows;
      },
    } as unknown as BackendClient;
    return { c, reads };
  }

  // Trimming leaves 'pa%t_', and dropping the pattern characters % and _ leaves 'pat', the prefix
  // expected in the filter.
  it('asks for enabled cities starting with the trimmed text, without wildcards, by name, at most 8', async () => {
    const { c, reads } = client([{ name: 'Patos de Minas', state_code: 'MG' }]);
    expect(await searchServiceCities(c, '  pa%t_  ')).toEqual([{ name: 'Patos de Minas', state_code: 'MG' }]);
    expect(reads).toEqual([
      {
        table: 'service_cities',
        options: {
          columns: 'name,state_code',
          filters: [
            { column: 'is_enabled', op: 'eq', value: true },
            { column: 'name', op: 'prefix', value: 'pat' },
          ],
          order: 'name',
          limit: 8,
        },
      },
    ]);
  });

  // ' p ' is one character once trimmed. The fake has a row ready, so the empty list together with
  // zero reads shows that the query was not sent.
  it('asks nothing under two characters and gives nothing on a failed read', async () => {
    const { c, reads } = client([{ name: 'X', state_code: 'MG' }]);
    expect(await searchServiceCities(c, ' p ')).toEqual([]);
    expect(reads).toHaveLength(0);
    expect(await searchServiceCities(client(new Error('down')).c, 'Patos')).toEqual([]);
  });
});

describe('CityDetector', () => {
  // Without an initial value the map has no 'kv-city' key and getItem gives null, as on a first
  // start.
  function memoryStore(initial?: string): KeyValueStore & { data: Map<string, string> } {
    const data = new Map<string, string>(initial === undefined ? [] : [['kv-city', initial]]);
    return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
  }

  /** A client whose `city_at` answers are released by hand, so the order of answers is the test's. */
  function fakeClient() {
    // Kept in the order of asking, so calls[1] is the second question whichever is answered first.
    // Passing an Error to answer rejects the call instead of resolving it.
    const calls: Array<{ args: Record<string, unknown>; answer: (r: CallResult | Error) => void }> = [];
    const c = {
      call: (name: string, args: Record<string, unknown>) => {
        expect(name).toBe('city_at');
        return new Promise<CallResult>((resolve, reject) => {
          calls.push({ args, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) });
        });
      },
    } as unknown as BackendClient;
    return { c, calls };
  }

  const uberaba = { name: 'Uberaba', state_code: 'MG', latitude: -19.75, longitude: -47.93 };
  const ok = (rows: unknown): CallResult => ({ data: rows, error: null });

  it('starts from the stored city, else from the nearest built-in city; an unreadable store counts as none', () => {
    const stored: City = { name: 'Uberaba', state: 'MG', center: [-19.75, -47.93] };
    expect(new CityDetector(null, memoryStore(JSON.stringify(stored))).current).toEqual(stored);
    expect(new CityDetector([-18.95, -46.99], memoryStore()).current.name).toBe('Patrocínio');
    expect(new CityDetector(null, memoryStore('{not json')).current.name).toBe('Coromandel');
    // Valid JSON is not enough: a stored city without its state and centre is ignored like broken
    // text.
    expect(new CityDetector(null, memoryStore('{"name":"X"}')).current.name).toBe('Coromandel');
    // Storage may refuse access by throwing, and the constructor has to survive that and use the
    // default city.
    const throwing: KeyValueStore = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {},
    };
    expect(new CityDetector(null, throwing).current.name).toBe('Coromandel');
    expect(new CityDetector(null, null).current.name).toBe('Coromandel');
  });

  it('asks again only when the point leaves its 0.01° cell or the client changes, and stores the answer', async () => {
    const store = memoryStore();
    const seen: City[] = [];
    const d = new CityDetector(null, store);
    d.attach((c) => seen.push(c));
    const { c, calls } = fakeClient();

    const first = d.update(c, [-19.7512, -47.9301]);
    // The call is already recorded before the update is awaited, because update asks
    // synchronously. The exact point is sent; rounding serves only to decide whether to ask.
    expect(calls[0].args).toEqual({ p_lat: -19.7512, p_lng: -47.9301 });
    // With several rows the first one wins, so 'Other' must not show up below.
    calls[0].answer(ok([uberaba, { name: 'Other', state_code: 'SP', latitude: 0, longitude: 0 }]));
    await first;
    expect(d.current).toEqual({ name: 'Uberaba', state: 'MG', center: [-19.75, -47.93] });
    expect(JSON.parse(store.data.get('kv-city')!)).toEqual(d.current);

    await d.update(c, [-19.7538, -47.9349]); // same cell: -19.75, -47.93
    expect(calls).toHaveLength(1);
    void d.update(c, [-19.7451, -47.93]); // rounds to -19.75 too
    expect(calls).toHaveLength(1);
    void d.update(c, [-19.7449, -47.93]); // rounds to -19.74
    expect(calls).toHaveLength(2);
    void d.update(fakeClient().c, [-19.7449, -47.93]); // a new client asks again
    expect(cityKey([-19.7449, -47.93])).toBe('-19.74,-47.93');
    // Before the first answer the guess moved to the nearer built-in city.
    expect(seen.map((s) => s.name)).toEqual(['Patrocínio', 'Uberaba']);
  });

  it('keeps the current city on an empty answer, an error, a thrown call or a row without a centre', async () => {
    // Kept as text so that the last check can show the stored value is unchanged to the character.
    const stored = JSON.stringify({ name: 'Uberaba', state: 'MG', center: [-19.75, -47.93] });
    const store = memoryStore(stored);
    const d = new CityDetector(null, store);
    const { c, calls } = fakeClient();
    const answers: Array<CallResult | Error> = [
      ok([]),
      { data: null, error: { message: 'Could not find the function' } },
      new Error('Failed to fetch'),
      ok([{ name: 'Sem centro', state_code: 'MG', latitude: null, longitude: null }]),
    ];
    for (const [i, answer] of answers.entries()) {
      // The latitudes run -20, -21, -22, -23: a new cell each time, so every round really asks and
      // calls[i] exists. The city stays Uberaba, so the built-in guess does not replace a stored
      // city either.
      const p = d.update(c, [-20 - i, -47]);
      calls[i].answer(answer);
      await p;
      expect(d.current.name).toBe('Uberaba');
    }
    expect(store.data.get('kv-city')).toBe(stored);
  });

  it('drops an answer that arrives after a newer question or after the screen detached', async () => {
    const store = memoryStore();
    const d = new CityDetector(null, store);
    const seen: string[] = [];
    d.attach((city) => seen.push(city.name));
    const { c, calls } = fakeClient();

    // Two questions are open at once and the second is answered first. When the Uberaba answer
    // arrives it belongs to a superseded question and must change nothing.
    const old = d.update(c, [-19.75, -47.93]);
    const fresh = d.update(c, [-18.95, -46.99]);
    calls[1].answer(ok([{ name: 'Patrocínio', state_code: 'MG', latitude: -18.9439, longitude: -46.9925 }]));
    await fresh;
    calls[0].answer(ok([uberaba]));
    await old;
    expect(d.current.name).toBe('Patrocínio');

    const late = d.update(c, [-19.75, -47.93]);
    // Detaching while the third question is open makes its answer void, both for the current city
    // and for the store.
    d.detach();
    calls[2].answer(ok([uberaba]));
    await late;
    expect(d.current.name).toBe('Patrocínio');
    expect(JSON.parse(store.data.get('kv-city')!).name).toBe('Patrocínio');
    // The guess moved to Patrocínio when the point got near it, then the answer confirmed it.
    expect(seen).toEqual(['Patrocínio', 'Patrocínio']);

    // Re-attaching (a screen shown again) asks again for the same cell.
    d.attach(() => {});
    void d.update(c, [-19.75, -47.93]);
    // Three questions came before, so the fourth shows that detaching forgot the cell: without
    // that, the unchanged cell and client would have kept update silent.
    expect(calls).toHaveLength(4);
  });

  it('drops an answer that arrives after the client or the point went away', async () => {
    const { c, calls } = fakeClient();
    // Each way of going away gets its own detector and store, but the call log is shared by both
    // rounds. That is why the latest call is picked by length and not by a fixed index.
    for (const goAway of [(d: CityDetector) => d.update(null, [-19.75, -47.93]), (d: CityDetector) => d.update(c, null)]) {
      const store = memoryStore();
      const d = new CityDetector(null, store);
      const asked = d.update(c, [-19.75, -47.93]);
      await goAway(d);
      calls[calls.length - 1].answer(ok([uberaba]));
      await asked;
      expect(d.current.name).toBe('Patrocínio'); // the guess from the point, not the late answer
      expect(store.data.has('kv-city')).toBe(false);
      // Back with the same client and point: asked afresh.
      const before = calls.length;
      // Losing the client or the point also forgets the cell. Otherwise the dropped answer would
      // never be replaced while the driver stays in place.
      void d.update(c, [-19.75, -47.93]);
      expect(calls).toHaveLength(before + 1);
    }
  });

  it('asks nothing without a client or a point', async () => {
    const d = new CityDetector(null, memoryStore());
    const { c, calls } = fakeClient();
    await d.update(null, [-19.75, -47.93]);
    await d.update(c, null);
    expect(calls).toHaveLength(0);
  });
});
