// The resting sheet on the map: where to, the saved home and work, the categories and the wallet.
import type { SavedPlace } from '../../account/places/savedPlaces.ts';
import { formatMoney } from '../../core/money.ts';
import { firstName } from '../../core/names.ts';
import type { Account, Place, VehicleType } from '../../core/types.ts';
import { Icon } from '../icons.tsx';
import type { PositionState } from '../../ride/position/fixFilter.ts';

/**
 * The sheet holds no state: what it shows comes in here and each tap goes out through a callback.
 * `onLater` serves two buttons, "Mais tarde" and "Reservar".
 */
export interface HomeSheetProps {
  account: Account;
  okLine: string;
  onClearOk: () => void;
  error: string;
  pickup: Place | null;
  /**
   * Only the status and the accuracy are read from it; the place shown as the pickup comes from
   * `pickup`.
   */
  position: PositionState;
  weakGps: boolean;
  savedPlaces: readonly SavedPlace[];
  onWhereTo: () => void;
  onLater: () => void;
  /**
   * Receives the saved entry as it is; the parent turns it into a place before making it the
   * destination.
   */
  onSaved: (p: SavedPlace) => void;
  onVehicle: (v: VehicleType) => void;
  onDelivery: () => void;
  onWallet: () => void;
}

export function HomeSheet(p: HomeSheetProps) {
  // Entries of other kinds are left out of this row, which disappears when neither home nor work
  // is saved. The order is that of the incoming list, so work may come before home.
  const homeWork = p.savedPlaces.filter((s) => s.kind === 'home' || s.kind === 'work');
  // The greeting falls back to "tudo bem" when no first name comes out of the account. In the
  // pickup line a refused location is tested first, then a known pickup, and the searching text is
  // what remains. The accuracy is added only when the signal is weak, rounded to whole metres:
  // 84.6 reads "uns 85 m". The three vehicle cards differ only in the type they hand to
  // `onVehicle`, and the line about a booking is itself the button that clears it.
  return (
    <section className="kv-sheet kv-home" aria-label="Planejar viagem">
      <h1 className="kv-hello">Olá, {firstName(p.account.full_name) || 'tudo bem'}</h1>
      {p.okLine && (
        <button type="button" className="notice-box kv-ok" onClick={p.onClearOk}>
          {p.okLine}
        </button>
      )}
      <div className="kv-where-row">
        <button type="button" className="kv-where" onClick={p.onWhereTo}>
          <Icon name="search" /> Para onde?
        </button>
        <button type="button" className="kv-later" onClick={p.onLater}>
          Mais tarde
        </button>
      </div>
      {homeWork.length > 0 && (
        <div className="kv-saved-row">
          {homeWork.map((s) => (
            <button key={s.id} type="button" className="kv-saved" onClick={() => p.onSaved(s)}>
              <strong>{s.kind === 'home' ? 'Casa' : 'Trabalho'}</strong>
              <span className="muted">{s.label}</span>
            </button>
          ))}
        </div>
      )}
      <p className="kv-pickup-line">
        {p.position.status === 'denied' ? (
          'Localização bloqueada: escolha o embarque na busca'
        ) : p.pickup ? (
          <>
            Embarque em <b>{p.pickup.label}</b>
            {p.weakGps && ` • GPS fraco, uns ${Math.round(p.position.accuracy ?? 0)} m`}
          </>
        ) : (
          'Procurando sua localização...'
        )}
      </p>
      <div className="kv-cards">
        <button type="button" className="kv-cat" onClick={() => p.onVehicle('car')}>
          <Icon name="car" />Carro
        </button>
        <button type="button" className="kv-cat" onClick={() => p.onVehicle('motorcycle')}>
          <Icon name="moto" />Moto
        </button>
        <button type="button" className="kv-cat" onClick={() => p.onVehicle('premium')}>
          <Icon name="comfort" />Conforto
        </button>
        <button type="button" className="kv-cat" onClick={p.onLater}>
          <Icon name="calendar" />Reservar
        </button>
        <button type="button" className="kv-cat" onClick={p.onDelivery}>
          <Icon name="box" />Entrega
        </button>
        <button type="button" className="kv-cat kv-wallet-card" onClick={p.onWallet}>
          <b>{formatMoney(p.account.wallet_balance)}</b>
          <span className="muted">Saldo KORVA</span>
        </button>
        <div className="kv-cat kv-safe-card">
          <b>Viagem segura</b>
          <span className="muted">Motoristas conferidos pela equipe KORVA</span>
        </div>
      </div>
      {p.error && (
        <p className="error" role="alert">
          {p.error}
        </p>
      )}
    </section>
  );
}
