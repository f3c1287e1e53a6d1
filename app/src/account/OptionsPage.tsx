// The "Opções" tab: shortcuts into the passenger's request with a category or a reservation.
import { Icon, type IconName } from './icons.tsx';
import './account.css';
import { vehicleInfo } from '../core/vocabulary.ts';
import type { VehicleType } from '../core/types.ts';
import type { LaunchRequest } from '../core/appShape.ts';

export interface OptionsPageProps {
  /**
   * The pick leaves out n, so the receiver has to add it before it has a complete LaunchRequest.
   */
  onPick: (pick: Omit<LaunchRequest, 'n'>) => void;
}

/**
 * Each tile presets either a vehicle or a reservation, never both. The label is also the React
 * key, so two tiles may not share one.
 */
const tiles: { label: string; pick: Omit<LaunchRequest, 'n'>; icon: IconName; tag?: string }[] = [
  { label: 'Viagem', pick: { vehicle: 'car' }, icon: 'car' },
  { label: 'Moto', pick: { vehicle: 'motorcycle' }, icon: 'moto' },
  { label: 'Conforto', pick: { vehicle: 'premium' }, icon: 'sparkle', tag: 'Novo' },
  { label: 'Reservar', pick: { schedule: true }, icon: 'calendar' },
];

/**
 * Vehicle types explained under the tiles, in display order. The reservation has no vehicle type,
 * so its note is written out by hand after the loop.
 */
const notes: VehicleType[] = ['motorcycle', 'car', 'premium'];

export function OptionsPage({ onPick }: OptionsPageProps) {
  return (
    <section className="options-page" aria-labelledby="options-title">
      <h1 id="options-title">Opções</h1>
      <p className="muted">Vá para onde quiser, em qualquer cidade do Brasil</p>
      <div className="options-tiles">
        {tiles.map((t) => (
          <button key={t.label} type="button" className="options-tile" onClick={() => onPick(t.pick)}>
            <span className="options-icon">
              <Icon name={t.icon} size={30} />
            </span>
            <span>{t.label}</span>
            {t.tag && <span className="options-tag">{t.tag}</span>}
          </button>
        ))}
      </div>
      <div className="options-notes">
        {notes.map((key) => {
          const v = vehicleInfo(key);
          // A type without an entry in the vocabulary gives no paragraph, instead of failing on
          // the name of a missing value. A type added to notes therefore shows up only once
          // vehicleInfo knows it.
          return v ? (
            <p key={key}>
              <strong>{v.name}:</strong> {v.blurb}.
            </p>
          ) : null;
        })}
        <p>
          <strong>Reservar:</strong> marque a viagem com até 30 dias de antecedência. O KORVA chama o motorista 10 minutos antes.
        </p>
      </div>
    </section>
  );
}
