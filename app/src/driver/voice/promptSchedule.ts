// When a manoeuvre is announced: once from afar (120–400 m) and once close (60 m or less).

export interface ScheduleMemory {
  index: number | null;
  far: boolean;
  near: boolean;
}

export const freshSchedule = (): ScheduleMemory => ({ index: null, far: false, near: false });

/** Returns the distance to announce with (null: the near prompt), or undefined for nothing. */
export function schedulePrompt(
  mem: ScheduleMemory,
  step: { index: number; type: string } | null | undefined,
  distance: number,
  muted: boolean,
): number | null | undefined {
  if (!step || muted) return undefined;
  if (mem.index !== step.index) {
    mem.index = step.index;
    mem.far = false;
    mem.near = false;
  }
  if (!mem.near && distance <= 60) {
    mem.near = true;
    mem.far = true;
    return null;
  }
  if (!mem.far && distance > 120 && distance <= 400 && step.type !== 'arrive') {
    mem.far = true;
    return distance;
  }
  return undefined;
}
