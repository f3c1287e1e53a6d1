// The sender's card: what goes, where it is, and the code the recipient must give the courier.
import { useState } from 'react';
import { openExternal } from '../../platform/native.ts';
import { settings } from '../../settings.ts';
import { deliveryStatusLine, whatsappCodeLink, type DeliveryRecord } from '../rules/delivery.ts';
import { digitsOf } from '../rules/format.ts';

/**
 * The record and the ride's status are read together: the record tells whether the item was
 * delivered or is coming back, while the status can hide the code earlier. Without a code, the
 * copy button and the WhatsApp button go too.
 */
export function DeliveryCard({ record, status }: { record: DeliveryRecord; status: string }) {
  const [copied, setCopied] = useState(false);
  const line = deliveryStatusLine(record, status);
  // Any value in `returning_at` means the item is on its way back. The sender then gives the code
  // to the courier, so the text changes and the button that sends it to the recipient disappears.
  const returning = !!record.returning_at;
  // Once the ride ended the code has done its work, even before the record's next reading.
  const showCode = !!record.pin && !record.delivered_at && status !== 'completed' && status !== 'cancelled';

  async function copy() {
    // The browser may refuse to write to the clipboard. The refusal is caught here and clears
    // `copied`, so "Copiado." never stays on screen after a failed attempt.
    try {
      await navigator.clipboard.writeText(record.pin ?? '');
      setCopied(true);
    } catch {
      setCopied(false);
    }
  }

  return (
    <section className="kv-card kv-delivery-card" aria-label="Entrega">
      <strong>Entrega • {record.item_description}</strong>
      {line && <p className="kv-line">{line}</p>}
      {showCode && (
        <>
          <div className="kv-code-row">
            <span className="muted">Código da entrega</span>
            <span className="kv-code" data-testid="delivery-code">
              {record.pin}
            </span>
            <button type="button" className="btn btn-outline kv-small" aria-label="Copiar o código" onClick={() => void copy()}>
              Copiar
            </button>
          </div>
          <p className="fine">
            {returning ? 'Na devolução, quem passa o código é você.' : `Mande para ${record.recipient_name}: o entregador só finaliza com esse código.`}
            {copied ? ' Copiado.' : ''}
          </p>
          {!returning && digitsOf(record.recipient_phone ?? '') && (
            <button type="button" className="btn btn-outline" onClick={() => openExternal(whatsappCodeLink(settings.whatsappUrl, record))}>
              Mandar o código no WhatsApp
            </button>
          )}
        </>
      )}
    </section>
  );
}
