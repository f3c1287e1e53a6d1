// What the ride panel says and allows in each state of a ride. The backend decides; these rules only
// read its record.
import { distanceKm, type LatLng } from '../../core/geo.ts';
import { formatMoney } from '../../core/money.ts';
import type { Ride } from '../../core/types.ts';
import { paymentLabels } from '../../core/vocabulary.ts';

/** The ride as the passenger reads it: the shared record plus what only this side uses. */
export interface PassengerRide extends Ride {
  kind?: string | null;
  my_role?: 'passenger' | 'driver';
  start_code?: string | null;
  completed_at?: string | null;
  requested_at?: string | null;
}

export const CANCEL_FREE_MS = 120000;
export const CANCEL_FEE_TEXT = 'R$ 5,00';
const CITY_KMH = 25;

export const isLive = (status: string | null | undefined) =>
  status === 'accepted' || status === 'driver_arriving' || status === 'in_progress';

export const pixUnpaid = (r: Pick<Ride, 'status' | 'payment_status'>) => r.status === 'requested' && r.payment_status === 'awaiting';

/** Where the car is heading now: the pickup before the trip, the destination during it. */
export function currentTarget(r: Pick<Ride, 'status' | 'pickup_lat' | 'pickup_lng' | 'destination_lat' | 'destination_lng'>): LatLng | null {
  if (r.status === 'in_progress') return [r.destination_lat, r.destination_lng];
  if (r.status === 'accepted' || r.status === 'driver_arriving') return [r.pickup_lat, r.pickup_lng];
  return null;
}

/** Minutes to the target: the route's, else straight distance at city speed, else none. */
export function arrivalMinutes(routeMinutes: number | null | undefined, driver: LatLng | null, target: LatLng | null): number | null {
  if (routeMinutes != null && Number.isFinite(routeMinutes)) return routeMinutes;
  if (!driver || !target) return null;
  return Math.max(1, Math.round((distanceKm(driver, target) / CITY_KMH) * 60));
}

export function rideTitle(r: Pick<Ride, 'status' | 'payment_status'>, delivery: { returning: boolean } | null, minutes: number | null): string {
  const n = minutes != null ? ` • ${minutes} min` : '';
  switch (r.status) {
    case 'requested':
      if (pixUnpaid(r)) return 'Pague o Pix para chamar';
      return delivery ? 'Procurando um entregador' : 'Procurando um motorista';
    case 'accepted':
      return (delivery ? 'Entregador a caminho da coleta' : 'Motorista a caminho') + n;
    case 'driver_arriving':
      return delivery ? 'O entregador chegou para pegar o item' : 'Seu motorista chegou';
    case 'in_progress':
      if (delivery?.returning) return 'Item voltando para você';
      if (delivery) return minutes != null ? `Entrega chega em ${minutes} min` : 'Levando a entrega';
      return minutes != null ? `Chegada em ${minutes} min` : 'Em viagem';
    case 'completed':
      if (delivery?.returning) return 'Item devolvido';
      return delivery ? 'Entrega concluída!' : 'Você chegou!';
    case 'cancelled':
      return delivery ? 'Entrega cancelada' : 'Corrida cancelada';
  }
  return '';
}

export function rideSecondLine(r: PassengerRide): string {
  switch (r.status) {
    case 'requested':
      return pixUnpaid(r) ? 'Assim que o Pix cair, avisamos os motoristas perto de você.' : `Avisando motoristas perto de ${r.pickup_label ?? ''}`;
    case 'accepted':
      return `Encontre o motorista em ${r.pickup_label ?? ''}`;
    case 'driver_arriving':
      return 'Ele está te esperando no local de embarque';
    case 'in_progress':
      return `Indo para ${r.destination_label ?? ''}`;
    case 'completed':
      return r.destination_label ?? '';
    case 'cancelled': {
      // A reason that already ends its sentence gets no second full stop.
      const reason = r.cancel_reason ? `${r.cancel_reason.trim().replace(/[.!?]$/, '')}. ` : '';
      if (r.payment_status !== 'refunded') return `${reason}Nada foi cobrado.`;
      const fee = Number(r.cancel_fee ?? 0);
      return reason + (fee > 0 ? `Taxa de cancelamento de ${formatMoney(fee)}; o resto voltou para o seu saldo.` : 'O valor voltou para o seu saldo KORVA.');
    }
  }
  return '';
}

/** A passenger who cancels a paid ride more than 2 minutes after a driver took it pays the fee. */
export function cancelFeeApplies(r: Pick<Ride, 'payment_status' | 'accepted_at'>, now: number): boolean {
  if (r.payment_status !== 'paid' || !r.accepted_at) return false;
  const at = Date.parse(r.accepted_at);
  return Number.isFinite(at) && now - at > CANCEL_FREE_MS;
}

export function cancelQuestion(fee: boolean): string {
  return fee
    ? `O motorista já está a caminho há mais de 2 minutos. Se cancelar, é cobrada uma taxa de ${CANCEL_FEE_TEXT} (o resto volta para o seu saldo). Cancelar mesmo?`
    : 'Cancelar esta corrida?';
}

export function receiptLines(r: Pick<Ride, 'final_fare' | 'estimated_fare' | 'payment_method'>): { total: string; payment: string } {
  const method = r.payment_method ?? 'cash';
  return {
    total: formatMoney(r.final_fare ?? r.estimated_fare),
    payment: `${paymentLabels[method] ?? paymentLabels.cash}${method === 'cash' ? ' • pague ao motorista' : ' • pago'}`,
  };
}

/** A finished ride left unrated is offered for rating for one day. */
export const RATE_WITHIN_MS = 86400000;
export function offersLateRating(summary: { status: string; my_role: string; completed_at: string | null } | null | undefined, now: number): boolean {
  if (!summary || summary.status !== 'completed' || summary.my_role !== 'passenger' || !summary.completed_at) return false;
  const at = Date.parse(summary.completed_at);
  return Number.isFinite(at) && now - at <= RATE_WITHIN_MS;
}

/** Buzz when a driver takes the ride or reaches the pickup; never for the first state seen. */
export function statusCue(before: string | null, after: string): { vibrate: boolean; sound: boolean } {
  if (!before || before === after) return { vibrate: false, sound: false };
  const v = after === 'accepted' || after === 'driver_arriving';
  return { vibrate: v, sound: after === 'driver_arriving' };
}

/** Tip typed as text: the amount to give, or null for nothing. */
export function tipAmount(typed: string | number): number | null {
  const n = typeof typed === 'number' ? typed : Number(typed.trim().replace(',', '.'));
  return Number.isFinite(n) && n > 0 ? Math.round(n * 100) / 100 : null;
}

export function tipQuestion(amount: number, driverFirstName: string): string {
  return `Dar ${formatMoney(amount)} de gorjeta para ${driverFirstName || 'o motorista'}? Sai do seu saldo KORVA.`;
}
