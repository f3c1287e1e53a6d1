// Keyboard focus inside an open dialog: what can take focus, where Tab goes next, and handing
// focus back when the dialog closes. Kept free of React so the rules are tested alone.

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

/** The elements of a container that Tab can reach, in page order. */
export function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (el) => !el.hidden && !el.closest('[hidden],[inert]') && el.getAttribute('aria-hidden') !== 'true',
  );
}

/**
 * Where Tab (or Shift+Tab) should go from the focused element, or null to let the browser move
 * it: only at the ends of the list does focus wrap around, and focus outside is brought back in.
 */
export function wrapTarget<T>(list: readonly T[], current: T | null, backwards: boolean): T | null {
  if (list.length === 0) return null;
  const i = current === null ? -1 : list.indexOf(current);
  if (i === -1) return backwards ? list[list.length - 1] : list[0];
  if (backwards && i === 0) return list[list.length - 1];
  if (!backwards && i === list.length - 1) return list[0];
  return null;
}
