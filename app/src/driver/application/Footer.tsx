// The bottom of every step: the error line above one button.
import type { ReactNode } from 'react';

interface Props {
  error: string;
  label: string;
  enabled: boolean;
  busy: boolean;
  onClick: () => void;
  children?: ReactNode;
}

export function StepFooter({ error, label, enabled, busy, onClick, children }: Props) {
  return (
    <div className="app-foot">
      {children}
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      <button type="button" className="btn btn-primary btn-big full" disabled={busy || !enabled} onClick={onClick}>
        {busy ? 'Aguarde...' : label}
      </button>
    </div>
  );
}

/** The top bar of the start, refusal and step pages. */
export function TopBar({ onBack }: { onBack?: () => void }) {
  return (
    <header className="app-bar">
      {onBack && (
        <button type="button" className="back-btn" onClick={onBack}>
          <span aria-hidden="true">‹</span> Voltar
        </button>
      )}
      <span className="app-bar-title">KORVA Motorista</span>
    </header>
  );
}
