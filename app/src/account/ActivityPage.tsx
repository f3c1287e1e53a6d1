// The "Atividade" tab: reservations that can still be cancelled, past reservations, the latest
// trips (riding and driving) and, on the second tab, the receipts.
import { useState, type ReactNode } from 'react';
import type { BackendClient } from '../core/backendTypes.ts';
import { friendlyError } from '../core/errors.ts';
import type { Account, ScheduledRide } from '../core/types.ts';
import { cancelReservation, useActivity } from '../data/account/activity.ts';
import { pastReservationLine, splitReservations, tripAmount, tripLine, tripPayment, upcomingLine } from './activity/activityText.ts';
import { Icon } from './icons.tsx';
import './account.css';

/**
 * The receipts arrive as a ready node, so this page only decides when to show them and does not
 * load them.
 */
export interface ActivityPageProps {
  client: BackendClient;
  account: Account;
  /** The receipts list, composed by the shell (it belongs to payments). */
  receipts?: ReactNode;
}

/**
 * Data flows one way: useActivity supplies trips and reservations, splitReservations parts the
 * reservations into two lists, and the text helpers turn each row into its lines. Only the chosen
 * tab and the last cancellation error are kept as state here.
 */
export function ActivityPage({ client, receipts }: ActivityPageProps) {
  const [tab, setTab] = useState<'rides' | 'receipts'>('rides');
  const activity = useActivity(client);
  // Null means the first reading has not finished and shows "Carregando...". A reading that
  // finished without data becomes an empty list, so a failure cannot leave the page loading
  // forever.
  const trips = activity.data?.trips ?? (activity.loaded ? [] : null);
  // Unlike trips, reservations have no loading value: they count as none until data arrives, which
  // simply hides the "Próximas" section.
  const reservations = activity.data?.reservations ?? [];
  const [error, setError] = useState('');
  // A reading error is shown only when there is nothing to display. If a later reading fails while
  // earlier data is still held, the rows stay and no alert appears.
  const readError = activity.error && !activity.data ? friendlyError(activity.error) : '';

  async function cancel(r: ScheduledRide) {
    // Refusing the question returns before anything changes, so an error from an earlier attempt
    // stays visible.
    if (!window.confirm('Cancelar esta reserva?')) return;
    // Cleared before the call, so that a successful retry does not leave the old failure on
    // screen. While set, this error takes the place of readError in the shared alert.
    setError('');
    try {
      // The row is not removed here. The list is drawn from useActivity's data, so it changes when
      // that data does.
      await cancelReservation(client, r.id);
    } catch (failed) {
      // The button starts this function with void and nobody awaits it, so a failure has to be
      // caught here to reach the user.
      setError(friendlyError(failed));
    }
  }

  const { upcoming, past } = splitReservations(reservations);
  // This counts the upcoming reservations as well. With no trips and one upcoming ride it is
  // false, so the page does not claim there are no activities beneath a list that shows one.
  const empty = trips !== null && trips.length === 0 && reservations.length === 0;

  return (
    <section className="activity" aria-labelledby="activity-title">
      <h1 id="activity-title">Atividade</h1>
      <div className="subtabs" role="tablist" aria-label="Atividade">
        <button type="button" role="tab" aria-selected={tab === 'rides'} onClick={() => setTab('rides')}>
          Viagens
        </button>
        <button type="button" role="tab" aria-selected={tab === 'receipts'} onClick={() => setTab('receipts')}>
          Recibos
        </button>
      </div>

      {tab === 'receipts' ? (
        <div role="tabpanel" aria-label="Recibos">{receipts}</div>
      ) : (
        <div role="tabpanel" aria-label="Viagens">
          {(error || readError) && (
            <p className="error" role="alert">
              {error || readError}
            </p>
          )}
          {upcoming.length > 0 && (
            <>
              <h2>Próximas</h2>
              <ul className="activity-list">
                {upcoming.map((r) => (
                  <li key={r.id} className="activity-row">
                    <span className="activity-icon">
                      <Icon name="calendar" />
                    </span>
                    <span className="activity-text">
                      <strong>{r.destination_label}</strong>
                      <span className="muted">{upcomingLine(r)}</span>
                    </span>
                    <button type="button" className="btn btn-outline" onClick={() => void cancel(r)}>
                      Cancelar
                    </button>
                  </li>
                ))}
              </ul>
            </>
          )}
          <h2>Anteriores</h2>
          {trips === null ? (
            <p className="muted">Carregando...</p>
          ) : empty ? (
            <p className="muted">Você ainda não tem atividades</p>
          ) : (
            <ul className="activity-list">
              {past.map((r) => (
                <li key={`reserva-${r.id}`} className="activity-row">
                  <span className="activity-icon">
                    <Icon name="calendar" />
                  </span>
                  <span className="activity-text">
                    <strong>{r.destination_label}</strong>
                    <span className="muted">{pastReservationLine(r)}</span>
                  </span>
                </li>
              ))}
              {trips.map((t) => (
                <li key={t.id} className="activity-row">
                  <span className="activity-icon">
                    <Icon name={t.my_role === 'driver' ? 'wheel' : 'pin'} />
                  </span>
                  <span className="activity-text">
                    <strong>{t.destination_label}</strong>
                    <span className="muted">{tripLine(t)}</span>
                  </span>
                  <span className="activity-amount">
                    <strong>{tripAmount(t)}</strong>
                    <span className="muted">{tripPayment(t)}</span>
                  </span>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </section>
  );
}
