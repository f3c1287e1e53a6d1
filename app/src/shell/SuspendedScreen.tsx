/*
 * Tells the person that the account is suspended and why, and offers two ways on: talk to support
 * or sign out. The support flag lays the chat over this screen, and closing the chat comes back
 * here. Signing out is left to the parent.
 */
import { Suspense, useState } from 'react';
import { loadable } from '../platform/loadable.ts';
import type { BackendClient } from '../core/backendTypes.ts';
import { SafeBoundary } from '../platform/SafeBoundary.tsx';

const SupportChat = loadable(() => import('../account/SupportChat.tsx'), (m) => m.SupportChat);

interface Props {
  client: BackendClient;
  /**
   * Shown to the person word for word after "Motivo:", so it has to be text fit for them to read.
   */
  reason: string;
  onSignOut: () => void;
}

export function SuspendedScreen({ client, reason, onSignOut }: Props) {
  // The chat is mounted only while this is true, so closing it also drops its component state.
  const [support, setSupport] = useState(false);
  return (
    <main className="gate gate-center">
      <div className="gate-icon" aria-hidden="true">
        !
      </div>
      <h1>Conta suspensa</h1>
      <p>Sua conta KORVA está suspensa. Motivo: {reason}</p>
      <p className="muted">Se acha que foi um engano, fale com a KORVA.</p>
      <div className="gate-actions">
        <button type="button" className="btn btn-primary btn-big" onClick={() => setSupport(true)}>
          Falar com a KORVA
        </button>
        <button type="button" className="btn btn-ghost btn-big" onClick={onSignOut}>
          Sair
        </button>
      </div>
      {support && (
        <div className="fullscreen-layer">
          <SafeBoundary label="suporte">
            <Suspense fallback={null}>
              <SupportChat client={client} kind="help" onClose={() => setSupport(false)} />
            </Suspense>
          </SafeBoundary>
        </div>
      )}
    </main>
  );
}
