/*
 * Frames the camera with the reason for the selfie and any error from the last attempt. Busy
 * state, upload and closing belong to the caller; this screen only passes the photo on.
 */
import { FaceCamera } from '../../account/FaceCamera.tsx';

export function FaceCheckScreen({ busy, errorText, onPhoto, onClose }: { busy: boolean; errorText: string; onPhoto: (photo: Blob) => void; onClose: () => void }) {
  return (
    <main className="fullscreen-layer drv-face">
      <div className="drv-face-text">
        <h1>Confirme que é você</h1>
        <p>Uma selfie rápida antes de ficar online, uma vez por dia. Protege você e os passageiros: só o dono da conta pode dirigir.</p>
        {errorText && (
          <p className="error" role="alert">
            {errorText}
          </p>
        )}
      </div>
      <FaceCamera busy={busy} onPhoto={onPhoto} onClose={onClose} />
    </main>
  );
}
