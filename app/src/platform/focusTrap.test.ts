/*
 * Checks wrapTarget with plain strings, which works because it only compares entries for equality.
 * An expected null leaves the move to the browser; "elsewhere" is not in the list, so it is
 * handled like no focus at all.
 */
import { describe, expect, it } from 'vitest';
import { wrapTarget } from './focusTrap.ts';

describe('Tab inside an open dialog', () => {
  const list = ['close', 'field', 'save'];
  it.each([
    ['forward in the middle: the browser moves it', 'field', false, null],
    ['forward from the last: back to the first', 'save', false, 'close'],
    ['backward from the first: to the last', 'close', true, 'save'],
    ['from outside, forward: the first', null, false, 'close'],
    ['from outside, backward: the last', 'elsewhere', true, 'save'],
  ])('%s', (_n, current, backwards, to) => expect(wrapTarget(list, current, backwards)).toBe(to));

  it('does nothing in a dialog without anything to focus', () => {
    expect(wrapTarget([], null, false)).toBeNull();
  });
});
