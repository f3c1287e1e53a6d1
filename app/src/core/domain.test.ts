/*
 * Exercises the plain helpers of the domain module with tables of input and expected output, and
 * the parts that reach outside with small fakes for the client, the store and the audio context.
 * The fakes record what they receive, so the tests can check the questions asked, the city stored
 * and the tones scheduled as well as the results. In the city detector tests the answers are
 * released by hand, which lets a test deliver them out of order. Factory functions build these
 * fakes afresh for the tests that need them.
 */
import { describe, expect, it } from 'vitest';
import type { BackendClient, CallResult } from './backendTypes';
import {
  builtInCities,
  CityDetector,
  cityKey,
  distanceKm,
  firstName,
  formatMoney,
  friendlyError,
  isValidCpf,
  maskCpf,
  navigationLinks,
  nearestCity,
  playCue,
  samePlace,
  scheduleCue,
  searchServiceCities,
  type City,
  type CueAudioContext,
  type KeyValueStore,
  type LatLng,
  vibrate,
} from './domain';

const NBSP = '\u00a0';

describe('isValidCpf', () => {
  // For 529.982.247 the weights 10 down to 2 give a sum of 295, and 2950 % 11 is 2, the first
  // check digit. With that 2 included, the weights 11 down to 2 give 347, and 3470 % 11 is 5, the
  // second. So an ending of 24 fails at the last digit and 15 fails one digit earlier. Punctuation
  // and spaces are removed before the digits are counted.
  it.each([
    ['529.982.247-25', true],
    ['52998224725', true],
    [' 529 982 247 25 ', true],
    ['111.444.777-35', true],
    ['529.982.247-24', false], // second check digit wrong
    ['529.982.247-15', false], // first check digit wrong
    ['111.111.111-11', false], // check digits of a repeated digit match, still refused
    ['000.000.000-00', false],
    ['99999999999', false],
    ['529.982.247-2', false], // ten digits, however punctuated
    ['5299822472', false],
    ['529982247250', false], // twelve digits
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidCpf(text)).toBe(valid);
  });

  it('is false for what is not text', () => {
    expect(isValidCpf(undefined)).toBe(false);
    expect(isValidCpf(52998224725)).toBe(false);
  });
});

describe('maskCpf', () => {
  // Non-digits are removed and the rest is cut to eleven digits before the length picks the
  // format, with steps at 3, 6 and 9 digits. This is why masking an already masked text gives the
  // same text again.
  it.each([
    ['', ''],
    ['5', '5'],
    ['529', '529'],
    ['5299', '529.9'],
    ['529982', '529.982'],
    ['5299822', '529.982.2'],
    ['529982247', '529.982.247'],
    ['5299822472', '529.982.247-2'],
    ['52998224725', '529.982.247-25'],
    ['529982247251', '529.982.247-25'], // a twelfth digit is dropped
    ['529.982.247-25', '529.982.247-25'], // already masked stays so
    ['abc52x9', '529'],
  ])('%j → %j', (input, masked) => {
    expect(maskCpf(input)).toBe(masked);
  });
});

describe('formatMoney', () => {
  // 0.005 is not below the half-centavo cutoff, so it reaches the formatter and rounds up, while
  // -0.001 is replaced by 0 first. Text goes through Number, and a result that is not finite
  // becomes 0.
  it.each<[unknown, string]>([
    [0, `R$${NBSP}0,00`],
    [12.5, `R$${NBSP}12,50`],
    [1234.567, `R$${NBSP}1.234,57`],
    [1234567.891, `R$${NBSP}1.234.567,89`],
    [-5, `-R$${NBSP}5,00`],
    [-1234.5, `-R$${NBSP}1.234,50`],
    [-0.001, `R$${NBSP}0,00`], // rounds to zero: no minus sign
    [0.005, `R$${NBSP}0,01`],
    ['19.9', `R$${NBSP}19,90`], // numeric text from the backend
    [null, `R$${NBSP}0,00`],
    [undefined, `R$${NBSP}0,00`],
    ['abc', `R$${NBSP}0,00`],
    [Number.NaN, `R$${NBSP}0,00`],
  ])('%j → %j', (amount, text) => {
    // The exact space after "R$" is the platform's; compare with a no-break space.
    expect(formatMoney(amount).replace(/\s/g, NBSP)).toBe(text);
  });
});

