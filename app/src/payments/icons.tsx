// Small line icons of the payments screens, drawn in the text's own colour.
const common = { width: 18, height: 18, viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round', 'aria-hidden': true } as const;

/**
 * Drawn on a 24-unit grid but shown at 18 px, so the stroke of 2 comes out 1.5 px wide. Like the
 * others it is hidden from screen readers, so text or a label beside it must carry the meaning.
 */
export const WalletIcon = () => (
  <svg {...common}>
    <path d="M3 7h15a3 3 0 0 1 3 3v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
    <path d="M3 7l12-4v4M16 14h2" />
  </svg>
);
/**
 * The torn lower edge is four steps of 3 units from x=18 back to x=6.
 */
export const ReceiptIcon = () => (
  <svg {...common}>
    <path d="M6 3h12v18l-3-2-3 2-3-2-3 2z" />
    <path d="M9 8h6M9 12h6" />
  </svg>
);
export const CheckIcon = () => (
  <svg {...common}>
    <path d="M5 12.5l4.5 4.5L19 7" />
  </svg>
);
export const ClockIcon = () => (
  <svg {...common}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </svg>
);
export const CrossIcon = () => (
  <svg {...common}>
    <path d="M6 6l12 12M18 6L6 18" />
  </svg>
);
/**
 * With no fill, covered lines would show through, so the rear sheet's outline simply stops short
 * of the front one.
 */
export const CopyIcon = () => (
  <svg {...common}>
    <rect x="9" y="9" width="11" height="11" rx="2" />
    <path d="M5 15V5a2 2 0 0 1 2-2h8" />
  </svg>
);
export const DownloadIcon = () => (
  <svg {...common}>
    <path d="M12 4v11M7 10l5 5 5-5M5 20h14" />
  </svg>
);
