// A placeholder screen for a piece that has not been built yet: its name and, for layers, a way out.
import type { ReactNode } from 'react';

export function Frame({ title, onClose, children }: { title: string; onClose?: () => void; children?: ReactNode }) {
  return (
    <section className="frame" aria-label={title}>
      <header className="frame-bar">
        {onClose && (
          <button type="button" className="back-btn" onClick={onClose}>
            <span aria-hidden="true">‹</span> Voltar
          </button>
        )}
        <h1>{title}</h1>
      </header>
      {children}
    </section>
  );
}
