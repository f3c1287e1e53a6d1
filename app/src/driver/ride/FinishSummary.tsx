// The end of a ride: the service's figures, and the passenger's rating.
import type { BackendClient } from '../../core/backendTypes.ts';
import { formatMoney } from '../../core/money.ts';
import { RatingBox } from '../../ride/rating/RatingBox.tsx';
import type { DriverRide } from '../types.ts';
import { finishPaymentLine } from './rideText.ts';

export interface FinishSummaryProps {
  client: BackendClient;
  ride: DriverRide;
  /**
   * When true, an offline note takes the place of the rating box, so no rating can be given from
   * this screen.
   */
  pending: boolean;
  onContinue: () => void;
  /** The continue button's text ("Atender outra corrida" in the demonstration). */
  continueLabel?: string;
  /** After the rating is sent: the driver's own figures may have changed. */
  onRated?: () => void;
}

/**
 * Draws the figures just as the ride carries them: the commission and the driver's amount are
 * read, not worked out from the fare. Continuing does not depend on rating, since the button is
 * shown and enabled in both the pending and the normal case.
 */
export function FinishSummary({ client, ride, pending, onContinue, continueLabel = 'Continuar', onRated }: FinishSummaryProps) {
  // The estimate stands in only when the final fare is null or undefined; a final fare of 0 stays
  // 0.
  const value = formatMoney(ride.final_fare ?? ride.estimated_fare);
  // Formatted once for two places: the total row and the payment sentence, which quotes the fare
  // for cash and this share otherwise.
  const share = formatMoney(ride.driver_amount);
  return (
    <section className="drv-panel" aria-labelledby="drv-finish-title">
      <h2 id="drv-finish-title" className="drv-title">
        Corrida concluída
      </h2>
      <dl className="drv-figures">
        <div>
          <dt>Valor da corrida</dt>
          <dd>{value}</dd>
        </div>
        <div>
          <dt>Comissão KORVA (20%)</dt>
          <dd>− {formatMoney(ride.platform_commission)}</dd>
        </div>
        <div className="drv-figures-total">
          <dt>Seu ganho</dt>
          <dd>{share}</dd>
        </div>
      </dl>
      <p className="fine">{finishPaymentLine(ride.payment_method === 'cash', value, share)}</p>
      {pending ? (
        <p className="note">Corrida finalizada sem internet. O valor é o combinado no pedido e vai para o seu saldo assim que a conexão voltar.</p>
      ) : (
        <RatingBox client={client} rideId={ride.id} role="driver" otherName={ride.other_name ?? null} initialScore={ride.my_rating ?? null} onDone={() => onRated?.()} />
      )}
      <button type="button" className="btn btn-primary btn-big" onClick={onContinue}>
        {continueLabel}
      </button>
    </section>
  );
}
