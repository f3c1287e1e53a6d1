// The passenger's planning as one state machine: which stage the sheet shows (home, search,
// options), what the trip is (destination, vehicle, delivery, payment, time, rider, quiet), which
// dialog is open, and the one error and confirmation lines. Pure, so each move is tested alone.
import type { PaymentMethod, Place, VehicleType } from '../../core/types.ts';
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
  /** The person chose the vehicle themselves: no suggestion replaces it. */
  vehiclePicked: boolean;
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
  | { type: 'scheduled'; okLine: string }
  | { type: 'requested' }
  | { type: 'rideEnded' }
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
    vehiclePicked: false,
  };
}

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
      return { ...s, okLine: a.okLine, when: null, rider: null, destination: null, stage: 'home' };
    case 'requested':
      return { ...s, rider: null, delivery: null, stage: 'home' };
    case 'rideEnded':
      return { ...s, destination: null, stage: 'home' };
    case 'clearOk':
      return { ...s, okLine: '' };
  }
}
