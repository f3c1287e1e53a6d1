// Marker drawings as SVG text. No map widget here, so the operations map and the 3D map can share them.

export type CarLook = 'white' | 'black' | 'gold';

const LOOKS: Record<CarLook, { body: string; glass: string; edge: string }> = {
  white: { body: '#ffffff', glass: '#2b2f36', edge: '#9aa3ad' },
  black: { body: '#15171a', glass: '#6b7580', edge: '#c3c9d0' },
  gold: { body: '#F5B301', glass: '#3a2800', edge: '#a87400' },
};

/** A car seen from above, front towards the top, so that rotating by a bearing makes it face it. */
export function topCarSvg(look: CarLook): string {
  const c = LOOKS[look] ?? LOOKS.black;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 44" width="22" height="40" aria-hidden="true">` +
    `<rect x="1.6" y="1.6" width="20.8" height="40.8" rx="7.5" fill="${c.body}" stroke="${c.edge}" stroke-width="1.2"/>` +
    `<path d="M5.2 13.4 Q12 10.6 18.8 13.4 L17.6 18.6 Q12 17.2 6.4 18.6 Z" fill="${c.glass}"/>` +
    `<path d="M6.4 33.2 Q12 34.6 17.6 33.2 L18.6 37.4 Q12 39.4 5.4 37.4 Z" fill="${c.glass}"/>` +
    `<rect x="3.5" y="19.8" width="1.7" height="11.6" rx="0.85" fill="${c.glass}"/>` +
    `<rect x="18.8" y="19.8" width="1.7" height="11.6" rx="0.85" fill="${c.glass}"/>` +
    `<ellipse cx="6.6" cy="3.9" rx="2.3" ry="1.15" fill="#fff7cc"/>` +
    `<ellipse cx="17.4" cy="3.9" rx="2.3" ry="1.15" fill="#fff7cc"/>` +
    `</svg>`
  );
}

function chequers(): string {
  // 4 × 4 squares of 6.5 units over the disc centred at (22, 21) with radius 13.
  let out = '';
  for (let row = 0; row < 4; row++)
    for (let col = 0; col < 4; col++)
      if ((row + col) % 2 === 0) out += `<rect x="${9 + col * 6.5}" y="${8 + row * 6.5}" width="6.5" height="6.5"/>`;
  return out;
}

/** Destination pin: white round head with a chequered disc, pointer tip at (22, 52) of 44 × 54. */
export const finishFlagSvg =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 44 54" width="44" height="54" aria-hidden="true">` +
  `<defs><clipPath id="kv-flag-disc"><circle cx="22" cy="21" r="13"/></clipPath></defs>` +
  `<path d="M22 52 L13 37.7 A19 19 0 1 1 31 37.7 Z" fill="#ffffff" stroke="#15171a" stroke-width="1.6" stroke-linejoin="round"/>` +
  `<circle cx="22" cy="21" r="13" fill="#ffffff"/>` +
  `<g clip-path="url(#kv-flag-disc)" fill="#15171a">${chequers()}</g>` +
  `<circle cx="22" cy="21" r="13" fill="none" stroke="#15171a" stroke-width="1.2"/>` +
  `</svg>`;

/** Motorcycle glyph, white on the dark badge. */
export const motorcycleGlyph =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">` +
  `<g fill="none" stroke="#ffffff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">` +
  `<circle cx="5" cy="16.5" r="3.3"/><circle cx="19" cy="16.5" r="3.3"/>` +
  `<path d="M5 16.5 L8.6 11.6"/><path d="M19 16.5 L15.4 8.4 H18"/></g>` +
  `<path d="M7.4 11.4 Q8.6 8.9 11.4 8.9 H14.6 L16.4 12.2 Q15.2 14.6 12.8 15.6 H9.6 Q8 14.2 7.4 11.4 Z" fill="#ffffff"/>` +
  `</svg>`;

/** Car glyph for the gold own-position badge. */
export const carGlyph =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">` +
  `<path d="M5 11 L7 6.5 Q7.5 5.5 8.6 5.5 H15.4 Q16.5 5.5 17 6.5 L19 11 Q20.5 11.4 20.5 13 V17 H18.5 V18.5 Q18.5 19.5 17.5 19.5 H16.5 Q15.5 19.5 15.5 18.5 V17 H8.5 V18.5 Q8.5 19.5 7.5 19.5 H6.5 Q5.5 19.5 5.5 18.5 V17 H3.5 V13 Q3.5 11.4 5 11 Z" fill="#3a2800"/>` +
  `<path d="M7.2 10.8 L8.5 7.4 H15.5 L16.8 10.8 Z" fill="#F5B301"/>` +
  `<circle cx="7" cy="14" r="1.3" fill="#F5B301"/><circle cx="17" cy="14" r="1.3" fill="#F5B301"/>` +
  `</svg>`;

/** Navigation arrowhead, pointing up. */
export const navArrowSvg =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40" width="40" height="40" aria-hidden="true">` +
  `<path d="M20 4 L33 34 L20 27 L7 34 Z" fill="#1a73e8" stroke="#ffffff" stroke-width="3" stroke-linejoin="round"/>` +
  `</svg>`;
