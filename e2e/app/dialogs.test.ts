// A dialog takes the keyboard while it is open: focus goes in, Tab stays inside, Escape closes
// it and focus returns to what opened it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seriousA11yFindings } from '../helpers/axe.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { startApp, type AppService } from '../helpers/app.ts';
import { accountIn, openAs } from './session.ts';

let app: AppService;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp('passenger'), launchBrowser()]);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * The function runs inside the page and cannot see variables of the test, so the name is passed in
 * as an argument. With no focused element, or one outside a matching dialog, closest yields
 * nothing and `!!` turns that into false. A dialog matches by having aria-labelledby, or by an
 * aria-label equal to the name.
 */
const focusedInside = (page: Page, name: string) =>
  page.evaluate((n) => !!document.activeElement?.closest(`[role="dialog"][aria-labelledby], [role="dialog"][aria-label="${n}"]`), name);

describe('the wallet dialog', () => {
  it('takes focus, keeps Tab inside, closes on Escape and gives focus back', async () => {
    const user = await accountIn(app.ts);
    const { context, page } = await openAs(browser, app.url, user);
    await page.getByRole('navigation', { name: 'Navegação' }).getByRole('button', { name: 'Conta' }).click();
    // Kept for the end of the test, where this same button must have the focus back.
    const opener = page.getByRole('button', { name: /^Carteira/ });
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'Carteira' });
    await dialog.waitFor();
    expect(await focusedInside(page, 'Carteira')).toBe(true);
    expect(await seriousA11yFindings(page, '[role="dialog"]')).toEqual([]);

    // Round the whole dialog with Tab, and once more backwards: focus never leaves it.
    const stops = await dialog.evaluate((d) => d.querySelectorAll('button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"])').length);
    // Two presses more than there are stops, so focus has to pass the last one and wrap. Starting
    // on the first of 5 stops, 7 presses end on the third, and the three backward presses below
    // then pass the first and wrap to the last.
    for (let i = 0; i < stops + 2; i++) {
      await page.keyboard.press('Tab');
      expect(await focusedInside(page, 'Carteira')).toBe(true);
    }
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Shift+Tab');
      expect(await focusedInside(page, 'Carteira')).toBe(true);
    }

    await page.keyboard.press('Escape');
    // Focus is checked only once the dialog has left the page.
    await dialog.waitFor({ state: 'detached' });
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
    await context.close();
  });
});
