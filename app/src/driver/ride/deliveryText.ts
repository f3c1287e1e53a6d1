// The courier's words for a delivery.

export const deliverySizeLabels: Record<string, string> = {
  small: 'Pequeno (até 10 kg)',
  medium: 'Médio (até 20 kg)',
  large: 'Grande (até 500 kg)',
  food: 'Comida (bag térmica)',
};

/** Whole seconds left until `until`, rounded up, never below 0. */
export function secondsUntil(until: string | null | undefined, now: number): number {
  if (!until) return 0;
  const t = Date.parse(until);
  return Number.isFinite(t) ? Math.max(0, Math.ceil((t - now) / 1000)) : 0;
}

export const clock = (s: number) => `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;

/** A failure that only means the courier has no signal: the at-door flag stays on, silently. */
export const quietDoorError = (message: string) => /fetch|network|Load failed/i.test(message);

export const onlyDigits = (text: string, max = 4) => text.replace(/\D/g, '').slice(0, max);
