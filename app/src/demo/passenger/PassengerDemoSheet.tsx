// The passenger demonstration's bottom sheet, phase by phase.
import type { Dispatch } from 'react';
import { formatMoney } from '../../core/money.ts';
import { Icon } from '../../passenger/icons.tsx';
import { demoDestinationLabel, demoPickupLabel } from '../fixedPlaces.ts';
import { demoDriver, minutesLeft, optionOf, passengerDemoOptions, type PassengerDemoAction, type PassengerDemoState } from './passengerScript.ts';

/**
 * Given to Chat, Ligar and Segurança, which appear as in a ride but dispatch nothing, so a tap
 * leaves the state as it is.
 */
const noop = () => {};

/**
 * The image role with a label makes a screen reader say the driver's first name instead of the
 * single letter. The size sets both width and height: 48 px in the open sheet, 40 px in the
 * collapsed row.
 */
function DriverInitial({ size = 48 }: { size?: number }) {
  return (
    <span className="pdemo-avatar" style={{ width: size, height: size }} role="img" aria-label={demoDriver.firstName}>
      {demoDriver.letter}
    </span>
  );
}

/**
 * Keeps no state of its own: what it shows follows from the phase and the fields in the state, and
 * every tap that matters goes out through dispatch. Ordering, searching and the receipt each
 * return early, so the code after them deals with the ride itself, first collapsed and then open.
 * A new phase without its own branch would fall through to the ride panel and read as a driver on
 * the way.
 */
