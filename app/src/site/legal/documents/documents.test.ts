/*
 * Reads the legal documents as data, with no browser. Small helpers flatten a document into text
 * or collect its bold runs, and the tests then check structure, lookup by key, the marks for data
 * still to be filled in, and sentences that the texts must contain.
 */
import { describe, expect, it } from 'vitest';
import { legalDocument, legalTitles, type Inline, type LegalDocument } from './index.ts';

/**
 * Joined with no separator, just as the runs are drawn, so a phrase can be matched across a bold
 * label and the text after it.
 */
const plain = (runs: Inline[]) => runs.map((r) => (typeof r === 'string' ? r : r.bold)).join('');
/**
 * Paragraphs, headings and list items are put on lines of their own. As a dot does not match a
 * line break, a pattern such as "gorjeta .* vai 100%" has to be met within one paragraph or item.
 */
const fullText = (d: LegalDocument) =>
  [
    plain(d.lead),
    ...d.sections.flatMap((s) => [s.heading, ...s.blocks.flatMap((bl) => (bl.kind === 'p' ? [plain(bl.text)] : bl.items.map(plain)))]),
    d.closing ? plain(d.closing) : '',
  ].join('\n');
/**
 * The section index counts from zero, so 10 means the section numbered 11. A paragraph is wrapped
 * in an array to give it the same shape as a list's items before flattening.
 */
const boldRuns = (d: LegalDocument, sectionIndex: number) =>
  d.sections[sectionIndex].blocks.flatMap((bl) => (bl.kind === 'p' ? [bl.text] : bl.items)).flat().filter((r) => typeof r !== 'string');

describe('legal documents', () => {
  it.each([
    ['terms', 'Termos de Uso', 16],
    ['privacy', 'Aviso de Privacidade', 8],
    ['community', 'Código da Comunidade', 3],
  ] as const)('%s: title and numbered sections in order', (key, title, count) => {
    const d = legalDocument(key);
    expect(d.key).toBe(key);
    expect(d.title).toBe(title);
    expect(legalTitles[key]).toBe(title);
    expect(d.sections).toHaveLength(count);
    // For index 0 the pattern is "1", a full stop, a space and some text, so a section left out or
    // moved fails here.
    d.sections.forEach((s, i) => expect(s.heading).toMatch(new RegExp(`^${i + 1}\\. \\S`)));
    expect(plain(d.lead).length).toBeGreaterThan(40);
  });

  it('anything but terms or privacy is the community code', () => {
    // 'TERMS' is in the list because the lookup is case-sensitive: only the exact key finds the
    // terms.
    for (const key of ['community', 'comunidade', '', 'TERMS']) expect(legalDocument(key).key).toBe('community');
    // A Set compares objects by identity, so a size of 3 shows that each key has a document of its
    // own.
    expect(new Set(['terms', 'privacy', 'community'].map((k) => legalDocument(k)))).toHaveProperty('size', 3);
  });

  it('marks the missing operator data in bold', () => {
    const terms = legalDocument('terms');
    const privacy = legalDocument('privacy');
    // operator's name and tax number; the passenger accident insurance; the data protection officer
    expect(boldRuns(terms, 0).filter((r) => typeof r !== 'string' && r.bold === 'PENDENTE')).toHaveLength(2);
    expect(boldRuns(terms, 10).some((r) => typeof r !== 'string' && r.bold === 'PENDENTE')).toBe(true);
    expect(boldRuns(privacy, 7).some((r) => typeof r !== 'string' && r.bold === 'PENDENTE')).toBe(true);
    expect(fullText(legalDocument('community'))).not.toContain('PENDENTE');
  });

  it('the terms state the rules the service applies', () => {
    const t = fullText(legalDocument('terms'));
    for (const rule of [
      /18 anos/,
      /ligada a um CPF, e cada CPF tem uma única conta\. É a mesma conta para viajar e para dirigir/,
      /saldo da sua carteira KORVA, por Pix ou em dinheiro direto ao motorista/,
      /Cancelar é grátis até 2 minutos depois que um motorista aceita/,
      /esperar 5 minutos no local de embarque/,
      /gorjeta .* vai 100% para o motorista/i,
      /botão vermelho de Segurança/,
      /ligue 190/,
    ])
      expect(t).toMatch(rule);
    expect(fullText(legalDocument('community'))).toMatch(/ligue 190/);
  });

  it('the community code ends with the suspension sentence', () => {
    // If the closing were removed, the empty array would give an empty text and the match would
    // fail.
    expect(plain(legalDocument('community').closing ?? [])).toMatch(/suspensa/);
  });
});
