/*
 * Runs mapFraming over one row for each situation of the driver, from idle to a return, and
 * compares the whole result. A new field in the framing therefore has to be added to each row.
 */
import { describe, expect, it } from 'vitest';
import { mapFraming } from './mapFraming.ts';

/**
 * Four different numbers, so a swapped latitude, longitude or end point fails.
 */
const pts = { pickup_lat: 1, pickup_lng: 2, destination_lat: 3, destination_lng: 4 };

describe('map framing', () => {
  // The return row has navigating true but navShown false: the camera follows as 'nav' while the
  // inset stays 330.
  it.each([
    ['home', null, false, false, false, null, { pickup: null, destination: null, follow: 'me', bottomInset: 200 }],
    ['offer', null, false, true, false, pts, { pickup: [1, 2], destination: [3, 4], follow: 'fit', bottomInset: 330 }],
    ['to the pickup, navigating', { ...pts, status: 'accepted' }, false, true, true, null, { pickup: [1, 2], destination: null, follow: 'nav', bottomInset: 110 }],
    ['trip, overview', { ...pts, status: 'in_progress' }, false, false, false, null, { pickup: null, destination: [3, 4], follow: 'fit', bottomInset: 330 }],
    ['return to the sender', { ...pts, status: 'in_progress' }, true, true, false, null, { pickup: [1, 2], destination: null, follow: 'nav', bottomInset: 330 }],
  ] as const)('%s', (_name, ride, returning, navigating, navShown, offer, expected) => {
    expect(mapFraming(ride, returning, navigating, navShown, offer)).toEqual(expected);
  });
});
