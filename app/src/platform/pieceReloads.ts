// The one automatic page reload a failing piece may have in a while. A reload is the only way back
// from a build that no longer has the piece's file, but when the file fails for good every new page
// fails the same way: without a memory that outlives the page, that is a reload loop. The memory is
// the tab's store; where there is none, no automatic reload happens at all.
import { tabStore, type KeyValueStore } from './storage.ts';

export const pieceReloadsKey = 'kv-piece-reloads';
/** How long one automatic reload of a piece counts as spent. */
export const pieceReloadWindowMs = 5 * 60_000;

function readTimes(store: KeyValueStore): Record<string, number> {
  try {
    const parsed: unknown = JSON.parse(store.getItem(pieceReloadsKey) ?? '{}');
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const out: Record<string, number> = {};
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'number' && Number.isFinite(v)) out[k] = v;
    return out;
  } catch {
    return {};
  }
}

/**
 * True when the piece named by `key` may reload the page now; the grant is written down first, so
 * the next page sees it. False while an earlier reload of it is recent, or when it cannot be written.
 */
export function takePieceReload(key: string, now = Date.now(), store: KeyValueStore | null = tabStore()): boolean {
  if (!store) return false;
  const times = readTimes(store);
  const last = times[key];
  if (last !== undefined && now - last >= 0 && now - last < pieceReloadWindowMs) return false;
  for (const [k, t] of Object.entries(times)) if (now - t >= pieceReloadWindowMs) delete times[k];
  times[key] = now;
  try {
    store.setItem(pieceReloadsKey, JSON.stringify(times));
    return readTimes(store)[key] === now;
  } catch {
    return false;
  }
}
