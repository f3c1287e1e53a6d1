// The labels of the backend's enumerations as people see them: vehicle categories, payment methods,
// and which ride states count as live.
import type { PaymentMethod, RideStatus, VehicleType } from './types.ts';

/** The states in which a ride is still live, in the order a ride passes through them. */
export const activeRideStatuses: readonly RideStatus[] = ['requested', 'accepted', 'driver_arriving', 'in_progress'];

export function isActiveRideStatus(status: unknown): boolean {
  return typeof status === 'string' && (activeRideStatuses as readonly string[]).includes(status);
}

export interface VehicleInfo {
  key: VehicleType;
  name: string;
  /** Shown as text: some categories give a range or a load instead of a seat count. */
  seats: string;
  blurb: string;
}

export const vehicleTypes: readonly VehicleInfo[] = [
  { key: 'motorcycle', name: 'KORVA Moto', seats: '1', blurb: 'Rápido e econômico' },
  { key: 'car', name: 'KORVA Carro', seats: '4', blurb: 'Carro comum para até 4 pessoas' },
  { key: 'premium', name: 'KORVA Conforto', seats: '4', blurb: 'Carro mais novo, com ar e motorista bem avaliado' },
  { key: 'group', name: 'KORVA Grupo', seats: '6 ou 7', blurb: 'Carro de 7 lugares para família ou turma (Spin, Zafira, Livina)' },
  { key: 'utility', name: 'KORVA Carga', seats: 'até 500 kg', blurb: 'Utilitário para volumes e cargas (Fiorino, Strada, Saveiro)' },
];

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
