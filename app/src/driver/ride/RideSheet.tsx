// The ride's details: who, where, how it is paid, the actions, and the step button.
import { CloseIcon } from '../icons/icons.tsx';
import { Avatar } from '../../account/Avatar.tsx';
import type { BackendClient } from '../../core/backendTypes.ts';
import { formatMoney } from '../../core/money.ts';
import { openExternal } from '../../platform/native.ts';
import type { DeliveryRecord } from '../../data/ride/delivery.ts';
import type { RideExtras } from '../../data/ride/extras.ts';
import { ChatButton } from '../../ride/chat/ChatButton.tsx';
import { PartyStats } from '../../ride/party/PartyStats.tsx';
import type { PartyInfo } from '../../ride/party/party.ts';
import type { DriverRide } from '../types.ts';
import { CourierDeliveryBox } from './CourierDeliveryBox.tsx';
import { firstName, mapsLink, navTarget, stepTexts, wazeLink, type LiveStatus } from './rideText.ts';

export interface RideSheetProps {
  client: BackendClient;
  ride: DriverRide;
  extras: RideExtras | null;
  /**
   * Handed to PartyStats as it is, null included.
   */
  party: PartyInfo | null;
  unread: number;
  onChat: () => void;
  /**
   * Null makes the sheet treat the ride as a passenger trip: no delivery box, and the passenger
   * wording in stepTexts.
   */
  delivery: DeliveryRecord | null;
  /**
   * Shown only before the trip starts; once it is in progress the line disappears even if this is
   * still true.
   */
  passengerSeen: boolean;
  /**
   * Only adds the button back to the navigation; the rest of the sheet is the same either way.
   */
  navigating: boolean;
  busy: boolean;
  /**
   * An empty string draws no alert.
   */
  errorText: string;
  onBackToNav: () => void;
  /**
   * Not reachable while a delivery is in progress, because stepTexts gives no button then.
   */
  onPrimary: () => void;
  onCancel: () => void;
  onSafety: () => void;
  /**
   * The finish of a delivery comes through here with the typed code, from CourierDeliveryBox, and
   * not through onPrimary.
   */
  onFinishDelivery: (code: string) => void;
  onDeliveryChange: () => void;
  onError: (message: string) => void;
}

/**
 * Keeps no state of its own: everything drawn follows from the props, and each action goes back to
 * the caller, except Waze, Maps and phone calls, which open directly. The values below are worked
 * out once so that the texts, the links and the visible buttons agree on the same step.
 */
export function RideSheet(p: RideSheetProps) {
  const { ride, extras, delivery } = p;
  // The cast checks nothing at run time. The caller must pass a ride in one of the three live
  // statuses, since stepTexts words whatever is neither accepted nor driver_arriving as a trip in
  // progress.
  const status = ride.status as LiveStatus;
  // False when there is no delivery record, so a passenger ride can never be worded or routed as a
  // return.
  const returning = !!delivery?.returning_at;
  // For a delivery in progress the button text is null, which leaves the code form in
  // CourierDeliveryBox as the way to finish.
  const texts = stepTexts(status, !!delivery, returning, ride);
  // The fallback uses || because firstName answers a missing or blank name with an empty string,
  // which ?? would let through. "Ana Maria" becomes "Ana".
  const name = firstName(ride.other_name) || 'Passageiro';
  // Once the trip is in progress, the buttons to call the other party and to cancel are hidden,
  // while chat, map links and safety stay.
  const moving = status === 'in_progress';
  // One target for both map links: the pickup before the trip and during a return, the destination
  // otherwise.
  const target = navTarget(status, returning, ride);
  return (
    <section className="drv-panel drv-ride" aria-label="Corrida">
      {p.navigating && (
        <button type="button" className="btn btn-ghost" onClick={p.onBackToNav}>
          Voltar para a navegação
        </button>
      )}
      <div className="drv-party">
        <Avatar client={p.client} path={extras?.passenger_avatar ?? null} name={name} size={56} zoom />
        <div>
          <strong>{name}</strong>
          <p className="fine">{extras?.quiet ? 'Prefere viajar em silêncio' : 'Conversa liberada'}</p>
          <PartyStats info={p.party} />
          {p.passengerSeen && !moving && <p className="fine">Localização do passageiro no mapa</p>}
        </div>
      </div>
      {extras?.rider_name && (
        <div className="drv-rider">
          <p>Quem vai embarcar: {extras.rider_name}</p>
          <p className="fine">Viagem pedida por {name} para outra pessoa.</p>
          {extras.rider_phone && (
            <a className="btn btn-ghost" href={`tel:${extras.rider_phone.replace(/\D/g, '')}`}>
              Ligar para {firstName(extras.rider_name)}
            </a>
          )}
        </div>
      )}
      <p className="fine">O Waze e o Google Maps guiam pelo trânsito de agora, pelo caminho mais rápido.</p>
      <div>
        <p className="drv-kicker">{texts.kicker}</p>
        <h2 className="drv-title">{texts.title}</h2>
      </div>
      {delivery && (
        <CourierDeliveryBox
          client={p.client}
          rideId={ride.id}
          record={delivery}
          status={status}
          busy={p.busy}
          onFinish={p.onFinishDelivery}
          onChange={p.onDeliveryChange}
          onError={p.onError}
        />
      )}
      <p>{[name, formatMoney(ride.estimated_fare), ride.payment_method === 'cash' ? 'Receber em dinheiro' : 'Pago pelo app'].join(' • ')}</p>
      <div className="drv-ride-actions">
        <ChatButton unread={p.unread} onTap={p.onChat} />
        <button type="button" className="btn btn-ghost" onClick={() => openExternal(wazeLink(target))}>
          Waze
        </button>
        <button type="button" className="btn btn-ghost" onClick={() => openExternal(mapsLink(target))}>
          Maps
        </button>
        {ride.other_phone && !moving && (
          <a className="btn btn-ghost" href={`tel:${ride.other_phone.replace(/\D/g, '')}`}>
            Ligar
          </a>
        )}
        <button type="button" className="btn btn-ghost" onClick={p.onSafety}>
          Segurança
        </button>
        {!moving && (
          <button type="button" className="btn btn-ghost" aria-label="Cancelar" onClick={p.onCancel}>
            <CloseIcon />
          </button>
        )}
      </div>
      {p.errorText && (
        <p className="error" role="alert">
          {p.errorText}
        </p>
      )}
      {texts.button && (
        <button type="button" className="btn btn-primary btn-big" disabled={p.busy} onClick={p.onPrimary}>
          {texts.button}
        </button>
      )}
    </section>
  );
}
