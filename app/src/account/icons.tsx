// Small line icons of the account pages (drawn, so they look the same on every phone).
const paths = {
  calendar: 'M7 3v3M17 3v3M4 8h16M5 5h14a1 1 0 0 1 1 1v13a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z',
  pin: 'M12 21s-6-5.3-6-10a6 6 0 1 1 12 0c0 4.7-6 10-6 10zM12 13a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
  wheel: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3.5 10.5l5.6 1M14.9 11.5l5.6-1M12 15v6',
  home: 'M4 11l8-7 8 7M6 10v10h12V10M10 20v-6h4v6',
  work: 'M4 8h16v11H4zM9 8V5h6v3M4 13h16',
  car: 'M5 16h14v-4l-2-5H7l-2 5zM5 12h14M7 19v-3M17 19v-3M8 14h.01M16 14h.01',
  moto: 'M5 18a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19 18a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM5 15l4-6h5l5 6M12 9l2-3h3',
  sparkle: 'M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM19 16l.8 2.2L22 19l-2.2.8L19 22l-.8-2.2L16 19l2.2-.8z',
  star: 'M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z',
} as const;

/**
 * The names are the keys of `paths`, so a drawing added there is accepted here at once, and a name
 * without a drawing fails type checking.
 */
export type IconName = keyof typeof paths;

/**
 * The paths are drawn in a 24 by 24 box and `size` scales the stroke too: at 22 the 1.8 line comes
 * out 1.65 pixels wide. The colour is that of the surrounding text. Screen readers skip the icon,
 * so the control around it must carry its own words.
 */
export function Icon({ name, size = 22 }: { name: IconName; size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path d={paths[name]} fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