describe('firstName', () => {
  // The name is trimmed before it is split at whitespace; without that, the leading spaces of the
  // first case would give an empty first piece.
  it.each<[unknown, string]>([
    ['  Maria   da Silva ', 'Maria'],
    ['João\tPedro', 'João'],
    ['Ana', 'Ana'],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (name, first) => {
    expect(firstName(name)).toBe(first);
  });
});

describe('friendlyError', () => {
  // These texts are written out again here, so a change of wording in errorTexts has to be made in
  // both places.
  const UPDATING = 'O KORVA está sendo atualizado. Tente de novo em alguns minutos.';
  const UPDATED = 'O KORVA foi atualizado. Abrindo a versão nova...';
  const OFFLINE = 'Sem conexão agora. Confira a internet e tente de novo.';
  const EMAIL = 'Esse e-mail não foi aceito. Confira se está certo.';
  const TOO_MANY = 'Muitas tentativas seguidas. Espere alguns minutos e tente de novo.';

  // The patterns match anywhere in the message and ignore case. The text
  // over_email_send_rate_limit has underscores and therefore misses "rate limit"; its own
  // alternative in the same pattern catches it. A message that matches no row, like the balance
  // refusal, comes back unchanged.
  it.each<[string, unknown, string]>([
    ['function missing', { message: 'Could not find the function public.get_my_ride in the schema cache' }, UPDATING],
    ['chunk failure', new Error('Loading chunk 12 failed'), UPDATED],
    ['Safari module failure', new TypeError('Importing a module script failed.'), UPDATED],
    ['network words after other words', new TypeError('TypeError: Failed to fetch'), OFFLINE],
    ['network, any case', 'NETWORKERROR when attempting to fetch resource.', OFFLINE],
    ['iOS offline', 'The Internet connection appears to be offline.', OFFLINE],
    ['bad login', { message: 'Invalid login credentials' }, 'E-mail ou senha incorretos.'],
    ['already registered', { message: 'User already registered' }, 'Esse e-mail já tem conta. Use Entrar.'],
    ['unconfirmed', { message: 'Email not confirmed' }, 'Confirme seu e-mail pelo link que enviamos antes de entrar.'],
    ['short password', { message: 'Password should be at least 8 characters.' }, 'A senha precisa ter pelo menos 8 caracteres.'],
    [
      'duplicate user',
      { message: 'Database error saving new user' },
      'Não deu para criar a conta. Esse telefone ou esse CPF já podem ter conta no KORVA: toque em Entrar. Se não for isso, tente de novo em instantes.',
    ],
    ['rate limit', { message: 'over_email_send_rate_limit' }, TOO_MANY],
    ['too many', 'Too Many Requests', TOO_MANY],
    ['email then invalid', { message: 'Email address "x@y" is invalid' }, EMAIL],
    ['email then not authorized', { message: 'Email address not authorized' }, EMAIL],
    ['backend refusal passes through', { message: 'Saldo insuficiente para essa corrida.' }, 'Saldo insuficiente para essa corrida.'],
  ])('%s', (_name, error, text) => {
    expect(friendlyError(error)).toBe(text);
  });

  // The first four messages each match more than one row, so they pin the order of errorTexts.
  // Moving the network row to the top, for example, would turn the first two into the offline
  // text.
  it('lets the earlier row win when a message matches two', () => {
    // Update words beat network words: a failed module download mentions fetching too.
    expect(friendlyError(new TypeError('Failed to fetch dynamically imported module: /assets/x.js'))).toBe(UPDATED);
    expect(friendlyError('schema cache lookup: Failed to fetch')).toBe(UPDATING);
    // Network beats the login and e-mail rows.
    expect(friendlyError('Invalid login credentials (NetworkError)')).toBe(OFFLINE);
    // The rate limit row comes before the e-mail one, although "email … invalid" also matches.
    expect(friendlyError('email rate limit exceeded: invalid request')).toBe(TOO_MANY);
    // "invalid" before "email" is not the e-mail row.
    expect(friendlyError('invalid email')).toBe('invalid email');
  });

  // The fallback is reached in three ways: null and undefined return it before any text is read,
  // blank text returns it after no pattern matched, and a record without a message becomes
  // "[object Object]", which errorText swaps for an empty string.
  it('falls back when there is nothing to read', () => {
    expect(friendlyError(null)).toBe('Algo deu errado. Tente de novo.');
    expect(friendlyError(undefined, 'Não deu para salvar.')).toBe('Não deu para salvar.');
    expect(friendlyError({ message: '' })).toBe('Algo deu errado. Tente de novo.');
    expect(friendlyError('   ', 'X')).toBe('X');
    expect(friendlyError({ code: '500' })).toBe('Algo deu errado. Tente de novo.');
  });
});

describe('cities and distances', () => {
  const [coromandel, patrocinio] = builtInCities;

  it('lists the built-in cities in order, Coromandel first', () => {
    expect(builtInCities.map((c) => c.name)).toEqual(['Coromandel', 'Patrocínio']);
  });

  // The point in between is about [-18.7086, -47.0964], equally far from both centres, and only a
  // strictly smaller distance replaces the best so far. The far south point is about 12.14 degrees
  // from Coromandel and 11.76 from Patrocínio.
  it.each<[string, LatLng | null | undefined, string]>([
    ['no point', null, 'Coromandel'],
    ['at Patrocínio', [-18.95, -46.99], 'Patrocínio'],
    ['near Coromandel', [-18.4, -47.3], 'Coromandel'],
    ['exactly between: the earlier wins', [(-18.4733 + -18.9439) / 2, (-47.2003 + -46.9925) / 2], 'Coromandel'],
    ['far south, nearer Patrocínio', [-30, -51], 'Patrocínio'],
    ['not a point', [Number.NaN, 0] as LatLng, 'Coromandel'],
  ])('nearestCity: %s', (_name, point, city) => {
    expect(nearestCity(point).name).toBe(city);
  });

  it('measures about 56.7 km between the two city centres', () => {
    expect(distanceKm(coromandel.center, patrocinio.center)).toBeCloseTo(56.7, 1);
    expect(distanceKm(coromandel.center, coromandel.center)).toBe(0);
  });
});

describe('samePlace', () => {
  const a = { label: 'Praça da Matriz', detail: '', point: [-18.4733, -47.2003] as LatLng };
  // The limit of 0.002° is strict and applies to each axis on its own, so a point 0.0019° off on
  // both axes still counts as the same place. Labels are compared exactly, which makes the
  // lower-case "matriz" another place.
  it.each([
    ['same label, 0.0019° apart', { ...a, point: [-18.4752, -47.1984] as LatLng }, true],
    ['detail does not matter', { ...a, detail: 'Centro' }, true],
    ['0.002° apart in latitude', { ...a, point: [-18.4753, -47.2003] as LatLng }, false],
    ['0.002° apart in longitude', { ...a, point: [-18.4733, -47.2023] as LatLng }, false],
    ['other label', { ...a, label: 'Praça da matriz' }, false],
  ])('%s', (_name, b, same) => {
    expect(samePlace(a, b)).toBe(same);
  });
  it('is false when a place is missing', () => {
    expect(samePlace(a, null)).toBe(false);
  });
});

describe('navigationLinks', () => {
  // Parsing the links as URLs lets the path and query be checked apart from the host, which comes
  // from navigationServices. Latitude goes first in both queries.
  it('hands the point to Waze and Google Maps for driving', () => {
    const links = navigationLinks([-18.4733, -47.2003]);
    const waze = new URL(links.waze);
    expect(waze.pathname).toBe('/ul');
    expect(waze.search).toBe('?ll=-18.4733,-47.2003&navigate=yes');
    const google = new URL(links.google);
    expect(google.pathname).toBe('/maps/dir/');
    expect(google.search).toBe('?api=1&destination=-18.4733,-47.2003&travelmode=driving');
  });
});

describe('searchServiceCities', () => {
  // Answers a read with the given rows, or rejects when given an Error, and keeps the table and
  // options it was called with. The cast is needed because readRows is the one client method
  // provided.
  function client(rows: unknown[] | Error) {
    const reads: Array<{ table: string; options: unknown }> = [];
    const c = {
      readRows: async (table: string, options: unknown) => {
        reads.push({ table, options });
        if (rows instanceof Error) throw rows;
        return rows;
      },
    } as unknown as BackendClient;
    return { c, reads };
  }

  // The input is trimmed to "pa%t_", passes the two-character minimum, and then loses % and _,
  // which leaves the prefix "pat".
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

  // The length is taken after trimming, so " p " counts as one character and returns before any
  // read. A rejected read is caught inside searchServiceCities and becomes an empty list.
  it('asks nothing under two characters and gives nothing on a failed read', async () => {
    const { c, reads } = client([{ name: 'X', state_code: 'MG' }]);
    expect(await searchServiceCities(c, ' p ')).toEqual([]);
    expect(reads).toHaveLength(0);
    expect(await searchServiceCities(client(new Error('down')).c, 'Patos')).toEqual([]);
  });
});

describe('CityDetector', () => {
  // The map is exposed so a test can look at what was written. The initial text goes in as it is,
  // which lets a test start from broken JSON.
  function memoryStore(initial?: string): KeyValueStore & { data: Map<string, string> } {
    const data = new Map<string, string>(initial === undefined ? [] : [['kv-city', initial]]);
    return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
  }

  /** A client whose `city_at` answers are released by hand, so the order of answers is the test's. */
  function fakeClient() {
    const calls: Array<{ args: Record<string, unknown>; answer: (r: CallResult | Error) => void }> = [];
    const c = {
      call: (name: string, args: Record<string, unknown>) => {
        expect(name).toBe('city_at');
        // The promise body runs at once, and update runs without a pause up to its await, so the
        // new entry is in calls as soon as update has returned its promise. The promise stays open
        // until the test calls answer.
        return new Promise<CallResult>((resolve, reject) => {
          calls.push({ args, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) });
        });
      },
    } as unknown as BackendClient;
    return { c, calls };
  }

  const uberaba = { name: 'Uberaba', state_code: 'MG', latitude: -19.75, longitude: -47.93 };
  const ok = (rows: unknown): CallResult => ({ data: rows, error: null });

  // The four unusable stores stop readStoredCity at different steps: the JSON does not parse, the
  // centre is not an array, getItem throws, or there is no store at all.
  it('starts from the stored city, else from the nearest built-in city; an unreadable store counts as none', () => {
    const stored: City = { name: 'Uberaba', state: 'MG', center: [-19.75, -47.93] };
    expect(new CityDetector(null, memoryStore(JSON.stringify(stored))).current).toEqual(stored);
    expect(new CityDetector([-18.95, -46.99], memoryStore()).current.name).toBe('Patrocínio');
    expect(new CityDetector(null, memoryStore('{not json')).current.name).toBe('Coromandel');
    expect(new CityDetector(null, memoryStore('{"name":"X"}')).current.name).toBe('Coromandel');
    const throwing: KeyValueStore = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {},
    };
    expect(new CityDetector(null, throwing).current.name).toBe('Coromandel');
    // The null has to be explicit: leaving the argument out would make the constructor use
    // deviceStore().
    expect(new CityDetector(null, null).current.name).toBe('Coromandel');
  });

  it('asks again only when the point leaves its 0.01° cell or the client changes, and stores the answer', async () => {
    const store = memoryStore();
    const seen: City[] = [];
    const d = new CityDetector(null, store);
    d.attach((c) => seen.push(c));
    const { c, calls } = fakeClient();

    // Kept as a promise because it settles only after the answer below; awaiting it here would
    // hang the test.
    const first = d.update(c, [-19.7512, -47.9301]);
    expect(calls[0].args).toEqual({ p_lat: -19.7512, p_lng: -47.9301 });
    // Of a list of rows only the first is used, so the second one must not show up in the result.
    calls[0].answer(ok([uberaba, { name: 'Other', state_code: 'SP', latitude: 0, longitude: 0 }]));
    await first;
    expect(d.current).toEqual({ name: 'Uberaba', state: 'MG', center: [-19.75, -47.93] });
    expect(JSON.parse(store.data.get('kv-city')!)).toEqual(d.current);

    // This await ends without an answer because update returns early when both cell and client
    // match the last question.
    await d.update(c, [-19.7538, -47.9349]); // same cell: -19.75, -47.93
    expect(calls).toHaveLength(1);
    void d.update(c, [-19.7451, -47.93]); // rounds to -19.75 too
    expect(calls).toHaveLength(1);
    // No answer is ever given to this question, so it must not be awaited.
    void d.update(c, [-19.7449, -47.93]); // rounds to -19.74
    expect(calls).toHaveLength(2);
    void d.update(fakeClient().c, [-19.7449, -47.93]); // a new client asks again
    expect(cityKey([-19.7449, -47.93])).toBe('-19.74,-47.93');
    // Before the first answer the guess moved to the nearer built-in city.
    expect(seen.map((s) => s.name)).toEqual(['Patrocínio', 'Uberaba']);
  });

  it('keeps the current city on an empty answer, an error, a thrown call or a row without a centre', async () => {
    const stored = JSON.stringify({ name: 'Uberaba', state: 'MG', center: [-19.75, -47.93] });
    const store = memoryStore(stored);
    const d = new CityDetector(null, store);
    const { c, calls } = fakeClient();
    // Null coordinates have to be refused before Number sees them, since Number(null) is 0 and
    // would put the city at 0, 0.
    const answers: Array<CallResult | Error> = [
      ok([]),
      { data: null, error: { message: 'Could not find the function' } },
      new Error('Failed to fetch'),
      ok([{ name: 'Sem centro', state_code: 'MG', latitude: null, longitude: null }]),
    ];
    for (const [i, answer] of answers.entries()) {
      // Each round moves a whole degree, so the point enters a new cell and asks again; in an
      // unchanged cell there would be no calls[i] to answer after the first round. The stored city
      // also counts as known, so no guess replaces it on the way.
      const p = d.update(c, [-20 - i, -47]);
      calls[i].answer(answer);
      await p;
      expect(d.current.name).toBe('Uberaba');
    }
    // The store is written only after a row has become a usable city, so the original text is
    // still there unchanged.
    expect(store.data.get('kv-city')).toBe(stored);
  });

  it('drops an answer that arrives after a newer question or after the screen detached', async () => {
    const store = memoryStore();
    const d = new CityDetector(null, store);
    const seen: string[] = [];
    d.attach((city) => seen.push(city.name));
    const { c, calls } = fakeClient();

    // Before asking, this update moves the guess to Patrocínio, about 1.24° from the point against
    // 1.47° for Coromandel. That is the first name in seen.
    const old = d.update(c, [-19.75, -47.93]);
    const fresh = d.update(c, [-18.95, -46.99]);
    calls[1].answer(ok([{ name: 'Patrocínio', state_code: 'MG', latitude: -18.9439, longitude: -46.9925 }]));
    await fresh;
    // The second update raised the sequence number to 2, so this answer to question 1 no longer
    // matches and is dropped before it reaches the city or the store.
    calls[0].answer(ok([uberaba]));
    await old;
    expect(d.current.name).toBe('Patrocínio');

    const late = d.update(c, [-19.75, -47.93]);
    // Detaching raises the sequence number while the question is still open, so the answer that
    // follows is treated like an outdated one.
    d.detach();
    calls[2].answer(ok([uberaba]));
    await late;
    expect(d.current.name).toBe('Patrocínio');
    expect(JSON.parse(store.data.get('kv-city')!).name).toBe('Patrocínio');
    // The guess moved to Patrocínio when the point got near it, then the answer confirmed it.
    expect(seen).toEqual(['Patrocínio', 'Patrocínio']);

    // Re-attaching (a screen shown again) asks again for the same cell.
    d.attach(() => {});
    // The cell is that of the question just dropped. It is asked again only because detach also
    // cleared the remembered cell and client.
    void d.update(c, [-19.75, -47.93]);
    expect(calls).toHaveLength(4);
  });

  // Without a point update returns at once. Without a client it may still move the guess to the
  // nearer built-in city, but it returns before asking.
  it('asks nothing without a client or a point', async () => {
    const d = new CityDetector(null, memoryStore());
    const { c, calls } = fakeClient();
    await d.update(null, [-19.75, -47.93]);
    await d.update(c, null);
    expect(calls).toHaveLength(0);
  });
});

