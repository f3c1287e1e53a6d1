// The labels of the backend's enumerations as people see them: vehicle categories, payment methods,
// and which ride states count as live. The values themselves are the database's
// (core/generated/vocabulary.ts); a table here must name each of them.
import { rideStatusDetails, rideStatusValues, vehicleTypeDetails, vehicleTypeValues } from './generated/vocabulary.ts';
import type { PaymentMethod, RideStatus, VehicleType } from './types.ts';

/** The states in which a ride is still live, in the order a ride passes through them. */
export const activeRideStatuses: readonly RideStatus[] = rideStatusValues.filter((s) => rideStatusDetails[s].isLive);

export function isActiveRideStatus(status: unknown): boolean {
  return typeof status === 'string' && (activeRideStatuses as readonly string[]).includes(status);
}

/** What a vehicle type may do (vocabulary.vehicle_types): carriesRides, carriesDeliveries, mayApply, offeredAtSignup. */
export type VehicleCapability = keyof (typeof vehicleTypeDetails)[VehicleType];

/** The vehicle types with a capability, as a type: a new category the database gives it joins here. */
export type VehicleThat<C extends VehicleCapability> = {
  [K in VehicleType]: (typeof vehicleTypeDetails)[K][C] extends true ? K : never;
}[VehicleType];

/** The vehicle types with a capability, in the database's order. */
export function vehiclesThat<C extends VehicleCapability>(capability: C): readonly VehicleThat<C>[] {
  return vehicleTypeValues.filter((v): v is VehicleThat<C> => vehicleTypeDetails[v][capability]);
}

export interface VehicleInfo {
  key: VehicleType;
  name: string;
  /** Shown as text: some categories give a range or a load instead of a seat count. */
  seats: string;
  blurb: string;
}

// A record per category, so a category the database gains without a label here fails the type check.
const vehicleLabels: Record<VehicleType, Omit<VehicleInfo, 'key'>> = {
  motorcycle: { name: 'KORVA Moto', seats: '1', blurb: 'Rápido e econômico' },
  car: { name: 'KORVA Carro', seats: '4', blurb: 'Carro comum para até 4 pessoas' },
  premium: { name: 'KORVA Conforto', seats: '4', blurb: 'Carro mais novo, com ar e motorista bem avaliado' },
  group: { name: 'KORVA Grupo', seats: '6 ou 7', blurb: 'Carro de 7 lugares para família ou turma (Spin, Zafira, Livina)' },
  utility: { name: 'KORVA Carga', seats: 'até 500 kg', blurb: 'Utilitário para volumes e cargas (Fiorino, Strada, Saveiro)' },
};

/** In the database's order. */
export const vehicleTypes: readonly VehicleInfo[] = vehicleTypeValues.map((key) => ({ key, ...vehicleLabels[key] }));

/** The category record for a key, or undefined for a key the app does not know. */
export function vehicleInfo(key: unknown): VehicleInfo | undefined {
  return vehicleTypes.find((v) => v.key === key);
}

export const paymentLabels: Readonly<Record<PaymentMethod, string>> = {
  wallet: 'Saldo KORVA',
  pix: 'Pix',
  cash: 'Dinheiro',
  card: 'Cartão',
};
