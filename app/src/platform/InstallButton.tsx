// Offers to put the web application on the home screen: the browser's own prompt where there is
// one, a three-step guide on iPhones, which have none. Hidden once installed.
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { closeOnBackAttribute, isNativeApp } from './native.ts';
import { isAppleMobile, looksInstalled, type InstallPromptEvent } from './installCheck.ts';
import './install.css';

/**
 * Joins the native shell flag with two browser signals. The typeof guard makes a missing
 * matchMedia count as false instead of throwing, and comparing with true turns an absent
 * navigator.standalone, a non-standard property, into false.
 */
function checkInstalled(): boolean {
  const standalone = typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches;
  const homeScreen = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return looksInstalled({ native: isNativeApp(), standaloneDisplay: standalone, homeScreenLaunch: homeScreen });
}

/**
 * Both ways to install meet in one button: a stored prompt event takes precedence, and the guide
 * opens only when there is none. The window listeners fill the state that decides whether anything
 * is drawn.
 */
export function InstallButton({ dark = true }: { dark?: boolean }) {
  const [prompt, setPrompt] = useState<InstallPromptEvent | null>(null);
  const [apple, setApple] = useState(false);
  // Assumed installed until checked, so the button never flashes on an installed app.
  const [installed, setInstalled] = useState(true);
  const [guide, setGuide] = useState(false);

  useEffect(() => {
    setInstalled(checkInstalled());
    setApple(isAppleMobile(navigator.userAgent));
    const onPrompt = (e: Event) => {
      // Holds back the browser's own offer; the event is stored because its prompt() can only be
      // called later from the event itself, on a press.
      e.preventDefault();
      setPrompt(e as InstallPromptEvent);
    };
    const onInstalled = () => {
      setInstalled(true);
      setPrompt(null);
    };
    window.addEventListener('beforeinstallprompt', onPrompt);
    window.addEventListener('appinstalled', onInstalled);
    return () => {
      window.removeEventListener('beforeinstallprompt', onPrompt);
      window.removeEventListener('appinstalled', onInstalled);
    };
  }, []);

  // Without a stored prompt or an Apple device a press would have nothing to do. An Android
  // browser that has not fired beforeinstallprompt therefore shows no button yet.
  if (installed || (!prompt && !apple)) return null;

  const press = async () => {
    // The button is drawn only with a prompt or on an Apple device, so a null prompt here means
    // the guide applies.
    if (!prompt) {
      setGuide(true);
      return;
    }
    const kept = prompt;
    // A prompt event works once, so it is dropped before waiting and a second press cannot reuse
    // it. On other than Apple devices this also hides the button until the browser fires a new
    // event, which is what happens after a dismissal.
    setPrompt(null);
    try {
      await kept.prompt();
      const choice = await kept.userChoice;
      if (choice.outcome === 'accepted') setInstalled(true);
    } catch {
      /* a prompt already used or refused by the browser: wait for the next offer */
    }
  };

  return (
    <>
      <button type="button" className={`kv-install ${dark ? 'kv-install--dark' : 'kv-install--light'}`} onClick={() => void press()}>
        <DownloadIcon /> Instalar o app no celular
      </button>
      {/* Over everything, and free of the styles of the screen the button sits in. */}
      {guide && createPortal(<IphoneGuide onClose={() => setGuide(false)} />, document.body)}
    </>
  );
}

function IphoneGuide({ onClose }: { onClose: () => void }) {
  useEffect(() => {
    // Listens on window so Escape works wherever focus is. The parent passes a new onClose on each
    // of its renders, so the effect then swaps the listener, and the cleanup must remove this same
    // function.
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onClose();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div
      className="kv-install-guide"
      role="dialog"
      aria-modal="true"
      aria-label="Como instalar no iPhone"
      {...{ [closeOnBackAttribute]: '' }}
      onClick={(e) => e.target === e.currentTarget && onClose()}
    >
      <div className="kv-install-card">
        <h2>Instalar no iPhone</h2>
        <ol>
          <li>
            Abra este site no <strong>Safari</strong>.
          </li>
          <li>
            Toque em <ShareIcon /> <strong>Compartilhar</strong>, na barra de baixo.
          </li>
          <li>
            Escolha <AddSquareIcon /> <strong>Adicionar à Tela de Início</strong>.
          </li>
        </ol>
        <p>O KORVA aparece na tela como um app, sem loja e sem pagar nada.</p>
        <button type="button" className="btn btn-primary btn-big" autoFocus onClick={onClose}>
          Fechar
        </button>
      </div>
    </div>
  );
}

/**
 * Drawing with currentColor lets the icons take the colour of the text around them.
 */
const iconProps = { width: 18, height: 18, viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round', 'aria-hidden': true } as const;

function DownloadIcon() {
  return (
    <svg {...iconProps}>
      <path d="M12 3v12M7 10l5 5 5-5M5 21h14" />
    </svg>
  );
}

function ShareIcon() {
  return (
    <svg {...iconProps} className="kv-install-inline">
      <path d="M12 15V3M8 7l4-4 4 4M6 11H5a1 1 0 0 0-1 1v8a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-8a1 1 0 0 0-1-1h-1" />
    </svg>
  );
}

function AddSquareIcon() {
  return (
    <svg {...iconProps} className="kv-install-inline">
      <rect x="3" y="3" width="18" height="18" rx="4" />
      <path d="M12 8v8M8 12h8" />
    </svg>
  );
}
