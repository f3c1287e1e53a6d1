// What the activity page says about each reservation and trip, apart from the screen.
import { formatMoney } from '../../core/money.ts';
import { paymentLabels, vehicleInfo } from '../../core/vocabulary.ts';
import type { PaymentMethod, RideSummary, ScheduledRide } from '../../core/types.ts';

/**
 * The Record type requires a label for each reservation status, so adding one to the type without
 * a label here fails to compile.
 */
export const reservationStatusLabels: Readonly<Record<ScheduledRide['status'], string>> = {
  scheduled: 'Reservada',
  requested: 'Motorista chamado',
  failed: 'Não deu certo',
  cancelled: 'Cancelada',
};

/**
 * Missing or unparseable dates become empty text rather than "Invalid Date". The options carry no
 * time zone, so the device's own is used: 13:30Z reads 10:30 at UTC-3.
 */
function when(iso: string | null, options: Intl.DateTimeFormatOptions): string {
  if (!iso) return '';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleString('pt-BR', options);
}

const shortDateTime: Intl.DateTimeFormatOptions = { dateStyle: 'short', timeStyle: 'short' };

export function upcomingLine(r: ScheduledRide): string {
  const at = when(r.scheduled_for, { weekday: 'short', day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' });
  const rider = r.rider_name ? ` • para ${r.rider_name}` : '';
  // An unknown vehicle type leaves the name empty but keeps the bullet before it.
  return `${at} • ${vehicleInfo(r.vehicle_type)?.name ?? ''}${rider}`;
}

export function pastReservationLine(r: ScheduledRide): string {
  // A status outside the table, possible in data from the service, is shown as it came.
  const label = reservationStatusLabels[r.status] ?? r.status;
  const error = r.error ? `: ${r.error}` : '';
  return `Reserva de ${when(r.scheduled_for, shortDateTime)} • ${label}${error}`;
}

export function tripLine(t: RideSummary): string {
  // Whatever is neither completed nor cancelled counts as in progress, including states before the
  // ride begins.
  const state = t.status === 'completed' ? 'Concluída' : t.status === 'cancelled' ? 'Cancelada' : 'Em andamento';
  return `${when(t.requested_at, shortDateTime)} • ${state}${t.my_role === 'driver' ? ' • você dirigiu' : ''}`;
}

/** The amount that concerns the person: what they earned driving, or what the trip cost them. */
export function tripAmount(t: RideSummary): string {
  // The ?? operator falls back only on null or undefined, so a final fare of 0 is shown as 0 and
  // not replaced by the estimate.
  const amount = t.my_role === 'driver' ? t.driver_amount : (t.final_fare ?? t.estimated_fare);
  return formatMoney(amount);
}

export function tripPayment(t: RideSummary): string {
  const method: PaymentMethod = t.payment_method ?? 'cash';
  // A method without a label also falls back to cash, as a missing one does above.
  return paymentLabels[method] ?? paymentLabels.cash;
}

export function splitReservations(rows: readonly ScheduledRide[]): { upcoming: ScheduledRide[]; past: ScheduledRide[] } {
  // The two conditions are exact opposites, so each row lands in one list only, in its original
  // order.
  return { upcoming: rows.filter((r) => r.status === 'scheduled'), past: rows.filter((r) => r.status !== 'scheduled') };
}
