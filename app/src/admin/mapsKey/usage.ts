// This month's use of a kind of maps call against its limit.
export function usagePercent(calls: unknown, cap: unknown): number {
  const c = Number(cap) || 0;
  if (c <= 0) return 0;
  return Math.min(100, Math.round(((Number(calls) || 0) / c) * 100));
}

/** A limit field: digits only; empty is sent as 0. */
export const limitValue = (typed: string) => Number(typed.replace(/\D/g, '') || '0');

export const canSaveKey = (typed: string) => typed.trim().length >= 30;
