// Report periods: local calendar dates written year-month-day, and the four presets.

export const isoDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

export const todayIso = (now: Date = new Date()) => isoDay(now);
export const monthStartIso = (now: Date = new Date()) => isoDay(new Date(now.getFullYear(), now.getMonth(), 1));

export type PresetKey = 'today' | 'week' | 'month' | 'lastMonth';
export const presets: { key: PresetKey; label: string }[] = [
  { key: 'today', label: 'Hoje' },
  { key: 'week', label: '7 dias' },
  { key: 'month', label: 'Este mês' },
  { key: 'lastMonth', label: 'Mês passado' },
];

export function presetRange(key: PresetKey, now: Date = new Date()): { from: string; to: string } {
  const y = now.getFullYear();
  const m = now.getMonth();
  switch (key) {
    case 'today':
      return { from: todayIso(now), to: todayIso(now) };
    case 'week':
      return { from: isoDay(new Date(y, m, now.getDate() - 6)), to: todayIso(now) };
    case 'month':
      return { from: monthStartIso(now), to: todayIso(now) };
    case 'lastMonth':
      // Day 0 of this month is the last day of the previous one (January gives December 31).
      return { from: isoDay(new Date(y, m - 1, 1)), to: isoDay(new Date(y, m, 0)) };
  }
}
