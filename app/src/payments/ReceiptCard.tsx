// One receipt as a document: shared as text, or printed (and so saved as PDF) with only the
// document on the page.
import { Sheet } from '../platform/Sheet.tsx';
import { useState } from 'react';
import { formatMoney } from '../core/money.ts';
import { CheckIcon, ClockIcon, CrossIcon, DownloadIcon } from './icons.tsx';
import { methodLabel, receiptState, shareText, type Receipt } from './receipts.ts';
import { shortDateTime } from './wallet.ts';
import './payments.css';

/**
 * Keyed by the tones receiptState can return, so a tone added there needs an icon here before the
 * lookup below type-checks.
 */
const toneIcons = { ok: CheckIcon, wait: ClockIcon, bad: CrossIcon } as const;

/**
 * Reads nothing itself: label, tone and icon are worked out from the receipt it is handed on each
 * render. The title bar and the buttons carry no-print and the article does not, which is how the
 * printed page is told apart from the sheet.
 */
export function ReceiptCard({ receipt: r, onClose }: { receipt: Receipt; onClose: () => void }) {
  const [copied, setCopied] = useState(false);
  const state = receiptState(r);
  // The capital letter matters: JSX treats a lowercase name as an HTML tag, not as a component
  // held in a variable.
  const Icon = toneIcons[state.tone];

  // Prefers the device's own share dialog and falls back to the clipboard where the browser has
  // none.
  async function share() {
    const text = shareText(r);
    if (typeof navigator.share === 'function') {
      // Dismissing the share dialog rejects the promise, so the rejection is swallowed. The return
      // that follows keeps a dismissed share from also copying the text.
      await navigator.share({ title: `Recibo KORVA ${r.number}`, text }).catch(() => {});
      return;
    }
    try {
      await navigator.clipboard.writeText(text);
      // Reached only once the write has succeeded. Nothing sets it back, so the button reads
      // "Copiado" until the card closes.
      setCopied(true);
    } catch {
      // Nothing to tell: the receipt stays on screen.
    }
  }

  return (
    <Sheet className="sheet receipt-card" backdropClassName="backdrop receipt-layer" labelledBy="receipt-title" onClose={onClose}>
      <div className="receipt-bar no-print">
        <h2 id="receipt-title">Recibo</h2>
        <button type="button" className="icon-btn sheet-close" aria-label="Fechar" title="Fechar" onClick={onClose}>
          ×
        </button>
      </div>
      <article className="receipt-doc">
        <p className="receipt-brand">
          <strong>KORVA</strong> Mobilidade
        </p>
        <p className={`receipt-state tone-${state.tone}`}>
          <Icon /> <span>{state.label}</span>
        </p>
        <p className="receipt-total">{formatMoney(r.amount)}</p>
        <table className="receipt-table">
          <tbody>
            <Row caption="Número" value={r.number} />
            <Row caption="Referente a" value={r.title} />
            <Row caption="Detalhe" value={r.detail} />
            <Row caption="Forma de pagamento" value={methodLabel(r.method)} />
            <Row caption="Data" value={shortDateTime(r.created_at)} />
            {r.confirmed_at && state.tone === 'ok' && <Row caption="Confirmado em" value={shortDateTime(r.confirmed_at)} />}
            <Row caption="Recebedor" value="KORVA Mobilidade" />
          </tbody>
        </table>
        {state.tone === 'wait' && r.released && (
          <p className="fine">O valor já foi liberado para você. A KORVA confere o Pix no extrato do banco e este recibo muda para "Pago e confirmado".</p>
        )}
      </article>
      <div className="receipt-actions no-print">
        <button type="button" className="btn btn-ghost grow" onClick={share}>
          {copied ? 'Copiado' : 'Compartilhar'}
        </button>
        <button type="button" className="btn btn-primary grow" onClick={() => window.print()}>
          <DownloadIcon /> Salvar PDF
        </button>
      </div>
    </Sheet>
  );
}

/**
 * Takes a plain string, so a time that may be absent is tested before its row is made. The row
 * scope ties the caption to its value for screen readers.
 */
function Row({ caption, value }: { caption: string; value: string }) {
  return (
    <tr>
      <th scope="row">{caption}</th>
      <td>{value}</td>
    </tr>
  );
}
