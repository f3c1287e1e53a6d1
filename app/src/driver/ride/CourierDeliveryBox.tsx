// The courier's part of a delivery: the item, the recipient, the arrival at the door, the code,
// and the return to the sender when nobody receives it.
import { useEffect, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { formatMoney } from '../../core/money.ts';
import type { DeliveryRecord } from '../../data/ride/delivery.ts';
import { courierDraft, courierErrorText, keepCourierDraft } from './courierDraft.ts';
import { clock, deliverySizeLabels, onlyDigits, secondsUntil } from './deliveryText.ts';

export interface CourierDeliveryBoxProps {
  client: BackendClient;
  rideId: string;
  record: DeliveryRecord;
  status: string;
  busy: boolean;
  /**
   * Receives the code only once it is four characters long; until then the finish button is
   * disabled.
   */
  onFinish: (code: string) => void;
  onChange: () => void;
  onError: (message: string) => void;
  /**
   * Asked before a return is sent; a false answer stops it with nothing called and no state
   * changed. Passing a function here replaces the browser's blocking dialog.
   */
  confirm?: (question: string) => boolean;
}

export function CourierDeliveryBox({ client, rideId, record, status, busy, onFinish, onChange, onError, confirm = (q) => window.confirm(q) }: CourierDeliveryBoxProps) {
  // Both values start from the draft kept for the ride, because this component's own state is lost
  // when the sheet unmounts. The initializers run only on mount.
  const [atDoor, setAtDoorShown] = useState(() => courierDraft(rideId).atDoor);
  const [code, setCodeShown] = useState(() => courierDraft(rideId).code);
  // The setters write to the ride's draft first and then show what was stored, so the screen and
  // the draft cannot drift apart. Calling the Shown setters directly would lose the value on the
  // next mount.
  const setAtDoor = (v: boolean) => setAtDoorShown(keepCourierDraft(rideId, { atDoor: v }).atDoor);
  const setCode = (v: string) => setCodeShown(keepCourierDraft(rideId, { code: v }).code);
  const [now, setNow] = useState(() => Date.now());
  const returning = !!record.returning_at;
  const name = record.recipient_name ?? '';
  const moving = status === 'in_progress';
  // Either source is enough: the courier's own tap, which works without signal, or the arrival
  // time the service has recorded. Before the trip is in progress neither opens the code field.
  const showCode = moving && (atDoor || !!record.at_door_at);
  useEffect(() => {
    // The clock ticks only while there is a return time to count towards and no return under way.
    // The cleanup stops the old timer when either one changes or the box unmounts.
    if (!record.can_return_at || returning) return;
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, [record.can_return_at, returning]);
  // Also 0 when there is no return time, so the markup checks can_return_at as well before
  // offering the return. With 65 seconds left the courier reads 1:05; at 0 the return button
  // replaces that text, provided the service has recorded the arrival.
  const wait = secondsUntil(record.can_return_at, now);

  const arrive = async () => {
    // Set before the call so that the code field opens at once, even with no signal. A network
    // failure such as "Failed to fetch" then gives null from courierErrorText and stays silent,
    // while other refusals reach onError. onChange runs in both cases.
    setAtDoor(true);
    const { error } = await client.call('delivery_at_door', { p_ride: rideId });
    const text = error ? courierErrorText(error, true) : null;
    if (text) onError(text);
    onChange();
  };
  const giveBack = async () => {
    // A missing percentage is shown as 0 in the question.
    const pct = record.return_pct ?? 0;
    if (!confirm(`Devolver o item para quem pediu? A volta custa ${pct}% do valor da entrega e quem pediu é avisado.`)) return;
    const { error } = await client.call('delivery_return', { p_ride: rideId });
    if (error) onError(courierErrorText(error) ?? '');
    setAtDoor(false);
    setCode('');
    onChange();
  };

  // Empty parts are dropped before joining, so no stray separator appears. The declared value is
  // shown only together with a size, and a size without a label is shown as it came.
  const facts = [
    record.item_size ? `${deliverySizeLabels[record.item_size] ?? record.item_size} • valor declarado ${formatMoney(record.item_value)}` : null,
    record.notes || null,
  ].filter(Boolean);

  return (
    <div className="drv-delivery">
      <strong>{record.item_description}</strong>
      {facts.length > 0 && <p className="fine">{facts.join(' • ')}</p>}
      {moving && !returning && (
        <p>
          Receber: {name}{' '}
          {record.recipient_phone && (
            <a className="btn btn-ghost" href={`tel:${record.recipient_phone.replace(/\D/g, '')}`}>
              Ligar
            </a>
          )}
        </p>
      )}
      {moving && returning && <p>Devolvendo para quem pediu, no local da coleta.</p>}
      {moving && !showCode && (
        <button type="button" className="btn btn-primary btn-big" disabled={busy} onClick={() => void arrive()}>
          {returning ? 'Cheguei para devolver' : 'Cheguei na entrega'}
        </button>
      )}
      {showCode && (
        <>
          <label className="field">
            <span>{returning ? 'Código (quem pediu passa)' : `Código de 4 números (${name} passa)`}</span>
            <input inputMode="numeric" autoComplete="one-time-code" placeholder="••••" value={code} onChange={(e) => setCode(onlyDigits(e.target.value))} />
          </label>
          <button type="button" className="btn btn-primary btn-big" disabled={code.length !== 4 || busy} onClick={() => onFinish(code)}>
            {returning ? 'Finalizar devolução' : 'Finalizar entrega'}
          </button>
          {!returning && record.can_return_at && wait > 0 && (
            <p className="fine">
              Ninguém para receber? Espere {clock(wait)}, ligue para {name} e depois você pode devolver o item.
            </p>
          )}
          {!returning && record.can_return_at && wait === 0 && record.at_door_at && (
            <button type="button" className="btn btn-ghost btn-big" onClick={() => void giveBack()}>
              Ninguém apareceu: devolver
            </button>
          )}
        </>
      )}
    </div>
  );
}
