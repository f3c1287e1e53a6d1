// The passenger's planning as one state machine: which stage the sheet shows (home, search,
// options), what the trip is (destination, vehicle, delivery, payment, time, rider, quiet), which
// dialog is open, and the one error and confirmation lines. Pure, so each move is tested alone.
import type { PaymentMethod, Place, Ride, VehicleType } from '../../core/types.ts';
import { emptyDeliveryInput, fitSize, type DeliveryInput } from '../rules/delivery.ts';
import { paymentForReservation } from '../rules/options.ts';

export type Stage = 'home' | 'search' | 'choose';
export type Dialog = 'time' | 'rider' | 'payment' | 'wallet' | null;

export interface Rider {
  name: string;
  phone: string;
}

export interface Plan {
  stage: Stage;
  destination: Place | null;
  vehicle: VehicleType;
  delivery: DeliveryInput | null;
  payment: PaymentMethod;
  when: Date | null;
  rider: Rider | null;
  quiet: boolean;
  dialog: Dialog;
  error: string;
  okLine: string;
  /** The reservation the line is about: the line goes once that reservation is no longer waiting. */
  okReservation: string | null;
  /** The person chose the vehicle themselves: no suggestion replaces it. */
  vehiclePicked: boolean;
  /** What the last request asked for, so "Pedir de novo" after a cancellation asks the same. */
  lastTrip: Trip | null;
}

export interface Trip {
  destination: Place;
  vehicle: VehicleType;
  delivery: DeliveryInput | null;
  rider: Rider | null;
}

export type PlanAction =
  | { type: 'whereTo' }
  | { type: 'later' }
  | { type: 'homeVehicle'; vehicle: VehicleType }
  | { type: 'startDelivery' }
  | { type: 'destination'; place: Place }
  | { type: 'backHome' }
  | { type: 'backToSearch' }
  | { type: 'chooseVehicle'; vehicle: VehicleType }
  | { type: 'suggestVehicle'; vehicle: VehicleType }
  | { type: 'editDelivery'; delivery: DeliveryInput }
  | { type: 'dialog'; dialog: Dialog }
  | { type: 'time'; when: Date | null; walletBalance: number }
  | { type: 'rider'; rider: Rider | null }
  | { type: 'payment'; payment: PaymentMethod }
  | { type: 'quiet'; quiet: boolean }
  | { type: 'launch'; vehicle?: VehicleType | null; schedule?: boolean }
  | { type: 'failed'; error: string }
  | { type: 'scheduled'; okLine: string; reservation: string | null }
  | { type: 'reservations'; list: readonly { id: string; status: string }[] }
  | { type: 'requested' }
  | { type: 'rideEnded' }
  | { type: 'askAgain'; trip: Trip }
  | { type: 'clearOk' };

/** A passenger with money in the wallet starts on the wallet, otherwise on Pix. */
export function initialPlan(walletBalance: number): Plan {
  return {
    stage: 'home',
    destination: null,
    vehicle: 'car',
    delivery: null,
    payment: walletBalance > 0 ? 'wallet' : 'pix',
    when: null,
    rider: null,
    quiet: false,
    dialog: null,
    error: '',
    okLine: '',
    okReservation: null,
    vehiclePicked: false,
    lastTrip: null,
  };
}

const samePoint = (a: Place, b: Place) => Math.abs(a.point[0] - b.point[0]) < 1e-6 && Math.abs(a.point[1] - b.point[1]) < 1e-6;

export function plan(s: Plan, a: PlanAction): Plan {
  switch (a.type) {
    case 'whereTo':
      return { ...s, stage: 'search' };
    case 'later':
      return { ...s, dialog: 'time', stage: 'search' };
    case 'homeVehicle':
      return { ...s, delivery: null, vehicle: a.vehicle, stage: 'search' };
    case 'startDelivery':
      // A delivery goes now, for the sender, by motorcycle unless changed.
      return { ...s, delivery: emptyDeliveryInput, when: null, rider: null, vehicle: 'motorcycle', vehiclePicked: false, stage: 'search' };
    case 'destination':
      return { ...s, destination: a.place, stage: 'choose' };
    case 'backHome':
      return { ...s, delivery: null, stage: 'home' };
    case 'backToSearch':
      return { ...s, error: '', stage: 'search' };
    case 'chooseVehicle':
      return { ...s, vehiclePicked: true, vehicle: a.vehicle, delivery: s.delivery && { ...s.delivery, size: fitSize(s.delivery.size, a.vehicle) } };
    case 'suggestVehicle':
      // A delivery's vehicle until the person picks one (a category with a courier near).
      if (!s.delivery || s.vehiclePicked) return s;
      return { ...s, vehicle: a.vehicle, delivery: { ...s.delivery, size: fitSize(s.delivery.size, a.vehicle) } };
    case 'editDelivery':
      // A fix to the form takes the old refusal away.
      return { ...s, delivery: a.delivery, error: '' };
    case 'dialog':
      return { ...s, dialog: a.dialog };
    case 'time':
      return { ...s, when: a.when, dialog: null, payment: a.when ? paymentForReservation(s.payment, a.walletBalance) : s.payment };
    case 'rider':
      return { ...s, rider: a.rider };
    case 'payment':
      return { ...s, payment: a.payment };
    case 'quiet':
      return { ...s, quiet: a.quiet };
    case 'launch':
      return { ...s, vehicle: a.vehicle ?? s.vehicle, dialog: a.schedule ? 'time' : s.dialog, stage: 'search' };
    case 'failed':
      return { ...s, error: a.error };
    case 'scheduled':
      return { ...s, okLine: a.okLine, okReservation: a.reservation, when: null, rider: null, destination: null, stage: 'home' };
    case 'reservations':
      // Cancelled (here, on another device or by staff) or already called: the promise is gone.
      if (!s.okReservation || a.list.some((r) => r.id === s.okReservation && r.status === 'scheduled')) return s;
      return { ...s, okLine: '', okReservation: null };
    case 'requested': {
      const lastTrip = s.destination ? { destination: s.destination, vehicle: s.vehicle, delivery: s.delivery, rider: s.rider } : null;
      return { ...s, rider: null, delivery: null, stage: 'home', lastTrip };
    }
    case 'rideEnded':
      return { ...s, destination: null, stage: 'home' };
    case 'askAgain': {
      // The cancelled ride names the trip; what was typed for it (the delivery form, the rider)
      // comes back when this device sent that request.
      const typed = s.lastTrip && samePoint(s.lastTrip.destination, a.trip.destination) ? s.lastTrip : null;
      const trip = typed ?? a.trip;
      return { ...s, destination: trip.destination, vehicle: trip.vehicle, vehiclePicked: true, delivery: trip.delivery, rider: trip.rider, error: '', stage: 'choose' };
    }
    case 'clearOk':
      return { ...s, okLine: '', okReservation: null };
  }
}

/** The trip a ride was asked for, as far as the ride tells it. */
export function tripOf(ride: Pick<Ride, 'destination_label' | 'destination_lat' | 'destination_lng' | 'vehicle_type'> & { kind?: string | null }): Trip {
  return {
    destination: { label: ride.destination_label ?? 'Destino', detail: '', point: [ride.destination_lat, ride.destination_lng] },
    vehicle: ride.vehicle_type,
    delivery: ride.kind === 'delivery' ? emptyDeliveryInput : null,
    rider: null,
  };
}
