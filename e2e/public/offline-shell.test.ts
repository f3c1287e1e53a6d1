// The offline shell and the stale-build recovery, in Chromium against the real service. Each
// test has a service of its own: a service worker belongs to its origin.
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { startPublicFixture, type PublicFixture } from './fixture.ts';

/**
 * Checks how the application behaves when the network or a piece of its build is gone. The browser
 * is shared, but every test takes its own service from `fixture`, which also records it for
 * closing at the end, and its own context. The shell tests begin with `visitTwice`, because
 * cutting the network or altering a cache proves something only once the worker controls the page
 * and has stored its files. The recovery test counts page loads instead.
 */
let browser: Browser;
const fixtures: PublicFixture[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  // The first test has already stopped its service, so a second close may reject. Swallowing that
  // keeps one failed close from failing the hook before the others are done.
  await Promise.all(fixtures.map((f) => f.close().catch(() => {})));
});

async function fixture(): Promise<PublicFixture> {
  const fx = await startPublicFixture();
  fixtures.push(fx);
  return fx;
}

/** First visit, then a second load under the installed shell, so the code files are stored too. */
async function visitTwice(url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(async () => {
    // `ready` means a worker is active, not that it controls this page. The controller is checked
    // first, since waiting for a change that has already happened would never end.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
  await page.reload();
  await page.getByRole('button', { name: 'Quero viajar' }).waitFor();
  return { context, page };
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

describe('offline shell', () => {
  it('opens from the shell cache with the service stopped, and says it is offline', async () => {
    const fx = await fixture();
    const { context, page } = await visitTwice(fx.url + '/');
    expect(await cacheNames(page)).toContain('korva-v1');
    // Stopping the service rules out any answer from it; the offline setting also tells the page
    // itself that the connection is gone, which its message needs.
    await fx.ts.close();
    await context.setOffline(true);
    await page.goto(fx.url + '/');
    await page.getByRole('button', { name: 'Quero viajar' }).waitFor();
    await page.getByText('Sem internet. Assim que voltar, o KORVA atualiza sozinho.').waitFor();
    await page.screenshot({ path: '/tmp/kv-offline-welcome.png' });
    // any address of the application opens the stored page
    const answer = await page.goto(fx.url + '/privacidade');
    expect(await answer?.text()).toContain('<div id="root">');
    await context.close();
  }, 120_000);

  it('with nothing stored, says why it cannot open', async () => {
    const fx = await fixture();
    const { context, page } = await visitTwice(fx.url + '/');
    // Only the stored page is removed. The worker is still in control, so it answers the
    // navigation with its own text instead of the browser's error page.
    await page.evaluate(async () => (await caches.open('korva-v1')).delete('/'));
    await context.setOffline(true);
    const answer = await page.goto(fx.url + '/');
    expect(answer?.headers()['content-type']).toBe('text/plain; charset=utf-8');
    expect(await page.locator('body').innerText()).toBe('Sem internet. Conecte-se para usar o KORVA.');
    await context.close();
  }, 120_000);

  it('a new build replaces the shell cache and keeps the map tile caches', async () => {
    const fx = await fixture();
    const { context, page } = await visitTwice(fx.url + '/');
    await page.evaluate(async () => {
      // "korva-v0" plays a leftover shell that must disappear along with "korva-v1", while the two
      // tile caches must survive.
      for (const name of ['kv-tiles-v1', 'kv-vtiles-v1', 'korva-v0']) await (await caches.open(name)).put('/x', new Response('x'));
    });
    // The next deployment: same application, a new shell name.
    const next = mkdtempSync(join(tmpdir(), 'kv-next-build-'));
    // The build is copied so that the edit to `sw.js` leaves the original directory untouched.
    cpSync(fx.ts.service.ctx.config.appDir!, next, { recursive: true });
    const sw = readFileSync(join(next, 'sw.js'), 'utf8');
    // `replace` returns the text unchanged when nothing matches. Without this check, a renamed
    // constant would show up only as an update that never arrives.
    expect(sw).toContain("const SHELL = 'korva-v1';");
    writeFileSync(join(next, 'sw.js'), sw.replace("const SHELL = 'korva-v1';", "const SHELL = 'korva-v2';"));
    fx.ts.service.ctx.config.appDir = next;
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      // The listener is set before the update is requested, so a quick takeover by the new worker
      // cannot be missed.
      const changed = new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      await reg.update();
      await changed;
    });
    // Polling allows for old caches being deleted after the takeover, and sorting removes the
    // dependence on creation order.
    await expect.poll(() => cacheNames(page).then((n) => n.sort())).toEqual(['korva-v2', 'kv-tiles-v1', 'kv-vtiles-v1']);
    expect(await page.evaluate(async () => !!(await (await caches.open('korva-v2')).match('/')))).toBe(true);
    await context.close();
  }, 120_000);

  it('a voice prompt fetched once plays later without network', async () => {
    const fx = await fixture();
    const { context, page } = await visitTwice(fx.url + '/');
    const fetchPrompt = () => page.evaluate(async () => (await fetch('/voz/aceita.mp3')).status);
    // This first request goes through the controlling worker while the network is up; the same
    // request is then repeated offline.
    expect(await fetchPrompt()).toBe(200);
    await context.setOffline(true);
    expect(await fetchPrompt()).toBe(200);
    await context.close();
  }, 120_000);
});

describe('stale build recovery', () => {
  it('reloads once on a missing chunk, not again within 30 s, and again after', async () => {
    const fx = await fixture();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
    const page = await context.newPage();
    let loads = 0;
    // Counting starts before the first navigation, so the ordinary load is 1 and the first
    // recovery makes it 2.
    page.on('load', () => loads++);
    await page.goto(fx.url + '/');
    await page.getByRole('button', { name: 'Quero viajar' }).waitFor();
    // An import nobody awaits of a chunk the deploy removed (a string: the test runner leaves it as is).
    const missingChunk = () => page.evaluate("void import('/assets/removed-by-deploy.js')");
    await missingChunk();
    await expect.poll(() => loads).toBe(2);
    await page.getByRole('button', { name: 'Quero viajar' }).waitFor();
    // The time of the reload is kept in session storage, which survives it. A missing stamp
    // becomes 0 and fails the next check by a wide margin.
    const stamp = Number(await page.evaluate(() => sessionStorage.getItem('kv-reloaded')));
    expect(Date.now() - stamp).toBeLessThan(30_000);
    await missingChunk();
    // A second reload would need a moment to happen, so the count is read only after a pause.
    await page.waitForTimeout(1500);
    expect(loads).toBe(2);
    // An error of another kind never reloads.
    await page.evaluate(() =>
      setTimeout(() => {
        // Thrown from a timer, the error reaches the page as an uncaught one instead of rejecting
        // the `evaluate` call.
        throw new Error('x is undefined');
      }),
    );
    await page.waitForTimeout(500);
    expect(loads).toBe(2);
    // Moving the stamp back 31 s puts it just past the 30 s limit without waiting, so the next
    // missing chunk brings the third load.
    await page.evaluate(() => sessionStorage.setItem('kv-reloaded', String(Date.now() - 31_000)));
    await missingChunk();
    await expect.poll(() => loads).toBe(3);
    await context.close();
  }, 120_000);
});
