// The passenger's panel from the search for a driver to the end of the ride.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Avatar } from '../../account/Avatar.tsx';
import type { BackendClient } from '../../core/backendTypes.ts';
import { friendlyError } from '../../core/errors.ts';
import { formatMoney } from '../../core/money.ts';
import { firstName } from '../../core/names.ts';
import { paymentLabels } from '../../core/vocabulary.ts';
import { openExternal } from '../../platform/native.ts';
import { PixChargeSheet } from '../../payments/PixChargeSheet.tsx';
import { settings } from '../../settings.ts';
import { DeliveryCard } from '../delivery/DeliveryCard.tsx';
import type { Badge } from '../../data/ride/badge.ts';
import type { RideExtras } from '../../data/ride/extras.ts';
import { ChatButton } from '../../ride/chat/ChatButton.tsx';
import { NameWithBadge } from '../../ride/badge/Badge.tsx';
import { PartyStats } from '../../ride/party/PartyStats.tsx';
import type { PartyInfo } from '../../ride/party/party.ts';
import { RatingBox } from '../../ride/rating/RatingBox.tsx';
import { whatsappNumber, type DeliveryRecord } from '../rules/delivery.ts';
import { cancelFeeApplies, cancelQuestion, isLive, pixUnpaid, receiptLines, rideSecondLine, rideTitle, type PassengerRide } from '../rules/ride.ts';
import { TipBox } from './TipBox.tsx';

export interface RidePanelProps {
  client: BackendClient;
  ride: PassengerRide;
  /**
   * Arrival estimate handed to rideTitle; null when there is none to give.
   */
  minutes: number | null;
  delivery: DeliveryRecord | null;
  extras: RideExtras | null;
  party: PartyInfo | null;
  badge: Badge | null;
  unread: number;
  error: string;
  onError: (text: string) => void;
  refresh: () => Promise<void>;
  reloadExtras: () => void;
  onAccountChange: () => Promise<void>;
  onChat: () => void;
  onSafety: () => void;
  onEnd: () => void;
  /**
   * Must keep the same identity between renders: it is a dependency of the measuring effect, so a
   * new function each time would tear down and rebuild the observer on every render.
   */
  onHeight: (px: number) => void;
}

/**
 * The ride status decides nearly everything drawn here: which cards show, which buttons are
 * offered and whether the panel can fold. Changes made from the panel do not edit the ride
 * locally; they call the backend and then refresh, and the new ride arrives through props.
 */
