// Keeps a failure inside one role view or map from blanking the whole app: the rest of the page
// stays usable and the failed part offers a retry.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { RetryRound, type RetryToken } from './retryRound.ts';

export interface SafeBoundaryProps {
  /** Names the part in the diagnostic line; "tela" when absent. */
  label?: string;
  /** Shown instead of the retry box; an explicit null or empty fragment shows nothing. */
  fallback?: ReactNode;
  onError?: (error: unknown, label: string) => void;
  children?: ReactNode;
}

interface SafeBoundaryState {
  failed: boolean;
  /** New on every "Tentar de novo": the pieces inside start a new attempt only then. */
  round: RetryToken;
}

export function boundaryLabel(label: string | undefined): string {
  return label === undefined || label === '' ? 'tela' : label;
}

export function reportFailure(label: string | undefined, error: unknown, onError?: (error: unknown, label: string) => void): void {
  const name = boundaryLabel(label);
  try {
    console.error(`[KORVA] erro em ${name}:`, error);
  } catch {
    /* a console that throws must not take the boundary down */
  }
  if (onError) {
    try {
      onError(error, name);
    } catch (e) {
      try {
        console.error(`[KORVA] erro em ${name}:`, e);
      } catch {
        /* ignored */
      }
    }
  }
}

export function RetryBox({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      role="alert"
      style={{
        margin: 16,
        padding: 16,
        borderRadius: 14,
        background: 'rgba(127, 127, 127, 0.12)',
        textAlign: 'center',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <strong>Algo não carregou direito.</strong>
      <button type="button" onClick={onRetry} style={{ padding: '10px 18px', borderRadius: 10, font: 'inherit', cursor: 'pointer' }}>
        Tentar de novo
      </button>
    </div>
  );
}

export class SafeBoundary extends Component<SafeBoundaryProps, SafeBoundaryState> {
  override state: SafeBoundaryState = { failed: false, round: {} };

  static getDerivedStateFromError(): Partial<SafeBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    reportFailure(this.props.label, error, this.props.onError);
  }

  private retry = () => this.setState({ failed: false, round: {} });

  override render(): ReactNode {
    if (!this.state.failed) return <RetryRound.Provider value={this.state.round}>{this.props.children}</RetryRound.Provider>;
    // A given fallback wins, even an empty one (null, false, ""): that part then shows nothing.
    if (this.props.fallback !== undefined) return this.props.fallback;
    return <RetryBox onRetry={this.retry} />;
  }
}
