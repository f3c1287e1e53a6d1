/*
 * Shows one legal document, chosen by its key, with its title, body and revision line, and exports
 * a ready-made page for each key.
 */
import { useEffect } from 'react';
import { legalDocument, revisionLine, type LegalDocKey } from '../legal/documents/index.ts';
import { LegalText } from '../legal/LegalText.tsx';
import '../legal/legal.css';

/** A legal document as a public page: no account and no backend needed. */
export function LegalPage({ doc }: { doc: LegalDocKey }) {
  const title = legalDocument(doc).title;
  // Keyed on the title, so the tab name follows when doc changes on a mounted page.
  useEffect(() => {
    document.title = `${title} • KORVA`;
  }, [title]);
  return (
    <div className="kv-public">
      <header className="kv-public-top">
        <a href="/">KORVA</a>
      </header>
      <main className="kv-public-main">
        <h1>{title}</h1>
        <LegalText doc={doc} />
        <p className="kv-public-revision">{revisionLine}</p>
      </main>
    </div>
  );
}

/**
 * These wrappers take no props because the lazy loader picks them by export name and renders them
 * without any.
 */
export const TermsPage = () => <LegalPage doc="terms" />;
export const PrivacyPage = () => <LegalPage doc="privacy" />;
export const CommunityPage = () => <LegalPage doc="community" />;
