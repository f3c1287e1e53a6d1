// Switches the demonstration's pretend connection; the driver's screens react as without signal.
export function ConnectionToggle({ offline, onToggle }: { offline: boolean; onToggle: () => void }) {
  // The label and the pressed state tell the current condition, not what a click will do: pressed
  // means offline, and the icon then gains a slash. The state itself belongs to the parent.
  return (
    <button type="button" className="demo-bar-btn" aria-pressed={offline} onClick={onToggle}>
      <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
        <path d="M2 8.8a15 15 0 0 1 20 0M5 12.5a10 10 0 0 1 14 0M8.5 16a5 5 0 0 1 7 0" />
        <circle cx="12" cy="19.5" r="1" fill="currentColor" />
        {offline && <path d="M3 3l18 18" />}
      </svg>
      {offline ? 'Sem internet' : 'Com internet'}
    </button>
  );
}
