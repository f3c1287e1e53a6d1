/*
 * Holds the person at the terms until they tick the agreement and the acceptance has been
 * recorded. The tick unlocks the button, advance sends the acceptance, and only a successful
 * answer leads to onDone. The two documents open in an overlay above the gate, so reading them
 * does not lose the tick.
 */
import { Suspense, useState } from 'react';
import { loadable } from '../platform/loadable.ts';
import { SafeBoundary } from '../platform/SafeBoundary.tsx';
import type { BackendClient } from '../core/backendTypes.ts';
import { friendlyError } from '../core/errors.ts';
import { acceptTerms } from '../data/account/gates.ts';

const LegalOverlay = loadable(() => import('../site/legal/LegalOverlay.tsx'), (m) => m.LegalOverlay);

/**
 * This gate opens only the terms and the privacy notice; the community code belongs to the type
 * but has no button here.
 */
export type LegalDoc = 'terms' | 'privacy' | 'community';

interface Props {
  client: BackendClient;
  onDone: () => void;
  /**
   * Called by the arrow button, which is labelled "Sair" for screen readers.
   */
  onBack: () => void;
}

export function TermsGate({ client, onDone, onBack }: Props) {
  // Starts unticked, so agreeing takes an act of the person.
  const [agreed, setAgreed] = useState(false);
  // Nothing sets this back to false, so the notice stays once it has been asked for.
  const [under18, setUnder18] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // One value says both whether the overlay is open and what it shows: null is closed, 'privacy'
  // is open on the privacy notice.
  const [doc, setDoc] = useState<LegalDoc | null>(null);

  async function advance() {
    // Repeats the condition that disables the button, so the handler keeps the rule on its own as
    // well.
    if (!agreed || busy) return;
    setBusy(true);
    setError('');
    try {
      // A rejection here skips onDone and goes to the catch block. Unlike in CommunityGate, an
      // acceptance that could not be recorded keeps the person on this screen.
      await acceptTerms(client, 'terms');
      onDone();
    } catch (err) {
      setError(friendlyError(err));
    } finally {
      // With busy cleared and the tick untouched, a failed attempt can be repeated with one tap.
      setBusy(false);
    }
  }

  return (
    <main className="gate terms-gate">
      <div className="gate-scroll">
        <h1>Aceite os Termos de Uso e leia o Aviso de Privacidade do KORVA</h1>
        <p>
          Ao marcar "Concordo" abaixo, declaro que li e concordo com os{' '}
          <button type="button" className="inline-link" onClick={() => setDoc('terms')}>
            Termos de Uso
          </button>{' '}
          e aceito o{' '}
          <button type="button" className="inline-link" onClick={() => setDoc('privacy')}>
            Aviso de Privacidade
          </button>
          . Tenho 18 anos ou mais.
        </p>
        <p className="muted">
          Você tem menos de 18 anos?{' '}
          <button type="button" className="inline-link" onClick={() => setUnder18(true)}>
            Toque aqui
          </button>
        </p>
        {under18 && (
          <p className="notice-box">
            O KORVA é só para maiores de 18 anos. Peça para um adulto responsável chamar a corrida pela conta dele, usando
            "Para outra pessoa".
          </p>
        )}
      </div>
      <div className="gate-foot">
        <label className="check">
          <input type="checkbox" checked={agreed} onChange={(e) => setAgreed(e.target.checked)} />
          <span>Concordo</span>
        </label>
        {error && (
          <p className="error" role="alert">
            {error}
          </p>
        )}
        <div className="foot-row">
          <button type="button" className="icon-btn icon-btn-round" aria-label="Sair" title="Sair" onClick={onBack}>
            <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
              <path d="M15 6l-6 6 6 6" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          </button>
          <button type="button" className="btn btn-primary btn-big grow" disabled={!agreed || busy} onClick={advance}>
            Avançar
          </button>
        </div>
      </div>
      {doc && (
        <SafeBoundary label="documento">
          <Suspense fallback={null}>
            <LegalOverlay doc={doc} onClose={() => setDoc(null)} />
          </Suspense>
        </SafeBoundary>
      )}
    </main>
  );
}
