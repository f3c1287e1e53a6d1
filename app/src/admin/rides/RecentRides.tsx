// "Corridas": the latest rides of the service, newest first.
import { formatMoney } from '../../core/money.ts';
import { AdminIcon } from '../icons.tsx';
import { adminStatusLabels, labelOf, paymentLabel, shortDateTime } from '../labels.ts';
import type { AdminScreenProps } from '../screenTypes.ts';

/**
 * Rows appear in the order data.recentRides holds them; nothing here sorts or limits the list. The
 * icon and its spoken label share one test, so a vehicle type other than 'motorcycle' is drawn and
 * read out as a car. A ride without a driver name leaves out the "com …" part, and a null payment
 * method is labelled as 'cash'.
 */
export function RecentRides({ data }: AdminScreenProps) {
  const rides = data.recentRides;
  // An empty list returns a sentence instead of an empty ul.
  if (!rides.length) return <p>Nenhuma corrida ainda.</p>;
  return (
    <ul className="kv-list" aria-label="Corridas recentes">
      {rides.map((r) => (
        <li key={r.id}>
          <span aria-label={r.vehicle_type === 'motorcycle' ? 'Moto' : 'Carro'} role="img">
            <AdminIcon name={r.vehicle_type === 'motorcycle' ? 'moto' : 'car'} />
          </span>
          <div className="grow" style={{ minWidth: 0 }}>
            <strong>
              {r.pickup_label} → {r.destination_label}
            </strong>
            <span className="kv-sub">
              {r.passenger_name}
              {r.driver_name ? ` com ${r.driver_name}` : ''} • {shortDateTime(r.requested_at)}
            </span>
          </div>
          <div className="kv-fare">
            {formatMoney(r.estimated_fare)}
            <small>{paymentLabel(r.payment_method ?? 'cash')}</small>
          </div>
          <span className="kv-status">{labelOf(adminStatusLabels, r.status)}</span>
        </li>
      ))}
    </ul>
  );
}
