// The bottom panel while there is no offer and no ride: the "IR" button, the driver's categories
// and today's numbers.
import { PowerIcon } from '../icons/icons.tsx';
import type { ReactNode } from 'react';
import type { DriverCategories } from '../types.ts';
import { balanceStat, categoryChips, homeLine, homeTitle, ratingText } from './homeText.ts';

/**
 * Everything the panel shows comes in through these props and each press goes out through a
 * callback. The panel keeps no state of its own, so a switch or button changes its look only once
 * the caller passes new values.
 */
export interface DriverHomeSheetProps {
  online: boolean;
  /**
   * Picks the words of the title and line, and sets the "Só entregas" switch.
   */
  courierOnly: boolean;
  /**
   * Takes precedence over categories: when true, the cargo note replaces the chips and the courier
   * switch, even if categories are loaded.
   */
  utilityVehicle: boolean;
  /**
   * With null the whole category block is left out. The courier switch needs deliveries allowed
   * and at least one entry in types, since a driver with deliveries alone has nothing to switch
   * off.
   */
  categories: DriverCategories | null;
  ridesToday: number;
  /**
   * Null, undefined and zero are all shown as a dash.
   */
  rating: number | null | undefined;
  /**
   * Negative means the driver owes money: -12.5 is shown as 12,50 under "Você deve".
   */
  driverBalance: number;
  /**
   * Masks the balance amount only; its label, the ride count and the rating stay readable.
   */
  hideMoney: boolean;
  /**
   * Adds a message at the bottom; the round button stays enabled, so the press must be handled by
   * the caller.
   */
  locationDenied: boolean;
  /**
   * An empty string shows no alert.
   */
  errorText: string;
  /** The driver's name with the reputation badge. */
  badge?: ReactNode;
  onToggleOnline: () => void;
  onToggleCourierOnly: () => void;
  onOpenEarnings: () => void;
}

/**
 * Chooses which blocks appear and leaves the wording to the helpers in homeText.ts.
 */
export function DriverHomeSheet(p: DriverHomeSheetProps) {
  // Label and amount are worked out together, so the sign dropped from the amount is still told by
  // the label.
  const balance = balanceStat(p.driverBalance, p.hideMoney);
  const cats = p.categories;
  return (
    <section className="drv-panel" aria-label="Início do motorista">
      <div className="drv-home-head">
        <button
          type="button"
          className={p.online ? 'drv-go drv-go--on' : 'drv-go'}
          aria-label={p.online ? 'Ficar offline' : 'Ficar online'}
          onClick={p.onToggleOnline}
        >
          {p.online && <PowerIcon />}
        </button>
        <div>
          <h2 className="drv-title">{homeTitle(p.online, p.courierOnly)}</h2>
          <p className="drv-line">{homeLine(p.online, p.courierOnly)}</p>
        </div>
      </div>
      {p.online && <div className="drv-progress" role="progressbar" aria-label="Procurando" />}
      {p.badge}
      {p.utilityVehicle ? (
        <p className="drv-note">KORVA Carga: você recebe entregas e cargas de até 500 kg.</p>
      ) : (
        cats && (
          <div className="drv-cats">
            <p className="drv-kicker">Liberado para você rodar</p>
            <ul className="drv-chips">
              {categoryChips(cats.types, cats.deliveries, cats.food).map((c) => (
                <li key={c} className="drv-chip">
                  {c}
                </li>
              ))}
            </ul>
            <p className="fine">Quem libera é a Gestão da KORVA. Para rodar em outra categoria, fale com o suporte.</p>
            {cats.deliveries && cats.types.length > 0 && (
              <label className="drv-switch-row">
                <span>
                  <strong>Só entregas</strong>
                  <span className="fine">
                    {p.courierOnly ? 'Você está como entregador: não recebe passageiros.' : 'Ligue para receber só entregas, sem passageiros.'}
                  </span>
                </span>
                <input type="checkbox" role="switch" className="drv-toggle" checked={p.courierOnly} onChange={p.onToggleCourierOnly} />
              </label>
            )}
          </div>
        )
      )}
      <div className="drv-stats">
        <div className="drv-stat">
          <span className="drv-stat-label">Corridas hoje</span>
          <strong>{p.ridesToday}</strong>
        </div>
        <div className="drv-stat">
          <span className="drv-stat-label">Avaliação</span>
          <strong>
            <span aria-hidden="true">★ </span>
            {ratingText(p.rating)}
          </strong>
        </div>
        <button type="button" className="drv-stat drv-stat-btn" onClick={p.onOpenEarnings}>
          <span className="drv-stat-label">{balance.label}</span>
          <strong>{balance.amount}</strong>
        </button>
      </div>
      {p.locationDenied && <p className="error">Permita a localização do aparelho para receber corridas.</p>}
      {p.errorText && (
        <p className="error" role="alert">
          {p.errorText}
        </p>
      )}
    </section>
  );
}
