// The live panel's rules, apart from the screen.
import type { LiveRide } from '../../data/admin/live.ts';
import { hoursMinutes, livePaymentWord, liveVehicleWord, signalAge } from '../labels.ts';

export type LatLng = [number, number];

/**
 * Any status other than 'requested' counts as riding, so the two numbers add up to the length of
 * the list: 5 rides with 2 requested give 2 and 3.
 */
export function liveCounts(rides: readonly Pick<LiveRide, 'status'>[]): { requesting: number; riding: number } {
  const requesting = rides.filter((r) => r.status === 'requested').length;
  return { requesting, riding: rides.length - requesting };
}

/** Vibrate when open safety requests grew since the last load (0 before the first). */
export const safetyGrew = (previous: number, now: number) => now > previous;

/** Where a tap on a ride row moves the map: the driver when known, else the pickup. */
export function focusFor(r: Pick<LiveRide, 'driver_lat' | 'driver_lng' | 'pickup_lat' | 'pickup_lng'>): LatLng {
  // Both coordinates are needed, and the test is against null, so a driver at latitude 0 still
  // counts as known. With a latitude but no longitude the pickup is used.
  return r.driver_lat != null && r.driver_lng != null ? [r.driver_lat, r.driver_lng] : [r.pickup_lat, r.pickup_lng];
}

/**
 * A row of the card; call is set when there is a number to ring.
 */
export interface CardLine {
  term: string;
  value: string;
  call?: { href: string; label: string };
}

/**
 * The rows in display order. The card uses term as its React key, so terms must stay unique. The
 * clock is a parameter because the card passes its ticking one; the signal row alone depends on
 * it.
 */
export function cardLines(r: LiveRide, now: number = Date.now()): CardLine[] {
  // Empty parts drop out: without a name, model or plate the value is just 'Procurando motorista',
  // and a name with a plate but no model gives those two joined by one dot.
  const driver = [r.driver_name || 'Procurando motorista', r.vehicle_model, r.license_plate].filter(Boolean).join(' • ');
  return [
    { term: 'Motorista', value: driver, call: r.driver_phone ? { href: `tel:${r.driver_phone}`, label: 'Ligar para o motorista' } : undefined },
    {
      term: 'Passageiro',
      value: r.passenger_name ?? '',
      call: r.passenger_phone ? { href: `tel:${r.passenger_phone}`, label: 'Ligar para o passageiro' } : undefined,
    },
    { term: r.status === 'in_progress' ? 'Pegou em' : 'Vai pegar em', value: r.pickup_label },
    { term: 'Levando para', value: r.destination_label },
    { term: 'Pagamento', value: `${livePaymentWord(r.payment_method)} • ${liveVehicleWord(r.vehicle_type)}` },
    { term: 'Pedido às', value: hoursMinutes(r.requested_at) },
    { term: 'Sinal', value: `Motorista ${signalAge(r.driver_seen, now)} • Passageiro ${signalAge(r.passenger_seen, now)}` },
  ];
}

export const safetyButtonText = (n: number) => `${n} pedido(s) de SEGURANÇA aberto(s). Toque para atender.`;
export const helpButtonText = (n: number) => `${n} mensagem(ns) no suporte`;
