// The passenger's wallet: the balance, money in by Pix, top-ups waiting for staff, the last
// receipts and the statement. Reloads every 15 s; a top-up opens its Pix charge in place.
import { Sheet } from '../platform/Sheet.tsx';
import { useEffect, useState } from 'react';
import type { BackendClient } from '../core/backendTypes.ts';
import { friendlyError } from '../core/errors.ts';
import { formatMoney } from '../core/money.ts';
import { createPixTopup, useWallet } from '../data/payments/wallet.ts';
import { watchClaimedTopup } from './claimWatch.ts';
import { WalletIcon } from './icons.tsx';
import { PixChargeSheet } from './PixChargeSheet.tsx';
import { ReceiptList } from './ReceiptList.tsx';
import { kindLabel, keepAmountChars, shortDateTime, signedAmount, topupPresets, typedAmount } from './wallet.ts';
import './payments.css';

/**
 * The balance belongs to the caller and is only displayed here; onChange asks the caller to read
 * it again. Entries and waiting top-ups come from this sheet's own wallet reading.
 */
export interface WalletSheetProps {
  client: BackendClient;
  balance: number;
  onClose: () => void;
  onChange: () => void;
}

/**
 * Each tick refreshes both the wallet lists and, through onChange, the caller's balance.
 */
export const RELOAD_EVERY_MS = 15000;

/**
 * Switches between two panels on one value, active: the top-up form while it is null, the Pix
 * charge while it holds an id. A charge leaves the screen by being paid (settled), by being
 * claimed (the watch below) or by "Voltar", and each way sets active back to null.
 */
export function WalletSheet({ client, balance, onClose, onChange }: WalletSheetProps) {
  const wallet = useWallet(client);
  // Until a reading has arrived there is no data, so both lists count as empty and the statement
  // shows its empty text.
  const entries = wallet.data?.entries ?? [];
  const waiting = wallet.data?.waiting ?? [];
  const { reload } = wallet;
  // Kept as text, since a half-typed amount such as "12," has to stay in the field as it is; it
  // becomes a number only when "Gerar Pix" is pressed.
  const [typed, setTyped] = useState('');
  const [active, setActive] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  const [message, setMessage] = useState('');

  // The timer keeps the onChange of the render that started it, so that function must still work
  // after later renders.
  useEffect(() => {
    const t = setInterval(() => {
      void reload();
      onChange();
    }, RELOAD_EVERY_MS);
    return () => clearInterval(t);
    // onChange is the caller's re-read; a new function each render must not restart the timer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reload]);

  // A top-up declared paid in manual mode: show its waiting note a moment, then back to the wallet.
  useEffect(() => {
    if (!active) return;
    // The watch hands back its stop function, which React runs as the cleanup when active changes
    // or the sheet closes. Each charge therefore has its own watch, and the old one ends before
    // the next begins.
    return watchClaimedTopup(client, active, () => {
      // Reads the state at the moment of the update and closes only the charge this watch was
      // started for; another charge shown by then stays open.
      setActive((shown) => (shown === active ? null : shown));
      setTyped('');
      void reload();
    });
  }, [active, client, reload]);

  // Accepts null because typedAmount gives null for text it can't read, such as "1,2,3". The value
  // is passed on unchanged, and whatever createPixTopup throws becomes the message.
  async function create(amount: number | null) {
    // Disables the presets and "Gerar Pix" while the request runs, so a second tap doesn't create
    // a second charge.
    setCreating(true);
    setMessage('');
    try {
      // The id is stored only on success. After a failure active stays null, so the form remains
      // with the typed amount still in it.
      setActive(await createPixTopup(client, amount));
    } catch (error) {
      setMessage(friendlyError(error));
    } finally {
      // Runs on both outcomes; without it a failed request would leave the buttons disabled.
      setCreating(false);
    }
  }

  // Runs when the charge panel reports payment. Unlike "Voltar", which keeps the typed amount, it
  // empties the field, then refreshes the caller's balance and the lists without waiting for the
  // next tick.
  function settled() {
    setActive(null);
    setTyped('');
    onChange();
    void reload();
  }

  // Number() keeps the plus sign adding even if an amount arrives as text: "10" and 5.5 give 15.5,
  // not a joined string. A missing amount counts as 0.
  const waitingTotal = waiting.reduce((s, w) => s + Number(w.amount || 0), 0);

  return (
    <Sheet className="sheet wallet" labelledBy="wallet-title" onClose={onClose}>
      <h2 id="wallet-title">Carteira</h2>
      <button type="button" className="icon-btn sheet-close" aria-label="Fechar" title="Fechar" onClick={onClose}>
        ×
      </button>
      <div className="wallet-balance">
        <p className="muted">
          <WalletIcon /> <span>Saldo KORVA</span>
        </p>
        <p className="wallet-amount">{formatMoney(balance)}</p>
      </div>
      {waiting.length > 0 && (
        <p className="pix-note">
          <span className="pulse-dot" aria-hidden="true" />
          <span>
            <strong>Aguardando confirmação: {formatMoney(waitingTotal)}</strong> ({waiting.length} Pix). Entra no saldo assim que a KORVA conferir na conta.
          </span>
        </p>
      )}
      {active ? (
        <>
          <PixChargeSheet client={client} chargeId={active} onPaid={settled} />
          <button type="button" className="btn btn-ghost btn-big full" onClick={() => setActive(null)}>
            Voltar
          </button>
        </>
      ) : (
        <section className="wallet-topup" aria-labelledby="topup-title">
          <h3 id="topup-title" className="caption">COLOCAR DINHEIRO</h3>
          <div className="wallet-presets">
            {topupPresets.map((v) => (
              <button key={v} type="button" className="btn btn-ghost" disabled={creating} onClick={() => create(v)}>
                + {formatMoney(v)}
              </button>
            ))}
          </div>
          <div className="wallet-other">
            <input
              className="wallet-input"
              inputMode="decimal"
              placeholder="Outro valor (R$)"
              aria-label="Outro valor (R$)"
              value={typed}
              onChange={(e) => setTyped(keepAmountChars(e.target.value))}
            />
            <button type="button" className="btn btn-primary" disabled={creating || typed === ''} onClick={() => create(typedAmount(typed))}>
              Gerar Pix
            </button>
          </div>
          <p className="fine">O saldo paga suas corridas na hora, sem esperar o Pix de cada viagem.</p>
        </section>
      )}
      {message && (
        <p className="error" role="alert">
          {message}
        </p>
      )}
      <section aria-labelledby="receipts-title">
        <h3 id="receipts-title" className="caption">RECIBOS</h3>
        <ReceiptList client={client} limit={5} />
      </section>
      <section aria-labelledby="statement-title">
        <h3 id="statement-title" className="caption">EXTRATO</h3>
        {entries.length === 0 ? (
          <p className="muted">Nada por aqui ainda.</p>
        ) : (
          <ul className="wallet-entries">
            {entries.map((e) => {
              // The sign picks both text and colour class: -12.5 becomes "− R$ 12,50" with
              // amount-out, while zero counts as money in.
              const a = signedAmount(Number(e.amount));
              return (
                <li key={e.id}>
                  <div>
                    <strong>{e.description}</strong>
                    <p className="fine">
                      {kindLabel(e.kind)} • {shortDateTime(e.created_at)}
                    </p>
                  </div>
                  <span className={a.positive ? 'amount-in' : 'amount-out'}>{a.text}</span>
                </li>
              );
            })}
          </ul>
        )}
      </section>
    </Sheet>
  );
}
