// After a recovery link: the person is signed in by the link and chooses the password they will
// use from now on. A link is a fresh sign-in, so no code is asked.
import { useState, type FormEvent } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { friendlyError } from '../../core/errors.ts';
import { changePassword } from '../../data/account/auth.ts';
import { newPasswordProblem } from '../../account/profile/passwordRules.ts';

/**
 * Two callbacks in one: onDone receives true after a successful change and false from the skip
 * button, so the parent must read the flag before telling the person that the password is new.
 */
interface Props {
  client: BackendClient;
  /** The password is set (true) or the person chose to do it later (false). */
  onDone: (changed: boolean) => void;
}

/**
 * Submitting runs the local password check, then changePassword, then onDone(true). A problem at
 * either of the first two steps ends in the note under the button, with both fields left as typed.
 */
export function NewPasswordScreen({ client, onDone }: Props) {
  // Both entries share one object, so each input updates it through the function form and spreads
  // the old value; setting only its own key would wipe the other field.
  const [typed, setTyped] = useState({ password: '', repeat: '' });
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState('');

  async function submit(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, dropping the
    // request.
    e.preventDefault();
    if (busy) return;
    // This runs before busy is set, so a rejected pair leaves the button enabled for another try.
    const problem = newPasswordProblem(typed.password, typed.repeat);
    if (problem) return setNote(problem);
    setNote('');
    setBusy(true);
    try {
      await changePassword(client, typed.password);
      onDone(true);
    } catch (err) {
      setNote(friendlyError(err));
      // Busy is released only on failure. After success it stays true, which keeps the button
      // disabled until the parent reacts to onDone.
      setBusy(false);
    }
  }

  return (
    <main className="auth auth-form">
      <h1 className="form-title">Crie uma senha nova</h1>
      <p className="form-lead">Você entrou pelo link do e-mail. Escolha a senha que vai usar daqui para frente.</p>
      <form onSubmit={submit} className="form">
        <label className="field">
          <span>Senha nova</span>
          <input
            name="new-password"
            type="password"
            autoComplete="new-password"
            required
            minLength={8}
            value={typed.password}
            onChange={(e) => setTyped((t) => ({ ...t, password: e.target.value }))}
          />
        </label>
        <label className="field">
          <span>Repita a senha nova</span>
          <input
            name="repeat-password"
            type="password"
            autoComplete="new-password"
            required
            minLength={8}
            value={typed.repeat}
            onChange={(e) => setTyped((t) => ({ ...t, repeat: e.target.value }))}
          />
        </label>
        <button type="submit" className="btn btn-primary btn-big" disabled={busy}>
          {busy ? 'Salvando...' : 'Salvar senha'}
        </button>
        {note && (
          <p className="note" role="status">
            {note}
          </p>
        )}
      </form>
      <button type="button" className="link-btn form-switch" onClick={() => onDone(false)}>
        Agora não
      </button>
    </main>
  );
}
