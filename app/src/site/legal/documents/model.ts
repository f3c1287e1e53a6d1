// The legal documents are data, not markup: the same content is read inside the app (before
// accepting it and later from the account menu) and on the public pages, and tests can read it
// without a browser.

/** A run of text; bold runs carry run-in labels and the "PENDENTE" marks. */
export type Inline = string | { bold: string };

export type Block =
  | { kind: 'p'; text: Inline[] }
  | { kind: 'list'; items: Inline[][] };

export interface LegalSection {
  /** Begins with the section number and a full stop: "1. Quem opera o serviço". */
  heading: string;
  blocks: Block[];
}

export interface LegalDocument {
  key: LegalDocKey;
  title: string;
  lead: Inline[];
  sections: LegalSection[];
  /** A closing paragraph after the last section, when the document has one. */
  closing?: Inline[];
}

export type LegalDocKey = 'terms' | 'privacy' | 'community';

/** Shared by the three documents. */
export const revisionLine = 'Atualizado em 4 de dezembro de 2026';

/** Where the operator's own data still has to be filled in. */
export const pending: Inline = { bold: 'PENDENTE' };

export const p = (...text: Inline[]): Block => ({ kind: 'p', text });
export const list = (...items: (Inline | Inline[])[]): Block => ({
  kind: 'list',
  items: items.map((i) => (Array.isArray(i) ? i : [i])),
});
export const b = (bold: string): Inline => ({ bold });
