/*
 * Wraps one legal document in a dialog with a title bar. The key is looked up here for the title,
 * and again by LegalText for the body, so both show the same document.
 */
import { useEffect, useId } from 'react';
import { legalDocument, type LegalDocKey } from './documents/index.ts';
import { LegalText } from './LegalText.tsx';
import './legal.css';

/** A full-screen reading layer over the app, closed by "Voltar" (or Escape on a keyboard). */
export function LegalOverlay({ doc, onClose }: { doc: LegalDocKey | (string & Record<never, never>); onClose: () => void }) {
  // A generated id ties the dialog to its heading without clashing with other ids on the page.
  const titleId = useId();
  const title = legalDocument(doc).title;

  useEffect(() => {
    // Listening on the window catches Escape wherever the focus is. The effect runs again when
    // onClose changes, so the handler calls the current one.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  return (
    <div className="kv-legal-overlay" role="dialog" aria-labelledby={titleId}>
      <div className="kv-legal-overlay-bar">
        <button type="button" className="kv-legal-back" onClick={onClose}>
          <span aria-hidden="true">‹ </span>Voltar
        </button>
        <h1 id={titleId}>{title}</h1>
      </div>
      <div className="kv-legal-overlay-body">
        <LegalText doc={doc} />
      </div>
    </div>
  );
}

export default LegalOverlay;
