// The manifest and page declarations, the install offer, the showcase, and the editions the one
// service serves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { seriousA11yFindings } from '../helpers/axe.ts';
import { buildApp } from '../helpers/app.ts';
import { startPublicFixture, type PublicFixture } from './fixture.ts';

/**
 * Checks what the public site declares and serves: its manifest and icons, the offer to install,
 * the showcase and the separate editions. One running service answers all tests, and the opening
 * hook adds the passenger and driver builds to its live configuration before the first test
 * starts. Bytes and headers are read with plain `fetch`, while behaviour is watched in pages from
 * `phone`, each in a new context so an accepted install or a registered worker stays within its
 * test.
 */
let fx: PublicFixture;
let browser: Browser;
/**
 * Only the user agent string changes for the iPhone tests; the browser underneath is the same one.
 */
const iPhone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

beforeAll(async () => {
  [fx, browser] = await Promise.all([startPublicFixture(), launchBrowser()]);
  // The builds need the running fixture's key and map settings, so they cannot start alongside it.
  // They run one after the other, both within this hook's time limit.
  const env = { VITE_KORVA_MAP_TOKEN: '', ...fx.standIn.settingsEnv };
  fx.ts.service.ctx.config.editionDirs = {
    passenger: await buildApp('passenger', fx.ts.anonKey, { ...env, VITE_KORVA_BASE: '/passageiro/' }),
    driver: await buildApp('driver', fx.ts.anonKey, { ...env, VITE_KORVA_BASE: '/motorista/' }),
  };
}, 360_000);
afterAll(async () => {
  await browser?.close();
  await fx?.close();
});

/**
 * Returns a page that has not navigated yet, so a caller can still prepare it. The caller also
 * closes the context.
 */
async function phone(userAgent?: string, init?: () => void): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow', ...(userAgent ? { userAgent } : {}) });
  const page = await context.newPage();
  // An init script runs before the page's own scripts on every navigation, so it must be
  // registered before the first `goto`.
  if (init) await page.addInitScript(init);
  return page;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type.
  // Width therefore starts at byte 16 and height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('installable identity', () => {
  it('serves the manifest with the fields and real icons of the brand mark', async () => {
    const res = await fetch(fx.url + '/manifest.webmanifest');
    expect(res.headers.get('content-type')).toBe('application/manifest+json');
    const m = await res.json();
    // Further manifest fields are tolerated here, but the icon list below must match exactly, in
    // order and content.
    expect(m).toMatchObject({
      id: '/',
      name: 'KORVA | Chamou. Chegou.',
      short_name: 'KORVA',
      description: 'Corridas e entregas de carro e moto em todo o Brasil.',
      lang: 'pt-BR',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#000000',
      theme_color: '#000000',
      categories: ['travel', 'navigation'],
    });
    expect(m.icons).toEqual([
      { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ]);
    // The touch icon is not part of the manifest, so it is added by hand. Each file's true size is
    // compared with the declared one: [192, 192] joins to "192x192".
    for (const icon of [...m.icons, { src: '/apple-touch-icon.png', sizes: '180x180' }]) {
      const png = Buffer.from(await (await fetch(fx.url + icon.src)).arrayBuffer());
      expect(pngSize(png).join('x')).toBe(icon.sizes);
    }
  });

  it('declares the manifest, colours, names and touch icon on every page', async () => {
    const page = await phone();
    for (const path of ['/', '/vitrine', '/termos']) {
      await page.goto(fx.url + path);
      // A missing tag gives undefined instead of throwing, and the comparison below then fails
      // showing which declaration is absent.
      const head = await page.evaluate(() => ({
        manifest: document.querySelector('link[rel=manifest]')?.getAttribute('href'),
        credentials: document.querySelector('link[rel=manifest]')?.getAttribute('crossorigin'),
        theme: document.querySelector('meta[name=theme-color]')?.getAttribute('content'),
        app: document.querySelector('meta[name=application-name]')?.getAttribute('content'),
        appleTitle: document.querySelector('meta[name=apple-mobile-web-app-title]')?.getAttribute('content'),
        bar: document.querySelector('meta[name=apple-mobile-web-app-status-bar-style]')?.getAttribute('content'),
        touch: document.querySelector('link[rel=apple-touch-icon]')?.getAttribute('href'),
        viewport: document.querySelector('meta[name=viewport]')?.getAttribute('content'),
      }));
      expect(head).toEqual({
        manifest: '/manifest.webmanifest',
        credentials: 'use-credentials',
        theme: '#000000',
        app: 'KORVA',
        appleTitle: 'KORVA',
        bar: 'black-translucent',
        touch: '/apple-touch-icon.png',
        viewport: 'width=device-width, initial-scale=1, viewport-fit=cover',
      });
    }
    await page.goto(fx.url + '/');
    expect(await page.title()).toBe('KORVA | Chamou. Chegou.');
    await page.context().close();
  });
});

