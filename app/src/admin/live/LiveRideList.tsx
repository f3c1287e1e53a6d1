/*
 * Draws the rides as toggle buttons, in the order given, and hands the tapped ride back whole; the
 * selection itself lives in the parent.
 */
import type { LiveRide } from '../../data/admin/live.ts';
import { labelOf, liveStatusLabels } from '../labels.ts';

/**
 * selectedId may be null or name a ride that is no longer in the list; then no button is shown as
 * pressed.
 */
export function LiveRideList({ rides, selectedId, onPick }: { rides: readonly LiveRide[]; selectedId: string | null; onPick: (r: LiveRide) => void }) {
  // An empty list gives the sentence alone, without the labelled group.
  if (!rides.length) return <p>Nenhuma corrida agora. Os motoristas online aparecem no mapa.</p>;
  return (
    <div aria-label="Corridas agora" role="group">
      {rides.map((r) => (
        <button key={r.id} type="button" className={`kv-ride-btn${r.sos ? ' kv-sos' : ''}`} aria-pressed={r.id === selectedId} onClick={() => onPick(r)}>
          <span className="grow" style={{ minWidth: 0 }}>
            {r.sos && <strong className="kv-sos-text">SEGURANÇA • </strong>}
            {r.passenger_name}
            {r.driver_name ? ` com ${r.driver_name}` : ''}
            <span className="kv-sub">
              {r.pickup_label} → {r.destination_label}
            </span>
          </span>
          <span className="kv-status">{labelOf(liveStatusLabels, r.status)}</span>
        </button>
      ))}
    </div>
  );
}