describe('scheduleCue', () => {
  // The clock stands still at the given time, so the expected schedule can be calculated. Start
  // and stop begin at -1, which makes a tone that was never started or stopped visible.
  function recordingContext(now: number) {
    const oscillators: Array<{ type: string; frequency: { value: number }; start: number; stop: number }> = [];
    const ramps: Array<Array<[string, number, number]>> = [];
    const ctx: CueAudioContext = {
      currentTime: now,
      destination: {},
      resume: async () => {},
      createOscillator() {
        const o = { type: '', frequency: { value: 0 }, start: -1, stop: -1 };
        oscillators.push(o);
        return {
          // The type is a plain string, so it needs this accessor pair to reach the record; the
          // frequency object is shared by reference and needs none.
          get type() {
            return o.type;
          },
          set type(v: string) {
            o.type = v;
          },
          frequency: o.frequency,
          connect: (n: unknown) => n,
          start: (t: number) => void (o.start = t),
          stop: (t: number) => void (o.stop = t),
        };
      },
      createGain() {
        const r: Array<[string, number, number]> = [];
        ramps.push(r);
        return {
          gain: {
            setValueAtTime: (v: number, t: number) => r.push(['set', v, t]),
            exponentialRampToValueAtTime: (v: number, t: number) => r.push(['exp', v, t]),
          },
          connect: (n: unknown) => n,
        };
      },
    };
    return { ctx, oscillators, ramps };
  }

  // Any kind other than "new-ride" gets the second set of frequencies.
  it.each([
    ['new-ride', [880, 660, 880]],
    ['driver-arrived', [660, 880, 1046]],
  ])('plays %s as three sine tones 0.19 s apart from 0.02 s ahead', (kind, freqs) => {
    const { ctx, oscillators, ramps } = recordingContext(10);
    scheduleCue(ctx, kind);
    expect(oscillators.map((o) => [o.type, o.frequency.value])).toEqual(freqs.map((hz) => ['sine', hz]));
    oscillators.forEach((o, i) => {
      // With the clock at 10 the tones start at 10.02, 10.21 and 10.40 and stop at 10.19, 10.38
      // and 10.57, which leaves 0.02 s between one tone and the next.
      const at = 10.02 + i * 0.19;
      expect(o.start).toBeCloseTo(at, 6);
      expect(o.stop).toBeCloseTo(at + 0.17, 6);
      const [set, up, down] = ramps[i];
      // The volume starts and ends at 0.0001 because an exponential ramp cannot reach zero. These
      // levels are passed on as literals and can be compared exactly, while the times are sums of
      // fractions and need a tolerance.
      expect([set[0], set[1], up[0], up[1], down[0], down[1]]).toEqual(['set', 0.0001, 'exp', 0.16, 'exp', 0.0001]);
      expect(set[2]).toBeCloseTo(at, 6);
      expect(up[2]).toBeCloseTo(at + 0.025, 6);
      expect(down[2]).toBeCloseTo(at + 0.16, 6);
    });
  });
});

describe('device features that are missing', () => {
  // playCue returns early when there is no audio constructor and catches a failure to resume, so
  // its promise resolves in both cases. vibrate checks that the function exists before calling it.
  it('skips vibration and the cue without a word', async () => {
    expect(() => vibrate([200, 100, 200])).not.toThrow();
    await expect(playCue('new-ride')).resolves.toBeUndefined();
  });
});
