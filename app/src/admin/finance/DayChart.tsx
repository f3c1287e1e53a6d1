// Gross by day as bars, with an amount axis and day labels. The list under it (the card's rows)
// carries every figure as text; the chart names itself and points at it.
import { formatMoney } from '../../core/money.ts';
import type { FinanceReport } from '../../data/admin/finance.ts';
import { axisTicks, dayLabel } from './dayBars.ts';

const W = 640;
const H = 200;
const LEFT = 64;
const BOTTOM = 24;
const TOP = 8;

export function DayChart({ days, describedBy }: { days: FinanceReport['by_day']; describedBy: string }) {
  if (days.length === 0) return null;
  const gross = days.map((d) => Number(d.gross) || 0);
  const ticks = axisTicks(Math.max(...gross));
  const top = ticks[ticks.length - 1] || 1;
  const plotH = H - TOP - BOTTOM;
  const slot = (W - LEFT) / days.length;
  const bar = Math.max(2, Math.min(36, slot * 0.7));
  const y = (v: number) => TOP + plotH - (v / top) * plotH;
  // Every label when they fit, else every n-th so they never overlap.
  const every = Math.max(1, Math.ceil(days.length / Math.floor((W - LEFT) / 40)));
  return (
    <svg className="desk-chart" viewBox={`0 0 ${W} ${H}`} role="img" aria-label="Movimento por dia" aria-describedby={describedBy}>
      {ticks.map((t) => (
        <g key={t}>
          <line className="grid" x1={LEFT} x2={W} y1={y(t)} y2={y(t)} />
          <text x={LEFT - 6} y={y(t) + 4} textAnchor="end">{formatMoney(t).replace(/,00$/, '')}</text>
        </g>
      ))}
      {days.map((d, i) => {
        const x = LEFT + i * slot + (slot - bar) / 2;
        const h = (Math.max(0, gross[i]) / top) * plotH;
        return (
          <g key={d.day}>
            <rect className="bar" x={x} y={TOP + plotH - h} width={bar} height={h} rx={2}>
              <title>{`${dayLabel(d.day)}: ${formatMoney(d.gross)}`}</title>
            </rect>
            {i % every === 0 && (
              <text x={x + bar / 2} y={H - 6} textAnchor="middle">{dayLabel(d.day)}</text>
            )}
          </g>
        );
      })}
    </svg>
  );
}
