/*
 * Opens the front camera, lets the user take and judge a square photo, and hands the accepted one
 * to the caller. One state value picks the screen: opening leads to live or denied, a photo leads
 * to the preview, and retaking starts again. The stream, the attempt number and the current shot
 * live in refs, because asynchronous answers and the unmount cleanup must see their latest values
 * rather than those of an old render. Streams are stopped through release and preview addresses
 * are revoked through replaceShot, so new paths should go through these two.
 */
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { shrinkImage } from '../core/shrinkImage.ts';
import { faceCameraConstraints, faceShotQuality, squareCrop } from './faceShot.ts';
import { closeOnBackAttribute } from '../platform/native.ts';
import './account.css';

/**
 * "denied" covers every way of not getting a stream: a refusal, a missing camera, or a browser
 * without getUserMedia.
 */
export type FaceCameraState = 'starting' | 'live' | 'denied' | 'shot';

interface Props {
  /** Receives the chosen photo as JPEG bytes. */
  onPhoto: (photo: Blob) => void;
  onClose?: () => void;
  /** The caller is sending the photo. */
  busy?: boolean;
}

/**
 * The address is an object URL made from the photo. It holds memory until revoked, so the two are
 * created and dropped as a pair.
 */
interface Shot {
  photo: Blob;
  address: string;
}

/**
 * Stopping the tracks is what turns the camera off; merely dropping the reference would leave it
 * running.
 */
function stopStream(stream: MediaStream | null) {
  stream?.getTracks().forEach((t) => t.stop());
}

/**
 * Wraps the callback of toBlob in a promise. toBlob reports failure by passing null, which becomes
 * a rejection that takePhoto catches.
 */
function encodeJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', faceShotQuality),
  );
}

