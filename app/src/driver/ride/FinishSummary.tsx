// The end of a ride: the service's figures, and the passenger's rating.
import { useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { friendlyError } from '../../core/errors.ts';
import { formatMoney } from '../../core/money.ts';
import type { DriverRide } from '../types.ts';
import { finishPaymentLine } from './rideText.ts';

export function FinishSummary({ client, ride, pending, onContinue }: { client: BackendClient; ride: DriverRide; pending: boolean; onContinue: () => void }) {
  const value = formatMoney(ride.final_fare ?? ride.estimated_fare);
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
        <RatingBox client={client} rideId={ride.id} given={ride.my_rating} name={ride.other_name} />
      )}
      <button type="button" className="btn btn-primary btn-big" onClick={onContinue}>
        Continuar
      </button>
    </section>
  );
}

function RatingBox({ client, rideId, given, name }: { client: BackendClient; rideId: string; given: number | null; name: string | null }) {
  const [score, setScore] = useState<number | null>(given);
  const [sent, setSent] = useState(given != null);
  const [error, setError] = useState('');
  const rate = async (n: number) => {
    setScore(n);
    setError('');
    const { error: e } = await client.call('rate_ride', { p_ride: rideId, p_score: n, p_comment: null });
    if (e) setError(friendlyError(e));
    else setSent(true);
  };
  const who = (name ?? '').trim().split(/\s+/)[0] || 'o passageiro';
  return (
    <div className="drv-rating" role="group" aria-label={`Avalie ${who}`}>
      <p>{sent ? 'Obrigado pela avaliação.' : `Como foi com ${who}?`}</p>
      <div className="drv-stars">
        {[1, 2, 3, 4, 5].map((n) => (
          <button
            key={n}
            type="button"
            className={score != null && n <= score ? 'drv-star drv-star--on' : 'drv-star'}
            aria-label={`${n} ${n === 1 ? 'estrela' : 'estrelas'}`}
            aria-pressed={score === n}
            disabled={sent}
            onClick={() => void rate(n)}
          >
            ★
          </button>
        ))}
      </div>
      {error && <p className="error">{error}</p>}
    </div>
  );
}
