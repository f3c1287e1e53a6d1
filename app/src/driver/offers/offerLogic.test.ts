/*
 * Checks how the pure offer functions share one map of first sightings: noteSightings fills it,
 * and currentOffer, secondsLeft and ranOut read ages from it. Times are small hand-picked
 * milliseconds, so no timers are needed.
 */
import { describe, expect, it } from 'vitest';
import type { Offer } from '../types.ts';
import { currentOffer, decimalComma, noteSightings, ranOut, secondsLeft } from './offerLogic.ts';

/**
 * The functions under test read only the id, so the cast stands in for a full offer.
 */
const offer = (id: string) => ({ id }) as Offer;

describe('the current offer', () => {
  it('counts from the first sighting across polls, and expires without a call', () => {
    const seen = new Map<string, number>();
    noteSightings(seen, [offer('a')], 0);
    noteSightings(seen, [offer('a')], 4000);
    noteSightings(seen, [offer('a')], 8000);
    expect(secondsLeft(seen.get('a')!, 8000)).toBe(12);
    // A clock 600 ms behind the sighting counts as age zero, not as more than 20 s.
    expect(secondsLeft(1000, 400)).toBe(20);
    // The window is half open: an age of 19,999 ms still shows and 20,000 ms does not.
    expect(currentOffer([offer('a')], seen, new Set(), 19_999)?.id).toBe('a');
    expect(currentOffer([offer('a')], seen, new Set(), 20_000)).toBeNull();
  });
  it('ages offers of the same poll together; a later one keeps what is left of its own window', () => {
    const seen = new Map<string, number>();
    noteSightings(seen, [offer('a'), offer('b')], 0);
    noteSightings(seen, [offer('a'), offer('b'), offer('c')], 8000);
    const list = [offer('a'), offer('b'), offer('c')];
    // a and b are exactly 20,000 ms old and out, while c, first seen at 8000, is 12,000 ms old.
    expect(currentOffer(list, seen, new Set(), 20_000)?.id).toBe('c');
    expect(secondsLeft(seen.get('c')!, 20_000)).toBe(8);
  });
  it('an offer pushed aside by a nearer one is not refused and comes back with what is left of its window', () => {
    const seen = new Map<string, number>();
    noteSightings(seen, [offer('far')], 0);
    noteSightings(seen, [offer('near'), offer('far')], 4000);
    // Both are within their window, so the order of the list decides.
    expect(currentOffer([offer('near'), offer('far')], seen, new Set(), 5000)?.id).toBe('near');
    expect(ranOut('far', seen, 5000)).toBe(false);
    // The nearer one is taken elsewhere: the first offer returns to the screen.
    expect(currentOffer([offer('far')], seen, new Set(), 9000)?.id).toBe('far');
    expect(secondsLeft(seen.get('far')!, 9000)).toBe(11);
    expect(ranOut('far', seen, 20_000)).toBe(true);
    // An id without a sighting has no window that could run out.
    expect(ranOut('unknown', seen, 99_000)).toBe(false);
  });
  it('never shows a refused offer again', () => {
    const seen = new Map([['a', 0], ['b', 0]]);
    // a is as fresh as b, so only the declined set can rule it out.
    expect(currentOffer([offer('a'), offer('b')], seen, new Set(['a']), 1000)?.id).toBe('b');
  });
  it('writes distances with a decimal comma', () => {
    expect(decimalComma(2.5)).toBe('2,5');
  });
});
