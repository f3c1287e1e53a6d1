// Vehicles with the backend's prices, who pays how, and the request button.
import { useRef } from 'react';
import type { Account, PaymentMethod, Place, VehicleType } from '../../core/types.ts';
import { formatMoney } from '../../core/money.ts';
import { firstName } from '../../core/names.ts';
import { paymentLabels } from '../../core/vocabulary.ts';
import { DeliveryForm } from '../delivery/DeliveryForm.tsx';
import type { DeliveryInput } from '../rules/delivery.ts';
import { formatWhen } from '../rules/format.ts';
import { finePrint, freeRide, insufficientBalance, mainButtonText, optionRows, type RequestShape } from '../rules/options.ts';
import type { Rider } from '../search/PlaceEntry.tsx';
import { Icon } from '../icons.tsx';
import { isOwnPress } from './ownPress.ts';
import type { Quotes } from './useQuotes.ts';

/**
 * The parent owns the trip; the sheet only shows these values and reports changes through the
 * callbacks. Null carries meaning: no weakGps means no warning (a number is shown as metres of
 * error), no delivery means a passenger ride, no when means now, and no rider means the passenger
 * travels.
 */
export interface OptionsSheetProps {
  account: Account;
  pickup: Place;
  destination: Place;
  weakGps: number | null;
  quotes: Quotes;
  vehicle: VehicleType;
  onVehicle: (v: VehicleType) => void;
  delivery: DeliveryInput | null;
  onDelivery: (d: DeliveryInput) => void;
  payment: PaymentMethod;
  when: Date | null;
  rider: Rider | null;
  quiet: boolean;
  onQuiet: (q: boolean) => void;
  sending: boolean;
  error: string;
  onBack: () => void;
  onTime: () => void;
  onRider: () => void;
  onPayment: () => void;
  onWallet: () => void;
  onSend: () => void;
}

/**
 * Gathers the props into one shape, lets the functions of rules/options decide on it, and renders
 * the result. A delivery hides the time, rider and silence controls and adds its form, while the
 * vehicle list, the payment part and the request button are shared by both kinds of trip.
 */
