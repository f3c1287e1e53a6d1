/*
 * Turns a legal document from data into markup. LegalText looks the document up by key and walks
 * its lead, sections and optional closing, handing each paragraph or list item to Runs.
 */
import type { Inline, LegalDocKey } from './documents/index.ts';
import { legalDocument } from './documents/index.ts';
import './legal.css';

/**
 * Plain strings and bold runs are drawn side by side with no space added, so the spacing must be
 * in the text. Index keys are enough because the runs are fixed data and are not reordered.
 */
function Runs({ text }: { text: Inline[] }) {
  return (
    <>
      {text.map((run, i) => (typeof run === 'string' ? <span key={i}>{run}</span> : <strong key={i}>{run.bold}</strong>))}
    </>
  );
}

/** One legal document as an article, without title or back button. */
export function LegalText({ doc }: { doc: LegalDocKey | (string & Record<never, never>) }) {
  // An unknown key gives the community code, and data-doc then carries the key of the document
  // found, not the one asked for. Headings serve as React keys, so they must differ within a
  // document.
  const d = legalDocument(doc);
  return (
    <article className="kv-legal" data-doc={d.key}>
      <p className="kv-legal-lead">
        <Runs text={d.lead} />
      </p>
      {d.sections.map((s) => (
        <section key={s.heading}>
          <h2>{s.heading}</h2>
          {s.blocks.map((block, i) =>
            block.kind === 'p' ? (
              <p key={i}>
                <Runs text={block.text} />
              </p>
            ) : (
              <ul key={i}>
                {block.items.map((item, j) => (
                  <li key={j}>
                    <Runs text={item} />
                  </li>
                ))}
              </ul>
            ),
          )}
        </section>
      ))}
      {d.closing && (
        <p className="kv-legal-closing">
          <Runs text={d.closing} />
        </p>
      )}
    </article>
  );
}

export default LegalText;
