// The driver and web site editions, and a build made without the service's settings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { buildApp, startApp, type AppService } from '../helpers/app.ts';
import { accountIn, openAs, phone } from './session.ts';

/**
 * Two editions run side by side as separate services with their own accounts, so each test must
 * create its user through the `ts` of the app it opens.
 */
let driverApp: AppService;
let siteApp: AppService;
let browser: Browser;

beforeAll(async () => {
  [driverApp, browser] = await Promise.all([startApp('driver'), launchBrowser()]);
  // Starts after the first pair is up; the 240 s limit covers both steps.
  siteApp = await startApp('site');
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await driverApp?.close();
  await siteApp?.close();
});

describe('driver edition', () => {
  it('welcomes drivers and signs them up as drivers', async () => {
    const { context, page } = await openAs(browser, driverApp.url);
    await page.getByText('KORVA Motorista.', { exact: true }).waitFor();
    expect(
      await page
        .getByText('KORVA Motorista. Dirija de carro ou moto na sua cidade, em todo o Brasil, com preço justo e suporte a qualquer hora.')
        .isVisible(),
    ).toBe(true);
    // count() does not wait, so an absence like this means something only after the welcome text
    // above has appeared.
    expect(await page.getByRole('button', { name: 'Quero viajar' }).count()).toBe(0);
    await page.screenshot({ path: '/tmp/korva-welcome-driver.png' });
    await page.getByRole('button', { name: 'Quero dirigir' }).click();
    await page.getByRole('heading', { name: 'Dirija com a KORVA' }).waitFor();
    expect(await page.getByText('Depois do cadastro, a equipe confere seus dados e libera sua conta.').isVisible()).toBe(true);
    // The car is already chosen when the form opens, without a tap.
    expect(await page.getByRole('button', { name: 'Carro' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('button', { name: 'Passageiro' }).count()).toBe(0);
    await page.screenshot({ path: '/tmp/korva-signup-driver.png' });
    await context.close();
  });

  it('stops a passenger account at its gate until the driver application starts', async () => {
    const user = await accountIn(driverApp.ts);
    const { context, page } = await openAs(browser, driverApp.url, user);
    await page.getByRole('heading', { name: 'Dirija com a KORVA' }).waitFor();
    expect(
      await page
        .getByText('Sua conta KORVA é de passageiro. Para dirigir, complete o cadastro de motorista: CNH, carro ou moto e documentos. A equipe confere e libera.')
        .isVisible(),
    ).toBe(true);
    await page.screenshot({ path: '/tmp/korva-driver-flavour-gate.png' });
    await page.getByRole('button', { name: 'Fazer cadastro de motorista' }).click();
    const sheet = page.getByRole('dialog', { name: 'Dirigir com a KORVA' });
    await sheet.waitFor();
    await page.screenshot({ path: '/tmp/korva-become-driver.png' });
    // The backdrop closes it, and nothing was sent.
    await page.mouse.click(200, 40);
    await sheet.waitFor({ state: 'detached' });
    // The sheet was removed from the page, but the `sheet` locator is looked up again at each use,
    // so it serves for the second opening as well.
    await page.getByRole('button', { name: 'Fazer cadastro de motorista' }).click();
    await sheet.getByRole('button', { name: 'Moto', exact: true }).click();
    await sheet.getByRole('button', { name: 'Quero dirigir' }).click();
    // The driver view opens the application, with the motorcycle chosen in the sheet.
    await page.getByRole('heading', { name: 'Escolha como você quer gerar ganhos' }).waitFor();
    // Shows that the choice made in the sheet was carried over to the application.
    expect(await page.getByRole('button', { name: /Pilotar moto/ }).getAttribute('aria-pressed')).toBe('true');
    const [row] = await driverApp.ts.sql<{ role: string; driver_status: string | null }>(
      'select role, driver_status from public.accounts where id = $1',
      [user.id],
    );
    // The account itself has changed from passenger to driver. Some driver_status must be set as
    // well, but the test does not tie itself to a particular one.
    expect(row.role).toBe('driver');
    expect(row.driver_status).toBeTruthy();
    await context.close();
  });

  it('lets a driver account straight into the driver view, with the account button', async () => {
    const user = await accountIn(driverApp.ts, { role: 'driver' });
    const { context, page } = await openAs(browser, driverApp.url, user);
    await page.getByRole('heading', { name: 'Escolha como você quer gerar ganhos' }).waitFor();
    await page.getByRole('button', { name: 'Conta' }).click();
    await page.getByRole('region', { name: 'Conta' }).waitFor();
    // As a layer the menu closes with "Fechar" and has no heading of its own.
    expect(await page.getByRole('heading', { name: 'Conta' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Fechar' }).click();
    await page.getByRole('region', { name: 'Conta' }).waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('web site edition', () => {
  it('offers both roles and lets the form switch between them', async () => {
    const { context, page } = await openAs(browser, siteApp.url);
    await page.getByRole('button', { name: 'Quero dirigir com a KORVA' }).waitFor();
    expect(await page.getByRole('button', { name: 'Quero viajar' }).isVisible()).toBe(true);
    await page.screenshot({ path: '/tmp/korva-welcome-site.png' });
    await page.getByRole('button', { name: 'Quero dirigir com a KORVA' }).click();
    await page.getByRole('heading', { name: 'Dirija com a KORVA' }).waitFor();
    expect(await page.getByRole('button', { name: 'Motorista' }).getAttribute('aria-pressed')).toBe('true');
    // Exact matching is needed here: by default "Moto" would also match the "Motorista" button on
    // the same form, and Playwright rejects an ambiguous locator.
    expect(await page.getByRole('button', { name: 'Moto', exact: true }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Passageiro' }).click();
    await page.getByRole('heading', { name: 'Crie sua conta' }).waitFor();
    // Switching to passenger has to remove the vehicle choice, not merely hide the driver heading.
    expect(await page.getByRole('button', { name: 'Moto', exact: true }).count()).toBe(0);
    await page.screenshot({ path: '/tmp/korva-signup-site.png' });
    await context.close();
  });

  it('shows each role its own view', async () => {
    const driver = await accountIn(siteApp.ts, { role: 'driver' });
    const passenger = await accountIn(siteApp.ts);
    // Each openAs returns its own context, so the two sign-ins do not share storage and both roles
    // can be open at once in one browser.
    const [d, p] = await Promise.all([openAs(browser, siteApp.url, driver), openAs(browser, siteApp.url, passenger)]);
    await d.page.getByRole('heading', { name: 'Escolha como você quer gerar ganhos' }).waitFor();
    await p.page.getByRole('heading', { name: /^Olá, / }).waitFor();
    await Promise.all([d.context.close(), p.context.close()]);
  });
});

describe('a build without the service settings', () => {
  it('explains that the app is not connected instead of failing', async () => {
    const dir = await buildApp('passenger', '');
    // The running site service is pointed at another build's directory, which saves starting a
    // third service. The old directory is remembered first so it can be put back.
    const previous = siteApp.ts.service.ctx.config.appDir;
    siteApp.ts.service.ctx.config.appDir = dir;
    try {
      const context = await browser.newContext(phone);
      const page = await context.newPage();
      await page.goto(siteApp.url);
      await page.getByRole('button', { name: /Já tenho conta/ }).click();
      // The sign-in details need not belong to any account: the expected answer is the notice
      // about the missing connection, not a refused password.
      await page.getByLabel('E-mail').fill('a@b.com');
      await page.getByLabel('Senha').fill('12345678');
      await page.getByRole('button', { name: 'Entrar', exact: true }).click();
      await page.getByText('O app ainda não está ligado ao banco. Confira as variáveis do Supabase na Vercel.').waitFor();
      await context.close();
    } finally {
      // Runs even when an expectation above fails; otherwise the shared siteApp would go on
      // serving the unconnected build to whatever used it next.
      siteApp.ts.service.ctx.config.appDir = previous;
    }
  });
});
