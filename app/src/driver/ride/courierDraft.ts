// What the courier did at the door that the service may not know yet (no signal): "Cheguei na
// entrega" and the typed code. Kept with the ride, not with the sheet, so closing the details
// (the navigation takes the screen back) loses neither.
import type { BackendError } from '../../core/backendTypes.ts';
import { friendlyError } from '../../core/errors.ts';
import { quietDoorError } from './deliveryText.ts';

export interface CourierDraft {
  atDoor: boolean;
  code: string;
}

const drafts = new Map<string, CourierDraft>();
const empty: CourierDraft = { atDoor: false, code: '' };

export function courierDraft(rideId: string): CourierDraft {
  return drafts.get(rideId) ?? empty;
}

export function keepCourierDraft(rideId: string, change: Partial<CourierDraft>): CourierDraft {
  const next = { ...courierDraft(rideId), ...change };
  drafts.set(rideId, next);
  return next;
}

export function forgetCourierDraft(rideId: string): void {
  drafts.delete(rideId);
}

/** The sentence for a refused step of the box; none for "at the door" without signal (it stays on). */
export function courierErrorText(error: BackendError, atDoor = false): string | null {
  if (atDoor && quietDoorError(error.message)) return null;
  return friendlyError(error);
}
