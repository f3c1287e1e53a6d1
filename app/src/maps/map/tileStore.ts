// The device's tile cache, opened once per page together with the list of the tiles it holds. On a
// slow phone opening it took 0.1–0.3 s and each lookup of a missing tile another 0.2 s, all before
// the tile's download could start; with the list in memory a missing tile goes straight to the
// network and only a stored one is looked up. The home opens it as soon as a stored session is
// found (shell/earlyStart.ts), before the map's code is in. Small and free of imports for that.
export const TILE_CACHE = 'kv-tiles-v1';

export interface TileStore {
  cache: Cache;
  /** Whether the tile was stored when the list was read, or since by this page. */
  holds(url: string): boolean;
  stored(url: string): void;
  dropped(url: string): void;
}

const cacheStorage = (): CacheStorage | null =>
  typeof caches !== 'undefined' && caches && typeof caches.open === 'function' ? caches : null;

const absolute = (url: string) => {
  try {
    return new URL(url, globalThis.location?.href).href;
  } catch {
    return url;
  }
};

async function open(storage: CacheStorage): Promise<TileStore> {
  const cache = await storage.open(TILE_CACHE);
  const urls = new Set((await cache.keys()).map((r) => absolute(typeof r === 'string' ? r : r.url)));
  return {
    cache,
    holds: (url) => urls.has(absolute(url)),
    stored: (url) => void urls.add(absolute(url)),
    dropped: (url) => void urls.delete(absolute(url)),
  };
}

let opening: { storage: CacheStorage; store: Promise<TileStore> } | null = null;

/** The store, opened on first use; null where the browser has no cache storage. A failed opening is tried again next time. */
export function openTileStore(): Promise<TileStore> | null {
  const storage = cacheStorage();
  if (!storage) return null;
  if (opening?.storage !== storage) {
    const store = open(storage);
    opening = { storage, store };
    store.catch(() => {
      if (opening?.store === store) opening = null;
    });
  }
  return opening.store;
}
