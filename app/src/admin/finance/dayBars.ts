// The day-by-day chart's scale and labels.

/** A report day (2026-12-19) as 19/12, read at noon local time so no zone moves it a day. */
export function dayLabel(day: string): string {
  const d = new Date(`${day}T12:00:00`);
  if (Number.isNaN(d.getTime())) return day;
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/** Each day's bar as a share (0–100) of the period's largest gross, which counts as at least 1. */
export function barPercents(gross: readonly number[]): number[] {
  const top = Math.max(1, ...gross.map((g) => Number(g) || 0));
  return gross.map((g) => Math.max(0, ((Number(g) || 0) / top) * 100));
}

/** Round ticks for the amount axis: 0 and up to four steps of 1, 2 or 5 × 10^n covering max. */
export function axisTicks(max: number): number[] {
  const top = Math.max(1, max);
  const raw = top / 4;
  const mag = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 5, 10].map((m) => m * mag).find((s) => s >= raw) ?? 10 * mag;
  const ticks: number[] = [];
  for (let v = 0; v < top + step; v += step) {
    ticks.push(Number(v.toFixed(2)));
    if (v >= top) break;
  }
  return ticks;
}
