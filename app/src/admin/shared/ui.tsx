// The few pieces every money desk is made of: cards, figures, message lines, date fields.
import type { ReactNode } from 'react';
import './desks.css';

/**
 * The heading is left out only for a null or undefined title; an empty string would still render
 * an empty h3.
 */
export function Card({ title, children, tone }: { title?: ReactNode; children: ReactNode; tone?: 'alert' }) {
  return (
    <section className={`desk-card${tone === 'alert' ? ' desk-alert' : ''}`}>
      {title != null && <h3 className="desk-card-title">{title}</h3>}
      {children}
    </section>
  );
}

/**
 * Supplies the dl that the dt and dd pairs of Figure belong in, so Figure is meant to be its
 * child.
 */
export function Figures({ children }: { children: ReactNode }) {
  return <dl className="desk-figures">{children}</dl>;
}

export function Figure({ label, value, highlight }: { label: string; value: ReactNode; highlight?: boolean }) {
  return (
    <div className={`desk-figure${highlight ? ' desk-figure-hi' : ''}`}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * The two lines are independent and can show together; an empty string counts as no message. The
 * alert role interrupts a screen reader, while status waits for a pause.
 */
export function Lines({ error, notice }: { error?: string; notice?: string }) {
  return (
    <>
      {error ? <p className="error desk-line" role="alert">{error}</p> : null}
      {notice ? <p className="desk-notice desk-line" role="status">{notice}</p> : null}
    </>
  );
}

/**
 * Values are the input's own yyyy-mm-dd strings. Clearing the field yields '', which is not passed
 * on, so onChange only receives a complete date and the parent keeps its last one.
 */
export function DateField({ label, value, onChange }: { label: string; value: string; onChange: (v: string) => void }) {
  return (
    <label className="field desk-date">
      {label}
      <input type="date" value={value} onChange={(e) => e.target.value && onChange(e.target.value)} />
    </label>
  );
}

export function Badge({ children, tone }: { children: ReactNode; tone?: 'ok' | 'warn' | 'bad' }) {
  return <span className={`desk-badge${tone ? ` desk-badge-${tone}` : ''}`}>{children}</span>;
}

/** A list row: main text on the left, an aside (amount, buttons) on the right. */
export function Row({ children, aside, urgent }: { children: ReactNode; aside?: ReactNode; urgent?: boolean }) {
  // The aside is tested against null, so a 0 still shows on the right. The li needs a list around
  // it.
  return (
    <li className={`desk-row${urgent ? ' desk-row-urgent' : ''}`}>
      <div className="desk-row-main">{children}</div>
      {aside != null && <div className="desk-row-aside">{aside}</div>}
    </li>
  );
}
