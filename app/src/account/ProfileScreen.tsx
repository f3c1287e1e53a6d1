/*
 * Shows the account's registration data and lets the person change the phone, the e-mail and the
 * photo. The three changes share one cycle: start clears the old messages and marks the screen
 * busy, the request runs, a note or an error is set, and the finally block frees the screen. The
 * phone is seeded from the account prop and comes back through onChanged, while the e-mail comes
 * from the separate sign-in record. One backdrop holds either the form or the camera, and messages
 * are drawn only in the form.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { BackendClient } from '../core/backendTypes.ts';
import { friendlyError } from '../core/errors.ts';
import type { Account } from '../core/types.ts';
import { requestEmailChange, updateMyPhone, useMaskedCpf, useSignInRecord } from '../data/account/profile.ts';
import { EmailChangeStatus } from './profile/EmailChangeStatus.tsx';
import { PasswordChange } from './profile/PasswordChange.tsx';
import { Avatar } from './Avatar.tsx';
import { FaceCamera } from './FaceCamera.tsx';
import { canChangeEmail, canSavePhone, emailSentNote, looksLikeEmail } from './profileRules.ts';
import { uploadAvatar } from '../data/account/avatar.ts';
import { closeOnBackAttribute } from '../platform/native.ts';
import { useDialogFocus } from '../platform/useDialogFocus.ts';
import './account.css';

interface Props {
  client: BackendClient;
  account: Account;
  onClose: () => void;
  /** Reloads the account after a change. */
  onChanged: () => void | Promise<void>;
  avatarPath?: string | null;
  /**
   * Receives the path once the photo is uploaded. No copy is kept here, so the picture changes
   * when the parent passes the new path back as avatarPath.
   */
  onAvatar: (path: string) => void;
}

/**
 * The change now running, or null. Being one value for the whole screen, it disables the photo,
 * phone and e-mail buttons together while also telling which one shows its progress label.
 */
type Busy = null | 'photo' | 'phone' | 'email';

/**
 * Anything but a string becomes empty text, so the phone input stays controlled and comparisons
 * with the typed number never meet null.
 */
function accountPhone(account: Account): string {
  return typeof account.phone === 'string' ? account.phone : '';
}

/** "Meu cadastro": name and CPF to read, WhatsApp, e-mail and face photo to change. */
export function ProfileScreen({ client, account, onClose, onChanged, avatarPath, onAvatar }: Props) {
  const savedPhone = accountPhone(account);
  const maskedCpf = useMaskedCpf(client);
  // Null until there is data to show; the CPF field then reads "...".
  const cpf = maskedCpf.data ?? null;
  const signInRecord = useSignInRecord(client);
  // Empty until the sign-in record is read. This, not the account row, is the address the typed
  // one is compared with.
  const emailAsRead = signInRecord.data?.email ?? '';
  const pendingEmail = signInRecord.data?.newEmail ?? '';
  const [email, setEmail] = useState('');
  // useState takes savedPhone on the first render only; later values arrive through the effect
  // below.
  const [phone, setPhone] = useState(savedPhone);
  const [busy, setBusy] = useState<Busy>(null);
  const [note, setNote] = useState('');
  const [error, setError] = useState('');
  const [camera, setCamera] = useState(false);
  const titleId = useId();
  const ids = { name: useId(), cpf: useId(), phone: useId(), email: useId() };

  // The field starts from the address as read; what the person types afterwards stays.
  useEffect(() => {
    if (emailAsRead) setEmail((typed) => typed || emailAsRead);
  }, [emailAsRead]);
  // Derived on each render and kept out of the error state, so starting an action does not wipe
  // it. An action's own error takes its place while there is one.
  const cpfError = maskedCpf.error ? friendlyError(maskedCpf.error) : '';

  // After a saved number the account comes back with it: show the number as the service keeps it.
  useEffect(() => {
    // This replaces whatever is in the field whenever savedPhone changes. If the reload brings
    // back the same string, the effect does not run and the typed form remains.
    setPhone(savedPhone);
  }, [savedPhone]);

  // Clears both messages first, so an earlier result is not shown beside a running request. The
  // type excludes null: only the finally blocks release the screen.
  const start = (kind: Exclude<Busy, null>) => {
    setNote('');
    setError('');
    setBusy(kind);
  };

  const sendPhoto = async (photo: Blob) => {
    start('photo');
    try {
      const path = await uploadAvatar(client, account.id, photo);
      // Reached only when uploadAvatar has resolved; a rejection skips it and the old photo stays.
      onAvatar(path);
      setNote('Foto trocada.');
    } catch (e) {
      setError(friendlyError(e));
    } finally {
      // The camera closes after a failure too, because the error is drawn in the form, which the
      // camera replaces.
      setCamera(false);
      setBusy(null);
    }
  };

  const savePhone = async () => {
    start('phone');
    try {
      await updateMyPhone(client, phone);
      setNote('WhatsApp atualizado.');
      // Awaited inside the try, so the button stays busy until the reload is done and a failed
      // reload is reported like a failed save.
      await onChanged();
    } catch (e) {
      setError(friendlyError(e));
    } finally {
      setBusy(null);
    }
  };

  const changeEmail = async () => {
    // The trimmed address is used for the check, the request and the note; the field itself keeps
    // its spaces.
    const address = email.trim();
    // Cleared by hand because the check below can return before start is called, and a rejected
    // address must not leave the screen busy.
    setNote('');
    setError('');
    if (!looksLikeEmail(address)) {
      setError('Confira o e-mail.');
      return;
    }
    start('email');
    try {
      // This only asks for the change. The current and pending addresses still come from the
      // sign-in record, so nothing here sets them.
      await requestEmailChange(client, address);
      setNote(emailSentNote(address));
    } catch (e) {
      setError(friendlyError(e));
    } finally {
      setBusy(null);
    }
  };

  // Attached to the backdrop, which stays mounted while the sheet inside it switches between form
  // and camera.
  const layer = useRef<HTMLDivElement | null>(null);
  // Escape closes the camera first, then the screen.
  useDialogFocus(layer, camera ? () => setCamera(false) : onClose);

  // Typed phone and e-mail live in this component and survive a visit to the camera; the password
  // and e-mail status children are unmounted meanwhile. Both sheets stop click propagation, since
  // a click inside the form would otherwise reach the backdrop and close the screen.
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
            // Old messages go now, so what the form shows on return belongs to this photo.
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
      {pendingEmail && <EmailChangeStatus client={client} current={emailAsRead} pending={pendingEmail} />}

      <PasswordChange client={client} email={emailAsRead} />

      <p className="kv-hint">
        Perdeu o acesso ao e-mail e ao número? Fale com a KORVA: confirmamos que é você pelo CPF e arrumamos o cadastro.
      </p>

      {note && (
        <p className="kv-note" role="status">
          {note}
        </p>
      )}
      {(error || cpfError) && (
        <p className="kv-error" role="alert">
          {error || cpfError}
        </p>
      )}
    </div>
  );

  // A click outside the sheet closes the form but does nothing while the camera is open.
  return (
    <div
      ref={layer}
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
