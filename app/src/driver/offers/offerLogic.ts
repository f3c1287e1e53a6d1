// Which offer shows, and how long it has left. Ages count from the first time this view saw an
// offer, so the 20 s never restart with a later poll.
import type { Offer } from '../types.ts';

export const OFFER_WINDOW_MS = 20_000;
export const OFFER_POLL_MS = 4000;

export function currentOffer(list: readonly Offer[], firstSeenAt: ReadonlyMap<string, number>, declined: ReadonlySet<string>, now: number): Offer | null {
  for (const o of list) {
    if (declined.has(o.id)) continue;
    const seen = firstSeenAt.get(o.id);
    if (seen !== undefined && now - seen < OFFER_WINDOW_MS) return o;
  }
  return null;
}

/**
 * Whether the offer that just left the screen counts as refused: only when its own window ran out.
 * One pushed aside by a nearer offer (or taken by someone else) is not refused, and shows again
 * when its turn comes, with what is left of its window.
 */
export function ranOut(id: string, firstSeenAt: ReadonlyMap<string, number>, now: number): boolean {
  const seen = firstSeenAt.get(id);
  return seen !== undefined && now - seen >= OFFER_WINDOW_MS;
}

export function secondsLeft(firstSeen: number, now: number): number {
  // The view's clock ticks once a second, so it may read a little before a fresh sighting.
  return Math.min(20, Math.max(0, 20 - Math.floor(Math.max(0, now - firstSeen) / 1000)));
}

/** Records the first sighting of each id (never changing an earlier one). */
export function noteSightings(firstSeenAt: Map<string, number>, list: readonly Offer[], now: number): void {
  for (const o of list) if (!firstSeenAt.has(o.id)) firstSeenAt.set(o.id, now);
}

export const decimalComma = (n: number | null | undefined) => String(Number(n ?? 0)).replace('.', ',');