export function OptionsSheet(p: OptionsSheetProps) {
  const isDelivery = !!p.delivery;
  // A ref and not state: the pointer handlers write it and the click that follows reads it, with
  // no render needed in between. It starts false, so a click whose press began elsewhere is not
  // taken as a request.
  const press = useRef({ startedHere: false });
  const staff = p.account.role === 'admin';
  // Undefined while the quotes are empty, during loading or after an error, and also when the list
  // has no entry for the chosen vehicle; the shape carries it on as it is.
  const quote = p.quotes.quotes.find((q) => q.vehicle_type === p.vehicle);
  // One object feeds the balance check, the free-ride check and the button text, so the three
  // judge the same trip. The balance goes through Number and falls back to 0 when that gives NaN:
  // "12.50" becomes 12.5, and undefined becomes 0.
  const shape: RequestShape = {
    staff,
    delivery: isDelivery,
    scheduled: !!p.when,
    payment: p.payment,
    vehicle: p.vehicle,
    balance: Number(p.account.wallet_balance) || 0,
    quote,
  };
  // True disables the request button and shows the line with the top-up link, so the person sees
  // why the button doesn't respond.
  const short = insufficientBalance(shape);
  // A free ride puts a card in the place of the payment row, so there is no way to the payment
  // dialog from here.
  const free = freeRide(shape);
  // Covers two waits: while quotes load the price isn't known yet, and while a request is being
  // sent a second press must not make another one.
  const busy = p.quotes.loading || p.sending;
  // Rows get the loading flag because the list can be drawn before prices arrive: a row whose
  // price is null or undefined shows the waiting mark. With no quotes at all the request button
  // stays disabled, whatever rows are listed.
  const rows = optionRows(p.quotes.quotes, isDelivery, p.quotes.loading);

  return (
    <section className="kv-sheet kv-options" aria-label="Opções da viagem">
      <div className="kv-options-head">
        <button type="button" className="back-btn" onClick={p.onBack}>
          Voltar
        </button>
        <div className="kv-grow">
          <p className="kv-line">
            <span className="kv-dot kv-dot-pickup" aria-hidden="true" />
            {p.pickup.label}
          </p>
          <p className="kv-line">
            <span className="kv-dot kv-dot-dest" aria-hidden="true" />
            {p.destination.label}
          </p>
        </div>
      </div>
      <p className="fine">
        {p.weakGps != null
          ? `O GPS está fraco agora (uns ${p.weakGps} m de erro). Arraste o pino preto até onde você vai esperar.`
          : 'Confira o ponto de embarque: arraste o pino no mapa se precisar.'}
      </p>
      {!isDelivery && (
        <div className="kv-pills">
          <button type="button" className="kv-pill" onClick={p.onTime}>
            {formatWhen(p.when)}
          </button>
          <button type="button" className="kv-pill" onClick={p.onRider}>
            {p.rider ? `Para ${firstName(p.rider.name)}` : 'Para mim'}
          </button>
        </div>
      )}
      <h2>{isDelivery ? 'Enviar uma entrega' : p.when ? 'Escolha a viagem para reservar' : 'Escolha uma viagem'}</h2>
      {isDelivery && <p className="fine">O entregador pega o item no ponto de coleta (o pino preto) e leva até o destino.</p>}
      <div className="kv-option-list" role="radiogroup" aria-label="Categoria">
        {rows.map((r) => (
          <button key={r.vehicle} type="button" role="radio" aria-checked={r.vehicle === p.vehicle} className="kv-option" onClick={() => p.onVehicle(r.vehicle)}>
            <span className="kv-grow">
              <b>
                {r.name} • {r.load}
              </b>
              <span className="muted kv-block">
                {r.detail}
                {r.nearby && ` • ${r.nearby}`}
              </span>
            </span>
            <span className="kv-price">{r.price ?? <span className="kv-price-wait" aria-label="Carregando preço" />}</span>
          </button>
        ))}
      </div>
      {p.delivery && <DeliveryForm input={p.delivery} onChange={p.onDelivery} vehicle={p.vehicle} />}
      {(p.error || p.quotes.error) && (
        <p className="error" role="alert">
          {p.error || p.quotes.error}
        </p>
      )}
      {!isDelivery && (
        <label className="check kv-quiet">
          <input type="checkbox" checked={p.quiet} onChange={(e) => p.onQuiet(e.target.checked)} />
          <span>
            Prefiro viajar em silêncio
            <span className="fine kv-block">O motorista fica sabendo. Desmarcado: conversa liberada.</span>
          </span>
        </label>
      )}
      {free ? (
        <div className="kv-card">
          <b>Corrida de graça e com prioridade</b>
          <span className="muted kv-block">A KORVA paga o motorista e chama o carro mais confortável disponível.</span>
        </div>
      ) : (
        <button type="button" className="kv-row kv-pay-row" onClick={p.onPayment}>
          <span className="visually-hidden">Forma de pagamento: </span>
          {p.payment === 'pix' ? <span className="kv-pix-badge">PIX</span> : <Icon name={p.payment === 'cash' ? 'cash' : 'wallet'} />}
          <b>
            {paymentLabels[p.payment]}
            {p.payment === 'wallet' && ` • ${formatMoney(p.account.wallet_balance)}`}
          </b>
        </button>
      )}
      {short && (
        <p className="kv-short">
          Saldo insuficiente para esta corrida.{' '}
          <button type="button" className="inline-link" onClick={p.onWallet}>
            Colocar dinheiro
          </button>{' '}
          ou troque para Pix.
        </p>
      )}
      <button
        type="button"
        className="btn btn-primary btn-big"
        disabled={busy || p.quotes.quotes.length === 0 || short}
        onPointerDown={() => (press.current.startedHere = true)}
        onPointerCancel={() => (press.current.startedHere = false)}
        onClick={(e) => {
          // Must be read before the flag is reset on the next line. A press begun on a vehicle
          // card and released here has the flag false and a detail of 1, so it is refused; Enter
          // gives detail 0 and passes.
          const own = isOwnPress(press.current, e.detail);
          // Each pointer press counts for one click. Left true, the flag would let a later click
          // through even if its press began outside the button.
          press.current.startedHere = false;
          // A press during loading or sending is dropped, not kept for later: the person has to
          // press again.
          if (own && !busy) p.onSend();
        }}
      >
        {mainButtonText(shape, p.sending)}
      </button>
      <p className="fine">{finePrint(p.payment, p.account.test_mode, !!p.when)}</p>
    </section>
  );
}
