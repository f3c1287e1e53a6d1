import { useCallback, useEffect, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { useDialogFocus } from '../platform/useDialogFocus.ts';
import { createPortal } from 'react-dom';
import type { BackendClient } from '../core/backendTypes.ts';
import { firstName } from '../core/names.ts';
import { avatarAddresses, avatarInitial, maxReloads } from './avatarCache.ts';
import { closeOnBackAttribute } from '../platform/native.ts';
import './account.css';

interface Props {
  client: Pick<BackendClient, 'signedFileUrl'>;
  /** Path in the "avatars" bucket; none shows the initial. */
  path?: string | null;
  name?: string | null;
  size?: number;
  /** Tapping opens the full-screen viewer. */
  zoom?: boolean;
}

function circleStyle(size: number): CSSProperties {
  return { width: size, height: size, fontSize: Math.round(size * 0.42) };
}

function Initial({ letter, size }: { letter: string; size: number }) {
  return (
    <span className="kv-avatar kv-avatar-initial" style={circleStyle(size)} aria-hidden="true">
      {letter}
    </span>
  );
}

/** A person's face photo in a circle, or the first letter of the name. */
export function Avatar({ client, path, name, size = 52, zoom = false }: Props) {
  const first = firstName(name);
  const letter = avatarInitial(first);
  if (!path) {
    return (
      <span className="kv-avatar kv-avatar-initial" style={circleStyle(size)} role="img" aria-label={first || 'Foto'}>
        {letter}
      </span>
    );
  }
  // Keyed by path: a new photo starts with a fresh retry budget and no stale address.
  return <PathAvatar key={path} client={client} path={path} name={name ?? ''} first={first} letter={letter} size={size} zoom={zoom} />;
}

interface PathProps {
  client: Pick<BackendClient, 'signedFileUrl'>;
  path: string;
  name: string;
  first: string;
  letter: string;
  size: number;
  zoom: boolean;
}

function PathAvatar({ client, path, name, first, letter, size, zoom }: PathProps) {
  const [attempt, setAttempt] = useState(0);
  const [address, setAddress] = useState<string | null>(() => avatarAddresses.fresh(path));
  const [failed, setFailed] = useState(false);
  const [open, setOpen] = useState(false);

  const fail = useCallback(() => {
    if (attempt < maxReloads) {
      avatarAddresses.drop(path);
      setAddress(null);
      setAttempt(attempt + 1);
    } else {
      setFailed(true);
    }
  }, [attempt, path]);

  useEffect(() => {
    if (address || failed) return;
    let current = true;
    void avatarAddresses.address(client, path).then((a) => {
      if (!current) return;
      if (a) setAddress(a);
      else fail();
    });
    return () => {
      current = false;
    };
    // `attempt` drives a new request after a failure.
  }, [attempt, address, failed, client, path, fail]);

  const alt = first || 'Foto';
  const face =
    failed || !address ? (
      failed ? (
        <Initial letter={letter} size={size} />
      ) : (
        // While a new address is on its way, keep an empty circle rather than flash the letter.
        <span className="kv-avatar kv-avatar-loading" style={circleStyle(size)} aria-hidden="true" />
      )
    ) : (
      <img className="kv-avatar kv-avatar-img" style={circleStyle(size)} src={address} alt={alt} onError={fail} draggable={false} />
    );

  if (!zoom) {
    return failed || !address ? (
      <span role="img" aria-label={alt} className="kv-avatar-wrap">
        {face}
      </span>
    ) : (
      face
    );
  }

  const openViewer = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    setOpen(true);
  };

  return (
    <>
      <button type="button" className="kv-avatar-button" aria-label={`Ver a foto de ${first || 'perfil'} grande`} onClick={openViewer}>
        {face}
      </button>
      {open && (
        <PhotoViewer address={failed ? null : address} name={name} letter={letter} onClose={() => setOpen(false)} onError={fail} />
      )}
    </>
  );
}

function PhotoViewer({
  address,
  name,
  letter,
  onClose,
  onError,
}: {
  address: string | null;
  name: string;
  letter: string;
  onClose: () => void;
  onError: () => void;
}) {
  const closeRef = useRef<HTMLButtonElement | null>(null);
  const layer = useRef<HTMLDivElement | null>(null);
  useDialogFocus(layer, onClose);

  // Clicks in a portal still bubble through the React tree: stop them here so that closing the
  // viewer does not also tap the row or card the photo sits in.
  const closeAll = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    onClose();
  };

  return createPortal(
    <div ref={layer} className="kv-photo-viewer" role="dialog" aria-modal="true" aria-label="Foto grande" onClick={closeAll} {...{ [closeOnBackAttribute]: '' }}>
      <button ref={closeRef} type="button" className="kv-photo-viewer-close" aria-label="Fechar foto" onClick={closeAll}>
        ✕
      </button>
      {address ? (
        <img className="kv-photo-viewer-img" src={address} alt={firstName(name) || 'Foto'} onError={onError} />
      ) : (
        <Initial letter={letter} size={260} />
      )}
      {name.trim() && <strong className="kv-photo-viewer-name">{name.trim()}</strong>}
    </div>,
    document.body,
  );
}

export default Avatar;
