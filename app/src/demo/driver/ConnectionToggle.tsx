// Switches the demonstration's pretend connection; the driver's screens react as without signal.
// On a narrow phone only the symbol shows (struck through while offline); the words stay its name.
export function ConnectionToggle({ offline, onToggle }: { offline: boolean; onToggle: () => void }) {
  const label = offline ? 'Sem internet' : 'Com internet';
  return (
    <button type="button" className="demo-bar-btn demo-bar-btn--narrow-icon" aria-pressed={offline} title={label} onClick={onToggle}>
      <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
        <path d="M2 8.8a15 15 0 0 1 20 0M5 12.5a10 10 0 0 1 14 0M8.5 16a5 5 0 0 1 7 0" />
        <circle cx="12" cy="19.5" r="1" fill="currentColor" />
        {offline && <path d="M3 3l18 18" />}
      </svg>
      <span className="demo-bar-label">{label}</span>
    </button>
  );
}
