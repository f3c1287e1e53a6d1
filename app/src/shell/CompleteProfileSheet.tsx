// Asks accounts made before the phone and CPF were required for what is missing.
// It cannot be closed: one account per person hangs on these two fields.
import { useState, type FormEvent } from 'react';
import type { BackendClient } from '../core/backendTypes.ts';
import { maskCpf } from '../core/cpf.ts';
import { friendlyError } from '../core/errors.ts';
import { completeMyProfile, useMissingProfile, type MissingProfile } from '../data/account/profile.ts';
import { Sheet } from '../platform/Sheet.tsx';
import { profileProblem } from './auth/authLogic.ts';

interface Props {
  /**
   * Null is allowed, and the sheet then draws nothing.
   */
  client: BackendClient | null;
  onSaved: () => void;
}

/**
 * The answer of useMissingProfile decides both whether the sheet appears and which inputs it
 * shows. Saving checks the typed values, sends them, and then hides the sheet by remembering which
 * answer was dealt with.
 */
export function CompleteProfileSheet({ client, onSaved }: Props) {
  const asked = useMissingProfile(client);
  // Cleared once saved, without waiting for the service to be asked again.
  const [done, setDone] = useState<MissingProfile | null>(null);
  // Compared by identity, not by content: the sheet stays hidden while the hook returns the very
  // object that was saved, and a new answer object would show it again.
  const missing = asked.data && asked.data !== done ? asked.data : null;
  const [phone, setPhone] = useState('');
  const [cpf, setCpf] = useState('');
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);


  // Must stay below the hooks, because React needs the same hooks to run in the same order on
  // every render.
  if (!missing || !client) return null;

  async function save(e: FormEvent) {
    e.preventDefault();
    // The null checks are repeated because TypeScript does not carry the narrowing of the early
    // return into a function declaration.
    if (!client || !missing || saving) return;
    setError('');
    const problem = profileProblem(missing, phone, cpf);
    if (problem) {
      setError(problem);
      return;
    }
    setSaving(true);
    try {
      // Null marks a value that is not being supplied. With only the CPF missing, the call gets
      // null for the phone and the typed CPF. The trim only tests for blank input; the phone
      // itself goes out as typed.
      await completeMyProfile(client, missing.phone && phone.trim() ? phone : null, missing.cpf && cpf ? cpf : null);
      // Reached only when the request succeeded, so a failure keeps the sheet and the typed values
      // in place.
      setDone(missing);
      onSaved();
    } catch (err) {
      setError(friendlyError(err));
    } finally {
      setSaving(false);
    }
  }

  return (
    <Sheet label="Completar cadastro" onSubmit={save}>
        <h2>Complete seu cadastro</h2>
        <p className="muted">
          No KORVA cada pessoa tem uma conta só, ligada ao seu CPF e ao seu celular. Isso deixa as corridas mais seguras
          para todo mundo.
        </p>
        {missing.phone && (
          <label className="field">
            <span>WhatsApp</span>
            <input
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              placeholder="(34) 99999-9999"
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
            />
          </label>
        )}
        {missing.cpf && (
          <label className="field">
            <span>CPF</span>
            <input
              inputMode="numeric"
              placeholder="000.000.000-00"
              value={cpf}
              onChange={(e) => setCpf(maskCpf(e.target.value))}
            />
          </label>
        )}
        {error && (
          <p className="error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" className="btn btn-primary btn-big" disabled={saving}>
          {saving ? 'Salvando...' : 'Salvar e continuar'}
        </button>
    </Sheet>
  );
}
