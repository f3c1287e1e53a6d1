/*
 * Pins the order of the reason codes, when a cancellation may be sent and which reasons open a
 * note field.
 */
import { describe, expect, it } from 'vitest';
import { canCancel, cancelReasons, notePlaceholder } from './cancelReasons.ts';

describe('cancellation reasons', () => {
  it('lists the nine reasons in their order', () => {
    expect(cancelReasons.map((r) => r.code)).toEqual([
      'no_show', 'passenger_asked', 'too_many', 'luggage', 'child_seat', 'wrong_address', 'safety', 'vehicle', 'other',
    ]);
  });

  // Under 'other' a note of spaces counts as empty. 'safety' shows the note field too but passes
  // without a note, and busy blocks a reason that would otherwise do.
  it.each([
    [null, '', false, false],
    ['no_show', '', false, true],
    ['no_show', '', true, false],
    ['safety', '', false, true],
    ['other', '   ', false, false],
    ['other', 'Pneu furou', false, true],
  ] as const)('reason %s with note %j (busy %s) may cancel: %s', (code, note, busy, expected) => {
    expect(canCancel(code, note, busy)).toBe(expected);
  });

  it('asks for a note only under safety and other', () => {
    expect(cancelReasons.filter((r) => notePlaceholder(r.code) !== null).map((r) => r.code)).toEqual(['safety', 'other']);
  });
});
