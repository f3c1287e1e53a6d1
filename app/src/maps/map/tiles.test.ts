/*
 * Checks tile caching, route prefetching, marker gliding and the 3D failure note against in-memory
 * fakes of the browser's cache, network, frames and localStorage. The fetch and prefetch tests
 * stub the globals first and then import tileCache.ts anew, because the opened store, the
 * requested keys and the pending trim live at module level and would carry over from one test to
 * the next. Their clock is fake as well, so the delayed trim runs only when a test moves time on.
 * The glide tests bring their own hand-driven frame clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LatLng } from '../../core/geo.ts';
import { DriverGlide } from './smoothDriverPosition.ts';
import { MAP_FAILURE_KEY, mapFailureLog } from './vectorSeam.ts';

// A Cache Storage stand-in: one named cache, kept in insertion order like the real one.
function fakeCaches(opts: { putFails?: boolean } = {}) {
  // A Map keeps insertion order, which trimVictims relies on to find the oldest tiles. The tests
  // also write to it directly, to add tiles behind the page's back.
  const entries = new Map<string, { body: string; type: string }>();
  // A new Response is built for each match because a body can be read only once. `keys` gives
  // plain strings where a browser gives Request objects; tileCache.ts and tileStore.ts accept
  // both.
  const cache = {
    match: vi.fn(async (url: string) => (entries.has(url) ? new Response(entries.get(url)!.body) : undefined)),
    put: vi.fn(async (url: string, res: Response) => {
      if (opts.putFails) throw new Error('QuotaExceededError');
      entries.set(url, { body: await res.text(), type: 'image/png' });
    }),
    keys: vi.fn(async () => [...entries.keys()]),
    delete: vi.fn(async (url: string) => entries.delete(url)),
  };
  const storage = { open: vi.fn(async () => cache) };
  return { entries, cache, storage };
}

async function freshTileCache() {
  // Static imports at the top would share one module instance across tests. After the reset, the
  // import yields an empty requested set, no open store and no pending trim.
  vi.resetModules();
  return import('./tileCache.ts');
}

describe('tile keys along a route', () => {
  it('takes the 3 × 3 block around each point, zoom by zoom, in route order, without repeats', async () => {
    const { prefetchKeys, tileXY } = await freshTileCache();
    expect(tileXY([-18.4733, -47.2003], 16)).toEqual([24175, 36190]);
    expect(tileXY([51.5074, -0.1278], 16)).toEqual([32744, 21792]);
    // The same point twice adds nothing: 9 tiles at zoom 16 and 9 at zoom 17 make 18. Index 9 is
    // therefore the first key of zoom 17, one column and one row before the point's own tile
    // 48350/72381.
    const p: LatLng = [-18.4733, -47.2003];
    const keys = prefetchKeys([p, p], { prefix: 'o', zooms: [16, 17], max: 220 }, new Set());
    expect(keys.length).toBe(18);
    expect(keys.slice(0, 3)).toEqual(['o/16/24174/36189', 'o/16/24174/36190', 'o/16/24174/36191']);
    expect(keys[9]).toBe('o/17/48349/72380');
  });

  it('skips keys asked for before and stops at the limit', async () => {
    const { prefetchKeys } = await freshTileCache();
    // A step of 0.02° is about 3.6 tiles at zoom 16, so the 3-wide blocks never overlap and each
    // point adds 9 keys. The limit of 120 falls within the 14th point's block.
    const route: LatLng[] = Array.from({ length: 40 }, (_, i) => [-18.47, -47.6 + i * 0.02] as LatLng);
    const all = prefetchKeys(route, { prefix: 'n', zooms: [16], max: 120 }, new Set());
    expect(all.length).toBe(120);
    expect(all.every((k) => k.startsWith('n/16/'))).toBe(true);
    // Keys already asked for do not count towards the limit, so the listing runs on past them: its
    // first 20 are the ones that followed the first 100.
    const again = prefetchKeys(route, { prefix: 'n', zooms: [16], max: 120 }, new Set(all.slice(0, 100)));
    expect(again.slice(0, 20)).toEqual(all.slice(100, 120));
  });

  // The limit itself is allowed: 1500 tiles lose none, and 1501 lose one. The values equal their
  // age rank, so a first victim of 0 is the oldest.
  it.each([
    [1499, 0],
    [1500, 0],
    [1501, 1],
    [3000, 1500],
  ])('trimming %i stored tiles deletes the %i oldest', async (n, victims) => {
    const { trimVictims } = await freshTileCache();
    const stored = Array.from({ length: n }, (_, i) => i);
    const out = trimVictims(stored);
    expect(out.length).toBe(victims);
    if (victims) expect(out[0]).toBe(0);
  });
});

describe('fetchCachedTile', () => {
  // The fake clock must be in place before a tile is stored, or the 20 s trim would be set on the
  // real one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('gives nothing without a cache facility', async () => {
    vi.stubGlobal('caches', undefined);
    const { fetchCachedTile } = await freshTileCache();
    expect(await fetchCachedTile('http://t/1/0/0.png')).toBeNull();
  });

  it('serves stored tiles without the network, stores new ones, and trims once to 1500 after 20 s', async () => {
    const f = fakeCaches();
    // With the tile added below and the two downloaded later, the cache reaches 1603 entries, so
    // the trim removes the 103 oldest, old/0 to old/102.
    for (let i = 0; i < 1600; i++) f.entries.set(`http://t/old/${i}`, { body: 'x', type: 'image/png' });
    f.entries.set('http://t/16/1/1.png', { body: 'cached', type: 'image/png' });
    const fetchMock = vi.fn(async (url: string) => new Response(`net:${url}`, { status: 200 }));
    vi.stubGlobal('caches', f.storage);
    vi.stubGlobal('fetch', fetchMock);
    const { fetchCachedTile } = await freshTileCache();

    expect(await (await fetchCachedTile('http://t/16/1/1.png'))!.text()).toBe('cached');
    expect(fetchMock).not.toHaveBeenCalled();

    expect(await (await fetchCachedTile('http://t/16/2/2.png'))!.text()).toBe('net:http://t/16/2/2.png');
    expect(await (await fetchCachedTile('http://t/16/3/3.png'))!.text()).toBe('net:http://t/16/3/3.png');
    expect(fetchMock).toHaveBeenCalledWith('http://t/16/2/2.png', { mode: 'cors' });
    // The list read at opening says these are missing: no lookup before the download.
    expect(f.cache.match).toHaveBeenCalledTimes(1);
    // The write is not awaited by fetchCachedTile. Advancing by 0 ms lets its promises settle
    // without bringing the trim nearer.
    await vi.advanceTimersByTimeAsync(0); // stored beside being shown
    expect(f.entries.get('http://t/16/3/3.png')?.body).toBe('net:http://t/16/3/3.png');
    // A tile this page stored is looked up, not downloaded again.
    expect(await (await fetchCachedTile('http://t/16/3/3.png'))!.text()).toBe('net:http://t/16/3/3.png');
    expect(fetchMock).toHaveBeenCalledTimes(2);

    expect(f.cache.keys).toHaveBeenCalledTimes(1); // the list, read once at opening
    // Both tiles were stored at fake time 0, and the second found a trim already pending. Reading
    // the keys is the trim's first act, so the count of `keys` calls shows exactly when it starts.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(f.cache.keys).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.cache.keys).toHaveBeenCalledTimes(2); // two stores, one trim
    expect(f.entries.size).toBe(1500);
    expect(f.entries.has('http://t/old/0')).toBe(false);
    expect(f.entries.has('http://t/16/3/3.png')).toBe(true);
  });

  // The first two rows end in a cache lookup that finds nothing, hence null. In the third the
  // download succeeds and only the write is rejected, which must not cost the caller the image.
  it.each([
    ['a failure status', async () => new Response('nope', { status: 404 }), {}, null],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch')), {}, null],
    ['a store that fails', async () => new Response('img', { status: 200 }), { putFails: true }, 'img'],
  ] as const)('with %s', async (_n, impl, opts, want) => {
    const f = fakeCaches(opts);
    vi.stubGlobal('caches', f.storage);
    vi.stubGlobal('fetch', vi.fn(impl));
    const { fetchCachedTile } = await freshTileCache();
    const got = await fetchCachedTile('http://t/16/9/9.png');
    expect(got ? await got.text() : null).toBe(want);
    if (want === null) expect(f.entries.size).toBe(0);
  });

  it('without signal, serves a tile stored since the list was read (another tab of the app)', async () => {
    const f = fakeCaches();
    vi.stubGlobal('caches', f.storage);
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    const { fetchCachedTile } = await freshTileCache();
    // This call fixes the in-memory list as empty. The tile added next is unknown to `holds`, so
    // it can be found only by the lookup that follows a failed download.
    expect(await fetchCachedTile('http://t/16/4/4.png')).toBeNull(); // opens the store and its list
    f.entries.set('http://t/16/5/5.png', { body: 'from another tab', type: 'image/png' });
    expect(await (await fetchCachedTile('http://t/16/5/5.png'))!.text()).toBe('from another tab');
  });

  it('prefetches with two workers and never asks twice for a tile in one run', async () => {
    const f = fakeCaches();
    let running = 0;
    let most = 0;
    const fetchMock = vi.fn(async () => {
      running++;
      most = Math.max(most, running);
      // Holding each request open for one microtask lets the two workers overlap; without it
      // `running` would never pass 1.
      await Promise.resolve();
      running--;
      return new Response('img', { status: 200 });
    });
    vi.stubGlobal('caches', f.storage);
    vi.stubGlobal('fetch', fetchMock);
    vi.stubGlobal('navigator', { onLine: true });
    const { prefetchRouteTiles } = await freshTileCache();
    const route: LatLng[] = [
      [-18.4733, -47.2003],
      [-18.4733, -47.2003],
    ];
    // Awaited without moving the fake clock, so spareMoment must settle without a timer, as it
    // does where neither requestIdleCallback nor window exists.
    await prefetchRouteTiles(route, false);
    expect(fetchMock).toHaveBeenCalledTimes(18);
    expect(most).toBe(2);
    // The 18 keys are in requestedTiles by now, so listing the route again yields nothing to
    // download.
    await prefetchRouteTiles(route, false);
    expect(fetchMock).toHaveBeenCalledTimes(18);

    vi.stubGlobal('navigator', { onLine: false });
    // A different route, so that the requested keys cannot explain the unchanged count: the
    // offline check returns before anything is listed.
    await prefetchRouteTiles([[-18.5, -47.3], [-18.6, -47.4]], false);
    expect(fetchMock).toHaveBeenCalledTimes(18);
  });

  it('lists the tiles of a shrinking line ahead again only after 1.5 km', async () => {
    vi.stubGlobal('caches', fakeCaches().storage);
    const fetchMock = vi.fn(async () => new Response('img', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    vi.stubGlobal('navigator', { onLine: true });
    const { prefetchRouteTiles } = await freshTileCache();
    // Imported after the reset so that it is the same module instance tileCache.ts uses for
    // aheadSource.
    const { lineAhead } = await import('../navigation/lineAhead.ts');
    // 30 km north, a point every 10 m: far more tiles than one prefetch may take.
    const points: LatLng[] = Array.from({ length: 3000 }, (_, i) => [-18.4733 + i * 0.00009, -47.2003]);
    // Distance along the route in metres, 10 per point, to match the 0.00009° steps.
    const cum = points.map((_, i) => i * 10);
    const at = (i: number) => lineAhead(points[i], points, cum, i + 1, cum[i]);
    await prefetchRouteTiles(at(0), false);
    const first = fetchMock.mock.calls.length;
    // Zoom 16 gives roughly 160 keys and zoom 17 fills the rest up to the limit of 220.
    expect(first).toBe(220);
    // The last step, i = 139, is 1390 m on, still short of the 1500 m needed. At i = 150 the
    // distance is exactly 1500 m, which is enough, and zoom 17 still has unrequested tiles to
    // fetch.
    for (let i = 1; i < 140; i++) await prefetchRouteTiles(at(i), false);
    expect(fetchMock.mock.calls.length).toBe(first);
    await prefetchRouteTiles(at(150), false);
    expect(fetchMock.mock.calls.length).toBeGreaterThan(first);
  });
});

describe('smoothDriverPosition', () => {
  function clock() {
    let t = 0;
    const frames = new Map<number, (t: number) => void>();
    let id = 0;
    return {
      frame: (cb: (t: number) => void) => (frames.set(++id, cb), id),
      cancelFrame: (i: number) => void frames.delete(i),
      now: () => t,
      /** Moves time on and runs the frames that were due. */
      tick(ms: number) {
        t += ms;
        // The due frames are copied and cleared before they run, so a step that asks for another
        // frame gets it on the next tick instead of within this one.
        const due = [...frames.entries()];
        frames.clear();
        for (const [, cb] of due) cb(t);
      },
      get pending() {
        return frames.size;
      },
    };
  }
  const road: LatLng[] = [
    [-18.47, -47.202],
    [-18.47, -47.2],
  ];

  it('shows the first point at once, glides later ones linearly, and a new update starts from the shown position', () => {
    const c = clock();
    const drawn: (LatLng | null)[] = [];
    const g = new DriverGlide((p) => drawn.push(p), c);
    g.update([-18.47, -47.202], road);
    // With no earlier position there is nothing to glide from: the point is drawn directly and no
    // frame is requested.
    expect(drawn).toEqual([[-18.47, -47.202]]);
    expect(c.pending).toBe(0);

    c.tick(1000);
    g.update([-18.47, -47.201], road); // glide of 950 ms
    // 475 of 950 ms is half the way from -47.202 to -47.201, hence -47.2015.
    c.tick(475);
    expect(g.position![1]).toBeCloseTo(-47.2015, 6);
    g.update([-18.47, -47.2005], road); // cancels the running glide
    // The half-finished glide had already queued its next frame; a count of 2 would mean it was
    // not cancelled and both glides were drawing.
    expect(c.pending).toBe(1);
    c.tick(16);
    expect(g.position![1]).toBeGreaterThan(-47.2015); // continues from where it was, not from -47.201
    expect(g.position![1]).toBeLessThan(-47.2014);
    // A single late frame is enough to finish, since progress is capped at 1, and no further frame
    // is requested.
    c.tick(5000);
    expect(g.position).toEqual([-18.47, -47.2005]);
    expect(c.pending).toBe(0);

    g.update(null, road);
    expect(drawn[drawn.length - 1]).toBeNull();
  });
});

describe('mapFailureLog', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('keeps the last failure with its UTC time and ignores a store that cannot be written', () => {
    const store = new Map<string, string>();
    vi.stubGlobal('localStorage', { setItem: (k: string, v: string) => store.set(k, v) });
    // Months count from 0 in Date.UTC, so this is January. Passing the time in makes the stored
    // text exact, and the second call overwrites the first under the same key.
    mapFailureLog('erro: boom', new Date(Date.UTC(2026, 0, 2, 3, 4, 5)));
    mapFailureLog('falhou', new Date(Date.UTC(2026, 0, 2, 3, 4, 6)));
    expect(store.get(MAP_FAILURE_KEY)).toBe('2026-01-02T03:04:06.000Z falhou');
    // A full or blocked store throws from setItem; logging a failure must not raise another one.
    vi.stubGlobal('localStorage', {
      setItem: () => {
        throw new Error('full');
      },
    });
    expect(() => mapFailureLog('x')).not.toThrow();
  });
});
