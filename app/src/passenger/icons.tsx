// Small line drawings for the passenger screens (phones without an emoji font still show them).
const paths: Record<string, string> = {
  search: 'M10.5 4a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13zM15.5 15.5L20 20',
  car: 'M5 16v-4l2-5h10l2 5v4M4 12h16M5 16h14v2H5zM7.5 14.5h.01M16.5 14.5h.01',
  moto: 'M5.5 17a2.5 2.5 0 1 0 0-.01M18.5 17a2.5 2.5 0 1 0 0-.01M5.5 17l4-6h5l4 6M13 7h3l1.5 4',
  comfort: 'M12 3l2.6 5.6 6 .6-4.5 4 1.3 6-5.4-3.1-5.4 3.1 1.3-6-4.5-4 6-.6z',
  calendar: 'M4 6h16v14H4zM4 10h16M8 3v5M16 3v5',
  box: 'M4 8l8-4 8 4v8l-8 4-8-4zM4 8l8 4 8-4M12 12v8',
  chat: 'M4 5h16v11H9l-5 4z',
  cash: 'M3 7h18v10H3zM12 12m-2.5 0a2.5 2.5 0 1 0 5 0a2.5 2.5 0 1 0-5 0',
  wallet: 'M4 7h15v12H4zM4 7l11-3v3M15 13h4',
  locate: 'M12 3v3M12 18v3M3 12h3M18 12h3M12 8a4 4 0 1 1 0 8 4 4 0 0 1 0-8z',
};

export type IconName = keyof typeof paths;

/**
 * Draws one entry of paths on a 24 by 24 grid and scales it to size pixels, so 44 shows it at
 * twice the default. The stroke takes currentColor, so the icon follows the text colour around it.
 * Screen readers skip it: a caller has to give the meaning in text, as the payment row of the
 * options sheet does.
 */
export function Icon({ name, size = 22 }: { name: IconName; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={paths[name]} fill="none" stroke="currentColor" strokeWidth="1.9" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
