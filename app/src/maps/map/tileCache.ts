// Device cache of raster tiles, so that a road driven once can be drawn again without signal.
import { aheadSource } from '../navigation/lineAhead.ts';
import type { LatLng } from '../../core/geo.ts';
import { settings } from '../../settings.ts';
import { fillTemplate, mapboxTemplate, osmTemplate } from './tileSources.ts';
import { openTileStore, TILE_CACHE, type TileStore } from './tileStore.ts';

export { TILE_CACHE };
export const TILE_CACHE_MAX = 1500;
const TRIM_DELAY_MS = 20000;

export const hasTileCache = (): boolean => openTileStore() !== null;

/** Oldest entries to delete so that at most `max` remain (the list is in insertion order). */
export function trimVictims<T>(stored: readonly T[], max = TILE_CACHE_MAX): T[] {
  return stored.length > max ? stored.slice(0, stored.length - max) : [];
}

let trimPending = false;

function scheduleTrim(store: TileStore): void {
  if (trimPending) return;
  trimPending = true;
  setTimeout(() => void (async () => {
    try {
      const keys = await store.cache.keys();
      for (const req of trimVictims(keys)) {
        await store.cache.delete(req);
        store.dropped(typeof req === 'string' ? req : req.url);
      }
    } catch {
      // A trim that fails leaves a slightly larger cache; the next store tries again.
    } finally {
      trimPending = false;
    }
  })(), TRIM_DELAY_MS);
}

/** Tile image data from the device cache, downloading and storing it when missing; null on any failure. */
export async function fetchCachedTile(url: string): Promise<Blob | null> {
  const opening = openTileStore();
  if (!opening) return null;
  let store: TileStore;
  try {
    store = await opening;
  } catch {
    return null;
  }
  // The list is this page's: a tile another tab stored since is still found when the network fails.
  const stored = async () => (await store.cache.match(url))?.blob() ?? null;
  try {
    if (store.holds(url)) {
      const hit = await stored();
      if (hit) return hit;
    }
    const res = await fetch(url, { mode: 'cors' }).catch(() => null);
    if (!res?.ok) return store.holds(url) ? null : await stored();
    // Read whole, then stored from what was read, beside being shown rather than before: a cloned
    // answer is split in script on the page's own thread, which on a slow phone took longer than
    // the download, and writing to the device's storage takes longer still; the first tiles are
    // what the home waits for.
    const blob = await res.blob();
    store.cache.put(url, new Response(blob, { headers: { 'content-type': res.headers.get('content-type') ?? blob.type } })).then(
      () => {
        store.stored(url);
        scheduleTrim(store);
      },
      () => {
        // Storage full or refused: the tile is still shown; it is downloaded again next time.
      },
    );
    return blob;
  } catch {
    return null;
  }
}

export function tileXY(p: LatLng, z: number): [number, number] {
  const n = 2 ** z;
  const phi = (p[0] * Math.PI) / 180;
  const x = Math.floor(((p[1] + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
  return [x, y];
}

export interface PrefetchSource {
  prefix: 'n' | 'o';
  zooms: number[];
  max: number;
  template: string;
}

export function prefetchSource(navTiles: boolean, token = settings.mapToken): PrefetchSource {
  return navTiles && token
    ? { prefix: 'n', zooms: [16], max: 120, template: mapboxTemplate(token) }
    : { prefix: 'o', zooms: [16, 17], max: 220, template: osmTemplate() };
}

/**
 * Tile keys around a route, in route order, without the ones already asked for in this run. The
 * listing stops at `max` keys, so a long route costs no more than the stretch that fills them.
 */
export function prefetchKeys(route: readonly LatLng[], source: Pick<PrefetchSource, 'prefix' | 'zooms' | 'max'>, requested: ReadonlySet<string>): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const z of source.zooms) {
    // Neighbouring points mostly share a tile; their keys are already in the set, in the same order.
    let px = NaN;
    let py = NaN;
    for (let i = 0; i < route.length; i++) {
      const [x, y] = tileXY(route[i], z);
      if (x === px && y === py) continue;
      px = x;
      py = y;
      for (let dx = -1; dx <= 1; dx++) {
        for (let dy = -1; dy <= 1; dy++) {
          const k = `${source.prefix}/${z}/${x + dx}/${y + dy}`;
          if (seen.has(k)) continue;
          seen.add(k);
          if (requested.has(k)) continue;
          out.push(k);
          if (out.length >= source.max) return out;
        }
      }
    }
  }
  return out;
}

/**
 * The line ahead shrinks at every route point the car passes, which changes the route's signature
 * each time; listing the whole route again for each would cost as much as the route is long, and
 * ask for the next 220 tiles on every fix. For a line cut from a known route, prefetch again only
 * once the car has moved on by REPREFETCH_M since the last time.
 */
const REPREFETCH_M = 1500;
const lastPrefetchAlong = new WeakMap<readonly LatLng[], Map<boolean, number>>();

function movedOnEnough(route: readonly LatLng[], navTiles: boolean): boolean {
  const src = aheadSource(route);
  if (!src) return true;
  let seen = lastPrefetchAlong.get(src.points);
  if (!seen) lastPrefetchAlong.set(src.points, (seen = new Map<boolean, number>()));
  const last = seen.get(navTiles);
  if (last !== undefined && src.headAlong >= last && src.headAlong - last < REPREFETCH_M) return false;
  seen.set(navTiles, src.headAlong);
  return true;
}

/** Keys asked for since the app started; a tile is never prefetched twice in one run. */
const requestedTiles = new Set<string>();

export function keyToUrl(key: string, template: string): string {
  const [, z, x, y] = key.split('/');
  return fillTemplate(template, Number(z), Number(x), Number(y));
}

/**
 * Waits until the page has a moment to spare, so that prefetching never takes a frame's time
 * while the map moves (at most a second, so that it still ends on a busy page).
 */
function spareMoment(): Promise<void> {
  if (typeof requestIdleCallback === 'function') return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 1000 }));
  if (typeof window !== 'undefined') return new Promise((resolve) => setTimeout(resolve, 16));
  return Promise.resolve();
}

/** Stores one tile unless the cache has it; the body goes to the cache unread. */
async function storeTile(store: TileStore, url: string): Promise<void> {
  try {
    if (store.holds(url) && (await store.cache.match(url))) return;
    const res = await fetch(url, { mode: 'cors' });
    if (!res.ok) return;
    await store.cache.put(url, res);
    store.stored(url);
    scheduleTrim(store);
  } catch {
    // Offline, refused or storage full: the tile is fetched when it is shown.
  }
}

/** Downloads the tiles along a route into the cache with two workers, one tile per spare moment. Resolves when done. */
export async function prefetchRouteTiles(route: readonly LatLng[], navTiles: boolean): Promise<void> {
  const opening = openTileStore();
  if (!opening || route.length < 2) return;
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return;
  if (!movedOnEnough(route, navTiles)) return;
  const source = prefetchSource(navTiles);
  const list = prefetchKeys(route, source, requestedTiles);
  for (const key of list) requestedTiles.add(key);
  let store: TileStore;
  try {
    store = await opening;
  } catch {
    return;
  }
  let next = 0;
  const worker = async () => {
    while (next < list.length) {
      const key = list[next++];
      await spareMoment();
      await storeTile(store, keyToUrl(key, source.template));
    }
  };
  await Promise.all([worker(), worker()]);
}
