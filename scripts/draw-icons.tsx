// Draws the application icons from the brand mark (app/src/platform/Logo.tsx) into app/public as
// PNG files, through headless Chromium. Run after changing the mark: npx tsx scripts/draw-icons.tsx
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { LogoGlyph } from '../app/src/platform/Logo.tsx';
import { launchBrowser } from '../e2e/helpers/browser.ts';

const out = resolve(import.meta.dirname, '..', 'app', 'public');

interface Icon {
  file: string;
  size: number;
  /** Share of the square the glyph takes; maskable icons keep it inside the safe circle. */
  glyph: number;
  /** Rounded corners, for the icons that are not masked by the system. */
  rounded: boolean;
}

export const icons: Icon[] = [
  { file: 'icon-192.png', size: 192, glyph: 0.96, rounded: false },
  { file: 'icon-512.png', size: 512, glyph: 0.96, rounded: false },
  { file: 'icon-maskable-512.png', size: 512, glyph: 0.7, rounded: false },
  { file: 'apple-touch-icon.png', size: 180, glyph: 0.9, rounded: false },
  { file: 'favicon-48.png', size: 48, glyph: 0.96, rounded: true },
];

function svgFor(icon: Icon): string {
  const g = Math.round(icon.size * icon.glyph);
  const inset = Math.round((icon.size - g) / 2);
  const glyph = renderToStaticMarkup(createElement(LogoGlyph, { size: g, x: inset, y: inset, foreground: 'white', background: 'black' }));
  const r = icon.rounded ? Math.round(icon.size * 0.26) : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${icon.size}" height="${icon.size}" viewBox="0 0 ${icon.size} ${icon.size}"><rect width="${icon.size}" height="${icon.size}" rx="${r}" fill="black"/>${glyph.replace('<svg', '<svg xmlns="http://www.w3.org/2000/svg"')}</svg>`;
}

const browser = await launchBrowser();
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svgFor(icon)}</body></html>`);
    const png = await page.locator('svg').first().screenshot({ omitBackground: true });
    writeFileSync(join(out, icon.file), png);
    await page.close();
    console.log(`${icon.file} ${icon.size}×${icon.size}`);
  }
} finally {
  await browser.close();
}
