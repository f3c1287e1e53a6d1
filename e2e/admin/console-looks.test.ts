// Every tab of the staff console, the finance desks' too, at a desk size and a phone size, by day
// and by night, against the real service with a little of everything to show: each one checked
// for accessibility, for text that runs out of its box, and photographed for a person to look at.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { signInWithToken } from '../helpers/app.ts';
import { seriousA11yFindings } from '../helpers/axe.ts';
import { accountIn, collectErrors, phone } from '../app/session.ts';
import { PRACA, startPassengerApp, type PassengerApp } from '../passenger/harness.ts';
import type { TestUser } from '../../tests/helpers/users.ts';

let app: PassengerApp;
let browser: Browser;
let staff: TestUser;
const desk = { viewport: { width: 1366, height: 900 }, locale: 'pt-BR' };
/**
 * A point near the square, by a difference in degrees: 0.01 of latitude is about 1.1 km.
 */
const at = (dLat: number, dLng: number) => ({ lat: PRACA[0] + dLat, lng: PRACA[1] + dLng });

/**
 * Visited in this order. The names are what the console shows, so renaming a tab there means
 * changing it here too.
 */
const tabs = ['Ao vivo', 'Suporte', 'Passageiros', 'Motoristas', 'Corridas', 'Financeiro', 'Ofertas', 'Lugares', 'Google'];
const financeTabs = ['Resumo', 'Relatórios', 'Pix', 'Repasses', 'Ajustes'];

beforeAll(async () => {
  [app, browser] = await Promise.all([startPassengerApp(), launchBrowser()]);
  staff = await accountIn(app.ts, { staff: true });
  for (let i = 0; i < 3; i++) {
    // Each driver stands a little further from the square so that their markers do not share one
    // point, and the third rides a motorcycle so that both kinds appear.
    const d = await app.sim.driver({ name: `Motorista Vitrine ${i + 1}`, at: at(0.003 * i, -0.002 * i), vehicle: i === 2 ? { vehicle_type: 'motorcycle' } : undefined });
    await d.goOnline();
  }
  const rider = await app.sim.passenger({ name: 'Rosa Pedido', wallet: 60 });
  // No driver in this setup accepts the request, so it stays waiting, which the badge check on the
  // live tab depends on.
  await rider.request({ from: { lat: PRACA[0], lng: PRACA[1], label: 'Praça da Matriz' }, to: { ...at(-0.01, 0.008), label: 'Rodoviária' }, payment: 'wallet' });
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/** Texts cut by their box: an element whose own text is wider than it and does not wrap. */
function clippedTexts(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from the test around it and hands
  // back plain strings.
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('main *, [role="tabpanel"] *, header *'))) {
      // Node type 3 is text. Elements that only hold other elements are skipped, so a cut is
      // reported where the words are and not again for each box around them.
      if (!el.childNodes.length || ![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim())) continue;
      const style = getComputedStyle(el);
      // Text that spills out of a visible box can still be read, so only boxes that hide, scroll
      // or shorten their content are measured.
      if (style.overflow === 'visible' && style.textOverflow !== 'ellipsis') continue;
      // Both widths are rounded to whole pixels, so one pixel of difference is allowed: 101 in a
      // box of 100 passes, and 102 is reported.
      if (el.scrollWidth > el.clientWidth + 1) out.push((el.textContent ?? '').trim().slice(0, 60));
    }
    return out;
  });
}

for (const [sizeName, size] of [['desk', desk], ['phone', phone]] as const) {
  for (const night of [false, true]) {
    describe(`${sizeName} by ${night ? 'night' : 'day'}`, { timeout: 240_000 }, () => {
      it('opens every tab without serious accessibility findings or cut text', async () => {
        const context = await browser.newContext(size);
        // Runs before the page's own scripts, so the console already finds the theme when it
        // starts and needs no switch afterwards.
        await context.addInitScript((n) => localStorage.setItem('kv-noite', n), night ? '1' : '0');
        const page = await context.newPage();
        // Listening starts before the first load, so errors during startup count as well.
        const errors = collectErrors(page);
        await signInWithToken(page, staff);
        await page.goto(app.url);
        await page.getByRole('heading', { name: 'Operação ao vivo' }).waitFor();
        // Problems are collected by tab and compared once at the end, so a bad tab does not stop
        // the others from being checked and photographed.
        const findings: Record<string, unknown> = {};
        const look = async (name: string) => {
          await page.waitForTimeout(600);
          // Every run of characters outside A to Z, digits and underscore becomes one underscore.
          // Accented letters are outside too, so "Relatórios" is saved as "Relat_rios".
          const file = `/tmp/kvshots/${sizeName}-${night ? 'night' : 'day'}-${name.replace(/\W+/g, '_')}.png`;
          await page.screenshot({ path: file, fullPage: sizeName === 'phone' });
          const serious = await seriousA11yFindings(page);
          const cut = await clippedTexts(page);
          if (serious.length || cut.length) findings[name] = { serious, cut };
        };
        for (const name of tabs) {
          // A tab may carry a count beside its name, so part of the name is enough, and the first
          // match is taken.
          await page.getByRole('tab', { name, exact: false }).first().click();
          if (name === 'Ao vivo') {
            await page.locator('.maplibregl-canvas').waitFor({ timeout: 20_000 });
            // The waiting passenger's badge is a drawing, never an emoji a machine may lack.
            const badge = page.locator('.kv-ops-badge.waiting').first();
            await badge.locator('svg').waitFor();
            expect(await badge.innerText()).toBe('');
            await badge.screenshot({ path: `/tmp/kvshots/${sizeName}-${night ? 'night' : 'day'}-waiting-badge.png`, animations: 'disabled' });
          }
          // The finance tab has tabs of its own, so it is looked at through each of those and not
          // by itself.
          if (name !== 'Financeiro') {
            await look(name);
            continue;
          }
          for (const sub of financeTabs) {
            // Only "Pix" may be followed by a count, as in "Pix (1)", so the other names are
            // matched exactly.
            await page.getByRole('tab', { name: sub, exact: sub !== 'Pix' }).first().click();
            await look(`fin-${sub}`);
          }
        }
        expect(findings).toEqual({});
        expect(errors).toEqual([]);
        await context.close();
      });
    });
  }
}
