/*
 * Checks the vector map's cache and style without a renderer, a network or a real browser cache.
 * Tests of the cache put fakes in place of the globals it reads, then load a new copy of the
 * module, because its trim timer, tile template and set of prefetched tiles live in module
 * variables and would carry over. The style tests need none of this: they build the style document
 * and compare its parts with the expected values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LatLng } from '../../core/geo.ts';
import { buildNavStyle, DAY, NIGHT, roadWidth } from './navStyle.ts';

/**
 * An in-memory cache storage. The Map keeps insertion order, so keys() lists the oldest entry
 * first, as trimming expects. Bytes are stored rather than responses, because a response body can
 * be read once and a second match needs a new one.
 */
function fakeCaches() {
  const entries = new Map<string, ArrayBuffer>();
  const cache = {
    match: vi.fn(async (url: string) => (entries.has(url) ? new Response(entries.get(url)) : undefined)),
    put: vi.fn(async (url: string, res: Response) => void entries.set(url, await res.arrayBuffer())),
    keys: vi.fn(async () => [...entries.keys()].map((url) => ({ url }))),
    delete: vi.fn(async (k: { url: string }) => entries.delete(k.url)),
  };
  return { entries, cache, storage: { open: vi.fn(async () => cache) } };
}

/**
 * Loads the module anew. Functions from an earlier import keep their own state, so a test must use
 * the ones returned here.
 */
async function fresh() {
  vi.resetModules();
  return import('./vectorCache.ts');
}

// Runs after a failed test too, so fake timers and stubbed globals do not reach the next one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the kvc scheme', () => {
  // The braces of the template must survive the change of scheme, since the renderer fills them in
  // later; a URL parser would percent-encode them.
  it('stands for the secure address, and keeps a plain one apart', async () => {
    const { fromCachedScheme, toCachedScheme } = await fresh();
    expect(toCachedScheme('https://tiles.example/planet/{z}/{x}/{y}.pbf')).toBe('kvc://tiles.example/planet/{z}/{x}/{y}.pbf');
    expect(fromCachedScheme('kvc://tiles.example/a.pbf')).toBe('https://tiles.example/a.pbf');
    expect(fromCachedScheme(toCachedScheme('http://127.0.0.1:9/fonts/x.pbf'))).toBe('http://127.0.0.1:9/fonts/x.pbf');
  });
});

describe('fetchVectorCached', () => {
  // The cache starts with 2502 entries and one download makes 2503, three over the limit. Trimming
  // waits for the timer, so the size is checked before and after the 20 seconds.
  it('answers from the cache, stores downloads, names a bad status and trims to 2500 after 20 s', async () => {
    vi.useFakeTimers();
    const f = fakeCaches();
    for (let i = 0; i < 2502; i++) f.entries.set(`https://t/old/${i}`, new ArrayBuffer(1));
    vi.stubGlobal('caches', f.storage);
    const fetchMock = vi.fn(async (url: string) => (url.endsWith('missing') ? new Response('', { status: 404 }) : new Response(new Uint8Array([1, 2, 3]))));
    vi.stubGlobal('fetch', fetchMock);
    const { fetchVectorCached } = await fresh();
    expect(new Uint8Array(await fetchVectorCached('https://t/new'))).toEqual(new Uint8Array([1, 2, 3]));
    expect(new Uint8Array(await fetchVectorCached('https://t/new'))).toEqual(new Uint8Array([1, 2, 3]));
    // Counted before the failing request, which calls fetch twice: once on the cached path and
    // once more on the plain network path, whose error reaches the caller.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await expect(fetchVectorCached('https://t/missing')).rejects.toThrow('HTTP 404');
    expect(f.entries.size).toBe(2503);
    // The async form also lets the promises started by the timer run, so the deletions are
    // finished when the size is read.
    await vi.advanceTimersByTimeAsync(20000);
    expect(f.entries.size).toBe(2500);
    // The three oldest go, old/0 to old/2; the new entry was added last and stays.
    expect(f.entries.has('https://t/old/0')).toBe(false);
    expect(f.entries.has('https://t/new')).toBe(true);
  });

  it('passes a cancellation on, and falls back to the network when the cache fails', async () => {
    // Opening the cache fails here, so both requests below enter the error branch before any
    // download.
    vi.stubGlobal('caches', { open: vi.fn(async () => { throw new Error('SecurityError'); }) });
    vi.stubGlobal('fetch', vi.fn(async (_u: string, init?: RequestInit) => {
      if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError');
      return new Response(new Uint8Array([7]));
    }));
    const { fetchVectorCached } = await fresh();
    expect(new Uint8Array(await fetchVectorCached('https://t/x'))).toEqual(new Uint8Array([7]));
    const c = new AbortController();
    c.abort();
    // With the signal already aborted, the error branch throws the signal's own reason instead of
    // trying the network.
    await expect(fetchVectorCached('https://t/y', c.signal)).rejects.toThrow('aborted');
  });
});

