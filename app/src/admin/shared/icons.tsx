// Line icons of the desks, drawn in the text colour; decorative (the text beside them names the action).
import type { ReactNode } from 'react';

/**
 * Shared frame for the icons below. Paths are written on a 24-unit grid and drawn at 18 px, so the
 * stroke of 2 comes out 1.5 px wide. The svg is hidden from screen readers, so a button holding
 * nothing else needs its own aria-label, as the send button in TicketThread has.
 */
function Icon({ children }: { children: ReactNode }) {
  return (
    <svg className="desk-icon" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" strokeWidth="2"
      strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

export const PlusIcon = () => <Icon><path d="M12 5v14M5 12h14" /></Icon>;
export const PinIcon = () => <Icon><path d="M12 21s-7-6.2-7-11.5A7 7 0 0 1 19 9.5C19 14.8 12 21 12 21z" /><circle cx="12" cy="9.5" r="2.5" /></Icon>;
export const BinIcon = () => <Icon><path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" /></Icon>;
/**
 * The dash pattern sits on the second path alone, so the outline stays solid.
 */
export const TicketIcon = () => <Icon><path d="M3 8a2 2 0 0 0 0 4v0a2 2 0 0 1 0 4v2h18v-2a2 2 0 0 1 0-4 2 2 0 0 0 0-4V6H3z" /><path d="M14 6v12" strokeDasharray="2 2" /></Icon>;
export const MegaphoneIcon = () => <Icon><path d="M3 10v4h3l7 4V6L6 10H3zM16 9a4 4 0 0 1 0 6M18.5 6.5a8 8 0 0 1 0 11" /></Icon>;
export const SendIcon = () => <Icon><path d="M4 12l16-8-6 16-2-7-8-1z" /></Icon>;
