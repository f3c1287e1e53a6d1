// The ways back into an account and the changes a person makes to it: the recovery link and the
// new password, the password change that asks for the e-mailed code, and an e-mail change that
// waits for its second link — through the real screens and the real service's mail outbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import bcrypt from 'bcryptjs';
import type { Browser, Page } from 'playwright-core';
import { seriousA11yFindings } from '../helpers/axe.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { linkIn, mailCount, startApp, waitForMail, type AppService } from '../helpers/app.ts';
import { accountIn, collectErrors, openAs, phone } from './session.ts';

/**
 * The tests share this service, its mail outbox and its live settings. Accounts are made afresh
 * for each test, so mail is told apart by address, and a changed setting must be put back.
 */
let app: AppService;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp('passenger'), launchBrowser()]);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

const oldPassword = 'senha-antiga-123';

/**
 * Replaces the stored hash directly, so the test knows the password without going through a
 * screen. Cost 4 is the lowest bcrypt accepts and keeps the hashing quick.
 */
async function withPassword(password: string) {
  const user = await accountIn(app.ts);
  await app.ts.sql('update auth.users set encrypted_password = $2 where id = $1', [user.id, bcrypt.hashSync(password, 4)]);
  return user;
}

/**
 * Needs a signed-in page that is past the gates, since it starts from the navigation bar. It
 * returns only when the dialog is there, so callers can use its fields at once.
 */
async function openProfile(page: Page) {
  await page.getByRole('navigation', { name: 'Navegação' }).getByRole('button', { name: 'Conta' }).click();
  await page.getByRole('button', { name: /^Meu cadastro/ }).click();
  await page.getByRole('dialog', { name: 'Meu cadastro' }).waitFor();
}