/** The in-app front camera with a face frame; falls back to the phone's own camera app. */
export function FaceCamera({ onPhoto, onClose, busy = false }: Props) {
  const [state, setState] = useState<FaceCameraState>('starting');
  // Tracks whether the video has real dimensions yet. A stream can be live before its first
  // metadata arrives, and the shutter stays disabled until then.
  const [hasSize, setHasSize] = useState(false);
  const [shot, setShot] = useState<Shot | null>(null);
  const [pickNote, setPickNote] = useState('');
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const pickerRef = useRef<HTMLInputElement | null>(null);
  const streamRef = useRef<MediaStream | null>(null);
  // Each opening gets a number; a camera that answers after a newer opening (or after closing)
  // is stopped at once instead of being shown.
  const attemptRef = useRef(0);
  // Mirrors the shot state, so that replaceShot can revoke the previous address without depending
  // on state and keeps the same identity across renders.
  const shotRef = useRef<Shot | null>(null);

  const release = useCallback(() => {
    // Raised even when no stream is held, because a camera request may still be pending and its
    // answer must then count as outdated.
    attemptRef.current += 1;
    stopStream(streamRef.current);
    streamRef.current = null;
    if (videoRef.current) videoRef.current.srcObject = null;
  }, []);

  const replaceShot = useCallback((next: Shot | null) => {
    // The old address is revoked before it is replaced. Passing null only frees it, which is what
    // retaking and unmounting do.
    if (shotRef.current) URL.revokeObjectURL(shotRef.current.address);
    shotRef.current = next;
    setShot(next);
  }, []);

  const open = useCallback(async () => {
    release();
    // Read after release has raised the counter, so it names this opening. For example, the first
    // opening gets 1; closing makes the counter 2, and a stream arriving later finds 1 against 2
    // and is stopped.
    const attempt = attemptRef.current;
    setState('starting');
    setHasSize(false);
    setPickNote('');
    // mediaDevices is undefined on pages that are not a secure context, so its absence leads to
    // the denied screen instead of an exception.
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia) {
      setState('denied');
      return;
    }
    try {
      const stream = await media.getUserMedia(faceCameraConstraints);
      if (attempt !== attemptRef.current) {
        stopStream(stream);
        return;
      }
      // Stored before the state turns live, because the effect that attaches the stream runs on
      // that change and reads this ref.
      streamRef.current = stream;
      setState('live');
    } catch {
      // A failure of an outdated request is ignored; otherwise it could cover a newer opening that
      // is working.
      if (attempt === attemptRef.current) setState('denied');
    }
  }, [release]);

  // The three callbacks keep their identity, so this opens the camera on mounting and cleans up on
  // unmounting, not on every render.
  useEffect(() => {
    void open();
    return () => {
      release();
      replaceShot(null);
    };
  }, [open, release, replaceShot]);

  // The video element exists only while starting or live; attach the stream once both are there.
  useEffect(() => {
    const video = videoRef.current;
    if (state !== 'live' || !video || !streamRef.current) return;
    if (video.srcObject !== streamRef.current) video.srcObject = streamRef.current;
    // Covers the case where the dimensions are already known when this runs; otherwise the
    // metadata and resize events on the element set it.
    if (video.videoWidth > 0) setHasSize(true);
    video.play().catch(() => {
      /* autoplay is allowed for a muted video; a refusal still leaves the first frame */
    });
  }, [state]);

  const takePhoto = async () => {
    const video = videoRef.current;
    // The crop is computed from the stream's own pixel size, not the size on screen. Without a
    // usable crop nothing is taken.
    const crop = video ? squareCrop(video.videoWidth, video.videoHeight) : null;
    if (!video || !crop) return;
    const canvas = document.createElement('canvas');
    canvas.width = crop.out;
    canvas.height = crop.out;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // Mirrored, as people see themselves in the preview.
    ctx.translate(crop.out, 0);
    // Together with the shift above, this maps x to crop.out - x: with an output of 400, x = 0
    // lands at 400 and x = 400 at 0. Both must precede drawImage, since a transform affects only
    // later drawing.
    ctx.scale(-1, 1);
    ctx.drawImage(video, crop.sx, crop.sy, crop.side, crop.side, 0, 0, crop.out, crop.out);
    try {
      const photo = await encodeJpeg(canvas);
      replaceShot({ photo, address: URL.createObjectURL(photo) });
      // The camera is released only once encoding has succeeded, so a failed encoding leaves the
      // live preview untouched.
      release();
      setState('shot');
    } catch {
      /* nothing was taken; the camera stays live for another try */
    }
  };

  const retake = () => {
    replaceShot(null);
    void open();
  };

  const onPicked = async (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    const file = input.files?.[0];
    // Reset at once, so that picking the same file again still fires a change.
    input.value = '';
    if (!file) return;
    // Some files come with an empty type and are let through. "IMAGE/PNG" passes after
    // lowercasing, while "application/pdf" stops here with a note.
    if (file.type && !file.type.toLowerCase().startsWith('image/')) {
      setPickNote('Esse arquivo não é uma foto. Escolha uma imagem.');
      return;
    }
    setPickNote('');
    const shrunk = await shrinkImage(file);
    // The fallback only labels a result that has no type; it does not convert the bytes.
    const photo = new Blob([shrunk], { type: shrunk.type || 'image/jpeg' });
    release();
    replaceShot({ photo, address: URL.createObjectURL(photo) });
    setState('shot');
  };

  const close = () => {
    // Unmounting releases too, but a second release is harmless because the stream ref is already
    // null.
    release();
    onClose?.();
  };

  // The video element stays mounted from starting to live, so its ref is already set when the
  // stream is attached.
  const showVideo = state === 'starting' || state === 'live';

  return (
    <div className="kv-facecam" data-state={state}>
      {onClose && (
        <button type="button" className="kv-facecam-close" onClick={close} aria-label="Fechar" {...{ [closeOnBackAttribute]: '' }}>
          ✕
        </button>
      )}

      <div className="kv-facecam-view">
        {showVideo && (
          <>
            <video
              ref={videoRef}
              className="kv-facecam-video"
              autoPlay
              playsInline
              muted
              onLoadedMetadata={(e) => setHasSize(e.currentTarget.videoWidth > 0)}
              onResize={(e) => setHasSize(e.currentTarget.videoWidth > 0)}
            />
            <svg className="kv-facecam-frame" viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true">
              <defs>
                <mask id="kv-face-hole">
                  <rect width="100" height="100" fill="white" />
                  <ellipse cx="50" cy="47" rx="31" ry="39" fill="black" />
                </mask>
              </defs>
              <rect width="100" height="100" fill="rgba(0,0,0,0.45)" mask="url(#kv-face-hole)" />
              <ellipse cx="50" cy="47" rx="31" ry="39" fill="none" stroke="#fff" strokeWidth="0.8" strokeDasharray="2 1.5" />
            </svg>
          </>
        )}
        {state === 'shot' && shot && <img className="kv-facecam-shot" src={shot.address} alt="Sua foto" />}
        {state === 'starting' && (
          <div className="kv-facecam-overlay-text" role="status">
            <p>Abrindo a câmera...</p>
            <p>
              Se o celular perguntar, toque em <strong>Permitir</strong>.
            </p>
          </div>
        )}
        {state === 'denied' && (
          <div className="kv-facecam-denied" role="alert">
            <p className="kv-facecam-denied-title">Não conseguimos abrir a câmera.</p>
            <p>Libere a câmera para o KORVA nas configurações do celular, ou use a câmera do celular aqui embaixo.</p>
          </div>
        )}
      </div>

      <p className="kv-facecam-tip">
        {state === 'shot'
          ? 'Ficou boa? O rosto precisa aparecer inteiro e claro.'
          : 'Encaixe o rosto na moldura, de frente, sem óculos escuros nem boné.'}
      </p>

      <div className="kv-facecam-actions">
        {(state === 'starting' || state === 'live') && (
          <button
            type="button"
            className="kv-facecam-shutter"
            aria-label="Tirar a foto"
            disabled={state !== 'live' || !hasSize}
            onClick={() => void takePhoto()}
          >
            <span aria-hidden="true" />
          </button>
        )}
        {state === 'shot' && (
          <>
            <button type="button" className="kv-btn kv-btn-ghost" disabled={busy} onClick={retake}>
              Tirar outra
            </button>
            <button
              type="button"
              className="kv-btn kv-btn-primary"
              disabled={busy || !shot}
              onClick={() => shot && onPhoto(shot.photo)}
            >
              {busy ? 'Enviando...' : 'Usar esta foto'}
            </button>
          </>
        )}
        {state === 'denied' && (
          <>
            <button type="button" className="kv-btn kv-btn-ghost" onClick={() => void open()}>
              Tentar de novo
            </button>
            <button type="button" className="kv-btn kv-btn-primary" onClick={() => pickerRef.current?.click()}>
              Usar a câmera do celular
            </button>
          </>
        )}
      </div>
      {pickNote && (
        <p className="kv-error" role="alert">
          {pickNote}
        </p>
      )}
      <input
        ref={pickerRef}
        type="file"
        accept="image/*"
        capture="user"
        hidden
        data-testid="face-picker"
        onChange={(e) => void onPicked(e)}
      />
    </div>
  );
}

export default FaceCamera;
