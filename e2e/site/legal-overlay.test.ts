/*
 * Checks in a real browser how a page of the account fixture shows the legal documents in two
 * forms: as a dialog layer with a title and a "Voltar" button, and as plain text without either.
 * One fixture and one browser, started together, are shared by the tests, and each case opens a
 * page of its own and closes it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { startFixture, type Fixture } from '../account/harness.ts';

let fx: Fixture;
let browser: Browser;

beforeAll(async () => {
  [fx, browser] = await Promise.all([startFixture(), launchBrowser()]);
});
afterAll(async () => {
  // If either start fails, the destructuring above never assigns, so both variables stay
  // undefined; the optional calls keep this cleanup from throwing as well.
  await browser?.close();
  await fx?.close();
});

describe('LegalOverlay and LegalText', () => {
  it.each([
    ['terms', 'Termos de Uso', '1. Quem opera o serviço'],
    ['privacy', 'Aviso de Privacidade', '1. Dados que você nos dá'],
    ['community', 'Código da Comunidade', '1. Respeito'],
  ])('%s: title in the top bar, the document below, "Voltar" closes', async (doc, title, firstHeading) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(fx.page('legal', { doc }));
    const layer = page.getByRole('dialog', { name: title });
    await layer.waitFor();
    expect(await layer.getByRole('heading', { level: 1 }).innerText()).toBe(title);
    expect(await layer.locator('article h2').first().innerText()).toBe(firstHeading);
    // the overlay carries no revision line of its own; the document ends the layer
    expect(await layer.getByText('Atualizado em 4 de dezembro de 2026').count()).toBe(0);
    if (doc === 'terms') await page.screenshot({ path: '/tmp/kv-legal-overlay.png' });
    await layer.getByRole('button', { name: 'Voltar' }).click();
    // This wait is the check on closing: it times out and fails the case if "fechado" doesn't
    // appear after the click.
    await page.getByText('fechado').waitFor();
    await page.close();
  });

  it('any other key reads as the community code, with no title of its own', async () => {
    const page = await browser.newPage();
    await page.goto(fx.page('legal', { doc: 'outro', plain: '1' }));
    await page.locator('article').waitFor();
    expect(await page.locator('article h2').allInnerTexts()).toEqual(['1. Respeito', '2. Segurança em primeiro lugar', '3. Cumprir a lei']);
    expect(await page.locator('h1').count()).toBe(0);
    expect(await page.getByRole('button').count()).toBe(0);
    await page.close();
  });
});
