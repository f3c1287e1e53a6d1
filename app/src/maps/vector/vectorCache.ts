// The device cache of the vector map: tiles, the tile index and fonts pass through "kv-vtiles-v1",
// and the tiles along a route are fetched ahead, so that a driver who loses the signal mid-route
// keeps a drawn map. No renderer here: the renderer reaches it through the "kvc" address scheme.
import type { LatLng } from '../../core/geo.ts';
import { settings } from '../../settings.ts';

export const VECTOR_CACHE = 'kv-vtiles-v1';
export const VECTOR_CACHE_MAX = 2500;
const TRIM_AFTER_MS = 20000;
const PREFETCH_ZOOM = 14;
const PREFETCH_MAX = 60;
export const NAV_FONTS = ['Noto Sans Regular', 'Noto Sans Bold'];
const PREFETCH_RANGES = ['0-255', '256-511'];

/**
 * "kvc://…" stands for "https://…" fetched through the cache. Plain "http://" addresses (a map
 * service on the local network, the test stand-in) get "kvc-http://" so they keep their scheme.
 */
export const SCHEMES = { kvc: 'https', 'kvc-http': 'http' } as const;

export function toCachedScheme(url: string): string {
  if (url.startsWith('https://')) return 'kvc://' + url.slice(8);
  if (url.startsWith('http://')) return 'kvc-http://' + url.slice(7);
  return url;
}

export function fromCachedScheme(url: string): string {
  for (const [scheme, web] of Object.entries(SCHEMES)) {
    if (url.startsWith(scheme + '://')) return `${web}://${url.slice(scheme.length + 3)}`;
  }
  return url;
}

export const tileIndexUrl = () => `${settings.mapServices.openFreeMap}/planet`;
export const glyphsUrl = () => `${settings.mapServices.openFreeMap}/fonts/{fontstack}/{range}.pbf`;

const hasCache = () => typeof caches !== 'undefined';
const isAbort = (e: unknown) => e instanceof DOMException && e.name === 'AbortError';

async function download(url: string, signal?: AbortSignal): Promise<Response> {
  const res = await fetch(url, { signal });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res;
}

let trimTimer: ReturnType<typeof setTimeout> | null = null;

function scheduleTrim(): void {
  if (trimTimer) return;
  trimTimer = setTimeout(() => {
    trimTimer = null;
    void trimVectorCache().catch(() => undefined);
  }, TRIM_AFTER_MS);
}

/** Deletes the oldest entries so that at most VECTOR_CACHE_MAX remain (keys come oldest first). */
export async function trimVectorCache(max = VECTOR_CACHE_MAX): Promise<void> {
  const cache = await caches.open(VECTOR_CACHE);
  const keys = await cache.keys();
  for (const k of keys.slice(0, Math.max(0, keys.length - max))) await cache.delete(k);
}

/** The bytes at an address, from the cache when it holds them; a download is stored for next time. */
export async function fetchVectorCached(url: string, signal?: AbortSignal): Promise<ArrayBuffer> {
  if (hasCache()) {
    try {
      const cache = await caches.open(VECTOR_CACHE);
      const hit = await cache.match(url);
      if (hit) return await hit.arrayBuffer();
      const res = await download(url, signal);
      const bytes = await res.arrayBuffer();
      await cache.put(url, new Response(bytes, { headers: { 'content-type': res.headers.get('content-type') ?? 'application/octet-stream' } }));
      scheduleTrim();
      return bytes;
    } catch (e) {
      if (isAbort(e)) throw e;
      if (signal?.aborted) throw signal.reason ?? new DOMException('Aborted', 'AbortError');
      // A cache that cannot be read or written: the network alone.
    }
  }
  return (await download(url, signal)).arrayBuffer();
}

let template: Promise<string | null> | null = null;

/** The first tile address template of the tile index, read once per run (a failure tries again next time). */
export function tileTemplate(): Promise<string | null> {
  template ??= fetchVectorCached(tileIndexUrl())
    .then((bytes) => {
      const index = JSON.parse(new TextDecoder().decode(bytes)) as { tiles?: unknown };
      const first: unknown = Array.isArray(index.tiles) ? (index.tiles as unknown[])[0] : null;
      if (typeof first !== 'string' || !first) throw new Error('no tiles');
      return first;
    })
    .catch(() => {
      template = null;
      return null;
    });
  return template;
}

/** Zoom-14 tile of a point. */
export function tileOf(p: LatLng, z = PREFETCH_ZOOM): [number, number] {
  const [x, y] = tileSpace(p, z);
  return [Math.floor(x), Math.floor(y)];
}

/**
 * The 3 × 3 blocks of zoom-14 tiles around the points, in route order, keyed "x/y". A straight
 * stretch of road can be one segment several tiles long (a highway); its inner tiles are taken
 * too, stepping half a tile at a time, or the map would have holes there offline.
 */
export function routeTileKeys(points: readonly LatLng[], skip: ReadonlySet<string>, max = PREFETCH_MAX): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  let px = NaN;
  let py = NaN;
  const take = (x: number, y: number): boolean => {
    if (x === px && y === py) return false;
    px = x;
    py = y;
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        const k = `${x + dx}/${y + dy}`;
        if (seen.has(k)) continue;
        seen.add(k);
        if (skip.has(k)) continue;
        out.push(k);
        if (out.length >= max) return true;
      }
    }
    return false;
  };
  let prev: [number, number] | null = null;
  for (let i = 0; i < points.length; i++) {
    const here = tileSpace(points[i]);
    if (prev) {
      const steps = Math.floor(2 * Math.max(Math.abs(here[0] - prev[0]), Math.abs(here[1] - prev[1])));
      for (let k = 1; k < steps; k++) {
        const f = k / steps;
        if (take(Math.floor(prev[0] + (here[0] - prev[0]) * f), Math.floor(prev[1] + (here[1] - prev[1]) * f))) return out;
      }
    }
    if (take(Math.floor(here[0]), Math.floor(here[1]))) return out;
    prev = here;
  }
  return out;
}

/** A point in zoom-14 tile units (the integer parts are the tile). */
function tileSpace(p: LatLng, z = PREFETCH_ZOOM): [number, number] {
  const n = 2 ** z;
  const phi = (p[0] * Math.PI) / 180;
  return [((p[1] + 180) / 360) * n, ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n];
}

const prefetched = new Set<string>();

export const fillTile = (tpl: string, z: number, x: number, y: number) =>
  tpl.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));

/** Fetches the tiles along a route and the navigation fonts into the cache, one at a time. Never fails. */
export async function prefetchNavRoute(points: readonly LatLng[]): Promise<void> {
  try {
    if (!hasCache() || points.length < 2) return;
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return;
    const tpl = await tileTemplate();
    if (!tpl) return;
    for (const key of routeTileKeys(points, prefetched)) {
      prefetched.add(key);
      const [x, y] = key.split('/').map(Number);
      await fetchVectorCached(fillTile(tpl, PREFETCH_ZOOM, x, y)).catch(() => undefined);
    }
    for (const font of NAV_FONTS) {
      for (const range of PREFETCH_RANGES) {
        const url = glyphsUrl().replace('{fontstack}', encodeURIComponent(font)).replace('{range}', range);
        await fetchVectorCached(url).catch(() => undefined);
      }
    }
  } catch {
    /* prefetching is a bonus */
  }
}
