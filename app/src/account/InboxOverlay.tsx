// The inbox: messages from the KORVA team with their read marks, and the offer-code field.
import { useState, type FormEvent } from 'react';
import type { BackendClient } from '../core/backendTypes.ts';
import { formatMoney } from '../core/money.ts';
import { friendlyError } from '../core/errors.ts';
import { markInboxRead, redeemPromo, useInbox } from '../data/account/inbox.ts';
import {
  filterMessages,
  inboxKinds,
  kindLabel,
  messageLabel,
  messageWhen,
  promoCodeMax,
  type InboxFilter,
  type InboxMessage,
} from './inbox/inboxText.ts';
import './inbox/inbox.css';

export interface InboxOverlayProps {
  client: BackendClient;
  onClose: () => void;
  onWalletChanged: () => void;
}

/**
 * Two independent actions share this layer, marking messages as read and redeeming a code. They
 * also share one error line, so the latest failure replaces the one before.
 */
export function InboxOverlay({ client, onClose, onWalletChanged }: InboxOverlayProps) {
  const inbox = useInbox(client);
  // A first reading that failed shows the empty list with its "Atualizar".
  const messages = inbox.data ?? (inbox.loaded ? [] : null);
  // Filtering happens on the messages already loaded; changing the chip does not request anything.
  const [filter, setFilter] = useState<InboxFilter>('all');
  const [code, setCode] = useState('');
  const [redeeming, setRedeeming] = useState(false);
  const [success, setSuccess] = useState('');
  const [error, setError] = useState('');

  async function markRead(m: InboxMessage) {
    // A read message can still be tapped, and this keeps such taps from sending a request.
    if (m.read) return;
    try {
      await markInboxRead(client, m.id);
      // The local copy changes only after the server call succeeds, so a failure leaves the
      // message unread and open to another tap. The map builds a new array and a new object for
      // this message and keeps the other messages as they are.
      if (inbox.data) inbox.set(inbox.data.map((x) => (x.id === m.id ? { ...x, read: true } : x)));
    } catch (failed) {
      setError(friendlyError(failed));
    }
  }

  async function redeem(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // The button is hidden while the code is blank, but Enter in a form with a single field can
    // still submit it, so blank input is refused here too. The redeeming check stops a second
    // submission while the first is pending.
    if (code.trim() === '' || redeeming) return;
    // Both notices are cleared first, so the outcome of an earlier code is not read as the result
    // of this one.
    setSuccess('');
    setError('');
    setRedeeming(true);
    try {
      const credited = await redeemPromo(client, code);
      setSuccess(`Pronto! ${formatMoney(credited)} entraram no seu saldo KORVA.`);
      // The field is emptied only on success; after a failure the code stays in place to be
      // corrected.
      setCode('');
      // Called only after a credit, so that the caller knows the balance it holds is out of date.
      onWalletChanged();
    } catch (failed) {
      setError(friendlyError(failed));
    } finally {
      // Runs on both outcomes, so a failed code does not leave the button disabled.
      setRedeeming(false);
    }
  }

  // Null is kept apart from an empty result: it shows the loading text. A filter that matches
  // nothing gives an empty list and so shows the same "Nenhuma mensagem nova" block as an empty
  // inbox.
  const shown = messages ? filterMessages(messages, filter) : null;

  return (
    <section className="fullscreen-layer inbox" aria-labelledby="inbox-title" data-kv-close-on-back="">
      <header className="inbox-bar">
        <button type="button" className="back-btn" onClick={onClose}>
          Fechar
        </button>
        <h1 id="inbox-title">Caixa de entrada</h1>
      </header>

      <div className="inbox-chips" role="group" aria-label="Tipo de mensagem">
        {inboxKinds.map((k) => (
          <button key={k.kind} type="button" className="chip" aria-pressed={filter === k.kind} onClick={() => setFilter(k.kind)}>
            {k.label}
          </button>
        ))}
      </div>

      <form className="inbox-promo" onSubmit={redeem}>
        <label htmlFor="promo-code">Código de oferta</label>
        <div className="inbox-promo-row">
          <input
            id="promo-code"
            placeholder="Adicionar código de oferta"
            maxLength={promoCodeMax}
            autoCapitalize="characters"
            autoComplete="off"
            value={code}
            onChange={(e) => setCode(e.target.value.toUpperCase())}
          />
          {code.trim() !== '' && (
            <button type="submit" className="btn btn-primary" disabled={redeeming}>
              Usar
            </button>
          )}
        </div>
      </form>

      {success && (
        <p className="inbox-success" role="status">
          {success}
        </p>
      )}
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}

      {shown === null ? (
        <p className="muted inbox-empty">Carregando...</p>
      ) : shown.length === 0 ? (
        <div className="inbox-empty">
          <p className="inbox-empty-title">Nenhuma mensagem nova</p>
          <p className="muted">Volte em breve para ver ofertas e avisos importantes.</p>
          <button type="button" className="btn btn-outline" onClick={() => void inbox.reload()}>
            Atualizar
          </button>
        </div>
      ) : (
        <ul className="inbox-list">
          {shown.map((m) => (
            // The whole card takes a tap; the title is the button that keyboards and screen
            // readers reach, announced with its read state.
            <li key={m.id} className={m.read ? 'inbox-card is-read' : 'inbox-card'} onClick={() => void markRead(m)}>
              <span className="inbox-kind">{kindLabel(m.kind)}</span>
              <button
                type="button"
                className="inbox-title"
                aria-label={messageLabel(m)}
                onClick={(e) => {
                  // The title sits inside the card, which has its own click handler. Without this,
                  // one tap would call markRead twice, and both calls would pass its check because
                  // the message is still unread until the first request finishes.
                  e.stopPropagation();
                  void markRead(m);
                }}
              >
                {m.title}
              </button>
              <span className="inbox-body">{m.body}</span>
              <span className="inbox-when">
                {messageWhen(m.created_at)} • {m.read ? 'Lida' : 'Toque para marcar como lida'}
              </span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
