// The strip over a demonstration: its name, the speed button, what else the page offers, and
// "Recomeçar".
import type { ReactNode } from 'react';

export function DemoBar({ title, speed, onSpeed, onRestart, children }: { title: string; speed: number; onSpeed: () => void; onRestart: () => void; children?: ReactNode }) {
  return (
    <header className="demo-bar">
      <strong className="demo-bar-title">{title}</strong>
      <button type="button" className="demo-bar-btn" aria-label={`Velocidade ${speed}x`} onClick={onSpeed}>
        {speed}x
      </button>
      {children}
      <button type="button" className="demo-bar-btn" onClick={onRestart}>
        Recomeçar
      </button>
    </header>
  );
}
