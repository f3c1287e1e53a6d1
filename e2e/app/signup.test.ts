// Sign-up, confirmation by e-mail link, sign-in and its failures, through the real screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import bcrypt from 'bcryptjs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { linkIn, mailCount, startApp, waitForMail, type AppService } from '../helpers/app.ts';
import { createUser, makeCpf } from '../../tests/helpers/users.ts';
import { collectErrors, phone } from './session.ts';

/**
 * One service and one database serve the whole file, and nothing is wiped between tests. That is
 * why the tests that create accounts build their e-mail from `Date.now()`: a fixed address would
 * clash with an account left by an earlier test.
 */
let app: AppService;
let browser: Browser;

beforeAll(async () => {
  // The two start side by side, and `Promise.all` keeps the array order whichever is ready first.
  // If one fails, neither variable is assigned, which is the case the `?.` in `afterAll` covers.
  [app, browser] = await Promise.all([startApp('passenger'), launchBrowser()]);
}, 180_000);

afterAll(async () => {
  // The browser goes first, so that no open page is still calling the service while it shuts down.
  await browser?.close();
  await app?.close();
});

/**
 * This value is typed into the forms and also hashed into the database by `unconfirmedAccount`, so
 * both uses must go on sharing this constant or the sign-ins below would be refused.
 */
const password = 'senha-muito-boa-1';

/**
 * Fills the form without sending it, so a caller can look at the fields or correct one before
 * tapping "Criar conta".
 */
async function fillSignup(page: Page, f: { name: string; phone: string; cpf: string; email: string }) {
  await page.getByLabel('Nome completo').fill(f.name);
  await page.getByLabel('WhatsApp').fill(f.phone);
  // The CPF goes in key by key, so the field's own formatting runs as it does under a real
  // keyboard. `fill` would set the whole value in one go.
  await page.getByLabel('CPF').pressSequentially(f.cpf);
  await page.getByLabel('E-mail').fill(f.email);
  await page.getByLabel('Senha').fill(password);
}

/** An account whose e-mail was never confirmed, with a known password. */
async function unconfirmedAccount(email: string) {
  // `createUser` makes the account, then the update takes its confirmation away and swaps in a
  // hash of the shared password. bcrypt cost 4 is the lowest the library accepts, which keeps the
  // hashing quick.
  const user = await createUser(app.ts, { email });
  await app.ts.sql('update auth.users set email_confirmed_at = null, encrypted_password = $2 where id = $1', [
    user.id,
    bcrypt.hashSync(password, 4),
  ]);
  return user;
}

