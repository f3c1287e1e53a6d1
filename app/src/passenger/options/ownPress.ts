// A request costs money: its button acts only on a press that began on it (or on the keyboard).
// A tap that started elsewhere — on the vehicle card before the sheet moved, or on the screen
// before this one — and ends over the button is not a request.

export interface PressState {
  startedHere: boolean;
}

/** `detail` is the click's count: 0 when it came from the keyboard (Enter or Space). */
export function isOwnPress(state: PressState, detail: number): boolean {
  return state.startedHere || detail === 0;
}
