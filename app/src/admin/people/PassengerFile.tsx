// "FICHA DO PASSAGEIRO": a person's data, wallet, terms, rides and wallet movements.
import { useState } from 'react';
import { Avatar } from '../../account/Avatar.tsx';
import type { BackendClient } from '../../core/backendTypes.ts';
import { formatMoney } from '../../core/money.ts';
import type { PassengerFileRecord } from '../../data/admin/people.ts';
import { fullDateTime, ratingText, shortDate } from '../labels.ts';
import { rideStatusWord, termsLine } from './peopleLogic.ts';

/**
 * The record arrives already loaded, so nothing here fetches it; client is only passed on to the
 * two Avatar elements. The parent decides whether the card exists, and onClose is how the card
 * asks it to go. Both rides and wallet_entries must be arrays, because their length is read
 * without a guard; an empty one gives a sentence instead of a list. Rows appear in the order the
 * record holds them, with no sorting here, and their id values are the React keys, so they must be
 * unique within each list.
 */
export function PassengerFile({ client, file: f, onClose }: { client: BackendClient; file: PassengerFileRecord; onClose: () => void }) {
  // True while the large photo covers the page. The small photo button sets it, and that button is
  // disabled when avatar_path is empty or null. The layer closes itself only when the click's
  // target is the layer: a click on the photo or its caption bubbles up with a different target
  // and is ignored, so without that comparison touching the picture would close it.
  const [enlarged, setEnlarged] = useState(false);
  // Most fallbacks use ||, so an empty string counts as absent just like null: a phone of '' reads
  // "Sem WhatsApp". The four figures are label and value pairs whose label doubles as the React
  // key, so no two may share a label. The account's state depends on blocked_at alone: with a date
  // and no reason it reads "Suspensa: sem motivo informado", while a reason without a date still
  // reads "Ativa". A wallet entry without a description shows its kind both as the title and
  // beside the date.
  return (
    <section className="kv-card" aria-label="Ficha do passageiro" style={{ marginBottom: 12 }}>
      <div className="kv-card-head">
        <button
          type="button"
          className="kv-icon-btn"
          style={{ padding: 0, border: 0, background: 'none' }}
          disabled={!f.avatar_path}
          aria-label="Ampliar foto do passageiro"
          title={f.avatar_path ? 'Abrir foto' : 'Sem foto cadastrada'}
          onClick={() => setEnlarged(true)}
        >
          <Avatar client={client} path={f.avatar_path} name={f.full_name} size={64} />
        </button>
        <div className="grow" style={{ minWidth: 0 }}>
          <div className="kv-caption" style={{ margin: 0 }}>
            FICHA DO PASSAGEIRO
          </div>
          <strong>{f.full_name}</strong>
          <span className="kv-sub">
            {f.phone || 'Sem WhatsApp'} • CPF {f.cpf || '—'}
          </span>
          <strong>ID KORVA: {f.passenger_code || 'Não gerado'}</strong>
        </div>
        <button type="button" className="btn btn-ghost" aria-label="Fechar ficha" onClick={onClose}>
          Fechar
        </button>
      </div>
      {enlarged && (
        <div className="kv-photo-layer" role="dialog" aria-modal="true" aria-label="Foto do passageiro" onClick={(e) => e.target === e.currentTarget && setEnlarged(false)}>
          <div className="kv-photo-card">
            <Avatar client={client} path={f.avatar_path} name={f.full_name} size={420} />
            <p>
              {f.full_name} • {f.passenger_code ?? ''}
            </p>
            <button type="button" className="btn btn-primary" onClick={() => setEnlarged(false)}>
              Fechar foto
            </button>
          </div>
        </div>
      )}
      <dl className="kv-figures-4">
        {[
          ['Saldo na carteira', formatMoney(f.wallet_balance)],
          ['Corridas concluídas', String(f.rides_done)],
          ['Cancelamentos', String(f.rides_cancelled)],
          ['Avaliação', ratingText(f.rating) || '—'],
        ].map(([k, v]) => (
          <div key={k} className="kv-figure">
            <dt>{k}</dt>
            <dd>{v}</dd>
          </div>
        ))}
      </dl>
      <dl className="kv-facts">
        <dt>Cadastro</dt>
        <dd>
          Desde {shortDate(f.created_at)} • Cidade: {f.signup_city || 'Não informada'}
        </dd>
        <dt>Situação da conta</dt>
        <dd>{f.blocked_at ? `Suspensa: ${f.blocked_reason || 'sem motivo informado'}` : 'Ativa'}</dd>
        <dt>Termos e comunidade</dt>
        <dd>{termsLine(f, shortDate)}</dd>
      </dl>
      <h3 className="kv-caption">Histórico de corridas</h3>
      {f.rides.length ? (
        <ul className="kv-list">
          {f.rides.map((r) => (
            <li key={r.id}>
              <div className="grow" style={{ minWidth: 0 }}>
                <strong>
                  {r.pickup_label} → {r.destination_label}
                </strong>
                <span className="kv-sub">
                  {fullDateTime(r.requested_at)} • {r.city ?? ''} • {r.driver_name || 'Sem motorista'}
                </span>
                <span className="kv-sub">
                  {rideStatusWord(r.status)} • {r.payment_method || 'Pagamento não informado'} / {r.payment_status ?? ''}
                </span>
              </div>
              <span className="kv-fare">{formatMoney(r.fare)}</span>
            </li>
          ))}
        </ul>
      ) : (
        <p>Nenhuma corrida registrada.</p>
      )}
      <h3 className="kv-caption">Movimentações da carteira</h3>
      {f.wallet_entries.length ? (
        <ul className="kv-list">
          {f.wallet_entries.map((w) => (
            <li key={w.id}>
              <div className="grow" style={{ minWidth: 0 }}>
                <strong>{w.description || w.kind}</strong>
                <span className="kv-sub">
                  {fullDateTime(w.created_at)} • {w.kind}
                </span>
              </div>
              <span className="kv-fare">{formatMoney(w.amount)}</span>
            </li>
          ))}
        </ul>
      ) : (
        <p>Nenhuma movimentação registrada.</p>
      )}
    </section>
  );
}