describe('install offer', () => {
  it('on Chromium keeps the install event, shows the prompt, and hides once accepted', async () => {
    const page = await phone();
    await page.goto(fx.url + '/');
    await page.getByRole('button', { name: 'Quero viajar' }).waitFor();
    const install = page.getByRole('button', { name: 'Instalar o app no celular' });
    // The button depends on the browser's install event, which has not been sent yet. The wait two
    // lines up shows the page has rendered, so a count of zero is not just an empty screen.
    expect(await install.count()).toBe(0);
    const offer = (outcome: 'accepted' | 'dismissed') =>
      page.evaluate((o) => {
        // The event must be cancelable: otherwise `preventDefault` has no effect and
        // `defaultPrevented` stays false whatever the page does.
        const e = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>;
        e.prompt = async () => void ((window as unknown as { prompted: number }).prompted = ((window as unknown as { prompted?: number }).prompted ?? 0) + 1);
        // The answer is settled beforehand, so the page learns the outcome as soon as it awaits
        // the choice after prompting.
        e.userChoice = Promise.resolve({ outcome: o });
        // Dispatching is synchronous: the page's listeners have run by the time the next line
        // reads `defaultPrevented`.
        window.dispatchEvent(e);
        return e.defaultPrevented;
      }, outcome);
    expect(await offer('dismissed')).toBe(true); // the browser's own banner is held back
    await install.click();
    await install.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { prompted: number }).prompted)).toBe(1);
    // A dismissed prompt removes the button but does not end the offer: a new event brings it
    // back, and this time the user accepts.
    await offer('accepted');
    await install.click();
    await install.waitFor({ state: 'detached' });
    await offer('accepted');
    // Absence gives nothing to wait for, so the page gets a short time in which a wrongly shown
    // button would appear.
    await page.waitForTimeout(200);
    expect(await install.count()).toBe(0); // installed: a new offer is not shown
    await page.context().close();
  });

  it('on an iPhone opens the guide, which closes on its button and on a tap outside', async () => {
    const page = await phone(iPhone);
    await page.goto(fx.url + '/');
    await page.getByRole('button', { name: 'Instalar o app no celular' }).click();
    const guide = page.getByRole('dialog', { name: 'Como instalar no iPhone' });
    await guide.waitFor();
    expect(await guide.getByRole('heading', { name: 'Instalar no iPhone' }).isVisible()).toBe(true);
    // Line breaks and runs of spaces inside each step are folded into one space, so only wording
    // and order are compared.
    expect((await guide.locator('li').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      'Abra este site no Safari.',
      'Toque em Compartilhar, na barra de baixo.',
      'Escolha Adicionar à Tela de Início.',
    ]);
    expect(await guide.getByText('O KORVA aparece na tela como um app, sem loja e sem pagar nada.').isVisible()).toBe(true);
    expect(await seriousA11yFindings(page, '.kv-install-guide')).toEqual([]);
    await page.screenshot({ path: '/tmp/kv-install-iphone.png' });
    await guide.getByRole('button', { name: 'Fechar' }).click();
    await guide.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Instalar o app no celular' }).click();
    // The point lies near the top left corner of the 390 by 844 screen, outside the guide.
    await page.mouse.click(20, 20);
    await guide.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('launched from the home screen of an iPhone, offers nothing', async () => {
    // On iOS this property is true when a site runs from the home screen. It is defined on the
    // page's `navigator` before the application's scripts can read it.
    const page = await phone(iPhone, () => Object.defineProperty(navigator, 'standalone', { value: true }));
    await page.goto(fx.url + '/');
    await page.getByRole('button', { name: 'Quero viajar' }).waitFor();
    await page.waitForTimeout(200);
    expect(await page.getByRole('button', { name: 'Instalar o app no celular' }).count()).toBe(0);
    await page.context().close();
  });
});

