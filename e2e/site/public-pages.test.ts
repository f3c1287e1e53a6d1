/*
 * Drives the passenger app in a phone-sized browser and checks its public addresses: the legal
 * documents, their recovery from a failed download, the forward from "/gestao" and the not-found
 * page. The app and the browser start once and are shared, while each browser test takes a fresh
 * context from phonePage and closes it, so history and cached scripts don't carry over. The last
 * test asks for status codes with plain fetch and needs no page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { startApp, type AppService } from '../helpers/app.ts';

let app: AppService;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp('passenger'), launchBrowser()]);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * Closing the page alone would leave its context open, so callers end with page.context().close().
 */
async function phonePage(): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return ctx.newPage();
}

describe('legal pages', () => {
  // The numbers are the h2 sections and the bold PENDENTE marks of each document, so a section
  // added or a mark resolved must be matched here.
  it.each([
    ['/termos', 'Termos de Uso', 16, 4],
    ['/privacidade', 'Aviso de Privacidade', 8, 2],
    ['/comunidade', 'Código da Comunidade', 3, 0],
  ])('%s shows its document without an account', async (path, title, sections, pendingMarks) => {
    const page = await phonePage();
    const calls: string[] = [];
    // Attached before goto, so requests of the first load are caught too; the list must still be
    // empty at the end.
    page.on('request', (r) => {
      if (/\/(rest|auth|storage)\/v1\//.test(r.url())) calls.push(r.url());
    });
    await page.goto(app.url + path);
    await page.getByRole('heading', { level: 1, name: title }).waitFor();
    expect(await page.title()).toBe(`${title} • KORVA`);
    const home = page.getByRole('link', { name: 'KORVA', exact: true });
    expect(await home.getAttribute('href')).toBe('/');
    const headings = await page.locator('article h2').allInnerTexts();
    expect(headings).toHaveLength(sections);
    // Numbering must run without gaps from 1: index 0 needs "1. ", and index 15 of the terms needs
    // "16. ".
    headings.forEach((h, i) => expect(h.startsWith(`${i + 1}. `)).toBe(true));
    expect(await page.locator('article strong', { hasText: /^PENDENTE$/ }).count()).toBe(pendingMarks);
    // the revision line comes after the document
    const last = page.locator('main > :last-child');
    expect(await last.innerText()).toBe('Atualizado em 4 de dezembro de 2026');
    expect(calls).toEqual([]);
    await page.screenshot({ path: `/tmp/kv-page${path.replace('/', '-')}.png`, fullPage: true });
    await page.context().close();
  });

  it('a document that fails to download offers a retry that works', async () => {
    const page = await phonePage();
    let offline = true;
    // The handler reads offline at each request, so flipping the variable lets the retry through
    // the same route without removing it.
    await page.route(/\/assets\/LegalPage-[^/]+\.js$/, (route) => (offline ? route.abort() : route.continue()));
    await page.goto(app.url + '/privacidade');
    await page.getByText('Algo não carregou direito.').waitFor();
    offline = false;
    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    await page.getByRole('heading', { level: 1, name: 'Aviso de Privacidade' }).waitFor();
    expect(await page.locator('article h2').count()).toBe(8);
    await page.context().close();
  });

  it('"/gestao" forwards to the console and leaves no history entry', async () => {
    const page = await phonePage();
    await page.goto(app.url + '/termos');
    await page.getByRole('heading', { level: 1, name: 'Termos de Uso' }).waitFor();
    const before = await page.evaluate(() => history.length);
    // The page replaces itself at once: waiting for its load could meet the replacement and abort.
    await page.goto(app.url + '/gestao', { waitUntil: 'commit' });
    await page.waitForURL(app.url + '/?gestao=1', { waitUntil: 'commit' });
    // One entry more means "/gestao" replaced itself. Had it pushed the console's address, the
    // count would be before + 2 and goBack would land on "/gestao" instead of the terms.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    await page.goBack();
    await page.waitForURL(app.url + '/termos');
    await page.context().close();
  });

  it('an unknown address shows the plain not-found page', async () => {
    const page = await phonePage();
    await page.goto(app.url + '/nao-existe');
    await page.getByRole('heading', { name: '404' }).waitFor();
    expect(await page.getByText('This page could not be found.').isVisible()).toBe(true);
    await page.screenshot({ path: '/tmp/kv-page-404.png' });
    await page.context().close();
  });

  // Plain fetch sees the server's own status, which the rendered 404 text in the test above
  // doesn't prove.
  it('answers an unknown address with status 404 and the pages with 200', async () => {
    for (const path of ['/termos', '/privacidade', '/comunidade', '/gestao', '/'])
      expect((await fetch(app.url + path)).status, path).toBe(200);
    expect((await fetch(app.url + '/nao-existe')).status).toBe(404);
  });
});