export function PassengerDemoSheet({ state: s, dispatch }: { state: PassengerDemoState; dispatch: Dispatch<PassengerDemoAction> }) {
  // Looked up once from the chosen id, so the call button, the search title, the trip line and the
  // receipt show the same name and price.
  const option = optionOf(s.option);
  // The same action serves to cancel the search or the approach and to leave the receipt; it goes
  // back to the order form.
  const restart = () => dispatch({ type: 'restart' });
  // The remaining metres become whole minutes: 1200 m reads as 2, and 0 m still reads as 1. The
  // arrival texts leave the number out.
  const minutes = minutesLeft(s.remaining);

  // Choosing a category or a payment only updates the state; the search starts with the call
  // button. The distance of 1,9 km is fixed text, the same for each option, while minutes, seats
  // and price come from the option itself. The note under the button follows the payment chosen.
  if (s.phase === 'pedir') {
    return (
      <section className="sheet pdemo-sheet" aria-label="Pedir corrida">
        <ol className="pdemo-trip">
          <li>
            <span className="pdemo-dot" aria-hidden="true" />
            {demoPickupLabel}
          </li>
          <li>
            <span className="pdemo-square" aria-hidden="true" />
            {demoDestinationLabel}
          </li>
        </ol>
        <div className="pdemo-options" role="radiogroup" aria-label="Categoria">
          {passengerDemoOptions.map((o) => (
            <button
              key={o.id}
              type="button"
              role="radio"
              aria-checked={o.id === s.option}
              className={o.id === s.option ? 'pdemo-option pdemo-option--on' : 'pdemo-option'}
              onClick={() => dispatch({ type: 'option', id: o.id })}
            >
              <span className={o.id === 'premium' ? 'pdemo-pic pdemo-pic--premium' : 'pdemo-pic'} aria-hidden="true">
                <Icon name={o.id === 'motorcycle' ? 'moto' : 'car'} size={26} />
              </span>
              <span className="pdemo-option-text">
                <strong>
                  {o.name} • {o.seats}
                </strong>
                <span className="fine">{o.minutes} min • 1,9 km</span>
              </span>
              <strong className="pdemo-price">{formatMoney(o.price)}</strong>
            </button>
          ))}
        </div>
        <div className="pdemo-pay" role="group" aria-label="Pagamento">
          {(['cash', 'pix'] as const).map((p) => (
            <button key={p} type="button" aria-pressed={s.payment === p} className={s.payment === p ? 'pdemo-pay-btn pdemo-pay-btn--on' : 'pdemo-pay-btn'} onClick={() => dispatch({ type: 'payment', payment: p })}>
              {p === 'cash' ? 'Dinheiro' : 'Pix'}
            </button>
          ))}
        </div>
        <button type="button" className="btn btn-primary btn-big" onClick={() => dispatch({ type: 'call' })}>
          Chamar {option.name}
        </button>
        <p className="fine">
          {s.payment === 'pix' ? 'Com o Pix automático, a corrida vai para os motoristas assim que o banco confirma o pagamento.' : 'Pague direto ao motorista no fim da viagem.'}
        </p>
      </section>
    );
  }

  // The progress bar carries no value because the search has no measurable progress: a timer in
  // PassengerDemo ends it. Cancelling leaves this phase, which also clears that timer.
  if (s.phase === 'procurando') {
    return (
      <section className="sheet pdemo-sheet" aria-label="Procurando motorista">
        <p className="pdemo-kicker">PROCURANDO MOTORISTA</p>
        <h2>Chamando o {option.name} mais perto</h2>
        <div className="pdemo-progress" role="progressbar" aria-label="Procurando" />
        <button type="button" className="btn btn-ghost btn-big" onClick={restart}>
          Cancelar
        </button>
      </section>
    );
  }

  // A star is lit when its number is at most the rating, so a rating of 3 lights the first three.
  // A rating of 0 means none was given yet and only changes the button's words: both versions
  // restart the demonstration, and that clears the rating.
  if (s.phase === 'fim') {
    return (
      <section className="sheet pdemo-sheet" aria-label="Fim da viagem">
        <p className="pdemo-kicker">VOCÊ CHEGOU</p>
        <h2>{demoDestinationLabel}</h2>
        <dl className="pdemo-receipt">
          <div>
            <dt>{option.name}</dt>
            <dd>{formatMoney(option.price)}</dd>
          </div>
          <div>
            <dt>Pagamento</dt>
            <dd>{s.payment === 'pix' ? 'Pix (pago)' : 'Dinheiro ao motorista'}</dd>
          </div>
        </dl>
        <p>Como foi a viagem com o {demoDriver.firstName}?</p>
        <div className="pdemo-stars" role="group" aria-label="Avaliação">
          {[1, 2, 3, 4, 5].map((n) => (
            <button key={n} type="button" className={n <= s.rating ? 'pdemo-star pdemo-star--on' : 'pdemo-star'} aria-label={`${n} ${n === 1 ? 'estrela' : 'estrelas'}`} aria-pressed={n <= s.rating} onClick={() => dispatch({ type: 'rate', stars: n })}>
              ★
            </button>
          ))}
        </div>
        <button type="button" className="btn btn-primary btn-big" onClick={restart}>
          {s.rating > 0 ? 'Concluir' : 'Pedir outra corrida'}
        </button>
      </section>
    );
  }

  // Separates the trip from the approach and the wait at the pickup; it decides the texts, the
  // address and which buttons appear.
  const trip = s.phase === 'viagem';
  // Checked only after the early returns, so a collapsed flag cannot hide the order form, the
  // search or the receipt.
  if (s.collapsed) {
    // The trip is tested first, then the arrival; what is left is the approach. With 1200 m to go,
    // the trip reads "Chegando em 2 min", while the approach puts the driver's first name before
    // the same 2 minutes.
    const line = trip ? `Chegando em ${minutes} min` : s.phase === 'chegou' ? 'Seu motorista chegou' : `${demoDriver.firstName} chega em ${minutes} min`;
    // The whole row is one button that opens the sheet again, and the car and plate stay in view
    // so the passenger can still recognise the vehicle.
    return (
      <section className="sheet pdemo-sheet pdemo-sheet--collapsed" aria-label="Sua corrida">
        <button type="button" className="pdemo-row" aria-expanded="false" onClick={() => dispatch({ type: 'collapse', collapsed: false })}>
          <DriverInitial size={40} />
          <span className="pdemo-option-text">
            <strong>{line}</strong>
            <span className="fine">
              {demoDriver.car} • {demoDriver.plate}
            </span>
          </span>
          <span aria-hidden="true" className="pdemo-chevron">
            ⌃
          </span>
        </button>
      </section>
    );
  }

  // Uses the same order of cases as the title below, so the two lines describe the same moment; a
  // change to one needs the matching change in the other.
  const kicker = trip ? 'EM VIAGEM' : s.phase === 'chegou' ? 'SEU MOTORISTA CHEGOU' : 'MOTORISTA A CAMINHO';
  const title = trip ? `Chegada em ${minutes} min` : s.phase === 'chegou' ? 'Pode embarcar' : `Chega em ${minutes} min`;
  // Ligar and Cancelar are there only until the trip starts, so a ride under way can be stopped
  // only from the bar above the screen. The address in the summary changes at the same point, from
  // the pickup to the destination. The grip and the last button do the same thing: both collapse
  // the sheet, which shrinks the measured height and gives the map more room.
  return (
    <section className="sheet pdemo-sheet" aria-label="Sua corrida">
      <button type="button" className="pdemo-grip" aria-label="Recolher a aba" onClick={() => dispatch({ type: 'collapse', collapsed: true })} />
      <p className="pdemo-kicker">{kicker}</p>
      <h2>{title}</h2>
      <div className="pdemo-driver">
        <DriverInitial />
        <div>
          <strong>{demoDriver.name}</strong>
          <p className="fine">
            <span aria-hidden="true">★ </span>
            {demoDriver.rating}
          </p>
          <p className="fine">
            {demoDriver.car} • <strong>{demoDriver.plate}</strong>
          </p>
        </div>
      </div>
      <p>{[trip ? demoDestinationLabel : demoPickupLabel, formatMoney(option.price), s.payment === 'pix' ? 'Pix' : 'Dinheiro'].join(' • ')}</p>
      <div className="pdemo-actions">
        <button type="button" className="btn btn-ghost" onClick={noop}>
          Chat
        </button>
        {!trip && (
          <button type="button" className="btn btn-ghost" onClick={noop}>
            Ligar
          </button>
        )}
        <button type="button" className="btn btn-ghost pdemo-safety" onClick={noop}>
          Segurança
        </button>
        {!trip && (
          <button type="button" className="btn btn-ghost" onClick={restart}>
            Cancelar
          </button>
        )}
      </div>
      <button type="button" className="btn btn-outline" onClick={() => dispatch({ type: 'collapse', collapsed: true })}>
        Ver mais o mapa
      </button>
    </section>
  );
}
