/*
 * Drives the profile sheet at phone size in a real browser, against one fixture and one browser
 * that the tests share. Each test creates its own user with the metadata it needs, opens the sheet
 * through openProfile, which signs in before loading the page, and finds inputs by their full
 * label through field. Results are read in two places: on the page, including the text under the
 * test ids phone and path, and through the user's own client, which asks the service directly.
 * Values that may arrive after the sheet is visible are polled instead of read once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { signInWithToken } from '../helpers/app.ts';
import { createUser, makeCpf, type TestUser } from '../../tests/helpers/users.ts';
import { startFixture, type Fixture } from './harness.ts';

let fx: Fixture;
let browser: Browser;

beforeAll(async () => {
  // Neither start needs the other, so they run side by side.
  [fx, browser] = await Promise.all([startFixture(), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed: a variable that was not assigned is
  // undefined, and a plain call would add a second error on top of the real one.
  await browser?.close();
  await fx?.close();
});

/**
 * Each call gets a fresh context, so one test's session and storage do not reach the next. The
 * context is not closed here; it ends with the browser in afterAll. Waiting for the dialog means
 * callers can use the sheet at once.
 */
async function openProfile(user: TestUser, params: Record<string, string> = {}): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  await signInWithToken(page, user);
  await page.goto(fx.page('profile', params));
  await page.getByRole('dialog', { name: 'Meu cadastro' }).waitFor();
  return page;
}