describe('a new passenger', () => {
  it('signs up, confirms by the link in the mail, passes the gates and sees the banner', async () => {
    // A new context has its own cookies and storage, so no session from another test can sign this
    // page in.
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    // Attached before the first load, so that errors raised while the page starts also count
    // towards the empty list expected at the end.
    const errors = collectErrors(page);
    await page.goto(app.url);
    // `\s*` lets the two words of the heading be split by a space, a line break or nothing at all.
    await page.getByRole('heading', { name: /Chamou\.\s*Chegou\./ }).waitFor();
    expect(await page.getByText('Corridas e entregas de carro e moto em todo o Brasil.').isVisible()).toBe(true);
    // `count()` does not wait, so a zero means something only because the heading was waited for
    // first. The same pairing is needed wherever these tests check that something is absent.
    expect(await page.getByRole('button', { name: 'Quero dirigir com a KORVA' }).count()).toBe(0);
    await page.screenshot({ path: '/tmp/korva-welcome.png' });

    await page.getByRole('button', { name: 'Quero viajar' }).click();
    await page.getByRole('heading', { name: 'Crie sua conta' }).waitFor();
    expect(await page.getByText('Leva menos de um minuto.').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Carro' }).count()).toBe(0);
    await page.screenshot({ path: '/tmp/korva-signup.png' });

    const email = `ana${Date.now()}@teste.korva`;
    // The blanks around the name and the bare digits of the CPF are deliberate. The field must
    // show 529.982.247-25, while the stored row must hold the eleven digits and "Ana Lima" without
    // the blanks.
    await fillSignup(page, { name: '  Ana Lima  ', phone: '(34) 98888-1234', cpf: '52998224725', email });
    expect(await page.getByLabel('CPF').inputValue()).toBe('529.982.247-25');
    await page.getByRole('button', { name: 'Criar conta' }).click();
    await page
      .getByText('Conta criada! Abra o e-mail que enviamos e toque no link para confirmar. Depois é só entrar. Veja também a caixa de spam.')
      .waitFor();
    await page.screenshot({ path: '/tmp/korva-signup-done.png' });
    // The e-mail is looked up in `auth.users` and the profile in `public.accounts`, two rows that
    // share one id. Reading after the success message means the sign-up has already been answered.
    const [acc] = await app.ts.sql<{ cpf: string; full_name: string; role: string }>(
      'select a.cpf, a.full_name, a.role from public.accounts a join auth.users u on u.id = a.id where u.email = $1',
      [email],
    );
    expect(acc).toEqual({ cpf: '52998224725', full_name: 'Ana Lima', role: 'passenger' });

    // Right after the sign-up mail, a resend tap does nothing.
    const mail = await waitForMail(app.ts, email);
    await page.getByRole('button', { name: 'Reenviar o e-mail de confirmação' }).click();
    // There is no event to wait for when nothing should happen, so the pause gives an unwanted
    // second mail time to show up before the count.
    await page.waitForTimeout(700);
    expect(mailCount(app.ts, email)).toBe(1);

    // A link tampered with is refused: the sign-in form explains what to do.
    const other = await browser.newContext(phone);
    const bad = await other.newPage();
    // The replacement stops at the next `&`, so the other parameters stay as they were and the
    // link still reaches the confirmation route. The real token is not spent and works further
    // down.
    await bad.goto(linkIn(mail).replace(/token=[^&]+/, 'token=nao-vale'));
    await bad.getByText('Esse link de confirmação expirou ou já foi usado. Entre com seu e-mail e senha para receber um novo.').waitFor();
    await bad.getByRole('heading', { name: 'Que bom te ver de novo' }).waitFor();
    await other.close();

    // The untouched link opens in the page that signed up, and the person lands on the photo gate
    // without typing a password.
    await page.goto(linkIn(mail));
    await page.getByRole('button', { name: 'Abrir a câmera' }).waitFor();
    // The banner has to wait until the gates are passed. Showing it here, over the photo step,
    // would announce an account as ready while it still lacks its photo and its consent.
    expect(await page.getByText('E-mail confirmado. Sua conta está pronta.').count()).toBe(0);
    await page.getByRole('button', { name: 'Abrir a câmera' }).click();
    // `click` itself waits for the button to appear and be enabled, here for up to 15 s, so no
    // separate wait for the camera picture is needed.
    await page.getByRole('button', { name: 'Tirar a foto' }).click({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Usar esta foto' }).click();

    await page.getByRole('checkbox', { name: 'Concordo' }).check({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Avançar' }).click();
    await page.getByRole('button', { name: 'Entendi' }).click();

    await page.getByText('E-mail confirmado. Sua conta está pronta.').waitFor();
    expect(await page.getByText('Se você se cadastrou pelo app do celular, volte para ele e toque em Entrar.').isVisible()).toBe(true);
    await page.screenshot({ path: '/tmp/korva-main-banner.png' });
    await page.getByRole('button', { name: 'Fechar' }).click();
    expect(await page.getByText('E-mail confirmado. Sua conta está pronta.').count()).toBe(0);
    const [stored] = await app.ts.sql<{ avatar_path: string | null }>(
      'select a.avatar_path from public.accounts a join auth.users u on u.id = a.id where u.email = $1',
      [email],
    );
    // Only the end of the path is pinned: the digits in the name change from one photo to the
    // next, and the folder before it is not known in advance.
    expect(stored.avatar_path).toMatch(/\/rosto-\d+\.jpg$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('is refused a CPF that already has an account, keeping what was typed', async () => {
    // The number must pass the form's own CPF check. Otherwise the form would stop there, as it
    // does for "111" in the next test, and the duplicate would never be looked up.
    const taken = makeCpf(424242);
    await createUser(app.ts, { metadata: { cpf: taken } });
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Quero viajar' }).click();
    // A fresh address leaves the CPF as the one thing that collides, so the refusal below cannot
    // come from the e-mail.
    const email = `dup${Date.now()}@teste.korva`;
    await fillSignup(page, { name: 'Bruno', phone: '34977776666', cpf: taken, email });
    await page.getByRole('button', { name: 'Criar conta' }).click();
    await page.getByText('Esse CPF já está cadastrado no KORVA. Se a conta é sua, toque em Entrar aqui embaixo.').waitFor();
    expect(await page.getByLabel('E-mail').inputValue()).toBe(email);
    // The sign-up was refused, so there is no confirmation mail to send again and the button must
    // stay away.
    expect(await page.getByRole('button', { name: 'Reenviar o e-mail de confirmação' }).count()).toBe(0);
    await context.close();
  });

  it('gets the client-side checks in order', async () => {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    // Seen at night too, to check the dark colours of the form.
    await page.addInitScript(() => localStorage.setItem('kv-noite', '1'));
    // The init script has to be registered before this load, because it runs ahead of the page's
    // own scripts and the theme is then already stored when they start.
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Quero viajar' }).click();
    // Phone and CPF are both wrong on purpose. The first tap may complain about the phone alone;
    // once that is corrected, the second tap gets as far as the CPF, which proves the order.
    await fillSignup(page, { name: 'Carla', phone: '3499', cpf: '111', email: `c${Date.now()}@teste.korva` });
    await page.getByRole('button', { name: 'Criar conta' }).click();
    await page.getByText('Digite o WhatsApp com DDD. Ex.: (34) 99999-9999.').waitFor();
    await page.getByLabel('WhatsApp').fill('(34) 99999-0000');
    await page.getByRole('button', { name: 'Criar conta' }).click();
    await page.getByText('Esse CPF não está certo. Confira os números.').waitFor();
    await page.screenshot({ path: '/tmp/korva-signup-error.png' });
    await context.close();
  });
});

describe('signing in', () => {
  it('with a wrong password says so', async () => {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByRole('button', { name: /Já tenho conta/ }).click();
    await page.getByRole('heading', { name: 'Que bom te ver de novo' }).waitFor();
    expect(await page.getByText('Entre com seu e-mail e senha.').isVisible()).toBe(true);
    await page.screenshot({ path: '/tmp/korva-signin.png' });
    await page.getByLabel('E-mail').fill('ninguem@teste.korva');
    await page.getByLabel('Senha').fill('senha-errada-123');
    // Names match by substring unless `exact` is set, so a plain "Entrar" could also catch another
    // button whose label contains the word.
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await page.getByText('E-mail ou senha incorretos.').waitFor();
    await context.close();
  });

  it('with an unconfirmed e-mail offers the resend at once, then spaces it by 60 s', async () => {
    const email = `nova${Date.now()}@teste.korva`;
    await unconfirmedAccount(email);
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByRole('button', { name: /Já tenho conta/ }).click();
    // The blanks imitate what a phone keyboard or a paste adds. Sign-in must accept the address
    // all the same, and the note further down quotes it without them.
    await page.getByLabel('E-mail').fill(`  ${email} `);
    await page.getByLabel('Senha').fill(password);
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await page.getByText('Falta confirmar seu e-mail. Toque no link que enviamos ou peça um novo aqui embaixo.').waitFor();
    // A locator is looked up anew at each use, so this one serves for both taps and, later, for
    // checking that the button is gone.
    const resend = page.getByRole('button', { name: 'Reenviar o e-mail de confirmação' });
    await page.screenshot({ path: '/tmp/korva-signin-unconfirmed.png' });
    await resend.click();
    await page.getByText(`Enviamos um novo e-mail para ${email}. Veja também a caixa de spam ou promoções.`).waitFor();
    await waitForMail(app.ts, email);
    // This tap falls well inside the 60 s after the first. The count stays at 1: one mail from the
    // first tap, none from this one.
    await resend.click();
    await page.waitForTimeout(700);
    expect(mailCount(app.ts, email)).toBe(1);

    // Moving to the sign-up form clears the note and the resend button, and keeps the fields.
    await page.getByRole('button', { name: /Ainda não tem conta/ }).click();
    await page.getByRole('heading', { name: 'Crie sua conta' }).waitFor();
    expect(await resend.count()).toBe(0);
    expect(await page.getByText('Enviamos um novo e-mail').count()).toBe(0);
    // The field keeps what was typed, blanks included, so the comparison trims it first.
    expect((await page.getByLabel('E-mail').inputValue()).trim()).toBe(email);
    await context.close();
  });

  it('with a confirmed account goes straight to the main screen without the banner', async () => {
    const email = `ok${Date.now()}@teste.korva`;
    // Starting from the unconfirmed account is the way to get a known password; the next update
    // then confirms the address without going through a mail.
    const user = await unconfirmedAccount(email);
    await app.ts.sql(
      `update auth.users set email_confirmed_at = now() where id = $1;`,
      [user.id],
    );
    // Photo, terms and community rules are marked as done, because a gate left open would appear
    // in place of the main screen. The terms version is read from the settings, so the test
    // follows when it changes, and `#>> '{}'` turns that JSON value into plain text.
    await app.ts.sql(
      `update public.accounts set avatar_path = id::text || '/rosto-1.jpg', terms_accepted_at = now(),
         terms_version = private.setting('terms_version') #>> '{}', community_ok_at = now() where id = $1`,
      [user.id],
    );
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByRole('button', { name: /Já tenho conta/ }).click();
    await page.getByLabel('E-mail').fill(email);
    await page.getByLabel('Senha').fill(password);
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await page.getByRole('navigation', { name: 'Navegação' }).waitFor();
    // The banner belongs to arriving by the link, so an ordinary sign-in must not show it even
    // though the address is confirmed.
    expect(await page.getByText('E-mail confirmado. Sua conta está pronta.').count()).toBe(0);
    // The session survives a reload.
    await page.reload();
    // Nothing is typed after the reload, so the main screen can come back only from what the
    // browser kept.
    await page.getByRole('navigation', { name: 'Navegação' }).waitFor();
    await context.close();
  });
});
