// The two-way "Carro" / "Moto" choice of a driver sign-up.
import type { VehicleThat } from '../core/vocabulary.ts';

/** The vehicles the sign-up form offers. */
export type DriverVehicle = VehicleThat<'offeredAtSignup'>;

export function VehicleChoice({ value, onChange }: { value: DriverVehicle; onChange: (v: DriverVehicle) => void }) {
  return (
    <div className="switch" role="group" aria-label="Veículo">
      <button type="button" aria-pressed={value === 'car'} onClick={() => onChange('car')}>
        Carro
      </button>
      <button type="button" aria-pressed={value === 'motorcycle'} onClick={() => onChange('motorcycle')}>
        Moto
      </button>
    </div>
  );
}
