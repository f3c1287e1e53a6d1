/*
 * Shows one ride as a card whose facts are worked out again every second. A timer moves the clock
 * held in state, the render passes that clock with the ride to cardLines, and the returned lines
 * become term and value pairs, with a phone link where a line has a call. The ride belongs to the
 * parent, which also decides through onClose when the card goes away.
 */
import { formatMoney } from '../../core/money.ts';
import type { LiveRide } from '../../data/admin/live.ts';
import { AdminIcon } from '../icons.tsx';
import { labelOf, liveStatusLabels } from '../labels.ts';
import { cardLines } from './liveLogic.ts';
import { useEffect, useState } from 'react';

/** The selected ride; its signal ages tick every second. */
export function LiveRideCard({ ride, onClose }: { ride: LiveRide; onClose: () => void }) {
  const [now, setNow] = useState(Date.now());
  // The empty dependency list keeps one timer for the card's life, even when a poll brings a new
  // ride object; the cleanup stops it on unmount.
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, []);
  return (
    <section className={`kv-card${ride.sos ? ' kv-sos' : ''}`} aria-label={ride.sos ? 'Corrida com pedido de segurança' : 'Corrida selecionada'}>
      <div className="kv-card-head">
        <span className="kv-status">{labelOf(liveStatusLabels, ride.status)}</span>
        <strong className="grow">{formatMoney(ride.estimated_fare)}</strong>
        <button type="button" className="btn btn-ghost" onClick={onClose}>
          Fechar
        </button>
      </div>
      <dl className="kv-facts">
        {cardLines(ride, now).map((l) => (
          <div key={l.term} style={{ display: 'contents' }}>
            <dt>{l.term}</dt>
            <dd>
              {l.value}
              {l.call && (
                <a className="kv-call" href={l.call.href} aria-label={l.call.label} title={l.call.label}>
                  <AdminIcon name="phone" size={18} />
                </a>
              )}
            </dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