/**
 * Without exact, Playwright matches labels by substring and ignores case, so a short label such as
 * "Nome" could pick up another field.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

describe('ProfileScreen', () => {
  it('shows name, masked CPF and e-mail, and saves a new WhatsApp only once it changed', async () => {
    const cpf = makeCpf(424242);
    const user = await createUser(fx.ts, { metadata: { full_name: 'Carla Mendes Rocha', phone: '34988887777', cpf } });
    const page = await openProfile(user);
    expect(await field(page, 'Nome').inputValue()).toBe('Carla Mendes Rocha');
    // A readonly attribute without a value reads as an empty string, and a missing one as null, so
    // the test is for null and not for truthiness.
    expect(await field(page, 'Nome').getAttribute('readonly')).not.toBeNull();
    const masked = (await user.client.rpc('my_cpf_masked')).data as string;
    await expect.poll(() => field(page, 'CPF').inputValue()).toBe(masked);
    // The comparison above only proves that the sheet and the service agree; this line proves that
    // the value they agree on does not carry the whole number.
    expect(masked).not.toContain(cpf);
    await expect.poll(() => field(page, 'E-mail (é com ele que você entra)').inputValue()).toBe(user.email);
    for (const text of [
      'O CPF é a sua identidade no KORVA: uma conta por pessoa, para viajar e para dirigir. Ele não muda.',
      'Perdeu o acesso ao e-mail e ao número? Fale com a KORVA: confirmamos que é você pelo CPF e arrumamos o cadastro.',
    ])
      expect(await page.getByText(text, { exact: true }).isVisible()).toBe(true);
    const phone = field(page, 'WhatsApp');
    expect(await phone.getAttribute('type')).toBe('tel');
    expect(await phone.getAttribute('placeholder')).toBe('(34) 99999-9999');
    expect(await phone.inputValue()).toBe('34988887777');
    await page.screenshot({ path: '/tmp/kv-profile.png' });

    const save = page.getByRole('button', { name: 'Salvar WhatsApp' });
    expect(await save.isDisabled()).toBe(true);
    // The same number with punctuation: without it, (34) 98888-7777 is again 34988887777, so
    // nothing has changed and the button must stay disabled.
    await phone.fill('(34) 98888-7777');
    expect(await save.isDisabled()).toBe(true);
    await phone.fill('(34) 97777-1212');
    await save.click();
    await page.getByText('WhatsApp atualizado.').waitFor();
    // Typed with punctuation, the number comes back as digits only: (34) 97777-1212 becomes
    // 34977771212.
    await expect.poll(() => page.getByTestId('phone').innerText()).toBe('34977771212');
    // The saved number is now the one to compare with, so the button is disabled again although
    // the field still differs from the number the test began with.
    expect(await save.isDisabled()).toBe(true);
  });

  it('shows the refusal of a number that belongs to someone else', async () => {
    // This user exists only to hold the number that the second one then tries to take.
    await createUser(fx.ts, { metadata: { phone: '34955554444' } });
    const user = await createUser(fx.ts, { metadata: { phone: '34933332222' } });
    const page = await openProfile(user);
    await field(page, 'WhatsApp').fill('(34) 95555-4444');
    await page.getByRole('button', { name: 'Salvar WhatsApp' }).click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    // The wording is left open: an accented letter or one of four Portuguese words is enough, so a
    // change of phrase in the service does not break the test.
    expect(await alert.innerText()).toMatch(/[ãáéíóúç]|conta|número|telefone|WhatsApp/i);
    expect(await page.getByTestId('phone').innerText()).toBe('34933332222');
  });

  it('checks the new e-mail before asking, then sends the confirmation link', async () => {
    const user = await createUser(fx.ts);
    const page = await openProfile(user);
    const email = field(page, 'E-mail (é com ele que você entra)');
    await expect.poll(() => email.inputValue()).toBe(user.email);
    const change = page.getByRole('button', { name: 'Trocar e-mail' });
    expect(await change.isDisabled()).toBe(true);
    // Spaces around the current address do not count as a change.
    await email.fill(`  ${user.email} `);
    expect(await change.isDisabled()).toBe(true);

    // The counter is attached before the first click, so a request sent too early would be seen.
    // Only PUT counts; other methods on the same path are ignored.
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().includes('/auth/v1/user') && r.method() === 'PUT') asked++;
    });
    // There is no dot after the at sign, so the page refuses the address by itself and the counter
    // stays at 0.
    await email.fill('nova.pessoa@korva');
    await change.click();
    await page.getByText('Confira o e-mail.', { exact: true }).waitFor();
    expect(asked).toBe(0);

    // The time makes the address new on each run, so an earlier run cannot have taken it.
    const next = `nova${Date.now()}@teste.korva`;
    await email.fill(` ${next} `);
    await change.click();
    await page.getByText(`Mandamos um link para ${next}. Abra e confirme: só depois disso o e-mail novo passa a valer.`).waitFor();
    expect(asked).toBe(1);
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('takes a new photo in place of the sheet and reports its path', async () => {
    const user = await createUser(fx.ts, { metadata: { full_name: 'Davi Nunes' } });
    const page = await openProfile(user);
    await page.getByRole('img', { name: 'Davi' }).waitFor();
    await page.getByRole('button', { name: 'Tirar foto' }).click();
    expect(await page.getByRole('dialog', { name: 'Meu cadastro' }).count()).toBe(0);
    const shutter = page.getByRole('button', { name: 'Tirar a foto' });
    // The button can be on screen before it is enabled, so it is polled for up to ten seconds
    // before the click.
    await expect.poll(() => shutter.isEnabled(), { timeout: 10_000 }).toBe(true);
    await shutter.click();
    await page.getByRole('button', { name: 'Usar esta foto' }).click();
    await page.getByText('Foto trocada.').waitFor();
    const path = await page.getByTestId('path').innerText();
    // The photo sits in a folder named by the user's id, with digits in the file name, as in
    // rosto-123.jpg.
    expect(path).toMatch(new RegExp(`^${user.id}/rosto-\\d+\\.jpg$`));
    expect((await user.client.rpc('my_avatar')).data).toBe(path);
    await page.getByRole('button', { name: 'Trocar foto' }).waitFor();
    const img = page.getByRole('img', { name: 'Davi' });
    // naturalWidth is 0 until the image has loaded, so reaching 900 shows that the picture really
    // arrived and not just its element.
    await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(900);
    await page.screenshot({ path: '/tmp/kv-profile-photo.png' });
  });

  it('closes with "Fechar" and with a tap on the backdrop, not on the sheet', async () => {
    const user = await createUser(fx.ts);
    const page = await openProfile(user);
    // This position counts from the dialog's own corner, so it falls on the sheet. The mouse click
    // below uses page coordinates instead, and 20 pixels from the top is above the sheet, on the
    // backdrop.
    await page.getByRole('dialog', { name: 'Meu cadastro' }).click({ position: { x: 200, y: 40 } });
    expect(await page.getByRole('dialog', { name: 'Meu cadastro' }).isVisible()).toBe(true);
    await page.mouse.click(200, 20);
    await page.getByText('fechado').waitFor();
    // Reloading brings the sheet back, so the button is tried from an open sheet too.
    await page.reload();
    await page.getByRole('button', { name: 'Fechar', exact: true }).click();
    await page.getByText('fechado').waitFor();
  });
});
