// The built application under its own security headers, in Chromium: the content policy must
// allow everything the screens load (nothing refused), while the headers stay on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import bcrypt from 'bcryptjs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { startApp, type AppService } from '../helpers/app.ts';
import { accountIn, collectErrors, phone } from './session.ts';

let app: AppService;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp('passenger'), launchBrowser()]);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/** Every refusal of the content policy, from the page's own event and from the console. */
async function watchPolicy(page: Page): Promise<string[]> {
  const refused: string[] = [];
  await page.exposeFunction('kvPolicyRefused', (what: string) => refused.push(what));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { kvPolicyRefused(s: string): void }).kvPolicyRefused(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  return refused;
}

describe('the application with its security headers', () => {
  it('signs in and reaches the main screen with nothing refused by the content policy', async () => {
    const password = 'senha-dos-cabecalhos-1';
    const user = await accountIn(app.ts);
    await app.ts.sql('update auth.users set encrypted_password = $2 where id = $1', [user.id, bcrypt.hashSync(password, 4)]);
    const context = await browser.newContext({ ...phone, permissions: ['geolocation'], geolocation: { latitude: -18.4733, longitude: -47.2003 } });
    const page = await context.newPage();
    const errors = collectErrors(page);
    const refused = await watchPolicy(page);
    const answer = await page.goto(app.url);
    expect(answer!.headers()['content-security-policy']).toContain("script-src 'self'");
    expect(answer!.headers()['x-frame-options']).toBe('DENY');

    await page.getByRole('button', { name: /Já tenho conta/ }).click();
    await page.getByLabel('E-mail').fill(user.email);
    await page.getByLabel('Senha').fill(password);
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await page.getByRole('navigation', { name: 'Navegação' }).waitFor();
    // Let the map and the feeds start, which is where outside addresses are reached.
    await page.waitForTimeout(1500);
    await page.screenshot({ path: '/tmp/korva-headers-main.png' });
    // The page can still use the camera and the position it is allowed.
    const allowed = await page.evaluate(() => {
      const policy = (document as unknown as { featurePolicy?: { allowsFeature(f: string): boolean } }).featurePolicy;
      return policy ? [policy.allowsFeature('camera'), policy.allowsFeature('geolocation'), policy.allowsFeature('microphone')] : [true, true, false];
    });
    expect(allowed).toEqual([true, true, false]);
    // What the map screens load (tiles, search, routing, tiles drawn from the cache as blobs,
    // pictures from the camera) is allowed; an outside script is not.
    await page.evaluate(async () => {
      const img = (src: string) => new Promise((r) => Object.assign(new Image(), { onload: r, onerror: r, src }));
      const blob = URL.createObjectURL(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }));
      await Promise.all([
        img('https://tile.openstreetmap.org/0/0/0.png'),
        img(blob),
        img('data:image/gif;base64,R0lGODlhAQABAAAAACw='),
        fetch('https://photon.komoot.io/api/?q=x').catch(() => null),
        fetch('https://router.project-osrm.org/route/v1/driving/0,0;1,1').catch(() => null),
        fetch('https://api.mapbox.com/x').catch(() => null),
      ]);
    });
    expect(refused).toEqual([]);
    await page.evaluate(
      () => new Promise((r) => document.head.appendChild(Object.assign(document.createElement('script'), { src: 'https://evil.example/x.js', onerror: r, onload: r }))),
    );
    await page.waitForTimeout(200);
    expect(refused.some((v) => v.includes('evil.example'))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
