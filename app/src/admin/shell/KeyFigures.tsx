/*
 * Shows six headline numbers from the shared console data, taken from the dashboard, the finance
 * record and the driver list. The first two may be absent, and their figures then show a dash. The
 * review count is worked out here from the driver rows through waitingReviews, so it always has a
 * number.
 */
import { formatMoney } from '../../core/money.ts';
import type { ConsoleData } from '../screenTypes.ts';
import { waitingReviews } from './shellLogic.ts';

export function KeyFigures({ data }: { data: ConsoleData }) {
  const d = data.dashboard;
  const f = data.finance;
  // Each entry is caption, text and optional highlight. The test is on the record, not the number,
  // so a count of 0 reads "0". Captions double as React keys and must stay distinct.
  const figures: [string, string, boolean?][] = [
    ['Motoristas online', d ? String(d.drivers_online) : '—'],
    ['Corridas agora', d ? String(d.active_rides) : '—'],
    ['Corridas hoje', d ? String(d.rides_today) : '—'],
    ['Movimento hoje', d ? formatMoney(d.gross_today) : '—'],
    ['Comissão no mês', f ? formatMoney(f.commission_month) : '—', true],
    ['Cadastros para analisar', String(waitingReviews(data.drivers))],
  ];
  return (
    <dl className="kv-figures">
      {figures.map(([caption, value, highlight]) => (
        <div key={caption} className={`kv-figure${highlight ? ' highlight' : ''}`}>
          <dt>{caption}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}
