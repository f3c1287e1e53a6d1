/*
 * Checks the courier's draft store and its error wording through plain function calls, with no
 * component drawn. The drafts sit in a map shared by the whole module, so the first test forgets
 * its ride at the end and leaves nothing behind.
 */
import { describe, expect, it } from 'vitest';
import { courierDraft, courierErrorText, forgetCourierDraft, keepCourierDraft } from './courierDraft.ts';

describe('the courier at the door', () => {
  it('keeps "Cheguei na entrega" and the typed code with the ride when the sheet closes and opens again', () => {
    keepCourierDraft('r1', { atDoor: true });
    // A partial change must merge: atDoor from the call before has to survive.
    keepCourierDraft('r1', { code: '48' });
    // The sheet is drawn afresh: it starts from what the ride holds.
    expect(courierDraft('r1')).toEqual({ atDoor: true, code: '48' });
    // Another ride sees the empty draft, not this one's.
    expect(courierDraft('r2')).toEqual({ atDoor: false, code: '' });
    forgetCourierDraft('r1');
    expect(courierDraft('r1')).toEqual({ atDoor: false, code: '' });
  });
  // Null expects silence, and "not raw" only that the technical text is hidden, whatever
  // friendlyError says instead.
  it.each([
    [{ message: 'TypeError: Failed to fetch' }, true, null],
    [{ message: 'TypeError: Failed to fetch' }, false, 'not raw'],
    [{ message: 'A corrida não é sua.', code: '42501' }, false, 'A corrida não é sua.'],
  ])('%j (at the door: %s) shows %j', (error, atDoor, shown) => {
    const text = courierErrorText(error, atDoor);
    if (shown === null) expect(text).toBeNull();
    else if (shown === 'not raw') expect(text).not.toContain('TypeError');
    else expect(text).toBe(shown);
  });
});
