// The three legal texts, one tap away from the account menu.
import { useState } from 'react';
import type { LegalDocKey } from './documents/index.ts';
import { LegalOverlay } from './LegalOverlay.tsx';
import './legal.css';

/**
 * The keys are typed as LegalDocKey because legalDocument accepts any string and answers an
 * unknown one with the community code; the type catches a misspelt key before that can happen.
 */
const rows: { doc: LegalDocKey; label: string }[] = [
  { doc: 'terms', label: 'Termos de Uso' },
  { doc: 'privacy', label: 'Aviso de Privacidade' },
  { doc: 'community', label: 'Código da Comunidade' },
];

/**
 * Two levels share this layer: the list, and the chosen text drawn over it. Closing the text
 * returns to the list, and the list's own "Voltar" calls onClose.
 */
export function LegalList({ onClose }: { onClose: () => void }) {
  // Null means that only the list is shown; a key opens that document.
  const [open, setOpen] = useState<LegalDocKey | null>(null);
  return (
    <section className="fullscreen-layer" aria-labelledby="legal-list-title" data-kv-close-on-back="">
      <header className="frame-bar">
        <button type="button" className="back-btn" onClick={onClose}>
          <span aria-hidden="true">‹</span> Voltar
        </button>
        <h1 id="legal-list-title">Jurídico</h1>
      </header>
      <div className="frame-body">
        <ul className="legal-list">
          {rows.map((r) => (
            <li key={r.doc}>
              <button type="button" className="menu-entry legal-row" onClick={() => setOpen(r.doc)}>
                <span className="menu-label">{r.label}</span>
              </button>
            </li>
          ))}
        </ul>
      </div>
      {open && <LegalOverlay doc={open} onClose={() => setOpen(null)} />}
    </section>
  );
}