describe('a person who forgot the password', () => {
  it('asks for the link on the sign-in screen, opens it, sets a new password and signs in with it', async () => {
    const user = await withPassword(oldPassword);
    // openAs with a user would bring a session along. This person has to begin signed out, so the
    // context is made by hand.
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(app.url);
    await page.getByRole('button', { name: /Já tenho conta/ }).click();
    await page.getByLabel('E-mail').fill(user.email);
    await page.getByRole('button', { name: 'Esqueci minha senha' }).click();
    await page.getByRole('heading', { name: 'Esqueceu a senha?' }).waitFor();
    // What was typed on the sign-in form comes along.
    expect(await page.getByLabel('E-mail').inputValue()).toBe(user.email);
    expect(await seriousA11yFindings(page)).toEqual([]);

    // Counted before the click, because a count taken afterwards might already include the new
    // mail and the wait would then look for one more.
    const before = mailCount(app.ts, user.email);
    await page.getByRole('button', { name: 'Enviar link' }).click();
    await page.getByText('Se esse e-mail tem conta no KORVA, o link já está a caminho.', { exact: false }).waitFor();
    const mail = await waitForMail(app.ts, user.email, before);

    // An address without an account gets the same answer, and no mail.
    await page.getByLabel('E-mail').fill('ninguem@teste.korva');
    await page.getByRole('button', { name: 'Enviar link' }).click();
    await page.getByText('Se esse e-mail tem conta no KORVA', { exact: false }).waitFor();
    expect(mailCount(app.ts, 'ninguem@teste.korva')).toBe(0);

    await page.goto(linkIn(mail));
    await page.getByRole('heading', { name: 'Crie uma senha nova' }).waitFor();
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.getByLabel('Senha nova', { exact: true }).fill('senha-nova-456');
    // One character short of the new password, so the two fields differ. Only the repeated field
    // is corrected below, which shows that the first one keeps its value after the refusal.
    await page.getByLabel('Repita a senha nova').fill('senha-nova-45');
    await page.getByRole('button', { name: 'Salvar senha' }).click();
    await page.getByText('As duas senhas não são iguais. Digite de novo.').waitFor();
    await page.getByLabel('Repita a senha nova').fill('senha-nova-456');
    await page.getByRole('button', { name: 'Salvar senha' }).click();
    await page.getByText('Senha nova salva.').waitFor();
    await page.getByRole('heading', { name: /^Olá, / }).waitFor();

    // The new password signs in; the old one no longer does.
    const check = await fetch(`${app.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: app.ts.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: 'senha-nova-456' }),
    });
    expect(check.status).toBe(200);
    const old = await fetch(`${app.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: app.ts.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: oldPassword }),
    });
    // The old password must be refused as wrong credentials, which proves that it was replaced and
    // not merely joined by the new one.
    expect(old.status).toBe(400);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('changing the password and the e-mail from "Meu cadastro"', () => {
  it('asks for the e-mailed code when the sign-in is not recent, and a wrong code changes nothing', async () => {
    const user = await withPassword(oldPassword);
    const { context, page } = await openAs(browser, app.url, user);
    // This is the configuration object of the running service, so a change takes effect without a
    // restart. A window of zero seconds makes even the sign-in made a moment ago count as not
    // recent.
    const config = app.ts.service.ctx.config as { reauthWindowSeconds: number };
    const window = config.reauthWindowSeconds;
    config.reauthWindowSeconds = 0;
    try {
      await openProfile(page);
      await page.getByLabel('Senha nova', { exact: true }).fill('outra-senha-789');
      await page.getByLabel('Repita a senha nova').fill('outra-senha-789');
      const before = mailCount(app.ts, user.email);
      await page.getByRole('button', { name: 'Trocar senha' }).click();
      await page.getByText(`Enviamos um código de 6 números para ${user.email}.`, { exact: false }).waitFor();
      const mail = await waitForMail(app.ts, user.email, before);
      // The word boundaries keep the pattern from picking six digits out of a longer number in the
      // mail.
      const code = /\b(\d{6})\b/.exec(mail)?.[1];
      expect(code).toBeTruthy();
      expect(await seriousA11yFindings(page, '[role="dialog"]')).toEqual([]);

      // The guess must be wrong whatever was sent: a real code of 483920 is met with 000000, and a
      // real 000000 with 111111.
      await page.getByLabel('Código do e-mail').fill(code === '000000' ? '111111' : '000000');
      await page.getByRole('button', { name: 'Confirmar troca' }).click();
      await page.getByText('Esse código está errado ou já venceu. Peça um novo.').waitFor();

      // The same code is used after the failed attempt, so one wrong entry must not use it up.
      await page.getByLabel('Código do e-mail').fill(code!);
      await page.getByRole('button', { name: 'Confirmar troca' }).click();
      await page.getByText('Senha trocada. Nos outros aparelhos, é preciso entrar de novo.').waitFor();
      expect(await page.getByLabel('Código do e-mail').count()).toBe(0);
    } finally {
      // Restored even when a step above fails, because the tests that follow use the same service.
      config.reauthWindowSeconds = window;
    }
    await context.close();
  });

  it('shows an e-mail change that waits for its second link, and says what is missing after the first', async () => {
    const user = await accountIn(app.ts);
    const { context, page } = await openAs(browser, app.url, user);
    await openProfile(page);
    // The time in the address makes it new for each run, so waitForMail needs no earlier count: no
    // older mail can be waiting there.
    const next = `novo${Date.now()}@teste.korva`;
    const field = page.getByLabel('E-mail (é com ele que você entra)');
    // The field is filled once the account has been read. Typing before that could be overwritten
    // by the loaded address.
    await expect.poll(() => field.inputValue()).toBe(user.email);
    await field.fill(next);
    await page.getByRole('button', { name: 'Trocar e-mail' }).click();
    await page.getByText(`A troca para ${next} ainda não terminou.`, { exact: false }).waitFor();
    expect(await seriousA11yFindings(page, '[role="dialog"]')).toEqual([]);

    // Only the link sent to the new address is opened, so the change stays half confirmed.
    const mail = await waitForMail(app.ts, next);
    await page.goto(linkIn(mail));
    await page.getByText('Falta um passo para trocar o e-mail.').waitFor();
    expect(await seriousA11yFindings(page)).toEqual([]);
    // The address stays the old one until the other link is opened too.
    const [row] = await app.ts.sql<{ email: string }>('select email from auth.users where id = $1', [user.id]);
    // The sign-in address is read from auth.users itself, so the check does not rest on what the
    // screen says.
    expect(row.email).toBe(user.email);
    await context.close();
  });
});
