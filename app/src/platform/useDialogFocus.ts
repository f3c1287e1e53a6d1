// Focus for an open modal layer: in on open, kept inside on Tab, Escape closes (when it can be
// closed), and back where it was on close. Sheet uses it; full-screen layers with their own
// markup (the photo viewer, the location picker) use it directly.
import { useEffect, useRef, type RefObject } from 'react';
import { focusables, wrapTarget } from './focusTrap.ts';

// Open layers, innermost last: only the innermost answers the keyboard.
const open: HTMLElement[] = [];

export function useDialogFocus(card: RefObject<HTMLElement | null>, onClose?: () => void): void {
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    const el = card.current;
    if (!el) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!el.contains(document.activeElement)) (el.querySelector<HTMLElement>('[autofocus]') ?? focusables(el)[0] ?? el).focus();

    open.push(el);
    const onKey = (e: KeyboardEvent) => {
      if (open[open.length - 1] !== el) return;
      if (e.key === 'Escape' && close.current) {
        e.stopPropagation();
        close.current();
      } else if (e.key === 'Tab') {
        const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
        const to = wrapTarget(focusables(el), active && el.contains(active) ? active : null, e.shiftKey);
        if (to) {
          e.preventDefault();
          to.focus();
        }
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      open.splice(open.indexOf(el), 1);
      if (before && before.isConnected) before.focus();
    };
  }, [card]);
}
