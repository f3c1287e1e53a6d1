// One offer: what the driver earns, the trip, the passenger, and 20 s to decide.
import { VehicleIcon } from '../icons/icons.tsx';
import { Avatar } from '../../account/Avatar.tsx';
import type { BackendClient } from '../../core/backendTypes.ts';
import { formatMoney } from '../../core/money.ts';
import type { VehicleType } from '../../core/types.ts';
import { deliverySizeLabels } from '../ride/deliveryText.ts';
import type { RideExtras } from '../../data/ride/extras.ts';
import { PartyStats } from '../../ride/party/PartyStats.tsx';
import type { PartyInfo } from '../../ride/party/party.ts';
import type { Offer } from '../types.ts';
import { decimalComma, secondsLeft } from './offerLogic.ts';

export interface OfferSheetProps {
  client: BackendClient;
  offer: Offer;
  /**
   * Milliseconds at which the offer was first seen. The countdown runs from here, so a later poll
   * must not move it.
   */
  firstSeen: number;
  /**
   * Milliseconds on the same clock as firstSeen. The sheet has no timer of its own, so the
   * countdown moves only when the parent renders it with a newer value.
   */
  now: number;
  /**
   * Only 'motorcycle' changes the icon: undefined or another type draws the car, and a delivery
   * offer ignores this value.
   */
  vehicle: VehicleType | undefined;
  /**
   * With null the offer still shows, without a photo and with the text 'Conversa liberada'.
   */
  extras: RideExtras | null;
  party: PartyInfo | null;
  /**
   * Disables the accept button and changes its label, so a second tap does not call onAccept
   * again.
   */
  busy: boolean;
  /**
   * An empty text hides the alert.
   */
  errorText: string;
  onRefuse: () => void;
  onAccept: () => void;
}

/**
 * Draws the offer from its props alone and hands the decision back through onRefuse and onAccept.
 * Reaching zero triggers nothing here: the offer leaves the screen because currentOffer stops
 * returning it once its window has run out.
 */
export function OfferSheet({ client, offer, firstSeen, now, vehicle, extras, party, busy, errorText, onRefuse, onAccept }: OfferSheetProps) {
  // Whole seconds held between 0 and 20, which keeps the bar's width between 0 and 100%. For
  // example, 5000 ms after the first sighting 15 are left and the bar stands at 75%.
  const left = secondsLeft(firstSeen, now);
  // Decides the icon, the ENTREGA tag and whether the item's description may appear.
  const delivery = offer.kind === 'delivery';
  // An empty name falls back too, which ?? would let through.
  const name = offer.passenger_first_name || 'Passageiro';
  // Without a photo the hint to tap it is dropped as well.
  const photo = extras?.passenger_avatar ?? null;
  return (
    <section className="drv-panel drv-offer" aria-label="Nova corrida">
      <div className="drv-timer" aria-hidden="true">
        <div className="drv-timer-fill" style={{ width: `${(left / 20) * 100}%` }} />
      </div>
      <div className="drv-offer-tag">
        <span>
          <VehicleIcon kind={delivery ? 'delivery' : vehicle === 'motorcycle' ? 'motorcycle' : 'car'} /> 
          {delivery ? 'ENTREGA • ' : ''}
          {offer.payment_method === 'cash' ? 'Dinheiro' : 'Pago pelo app'}
        </span>
        <span className="drv-seconds" aria-label={`${left} segundos`}>
          {left}s
        </span>
      </div>
      <div className="drv-party">
        <Avatar client={client} path={photo} name={name} size={52} zoom />
        <div>
          <strong>{name}</strong>
          <p className="fine">
            {extras?.quiet ? 'Prefere silêncio' : 'Conversa liberada'}
            {photo ? ' • toque na foto para ampliar' : ''}
          </p>
          <PartyStats info={party} />
        </div>
      </div>
      <p className="drv-price">{formatMoney(offer.driver_amount)}</p>
      {delivery && offer.item_description && (
        <p className="drv-item">
          {offer.item_description}
          {offer.item_size && deliverySizeLabels[offer.item_size] ? ` • ${deliverySizeLabels[offer.item_size]}` : ''}
        </p>
      )}
      <p className="fine">Você recebe • corrida de {formatMoney(offer.estimated_fare)}</p>
      <ol className="drv-trip">
        <li>
          <span className="drv-dot drv-dot--pickup" aria-hidden="true" />
          <span>
            {offer.pickup_label}
            <span className="fine"> {decimalComma(offer.pickup_distance_km)} km de você</span>
          </span>
        </li>
        <li>
          <span className="drv-dot drv-dot--dest" aria-hidden="true" />
          <span>
            {offer.destination_label}
            <span className="fine">
              {' '}
              {decimalComma(offer.distance_km)} km • {offer.duration_minutes} min
            </span>
          </span>
        </li>
      </ol>
      {errorText && (
        <p className="error" role="alert">
          {errorText}
        </p>
      )}
      <div className="drv-actions">
        <button type="button" className="btn btn-ghost btn-big" onClick={onRefuse}>
          Recusar
        </button>
        <button type="button" className="btn btn-primary btn-big" disabled={busy} onClick={onAccept}>
          {busy ? 'Aceitando...' : 'Aceitar'}
        </button>
      </div>
    </section>
  );
}
