// The account's receipts, read on opening and every 20 s, so a Pix receipt moves from waiting to
// confirmed while it is on screen. A tap opens the receipt as a document.
import { useEffect, useState } from 'react';
import { useReceipts } from '../data/payments/receipts.ts';
import type { BackendClient } from '../core/backendTypes.ts';
import { formatMoney } from '../core/money.ts';
import { ReceiptIcon } from './icons.tsx';
import { ReceiptCard } from './ReceiptCard.tsx';
import { methodLabel, receiptKey, receiptState, shortStates, type Receipt } from './receipts.ts';
import { shortDateTime } from './wallet.ts';
import './payments.css';

export const RECEIPTS_EVERY_MS = 20000;

export function ReceiptList({ client, limit = 60 }: { client: BackendClient; limit?: number }) {
  const read = useReceipts(client, limit);
  // A failed first reading shows the empty list; the next reading in 20 s may fill it.
  const receipts = read.data ?? (read.loaded ? [] : null);
  const [open, setOpen] = useState<Receipt | null>(null);
  const { reload } = read;

  useEffect(() => {
    const t = setInterval(() => void reload(), RECEIPTS_EVERY_MS);
    return () => clearInterval(t);
  }, [reload]);

  if (receipts === null) return <p className="muted">Carregando...</p>;
  if (receipts.length === 0) return <p className="muted">Nenhum recibo ainda. Cada pagamento que você fizer aparece aqui.</p>;
  return (
    <>
      <ul className="receipt-list">
        {receipts.map((r) => {
          const state = receiptState(r);
          return (
            <li key={receiptKey(r)}>
              <button type="button" className="receipt-row" onClick={() => setOpen(r)}>
                <span className="receipt-icon"><ReceiptIcon /></span>
                <span className="grow">
                  <strong>{r.title}</strong>
                  <span className="fine receipt-sub">
                    {shortDateTime(r.created_at)} • <span className={`tone-${state.tone}`}>{shortStates[state.tone]}</span>
                  </span>
                </span>
                <span className="receipt-money">
                  <strong>{formatMoney(r.amount)}</strong>
                  <span className="fine">{methodLabel(r.method)}</span>
                </span>
              </button>
            </li>
          );
        })}
      </ul>
      {open && <ReceiptCard receipt={open} onClose={() => setOpen(null)} />}
    </>
  );
}
