// "Esqueci minha senha": the address in, a link out. The answer is the same whether or not the
// address has an account, so the screen never tells who is a KORVA customer.
import { useState, type FormEvent } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { friendlyError } from '../../core/errors.ts';
import { requestPasswordRecovery } from '../../data/account/auth.ts';
import { looksLikeEmail, texts } from './authLogic.ts';

/**
 * The address belongs to the parent and this form only displays and reports it. AuthScreen keeps
 * it among its sign-in fields, so an address corrected here is still there after going back.
 */
interface Props {
  /**
   * Null is accepted: the form still renders, and submitting answers with the not-connected text.
   */
  client: BackendClient | null;
  /** What was typed on the sign-in form, to start from. */
  email: string;
  /**
   * Called on every change with the raw text; spaces around it are removed only at submit.
   */
  onEmail: (email: string) => void;
  onBack: () => void;
}

export function RecoverForm({ client, email, onEmail, onBack }: Props) {
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState('');

  async function submit(e: FormEvent) {
    e.preventDefault();
    if (busy) return;
    const mail = email.trim();
    setNote('');
    if (!client) return setNote(texts.notConnected);
    if (!looksLikeEmail(mail)) return setNote(texts.recoverBadEmail);
    setBusy(true);
    try {
      await requestPasswordRecovery(client, mail);
      // Shown whenever the request resolves, with wording that depends on nothing in the answer.
      setNote(texts.recoverSent);
    } catch (err) {
      setNote(friendlyError(err));
    } finally {
      // Runs after success as well as failure, because the form stays on screen and the person may
      // need to ask again.
      setBusy(false);
    }
  }

  return (
    <main className="auth auth-form">
      <button type="button" className="back-btn" onClick={onBack}>
        <span aria-hidden="true">‹</span> Voltar
      </button>
      <h1 className="form-title">Esqueceu a senha?</h1>
      <p className="form-lead">Digite o e-mail da sua conta. Enviamos um link para você criar uma senha nova.</p>
      <form onSubmit={submit} className="form">
        <label className="field">
          <span>E-mail</span>
          <input name="email" type="email" inputMode="email" autoComplete="email" required value={email} onChange={(e) => onEmail(e.target.value)} />
        </label>
        <button type="submit" className="btn btn-primary btn-big" disabled={busy}>
          {busy ? 'Enviando...' : 'Enviar link'}
        </button>
        {note && (
          <p className="note" role="status">
            {note}
          </p>
        )}
      </form>
      <button type="button" className="link-btn form-switch" onClick={onBack}>
        Lembrei a senha. <strong>Entrar</strong>
      </button>
    </main>
  );
}
