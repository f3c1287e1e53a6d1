// The options sheet: the rows of vehicles with the backend's quotes, the payment checks and the texts
// of the main button and its fine print. Prices are the backend's; nothing is computed here.
import type { ProcedureRow } from '../../core/backendTypes.ts';
import { formatMoney } from '../../core/money.ts';
import type { PaymentMethod, VehicleType } from '../../core/types.ts';
import { vehicleInfo, vehiclesThat } from '../../core/vocabulary.ts';
import { deliveryOptionText, deliveryVehicles } from './delivery.ts';
import { kmText } from './format.ts';

export interface Quote {
  vehicle_type: VehicleType;
  estimated_fare: number;
  duration_minutes: number;
  distance_km: number;
  drivers_nearby: number;
}

export const rideVehicles: readonly VehicleType[] = vehiclesThat('carriesRides');

export interface OptionRow {
  vehicle: VehicleType;
  name: string;
  load: string;
  /** "{min} min • {km} km" with a quote, else the category's blurb. */
  detail: string;
  /** "Motorista perto" / "Sem motorista perto agora" with a quote. */
  nearby: string;
  /** The price; null while quotes load (a placeholder is drawn). */
  price: string | null;
}

export function readQuotes(data: readonly ProcedureRow<'get_ride_quotes'>[] | null): Quote[] {
  if (!data) return [];
  return data.map((q) => ({
    vehicle_type: q.vehicle_type,
    estimated_fare: Number(q.estimated_fare),
    duration_minutes: Number(q.duration_minutes),
    distance_km: Number(q.distance_km),
    drivers_nearby: Number(q.drivers_nearby) || 0,
  }));
}

export function optionRows(quotes: readonly Quote[], delivery: boolean, loading: boolean): OptionRow[] {
  return (delivery ? deliveryVehicles : rideVehicles).map((vehicle) => {
    const info = vehicleInfo(vehicle);
    const text = delivery ? deliveryOptionText[vehicle]! : { name: info?.name ?? vehicle, load: info?.seats ?? '', blurb: info?.blurb ?? '' };
    const q = quotes.find((x) => x.vehicle_type === vehicle);
    return {
      vehicle,
      name: text.name,
      load: text.load,
      detail: q ? `${q.duration_minutes} min • ${kmText(q.distance_km)} km` : text.blurb,
      nearby: q ? (q.drivers_nearby > 0 ? 'Motorista perto' : 'Sem motorista perto agora') : '',
      price: q ? formatMoney(q.estimated_fare) : loading ? null : '—',
    };
  });
}

export interface RequestShape {
  staff: boolean;
  delivery: boolean;
  scheduled: boolean;
  payment: PaymentMethod;
  vehicle: VehicleType;
  balance: number;
  quote: Quote | undefined;
}

export const freeRide = (s: Pick<RequestShape, 'staff' | 'delivery' | 'scheduled'>) => s.staff && !s.delivery && !s.scheduled;

export function insufficientBalance(s: RequestShape): boolean {
  return !s.staff && s.payment === 'wallet' && !!s.quote && s.balance < s.quote.estimated_fare;
}

export function mainButtonText(s: RequestShape, sending: boolean): string {
  if (sending) return 'Pedindo...';
  const name = vehicleInfo(s.vehicle)?.name ?? s.vehicle;
  if (s.delivery) return s.payment === 'pix' ? 'Pagar com Pix e pedir a entrega' : 'Pedir entrega';
  if (s.staff && !s.scheduled) return 'Chamar de graça';
  if (s.scheduled) return `Reservar ${name}`;
  if (s.payment === 'pix') return 'Pagar com Pix e chamar';
  return `Confirmar ${name}`;
}

/** A reservation holds nothing at booking: the wallet pays when the ride is called, 10 min before. */
export function finePrint(payment: PaymentMethod, testMode: boolean, scheduled = false): string {
  const base =
    scheduled && payment === 'wallet'
      ? 'Nada sai do seu saldo agora: o valor é descontado quando o KORVA chamar o motorista, 10 minutos antes.'
      : payment === 'pix'
      ? 'A corrida vai para os motoristas assim que o Pix for confirmado.'
      : payment === 'cash'
        ? 'Pague direto ao motorista no fim da viagem.'
        : 'O valor sai do seu saldo agora e volta se a corrida for cancelada.';
  return testMode ? `${base} Modo de teste: pagamentos simulados.` : base;
}

/** Pix is paid before the car is called, so a reservation cannot use it. */
export function paymentForReservation(payment: PaymentMethod, balance: number): PaymentMethod {
  if (payment !== 'pix') return payment;
  return balance > 0 ? 'wallet' : 'cash';
}

export const MIN_LEAD_MS = 1800000;
export const FIELD_LEAD_MS = 2100000;
export const MAX_LEAD_MS = 2592000000;
const QUARTER_MS = 900000;

/** Where the time field starts: the chosen time, else the earliest bookable quarter hour. */
export function scheduleStart(current: Date | null, now: number): Date {
  if (current) return current;
  return new Date(Math.ceil((now + FIELD_LEAD_MS) / QUARTER_MS) * QUARTER_MS);
}

/** The refusal for a reservation time, or "" when it may be taken. */
export function scheduleProblem(when: Date | null, now: number): string {
  if (!when || Number.isNaN(when.getTime()) || when.getTime() < now + MIN_LEAD_MS) return 'Escolha um horário daqui a pelo menos 30 minutos.';
  if (when.getTime() > now + MAX_LEAD_MS) return 'Dá para reservar até 30 dias antes.';
  return '';
}

/** The refusal for another person's details, or "" when they may be taken. */
export function riderProblem(name: string, phone: string): string {
  return !name.trim() || phone.replace(/\D/g, '').length < 10 ? 'Digite o nome e o WhatsApp com DDD de quem vai viajar.' : '';
}