describe('showcase', () => {
  it('renders every sample screen with its figures over the real map', async () => {
    const page = await phone();
    // The page starts at phone size; the showcase is checked at desktop width instead.
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(fx.url + '/vitrine');
    await page.getByText('As telas do app com dados de exemplo.').waitFor();
    expect(await page.locator('figcaption').allInnerTexts()).toEqual([
      '1 · Início do passageiro',
      '2 · Escolha da viagem',
      '3 · Motorista a caminho',
      '4 · Corrida chegando para o motorista',
      '5 · Motorista online',
      'Ícone e logotipo',
    ]);
    // The text of all screens is joined and its spaces made plain, so a piece is found wherever it
    // stands. The driver's R$ 8,32 is 80 % of the R$ 10,40 fare.
    const text = (await page.locator('main').innerText()).replace(/\s/g, ' ');
    for (const piece of ['Olá, Marcos', 'Escolha uma viagem', 'R$ 10,40', 'Confirmar KORVA Carro', 'Motorista a caminho • 3 min', 'RTP4E21', 'R$ 8,32', 'Você recebe • corrida de R$ 10,40', '14s', '0,6 km de você', 'R$ 86,40 hoje', 'Você está offline', 'Toque em IR para começar a receber corridas.']) {
      expect(text).toContain(piece);
    }
    // The style attribute is read as written, so the check sees the percentage and not a computed
    // width in pixels.
    expect(await page.locator('.drv-timer-fill').getAttribute('style')).toContain('width: 70%');
    // two real routes drawn: the trip twice, the approach once
    // An empty line is drawn by the map as "M0 0".
    const drawnLines = () => page.$$eval('.vit-phone .leaflet-overlay-pane path', (ps) => ps.filter((p) => /^M[\d.-]+ [\d.-]+L/.test(p.getAttribute('d') ?? '')).length);
    // The routes are drawn some time after the page appears, hence the polling. A path such as
    // "M10 20L30 40" counts, while "M0 0" has no line segment and does not.
    await expect.poll(drawnLines, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.waitForTimeout(800);
    await page.screenshot({ path: '/tmp/kv-showcase.png', fullPage: true });
    await page.context().close();
  }, 60_000);
});

describe('editions', () => {
  it('serves the site at "/", the passenger and driver editions under their paths, and the download page', async () => {
    const page = await phone();
    await page.goto(fx.url + '/');
    await page.getByRole('button', { name: 'Quero dirigir com a KORVA' }).waitFor();
    await page.goto(fx.url + '/motorista');
    // The address without the final slash must lead to the one with it, because the manifest's
    // scope is "/motorista/" and would not cover "/motorista".
    await page.waitForURL(fx.url + '/motorista/');
    // Role names match on part of the text, so this label fits the site's longer button as well.
    // The manifest and worker scope below are what identify the driver edition.
    await page.getByRole('button', { name: 'Quero dirigir' }).waitFor();
    const manifest = await (await fetch(fx.url + '/motorista/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ id: '/motorista/', start_url: '/motorista/', scope: '/motorista/', short_name: 'KORVA Motorista' });
    // `getRegistration` returns the registration with the closest scope covering the address,
    // which could be the site's own at "/". Comparing the scope proves the edition has its own
    // worker; polling allows for registration finishing after load.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/motorista/'))?.scope)).toBe(fx.url + '/motorista/');
    await page.goto(fx.url + '/passageiro/');
    await page.getByRole('button', { name: 'Quero viajar' }).waitFor();
    // "Quero viajar" appears on the site too, so the missing driver button is what tells the
    // passenger edition apart.
    expect(await page.getByRole('button', { name: 'Quero dirigir com a KORVA' }).count()).toBe(0);
    const res = await page.goto(fx.url + '/baixar/');
    expect(res?.status()).toBe(200);
    await page.getByRole('heading', { name: 'Baixe o KORVA' }).waitFor();
    expect(await page.title()).toBe('Baixar o app • KORVA');
    expect(await page.getByRole('link', { name: 'Abrir o KORVA Motorista' }).getAttribute('href')).toBe(fx.url + '/motorista/');
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/kv-download.png' });
    // An unknown address under an edition gets a real 404 status, not the edition's page with a
    // 200.
    expect((await page.goto(fx.url + '/motorista/nada'))?.status()).toBe(404);
    await page.context().close();
  }, 60_000);
});
