// The driver's money: balance and its rule, the Pix key, a payout on demand, payouts and statement.
import { Sheet } from '../../platform/Sheet.tsx';
import { useEffect, useRef, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { friendlyError } from '../../core/errors.ts';
import { formatMoney } from '../../core/money.ts';
import type { Account } from '../../core/types.ts';
import { requestPayout, setMyPixKey, useEarnings } from '../../data/driver/earnings.ts';
import {
  balanceTitle,
  keepAmount,
  keyCanBeSaved,
  keySavedText,
  payoutAmount,
  payoutAskedText,
  payoutKindLabel,
  payoutStatusLabel,
  ruleText,
  shortDateTime,
  signedAmount,
} from './earningsLogic.ts';
import './earnings.css';

/**
 * The sheet never changes `account` itself. After a saved key or a requested payout it calls
 * `onAccountChange`, and the new balance and key appear when the parent passes a fresh account.
 */
export interface EarningsSheetProps {
  client: BackendClient;
  account: Account;
  onClose: () => void;
  onAccountChange: () => void;
  /** A yes/no question; the browser's own by default. */
  confirm?: (question: string) => boolean;
}

/**
 * `confirm` is a parameter so a caller can replace the browser's dialog. It must answer
 * synchronously: a promise would count as yes.
 */
export function EarningsSheet({ client, account, onClose, onAccountChange, confirm = (q) => window.confirm(q) }: EarningsSheetProps) {
  // A missing or unreadable balance becomes 0, which hides the payout section. Negative values are
  // kept and mean the driver owes: -12.5 is shown as 12.5 without its sign, with the `owes` class
  // and the title marking the debt.
  const balance = Number(account.driver_balance) || 0;
  const earnings = useEarnings(client);
  const statement = earnings.data?.statement ?? [];
  const payouts = earnings.data?.payouts ?? [];
  // A draft for the input only. Outside editing, the page prints `account.pix_key`, so an unsaved
  // draft is never shown as the active key.
  const [key, setKey] = useState(account.pix_key ?? '');
  // Without a key the field opens at once, and the payout section stays hidden because it requires
  // editing to be over.
  const [editing, setEditing] = useState(!account.pix_key);
  // Kept as text so that a half-typed number survives. Empty stands for the whole balance, as the
  // placeholder says.
  const [amount, setAmount] = useState('');
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState('');
  const [error, setError] = useState('');
  // Tells the async code whether the sheet is still mounted when an answer arrives.
  const live = useRef(true);

  useEffect(() => {
    // Set again on each mount, since React's Strict Mode runs the cleanup and the effect a second
    // time in development; the initial value alone would leave it false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // The shown key follows the account once it is reloaded after a save.
  useEffect(() => {
    // Skipped while editing, otherwise an account reload in the middle of typing would overwrite
    // the draft.
    if (!editing) setKey(account.pix_key ?? '');
  }, [account.pix_key, editing]);

  // The common path of both actions: mark busy, clear old messages, await the call, then run
  // `done` or show the error. Clearing both messages first keeps an old success note from standing
  // beside a new error. Failures are caught here, so callers need no handling of their own.
  async function act(call: () => Promise<void>, done: () => void) {
    setBusy(true);
    setNote('');
    setError('');
    try {
      await call();
      // `done` runs only after the call succeeded, so a failed request leaves the typed key or
      // amount in place for another try.
      if (live.current) done();
    } catch (e) {
      if (live.current) setError(friendlyError(e));
    } finally {
      // Runs after success and failure alike; without it one failed call would leave the buttons
      // disabled.
      if (live.current) setBusy(false);
    }
  }

  const saveKey = () =>
    act(
      () => setMyPixKey(client, key),
      () => {
        // Closes the field before the account is reloaded, which also lets the effect above bring
        // the draft in line with the new key when it comes.
        setEditing(false);
        setNote(keySavedText);
        onAccountChange();
      },
    );

  const withdraw = () => {
    // Computed once and used for both the question and the request, so the amount confirmed is the
    // amount asked for, even if the balance changes in between.
    const value = payoutAmount(amount, balance);
    // Asked before `act`, so a no leaves the amount, the messages and the busy mark untouched.
    if (!confirm(`Sacar ${formatMoney(value)} para a chave Pix ${account.pix_key ?? ''}?`)) return;
    void act(
      () => requestPayout(client, value),
      () => {
        // An empty field means the whole balance again, so the next payout does not reuse the old
        // amount.
        setAmount('');
        setNote(payoutAskedText);
        onAccountChange();
      },
    );
  };

  return (
    <Sheet className="sheet earnings" label="Ganhos" onClose={onClose}>
      <button type="button" className="icon-btn sheet-close" aria-label="Fechar" title="Fechar" onClick={onClose}>
        ×
      </button>
      <h2>Ganhos</h2>
      <div className={`earn-balance${balance < 0 ? ' owes' : ''}`}>
        <span>{balanceTitle(balance)}</span>
        <strong>{formatMoney(Math.abs(balance))}</strong>
      </div>
      <p className="muted earn-rule">{ruleText}</p>

      <section className="earn-section" aria-label="Chave Pix para receber">
        <h3 className="earn-head">CHAVE PIX PARA RECEBER</h3>
        {editing ? (
          <div className="earn-row">
            <input
              className="earn-input"
              aria-label="Chave Pix"
              value={key}
              placeholder="CPF, celular, e-mail ou chave aleatória"
              onChange={(e) => setKey(e.target.value)}
            />
            <button type="button" className="btn btn-primary" disabled={!keyCanBeSaved(key, busy)} onClick={() => void saveKey()}>
              Salvar
            </button>
          </div>
        ) : (
          <>
            <div className="earn-row">
              <strong className="earn-key">{account.pix_key}</strong>
              <button type="button" className="btn btn-ghost" onClick={() => setEditing(true)}>
                Trocar
              </button>
            </div>
            <p className="fine">A conta precisa estar no seu nome (mesmo CPF do cadastro).</p>
          </>
        )}
      </section>

      {!editing && balance > 0 && (
        <section className="earn-section" aria-label="Sacar agora">
          <h3 className="earn-head">SACAR AGORA</h3>
          <div className="earn-row">
            <input
              className="earn-input"
              aria-label="Valor do saque"
              inputMode="decimal"
              value={amount}
              placeholder={`Tudo: ${formatMoney(balance)}`}
              onChange={(e) => setAmount(keepAmount(e.target.value))}
            />
            <button type="button" className="btn btn-primary" disabled={busy} onClick={withdraw}>
              Sacar
            </button>
          </div>
        </section>
      )}

      {note && (
        <p className="note" role="status">
          {note}
        </p>
      )}
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}

      {payouts.length > 0 && (
        <section className="earn-section" aria-label="Repasses">
          <h3 className="earn-head">REPASSES</h3>
          <ul className="earn-list">
            {payouts.map((p) => (
              <li key={p.id}>
                <span className="earn-what">
                  <strong>{payoutKindLabel(p.kind)}</strong>
                  <small>{[shortDateTime(p.requested_at), p.pix_key].join(' • ')}</small>
                </span>
                <span className="earn-amount">
                  <strong>{formatMoney(p.amount)}</strong>
                  <small className={`payout-${p.status}`}>{payoutStatusLabel(p.status)}</small>
                </span>
              </li>
            ))}
          </ul>
        </section>
      )}

      <section className="earn-section" aria-label="Extrato">
        <h3 className="earn-head">EXTRATO</h3>
        {statement.length === 0 ? (
          <p className="muted">Seus ganhos aparecem aqui depois da primeira corrida.</p>
        ) : (
          <ul className="earn-list">
            {statement.map((r) => (
              <li key={r.id}>
                <span className="earn-what">
                  <strong>{r.description}</strong>
                  <small>{shortDateTime(r.created_at)}</small>
                </span>
                <span className={`earn-amount ${Number(r.amount) < 0 ? 'debit' : 'credit'}`}>{signedAmount(r.amount)}</span>
              </li>
            ))}
          </ul>
        )}
      </section>
    </Sheet>
  );
}
