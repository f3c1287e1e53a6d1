// The one modal dialog of the app: a backdrop and a card announced as a dialog. While it is open
// focus moves into it, Tab stays inside, Escape and a tap on the backdrop close it (when it can be
// closed), the phone's back button closes it, and on closing focus goes back where it was.
import { useRef, type FormEvent, type ReactNode } from 'react';
import { closeOnBackAttribute } from './native.ts';
import { useDialogFocus } from './useDialogFocus.ts';

export interface SheetProps {
  /** The dialog's name when no heading names it. */
  label?: string;
  /** The id of the heading that names it. */
  labelledBy?: string;
  /** Escape, the backdrop and the back button call it; without it the dialog cannot be dismissed. */
  onClose?: () => void;
  /** The card's classes ("sheet" by default) and the backdrop's ("backdrop"). */
  className?: string;
  backdropClassName?: string;
  /** Makes the card a form (its submit button submits it). */
  onSubmit?: (e: FormEvent<HTMLFormElement>) => void;
  children?: ReactNode;
}

export function Sheet({ label, labelledBy, onClose, className = 'sheet', backdropClassName = 'backdrop', onSubmit, children }: SheetProps) {
  const card = useRef<HTMLElement | null>(null);

  useDialogFocus(card, onClose);

  const cardProps = {
    ref: (node: HTMLElement | null) => {
      card.current = node;
    },
    className,
    role: 'dialog',
    'aria-modal': true,
    'aria-label': labelledBy ? undefined : label,
    'aria-labelledby': labelledBy,
    tabIndex: -1,
  } as const;

  return (
    <div
      className={backdropClassName}
      onClick={(e) => e.target === e.currentTarget && onClose?.()}
      {...(onClose ? { [closeOnBackAttribute]: '' } : {})}
    >
      {onSubmit ? (
        <form {...cardProps} onSubmit={onSubmit}>
          {children}
        </form>
      ) : (
        <section {...cardProps}>{children}</section>
      )}
    </div>
  );
}
