/*
 * Shows an introduction with a button, then the camera, and uploads the accepted photo. The camera
 * flag switches between the two screens, and onDone receives the path once the upload succeeds. A
 * failure returns to the introduction with the error.
 */
import { useState } from 'react';
import type { BackendClient } from '../core/backendTypes.ts';
import { friendlyError } from '../core/errors.ts';
import { firstName } from '../core/names.ts';
import { FaceCamera } from './FaceCamera.tsx';
import { uploadAvatar } from '../data/account/avatar.ts';
import './account.css';

interface Props {
  client: BackendClient;
  accountId: string;
  fullName?: string | null;
  /** Gets the stored photo's path. */
  onDone: (path: string) => void;
}

function CameraSymbol() {
  return (
    <svg className="kv-gate-symbol" viewBox="0 0 64 64" width="72" height="72" aria-hidden="true">
      <rect x="6" y="18" width="52" height="36" rx="9" fill="#000" />
      <path d="M22 18l4-7h12l4 7z" fill="#000" />
      <circle cx="32" cy="36" r="11" fill="#fff" />
      <circle cx="32" cy="36" r="6" fill="#ff5a1f" />
    </svg>
  );
}

/** Asks a new account for its face photo before anything else. */
export function FirstPhotoGate({ client, accountId, fullName, onDone }: Props) {
  const [camera, setCamera] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Without a first name the greeting still reads naturally, as "Olá, tudo bem!".
  const name = firstName(fullName) || 'tudo bem';

  const send = async (photo: Blob) => {
    // Passed to FaceCamera, where it disables both buttons of the preview so the same photo is not
    // sent twice.
    setBusy(true);
    setError('');
    try {
      const path = await uploadAvatar(client, accountId, photo);
      // The camera screen is left open on success; moving on from the gate is up to the caller.
      onDone(path);
    } catch (e) {
      // The error is drawn only on the introduction, so the camera has to close for it to be seen.
      // This unmounts FaceCamera and discards the shot, and the user takes a new one.
      setCamera(false);
      setError(friendlyError(e));
    } finally {
      setBusy(false);
    }
  };

  if (camera) {
    return (
      <main className="kv-gate kv-gate-camera">
        <FaceCamera busy={busy} onPhoto={(p) => void send(p)} onClose={() => setCamera(false)} />
      </main>
    );
  }

  return (
    <main className="kv-gate">
      <CameraSymbol />
      <h1>Sua foto de rosto</h1>
      <p className="kv-gate-note">
        Olá, {name}! Na KORVA, motorista e passageiro se veem antes do embarque. É mais segurança para os dois. A câmera
        abre aqui mesmo: encaixe o rosto na moldura e tire a foto.
      </p>
      <button type="button" className="kv-btn kv-btn-primary kv-btn-wide" onClick={() => { setError(''); setCamera(true); }}>
        Abrir a câmera
      </button>
      {error && (
        <p className="kv-error" role="alert">
          {error}
        </p>
      )}
    </main>
  );
}

export default FirstPhotoGate;
