// Asks accounts made before the phone and CPF were required for what is missing.
// It cannot be closed: one account per person hangs on these two fields.
import { useEffect, useState, type FormEvent } from 'react';
import type { BackendClient } from '../core/backendTypes.ts';
import { firstRecord } from '../core/backend.ts';
import { maskCpf } from '../core/cpf.ts';
import { friendlyError } from '../core/errors.ts';
import { profileProblem } from './auth/authLogic.ts';

interface Props {
  client: BackendClient | null;
  onSaved: () => void;
}

interface Missing {
  phone: boolean;
  cpf: boolean;
}

export function CompleteProfileSheet({ client, onSaved }: Props) {
  const [missing, setMissing] = useState<Missing | null>(null);
  const [phone, setPhone] = useState('');
  const [cpf, setCpf] = useState('');
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    setMissing(null);
    if (!client) return;
    let current = true;
    void client.call('my_profile_status').then(({ data, error: e }) => {
      if (!current || e) return;
      const rec = firstRecord(data);
      if (!rec) return;
      if (!rec.has_phone || !rec.has_cpf) setMissing({ phone: !rec.has_phone, cpf: !rec.has_cpf });
    });
    return () => {
      current = false;
    };
  }, [client]);

  if (!missing || !client) return null;

  async function save(e: FormEvent) {
    e.preventDefault();
    if (!client || !missing || saving) return;
    setError('');
    const problem = profileProblem(missing, phone, cpf);
    if (problem) {
      setError(problem);
      return;
    }
    setSaving(true);
    try {
      const { error: err } = await client.call('complete_my_profile', {
        p_phone: missing.phone && phone.trim() ? phone : null,
        p_cpf: missing.cpf && cpf ? cpf : null,
      });
      if (err) {
        setError(friendlyError(err));
        return;
      }
      setMissing(null);
      onSaved();
    } finally {
      setSaving(false);
    }
  }

  return (
    <div className="backdrop">
      <form className="sheet" role="dialog" aria-modal="true" aria-label="Completar cadastro" onSubmit={save}>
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
      </form>
    </div>
  );
}
