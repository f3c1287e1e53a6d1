/*
 * Shows the short list of community rules and lets the person through once they tap the button.
 * The tap tries to record the acceptance, then hands control to onDone whatever came of it.
 * Reading the full code is optional: it opens an overlay above the gate and has no effect on the
 * acceptance.
 */
import { Suspense, useState } from 'react';
import { loadable } from '../platform/loadable.ts';
import { SafeBoundary } from '../platform/SafeBoundary.tsx';
import type { BackendClient } from '../core/backendTypes.ts';
import { acceptTerms } from '../data/account/gates.ts';

const LegalOverlay = loadable(() => import('../site/legal/LegalOverlay.tsx'), (m) => m.LegalOverlay);

/**
 * Each sentence is also the React key of its list item, so no two may be the same.
 */
const points = ['Tratar todas as pessoas com educação e respeito', 'Cuidar da segurança de todos', 'Cumprir a lei'];

export function CommunityGate({ client, onDone }: { client: BackendClient; onDone: () => void }) {
  const [busy, setBusy] = useState(false);
  const [open, setOpen] = useState(false);

  async function understood() {
    if (busy) return;
    // Not set back to false here: after one tap the button stays disabled until the parent
    // replaces the gate.
    setBusy(true);
    // The acceptance is recorded when it can be; a failure here must not hold the person back.
    try {
      await acceptTerms(client, 'community');
    } catch {
      /* not shown */
    }
    // Placed after the try block, so it waits for the request to settle and runs in both outcomes.
    onDone();
  }

  return (
    <main className="gate community-gate">
      <div className="gate-scroll">
        <p className="eyebrow">Código da Comunidade KORVA</p>
        <h1>Segurança e respeito para todos</h1>
        <p>Passageiros e motoristas do KORVA combinam:</p>
        <ul className="ticks">
          {points.map((p) => (
            <li key={p}>{p}</li>
          ))}
        </ul>
      </div>
      <div className="gate-foot">
        <p className="fine">
          Quem usa o KORVA segue este código.{' '}
          <button type="button" className="inline-link" onClick={() => setOpen(true)}>
            Ler o código completo
          </button>
        </p>
        <button type="button" className="btn btn-primary btn-big full" disabled={busy} onClick={understood}>
          Entendi
        </button>
      </div>
      {open && (
        <SafeBoundary label="documento">
          <Suspense fallback={null}>
            <LegalOverlay doc="community" onClose={() => setOpen(false)} />
          </Suspense>
        </SafeBoundary>
      )}
    </main>
  );
}