describe('prefetchNavRoute', () => {
  // 400 points going north by 0.001° span more than 19 tile rows. With a row added at both ends
  // and three columns, that makes at least 66 tiles, enough to reach the limit of 60.
  const route: LatLng[] = Array.from({ length: 400 }, (_, i) => [-18.4733 + i * 0.001, -47.2003]);

  it('fetches at most 60 zoom-14 tiles once per run, then the four font ranges; offline it does nothing', async () => {
    const f = fakeCaches();
    vi.stubGlobal('caches', f.storage);
    vi.stubGlobal('navigator', { onLine: true });
    // The tile index must answer with JSON holding a template; tiles and fonts can be any bytes.
    const fetchMock = vi.fn(async (url: string) =>
      url.endsWith('/planet') ? new Response(JSON.stringify({ tiles: ['https://t/planet/{z}/{x}/{y}.pbf'] })) : new Response(new Uint8Array([1])),
    );
    vi.stubGlobal('fetch', fetchMock);
    const { prefetchNavRoute } = await fresh();
    await prefetchNavRoute(route);
    const urls = fetchMock.mock.calls.map((c) => c[0]);
    const tiles = urls.filter((u) => u.includes('/planet/14/'));
    expect(tiles.length).toBe(60);
    expect(new Set(tiles).size).toBe(60);
    expect(urls.filter((u) => u.includes('/fonts/'))).toEqual([
      expect.stringContaining('/fonts/Noto%20Sans%20Regular/0-255.pbf'),
      expect.stringContaining('/fonts/Noto%20Sans%20Regular/256-511.pbf'),
      expect.stringContaining('/fonts/Noto%20Sans%20Bold/0-255.pbf'),
      expect.stringContaining('/fonts/Noto%20Sans%20Bold/256-511.pbf'),
    ]);
    fetchMock.mockClear();
    // These 50 points cover under three tile rows at the start of the route, which the first call
    // has already taken.
    await prefetchNavRoute(route.slice(0, 50));
    expect(fetchMock.mock.calls.filter((c) => String(c[0]).includes('/planet/14/'))).toEqual([]);

    vi.stubGlobal('navigator', { onLine: false });
    fetchMock.mockClear();
    // The end of the route has tiles beyond the first 60, so there would be something to fetch if
    // the offline check did not return first.
    await prefetchNavRoute(route.slice(300));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The segment crosses about 11 rows. The blocks around its two ends reach one row past each, so
  // the middle rows are covered only by the half-tile steps, about 22 here.
  it('covers a long straight segment, not only its two ends', async () => {
    const { routeTileKeys, tileOf } = await fresh();
    const a: LatLng = [-18.4733, -47.2003];
    const b: LatLng = [-18.71, -47.08]; // about 29 km in one segment
    // The limit of 1000 keeps the usual 60 from cutting the list before the far end.
    const keys = routeTileKeys([a, b], new Set(), 1000);
    const [ax, ay] = tileOf(a);
    const [bx, by] = tileOf(b);
    // Every tile row between the ends has a tile of the block around the line.
    for (let y = Math.min(ay, by); y <= Math.max(ay, by); y++) expect(keys.some((k) => k.endsWith(`/${y}`))).toBe(true);
    expect(keys).toContain(`${ax}/${ay}`);
    expect(keys).toContain(`${bx}/${by}`);
  });

  // A 503 for the index gives a null template, and the prefetch returns before tiles or fonts. The
  // failure is not remembered, so the second call asks again.
  it('does nothing without a tile index, and never fails', async () => {
    vi.stubGlobal('caches', fakeCaches().storage);
    vi.stubGlobal('navigator', { onLine: true });
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 503 })));
    const { prefetchNavRoute, tileTemplate } = await fresh();
    await expect(prefetchNavRoute(route)).resolves.toBeUndefined();
    expect(await tileTemplate()).toBeNull();
  });
});

describe('offlineNavStyle document', () => {
  // Leaving out the tiles argument selects the tile index branch.
  const style = (night: boolean, tiles?: string) => buildNavStyle(night, { tileIndex: 'https://t/planet', glyphs: 'kvc://t/fonts/{fontstack}/{range}.pbf', tiles });

  it('has the layers bottom to top', () => {
    // The order is the paint order, so moving or adding a layer means changing this list too.
    expect(style(false).layers.map((l) => l.id)).toEqual([
      'bg', 'park', 'landcover-wood', 'landuse-big', 'water', 'waterway', 'road-minor-case', 'road-main-case', 'road-service',
      'road-minor', 'road-main', 'road-high-case', 'road-high', 'rail', 'oneway', 'water-name', 'road-name', 'poi', 'place',
    ]);
  });

  it('takes the tile template with zooms 0 to 14 when known, else the tile index', () => {
    expect(style(false, 'kvc://t/planet/{z}/{x}/{y}.pbf').sources.omt).toMatchObject({ type: 'vector', tiles: ['kvc://t/planet/{z}/{x}/{y}.pbf'], minzoom: 0, maxzoom: 14 });
    expect(style(false).sources.omt).toMatchObject({ type: 'vector', url: 'https://t/planet' });
    expect(JSON.stringify(style(false).sources.omt)).toMatch(/OpenFreeMap.*OpenMapTiles.*OpenStreetMap/);
  });

  it('paints day and night from their palettes', () => {
    // The cast is needed because not every layer type shares one paint shape; an unknown id makes
    // this throw.
    const paint = (night: boolean, id: string) => (style(night).layers.find((l) => l.id === id) as { paint: Record<string, unknown> }).paint;
    expect(paint(false, 'bg')['background-color']).toBe(DAY.background);
    expect(paint(true, 'bg')['background-color']).toBe('#222a37');
    expect(paint(true, 'road-minor-case')['line-color']).toBe(NIGHT.minorCase);
    expect(paint(false, 'road-high')['line-color']).toBe('#f4c430');
    expect(paint(true, 'road-name')['text-halo-color']).toBe('#222a37');
  });

  it('road widths grow with base 1.7: 0.4 b at 11 … 26 b at 20', () => {
    // The comparison is exact, hence the floating-point result of 0.4 × 3.
    expect(roadWidth(3)).toEqual(['interpolate', ['exponential', 1.7], ['zoom'], 11, 1.2000000000000002, 14, 4.5, 16, 12, 18, 30, 20, 78]);
  });
});