export function RidePanel(props: RidePanelProps) {
  const { client, ride, delivery } = props;
  const [folded, setFolded] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  // Both the folded and the full return put this ref on a root section, so React keeps one DOM
  // node across a fold and the observer goes on measuring it. A different root element or a key on
  // one of them would leave the observer on a detached node.
  const el = useRef<HTMLElement>(null);
  // Vertical start of the current touch, kept in a ref because nothing drawn depends on it.
  const touchY = useRef<number | null>(null);
  const live = isLive(ride.status);
  // Only the fact that a delivery is on its way back matters to the title, so the timestamp is
  // reduced to a flag; null tells the rule there is no delivery record.
  const title = rideTitle(ride, delivery ? { returning: !!delivery.returning_at } : null, props.minutes);
  const second = rideSecondLine(ride);
  // While this holds, the charge sheet is shown and the searching bar is held back, even though
  // the status may already be 'requested'.
  const waitingPix = pixUnpaid(ride);
  const { onHeight } = props;

  useEffect(() => {
    const node = el.current;
    // Without ResizeObserver no height is ever reported, and the parent keeps the value it started
    // with.
    if (!node || typeof ResizeObserver === 'undefined') return;
    let last = 0;
    const obs = new ResizeObserver(() => {
      const h = Math.round(node.getBoundingClientRect().height);
      // Compared with the last reported height, not the last measured one, so small steps add up:
      // after a report of 330, 336 is ignored but 339 is sent. Starting from 0 lets the first real
      // measurement through.
      if (Math.abs(h - last) > 8) {
        last = h;
        onHeight(h);
      }
    });
    obs.observe(node);
    return () => obs.disconnect();
  }, [onHeight]);

  useEffect(() => {
    // The folded view has no receipt, rating or closing button, and the grip disappears once the
    // ride is not live, so a ride that ends while folded must be opened here.
    if (!live) setFolded(false);
  }, [live]);

  // Refreshes after a failure as well as a success, so the panel shows the state the backend
  // really holds, for example when the trip started before the cancellation arrived. The button
  // stays disabled until that refresh is done, which prevents a second call on the old status.
  async function cancel() {
    // Whether a fee applies is worked out at the moment of the tap, for the wording of the
    // question; declining leaves everything untouched.
    if (!window.confirm(cancelQuestion(cancelFeeApplies(ride, Date.now())))) return;
    setCancelling(true);
    props.onError('');
    const { error } = await client.call('cancel_ride', { p_ride: ride.id, p_reason: 'Cancelada pelo passageiro' });
    if (error) props.onError(friendlyError(error));
    await props.refresh();
    setCancelling(false);
    await props.onAccountChange();
  }

  // Evaluates to false when the ride is not live, which React renders as nothing.
  const grip = live && (
    <button
      type="button"
      className="kv-grip"
      aria-label={folded ? 'Mostrar os detalhes da corrida' : 'Recolher para ver o mapa'}
      onClick={() => setFolded((f) => !f)}
    />
  );
  // Spread on both sections so the gesture works folded and open. Moving down more than 30 px
  // folds and moving up more than 30 px unfolds: from 400 to 440 folds, while 400 to 375 does
  // nothing and remains an ordinary tap or scroll.
  const swipe = {
    onTouchStart: (e: React.TouchEvent) => void (touchY.current = e.touches[0]?.clientY ?? null),
    onTouchEnd: (e: React.TouchEvent) => {
      const start = touchY.current;
      const end = e.changedTouches[0]?.clientY;
      touchY.current = null;
      // Tests for null rather than falsiness because 0 is a valid coordinate at the top edge of
      // the screen.
      if (start == null || end == null || !live) return;
      if (end - start > 30) setFolded(true);
      else if (start - end > 30) setFolded(false);
    },
  };

  // This early return has to stay below every hook; one added further down would be skipped while
  // folded and break React's hook order.
  if (folded) {
    return (
      <section ref={el} className="kv-sheet kv-ride-panel kv-mini" aria-label="Sua corrida" {...swipe}>
        {grip}
        <button type="button" className="kv-mini-body" onClick={() => setFolded(false)}>
          <strong>{title}</strong>
          <span className="muted">{second}</span>
          <span className="kv-plate">{ride.license_plate ?? '—'}</span>
        </button>
      </section>
    );
  }

  // Can come out empty, in which case the driver card falls back to 'Motorista'.
  const driverName = firstName(ride.other_name);
  const method = ride.payment_method ?? 'cash';
  // The code is needed only between acceptance and the start of the trip, so it disappears once
  // the status moves on.
  const showCode = !!ride.start_code && (ride.status === 'accepted' || ride.status === 'driver_arriving');
  // Missing parts leave no stray spaces: with no make, a model and a colour give "model • colour",
  // and with all three missing the empty string hides the line.
  const vehicle = [ride.vehicle_make, ride.vehicle_model].filter(Boolean).join(' ') + (ride.vehicle_color ? ` • ${ride.vehicle_color}` : '');
  let body: ReactNode = null;
  if (ride.status === 'completed') {
    const receipt = receiptLines(ride);
    body = (
      <>
        <dl className="kv-receipt">
          <div>
            <dt>Total</dt>
            <dd>{receipt.total}</dd>
          </div>
          <div>
            <dt>Pagamento</dt>
            <dd>{receipt.payment}</dd>
          </div>
        </dl>
        <RatingBox client={client} rideId={ride.id} role="passenger" otherName={ride.other_name} initialScore={ride.my_rating} onDone={() => void props.refresh()} />
        <TipBox
          client={client}
          rideId={ride.id}
          tip={props.extras?.tip ?? null}
          driverFirstName={driverName}
          onGiven={() => {
            // Neither call is awaited. The account is read again because the tip came out of the
            // wallet, and the extras because their tip value is what switches TipBox from its form
            // to the thanks line.
            void props.onAccountChange();
            props.reloadExtras();
          }}
        />
      </>
    );
  }

  return (
    <section ref={el} className={live ? 'kv-sheet kv-ride-panel kv-ride-live' : 'kv-sheet kv-ride-panel'} aria-label="Sua corrida" {...swipe}>
      {grip}
      {ride.status === 'requested' && !waitingPix && <div className="kv-progress" role="progressbar" aria-label="Procurando" />}
      <h2 className="kv-ride-title">{title}</h2>
      <p className="kv-line">{second}</p>
      {waitingPix && <PixChargeSheet client={client} rideId={ride.id} onPaid={() => void props.refresh()} />}
      {delivery && ride.status !== 'cancelled' && <DeliveryCard record={delivery} status={ride.status} />}
      {showCode && (
        <div className="kv-card kv-start-code" role="group" aria-label="Código de início">
          <span className="muted">Código para começar a viagem</span>
          <span className="kv-code" data-testid="start-code">
            {ride.start_code}
          </span>
          <span className="fine">Diga este código ao motorista quando entrar no carro.</span>
        </div>
      )}
      {live && (
        <div className="kv-card">
          <div className="kv-driver-card">
            <Avatar client={client} path={props.extras?.driver_avatar ?? null} name={ride.other_name ?? ''} size={64} zoom />
            <div className="kv-grow">
              <NameWithBadge name={driverName || 'Motorista'} badge={props.badge} size="b" />
              {vehicle && <p className="kv-line">{vehicle}</p>}
            </div>
            <span className="kv-plate" aria-label="Placa">
              {ride.license_plate ?? '—'}
            </span>
          </div>
          <PartyStats info={props.party} />
        </div>
      )}
      {body}
      {ride.status !== 'completed' && ride.status !== 'cancelled' && (
        <div className="kv-card kv-trip-box">
          <p className="kv-line">
            <span className="kv-dot kv-dot-pickup" aria-hidden="true" />
            {ride.pickup_label}
          </p>
          <p className="kv-line">
            <span className="kv-dot kv-dot-dest" aria-hidden="true" />
            {ride.destination_label}
          </p>
          <p className="kv-line muted">
            {formatMoney(ride.estimated_fare)} • {paymentLabels[method]}
          </p>
        </div>
      )}
      {props.error && (
        <p className="error" role="alert">
          {props.error}
        </p>
      )}
      <div className="kv-actions">
        {live && <ChatButton unread={props.unread} onTap={props.onChat} />}
        {live && (
          <button type="button" className="btn btn-outline" onClick={props.onSafety}>
            Segurança
          </button>
        )}
        {(ride.status === 'accepted' || ride.status === 'driver_arriving') && ride.other_phone && (
          <button type="button" className="btn btn-outline" onClick={() => openExternal(`tel:${ride.other_phone}`)}>
            Ligar
          </button>
        )}
        {(ride.status === 'accepted' || ride.status === 'driver_arriving') && ride.other_phone && (
          <button type="button" className="btn btn-outline" onClick={() => openExternal(`${settings.whatsappUrl}/${whatsappNumber(ride.other_phone)}`)}>
            WhatsApp
          </button>
        )}
        {(ride.status === 'requested' || ride.status === 'accepted' || ride.status === 'driver_arriving') && (
          <button type="button" className="btn btn-outline kv-danger" disabled={cancelling} onClick={() => void cancel()}>
            {cancelling ? 'Aguarde...' : 'Cancelar'}
          </button>
        )}
        {ride.status === 'completed' && (
          <button type="button" className="btn btn-primary" onClick={props.onEnd}>
            Concluir
          </button>
        )}
        {ride.status === 'cancelled' && (
          <button type="button" className="btn btn-primary" onClick={props.onEnd}>
            Pedir de novo
          </button>
        )}
      </div>
      {ride.status === 'in_progress' && <p className="fine">Compartilhe a viagem com quem você confia pelo print desta tela.</p>}
    </section>
  );
}
