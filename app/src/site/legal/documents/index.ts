import { community } from './community.ts';
import type { LegalDocKey, LegalDocument } from './model.ts';
import { privacy } from './privacy.ts';
import { terms } from './terms.ts';

export type { Block, Inline, LegalDocKey, LegalDocument, LegalSection } from './model.ts';
export { revisionLine } from './model.ts';

/** Anything that is neither the terms nor the privacy notice is read as the community code. */
export function legalDocument(key: string): LegalDocument {
  if (key === 'terms') return terms;
  if (key === 'privacy') return privacy;
  return community;
}

export const legalTitles: Record<LegalDocKey, string> = {
  terms: terms.title,
  privacy: privacy.title,
  community: community.title,
};
