// What the driver sees at each step of a ride, and where the car is heading.
import type { LatLng } from '../../core/geo.ts';

/**
 * The order of a trip: on the way to the pickup, waiting there, then under way.
 */
export type LiveStatus = 'accepted' | 'driver_arriving' | 'in_progress';

export interface StepTexts {
  kicker: string;
  /**
   * Null when the ride has no label for the place shown.
   */
  title: string | null;
  /**
   * Null means that no step button is drawn in the ride sheet.
   */
  button: string | null;
  navAction: string;
}

/**
 * Picks the wording from the status first, then from delivery. The returning flag counts only in
 * the last case, so it changes nothing before the trip is in progress.
 */
export function stepTexts(
  status: LiveStatus,
  delivery: boolean,
  returning: boolean,
  ride: { pickup_label: string | null; destination_label: string | null },
): StepTexts {
  if (status === 'accepted')
    return {
      kicker: delivery ? 'ENTREGA • A CAMINHO DA COLETA' : 'A CAMINHO DO EMBARQUE',
      title: ride.pickup_label,
      button: delivery ? 'Cheguei na coleta' : 'Cheguei no embarque',
      navAction: 'Cheguei',
    };
  if (status === 'driver_arriving')
    return {
      kicker: delivery ? 'ENTREGA • PEGUE O ITEM' : 'ESPERANDO O PASSAGEIRO',
      title: ride.pickup_label,
      button: delivery ? 'Peguei o item' : 'Iniciar corrida',
      navAction: delivery ? 'Peguei' : 'Iniciar',
    };
  // Reached only in progress. During a return the title is the pickup again, because the item goes
  // back there.
  return {
    kicker: delivery ? (returning ? 'ENTREGA • DEVOLVENDO O ITEM' : 'ENTREGA • LEVANDO O ITEM') : 'EM VIAGEM',
    title: returning ? ride.pickup_label : ride.destination_label,
    button: delivery ? null : 'Finalizar corrida',
    navAction: delivery ? 'Entregar' : 'Finalizar',
  };
}

/** The pickup until the trip starts (and during a return), the destination after. */
export function headingToPickup(status: LiveStatus, returning: boolean): boolean {
  // mapFraming applies the same condition on its own, so a change here has to be made there too,
  // or the marker and the map links would point to different places.
  return status !== 'in_progress' || returning;
}

export function navTarget(
  status: LiveStatus,
  returning: boolean,
  ride: { pickup_lat: number; pickup_lng: number; destination_lat: number; destination_lng: number },
): LatLng {
  return headingToPickup(status, returning) ? [ride.pickup_lat, ride.pickup_lng] : [ride.destination_lat, ride.destination_lng];
}

/**
 * 'send' carries the action to send; 'code' and 'details' stand for something the driver has to do
 * first.
 */
export type NextStep = { kind: 'send'; action: 'arrived' | 'start' | 'finish' } | { kind: 'code' } | { kind: 'details' };

/**
 * Decides what the main button leads to. It must stay in line with stepTexts, which names the same
 * step for the driver.
 */
export function primaryStep(status: LiveStatus, delivery: boolean, needsStartCode: boolean): NextStep {
  if (status === 'accepted') return { kind: 'send', action: 'arrived' };
  // A delivery starts directly even when needsStartCode is true; only a passenger ride stops for
  // the code.
  if (status === 'driver_arriving') return !delivery && needsStartCode ? { kind: 'code' } : { kind: 'send', action: 'start' };
  // A delivery cannot be finished from here because it needs the code typed in the details.
  return delivery ? { kind: 'details' } : { kind: 'send', action: 'finish' };
}

/**
 * Each base must end with a slash, since the link functions append their path straight to it.
 */
export interface LinkSettings {
  waze: string;
  maps: string;
}

export const defaultLinks: LinkSettings = { waze: 'https://waze.com/', maps: 'https://www.google.com/' };

/**
 * Coordinates go in as latitude, then longitude, the order of LatLng.
 */
export function wazeLink([lat, lng]: LatLng, s: LinkSettings = defaultLinks): string {
  return `${s.waze}ul?ll=${lat},${lng}&navigate=yes`;
}

export function mapsLink([lat, lng]: LatLng, s: LinkSettings = defaultLinks): string {
  return `${s.maps}maps/dir/?api=1&destination=${lat},${lng}&travelmode=driving`;
}

/**
 * Both amounts arrive already formatted. Cash uses only the fare, any other payment only the
 * driver's share.
 */
export function finishPaymentLine(cash: boolean, value: string, driverAmount: string): string {
  return cash
    ? `Receba ${value} em dinheiro do passageiro. A comissão é descontada do seu saldo.`
    : `Pago pelo app. ${driverAmount} já entrou no seu saldo de ganhos.`;
}

/**
 * Null, undefined and blank text all give an empty string, so callers can fall back with ||. Runs
 * of spaces count as one break: "  Ana   Maria" gives "Ana".
 */
export const firstName = (full: string | null | undefined) => (full ?? '').trim().split(/\s+/)[0] || '';
