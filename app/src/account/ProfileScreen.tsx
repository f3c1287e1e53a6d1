import { useEffect, useId, useState } from 'react';
import type { BackendClient } from '../core/backendTypes.ts';
import { friendlyError } from '../core/errors.ts';
import type { Account } from '../core/types.ts';
import { settings } from '../settings.ts';
import { Avatar } from './Avatar.tsx';
import { FaceCamera } from './FaceCamera.tsx';
import { canChangeEmail, canSavePhone, emailSentNote, looksLikeEmail } from './profileRules.ts';
import { uploadAvatar } from './uploadAvatar.ts';
import { closeOnBackAttribute } from '../platform/native.ts';
import './account.css';

interface Props {
  client: BackendClient;
  account: Account;
  onClose: () => void;
  /** Reloads the account after a change. */
  onChanged: () => void | Promise<void>;
  avatarPath?: string | null;
  onAvatar: (path: string) => void;
}

type Busy = null | 'photo' | 'phone' | 'email';

function accountPhone(account: Account): string {
  return typeof account.phone === 'string' ? account.phone : '';
}

/** "Meu cadastro": name and CPF to read, WhatsApp, e-mail and face photo to change. */
export function ProfileScreen({ client, account, onClose, onChanged, avatarPath, onAvatar }: Props) {
  const savedPhone = accountPhone(account);
  const [cpf, setCpf] = useState<string | null>(null);
  const [email, setEmail] = useState('');
  const [emailAsRead, setEmailAsRead] = useState('');
  const [phone, setPhone] = useState(savedPhone);
  const [busy, setBusy] = useState<Busy>(null);
  const [note, setNote] = useState('');
  const [error, setError] = useState('');
  const [camera, setCamera] = useState(false);
  const titleId = useId();
  const ids = { name: useId(), cpf: useId(), phone: useId(), email: useId() };

  useEffect(() => {
    let current = true;
    void client.call('my_cpf_masked').then(({ data, error: e }) => {
      if (!current) return;
      if (e) setError(friendlyError(e));
      else {
        setCpf(data ?? '');
      }
    });
    void client
      .currentUser()
      .then((user) => {
        if (!current || !user) return;
        setEmail(user.email ?? '');
        setEmailAsRead(user.email ?? '');
      })
      .catch(() => {
        /* the field stays empty; changing the address still works */
      });
    return () => {
      current = false;
    };
  }, [client]);

  // After a saved number the account comes back with it: show the number as the service keeps it.
  useEffect(() => {
    setPhone(savedPhone);
  }, [savedPhone]);

  const start = (kind: Exclude<Busy, null>) => {
    setNote('');
    setError('');
    setBusy(kind);
  };

  const sendPhoto = async (photo: Blob) => {
    start('photo');
    try {
      const path = await uploadAvatar(client, account.id, photo);
      onAvatar(path);
      setNote('Foto trocada.');
    } catch (e) {
      setError(friendlyError(e));
    } finally {
      setCamera(false);
      setBusy(null);
    }
  };

  const savePhone = async () => {
    start('phone');
    try {
      const { error: e } = await client.call('update_my_phone', { p_phone: phone });
      if (e) {
        setError(friendlyError(e));
        return;
      }
      setNote('WhatsApp atualizado.');
      await onChanged();
    } catch (e) {
      setError(friendlyError(e));
    } finally {
      setBusy(null);
    }
  };

  const changeEmail = async () => {
    const address = email.trim();
    setNote('');
    setError('');
    if (!looksLikeEmail(address)) {
      setError('Confira o e-mail.');
      return;
    }
    start('email');
    try {
      const { error: e } = await client.changeEmail(address, settings.siteUrl);
      if (e) setError(friendlyError(e));
      else setNote(emailSentNote(address));
    } catch (e) {
      setError(friendlyError(e));
    } finally {
      setBusy(null);
    }
  };

  const sheet = camera ? (
    <div className="kv-sheet kv-sheet-camera" role="dialog" aria-modal="true" aria-label="Foto de rosto" onClick={(e) => e.stopPropagation()}>
      <FaceCamera busy={busy === 'photo'} onPhoto={(p) => void sendPhoto(p)} onClose={() => setCamera(false)} />
    </div>
  ) : (
    <div className="kv-sheet" role="dialog" aria-modal="true" aria-labelledby={titleId} onClick={(e) => e.stopPropagation()}>
      <div className="kv-sheet-head">
        <h2 id={titleId}>Meu cadastro</h2>
        <button type="button" className="kv-sheet-close" onClick={onClose}>
          Fechar
        </button>
      </div>

      <div className="kv-profile-photo">
        <Avatar client={client} path={avatarPath} name={account.full_name} size={84} />
        <button
          type="button"
          className="kv-btn kv-btn-ghost"
          disabled={busy !== null}
          onClick={() => {
            setNote('');
            setError('');
            setCamera(true);
          }}
        >
          {avatarPath ? 'Trocar foto' : 'Tirar foto'}
        </button>
      </div>

      <label className="kv-field" htmlFor={ids.name}>
        <span>Nome</span>
        <input id={ids.name} value={account.full_name ?? ''} readOnly />
      </label>
      <label className="kv-field" htmlFor={ids.cpf}>
        <span>CPF</span>
        <input id={ids.cpf} value={cpf ?? '...'} readOnly />
      </label>
      <p className="kv-hint">O CPF é a sua identidade no KORVA: uma conta por pessoa, para viajar e para dirigir. Ele não muda.</p>

      <label className="kv-field" htmlFor={ids.phone}>
        <span>WhatsApp</span>
        <input
          id={ids.phone}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          placeholder="(34) 99999-9999"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
        />
      </label>
      <button type="button" className="kv-btn kv-btn-primary" disabled={!canSavePhone(phone, savedPhone, busy !== null)} onClick={() => void savePhone()}>
        {busy === 'phone' ? 'Salvando...' : 'Salvar WhatsApp'}
      </button>

      <label className="kv-field" htmlFor={ids.email}>
        <span>E-mail (é com ele que você entra)</span>
        <input
          id={ids.email}
          type="email"
          inputMode="email"
          autoComplete="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
      </label>
      <button
        type="button"
        className="kv-btn kv-btn-primary"
        disabled={!canChangeEmail(email, emailAsRead, busy !== null)}
        onClick={() => void changeEmail()}
      >
        {busy === 'email' ? 'Enviando...' : 'Trocar e-mail'}
      </button>

      <p className="kv-hint">
        Perdeu o acesso ao e-mail e ao número? Fale com a KORVA: confirmamos que é você pelo CPF e arrumamos o cadastro.
      </p>

      {note && (
        <p className="kv-note" role="status">
          {note}
        </p>
      )}
      {error && (
        <p className="kv-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );

  return (
    <div
      className="kv-backdrop"
      data-testid="profile-backdrop"
      onClick={camera ? undefined : onClose}
      // While the camera is open the back button closes the camera (its own close button) instead.
      {...(camera ? {} : { [closeOnBackAttribute]: '' })}
    >
      {sheet}
    </div>
  );
}

export default ProfileScreen;
