// Line drawings of the map's round badges (24 × 24, stroked), drawn by the page itself: emoji
// depend on the fonts of the machine and show as empty boxes where none has them.
export const badgeIcons = {
  moto: 'M5 18a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19 18a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM5 15l4-6h5l5 6M12 9l2-3h3',
  waving: 'M12 7.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM12 10v5M12 15l-3 6M12 15l3 6M12 11.5l-4 2.5M12 11.5l5-6',
  person: 'M12 7.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM12 10v5M12 15l-3 6M12 15l3 6M7.5 12h9',
  flag: 'M6 21V3.5M6 4h11l-2.5 4L17 12H6',
} as const;

export type BadgeIcon = keyof typeof badgeIcons;

/** The drawing as an inline picture for a page element (fixed text only, never input). */
export function badgeIconSvg(name: BadgeIcon, size = 18): string {
  return `<svg viewBox="0 0 24 24" width="${size}" height="${size}" aria-hidden="true" focusable="false"><path d="${badgeIcons[name]}" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
}
