// What the offer-code form turns typing into before it reaches the service.

/** Upper case, letters A to Z and digits only: "abc-1" → "ABC1". */
export const cleanCode = (typed: string) => typed.toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 30);

/** The amount with its first comma as the decimal point; NaN when it is no number. */
export function parseAmount(typed: string): number {
  const t = typed.trim().replace(',', '.');
  if (t === '' || !/^\d*\.?\d*$/.test(t) || t === '.') return NaN;
  return Number(t);
}

export const keepAmountChars = (typed: string) => typed.replace(/[^\d.,]/g, '');
export const keepDigits = (typed: string) => typed.replace(/\D/g, '');

/** The number of people, 100 when empty or 0. */
export function maxUses(typed: string): number {
  const n = Number(typed);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 100;
}

/** A chosen date (year-month-day) as the end of that local day, in UTC; null without a date. */
export function endOfLocalDay(day: string): string | null {
  if (!day) return null;
  const [y, m, d] = day.split('-').map(Number);
  const end = new Date(y, m - 1, d, 23, 59, 59);
  return Number.isNaN(end.getTime()) ? null : end.toISOString();
}

export const canCreate = (code: string, amount: string) => {
  const n = parseAmount(amount);
  return code.length >= 3 && Number.isFinite(n) && n !== 0;
};
