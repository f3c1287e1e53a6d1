// "Senha": a new password typed twice. When the sign-in is not recent the service asks for the
// code it e-mails; the form then asks for it and sends the same password with it.
import { useId, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { friendlyError } from '../../core/errors.ts';
import { changePassword, codeNeededCode, sendReauthenticationCode } from '../../data/account/auth.ts';
import { newPasswordProblem, passwordTexts, typedCode } from './passwordRules.ts';

type Line = { text: string; error: boolean } | null;

/**
 * A caught value can be anything, so this looks for `code` only on a non-null object. A thrown
 * string gives undefined, matches no known code and ends up as an ordinary error line.
 */
const codeOf = (e: unknown) => (e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined);

export function PasswordChange({ client, email }: { client: BackendClient; email: string }) {
  const [typed, setTyped] = useState({ password: '', repeat: '', code: '' });
  // True once the service asked for the e-mailed code.
  const [asksCode, setAsksCode] = useState(false);
  // Names the request under way, null when there is none. Either value disables both buttons, so a
  // code cannot be requested while a change is being sent; the value itself picks which button
  // shows its progress words.
  const [busy, setBusy] = useState<null | 'change' | 'code'>(null);
  const [line, setLine] = useState<Line>(null);
  const ids = { password: useId(), repeat: useId(), code: useId() };
  // Builds the change handler of one field. It updates from the latest state, so the other two
  // fields keep what was typed.
  const set = (k: keyof typeof typed) => (e: { target: { value: string } }) => setTyped((t) => ({ ...t, [k]: e.target.value }));

  // `first` only picks the wording: true when the change itself led here, false from the resend
  // button. The code field appears after the sending succeeded; if the first sending fails, the
  // form stays as it was and the next submit starts again without a code.
  async function sendCode(first: boolean) {
    setBusy('code');
    try {
      await sendReauthenticationCode(client);
      setAsksCode(true);
      setLine({ text: first ? passwordTexts.codeSent(email) : passwordTexts.codeResent, error: false });
    } catch (e) {
      setLine({ text: friendlyError(e), error: true });
    } finally {
      setBusy(null);
    }
  }

  async function change() {
    const problem = newPasswordProblem(typed.password, typed.repeat);
    if (problem) return setLine({ text: problem, error: true });
    // Undefined until the service has asked for a code. After that the text must hold six digits:
    // "123 456" is sent as "123456", while "12345" gives null and stops below before any request.
    const code = asksCode ? typedCode(typed.code) : undefined;
    if (asksCode && !code) return setLine({ text: passwordTexts.codeShape, error: true });
    setLine(null);
    setBusy('change');
    try {
      await changePassword(client, typed.password, code ?? undefined);
      // Reached only on success. Clearing the fields and `asksCode` brings the form back to its
      // first step, so a later change again starts without a code.
      setTyped({ password: '', repeat: '', code: '' });
      setAsksCode(false);
      setLine({ text: passwordTexts.changed, error: false });
      setBusy(null);
    } catch (e) {
      // Cleared here and not in a `finally`, because `sendCode` sets busy to 'code' as soon as it
      // is called and a `finally` would run after that and wipe it.
      setBusy(null);
      // The typed passwords stay in the form, so the next submit sends the same one together with
      // the code. With the code field already showing, the same answer becomes an error line;
      // without that check each failed try would send another e-mail.
      if (codeOf(e) === codeNeededCode && !asksCode) return void sendCode(true);
      setLine({ text: friendlyError(e), error: true });
    }
  }

  return (
    <section className="kv-password" aria-labelledby={`${ids.password}-title`}>
      <h3 id={`${ids.password}-title`}>Senha</h3>
      <label className="kv-field" htmlFor={ids.password}>
        <span>Senha nova</span>
        <input id={ids.password} type="password" autoComplete="new-password" minLength={8} value={typed.password} onChange={set('password')} />
      </label>
      <label className="kv-field" htmlFor={ids.repeat}>
        <span>Repita a senha nova</span>
        <input id={ids.repeat} type="password" autoComplete="new-password" minLength={8} value={typed.repeat} onChange={set('repeat')} />
      </label>
      {asksCode && (
        <>
          <label className="kv-field" htmlFor={ids.code}>
            <span>Código do e-mail</span>
            <input id={ids.code} inputMode="numeric" autoComplete="one-time-code" maxLength={8} value={typed.code} onChange={set('code')} />
          </label>
          <button type="button" className="kv-btn kv-btn-ghost" disabled={busy !== null} onClick={() => void sendCode(false)}>
            {busy === 'code' ? 'Enviando...' : 'Enviar outro código'}
          </button>
        </>
      )}
      <button
        type="button"
        className="kv-btn kv-btn-primary"
        disabled={busy !== null || typed.password === ''}
        onClick={() => void change()}
      >
        {busy === 'change' ? 'Salvando...' : asksCode ? 'Confirmar troca' : 'Trocar senha'}
      </button>
      {line && (
        <p className={line.error ? 'kv-error' : 'kv-note'} role={line.error ? 'alert' : 'status'}>
          {line.text}
        </p>
      )}
    </section>
  );
}
