// The owner of a CPF another account holds: the way out the refusal offers, on the sign-up form
// and on the profile sheet, through the real screens and service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { seriousA11yFindings } from '../helpers/axe.ts';
import { startApp, type AppService } from '../helpers/app.ts';
import { createUser, makeCpf } from '../../tests/helpers/users.ts';
import { accountIn, collectErrors, openAs } from './session.ts';

let app: AppService;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp('passenger'), launchBrowser()]);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * The profile sheet's refusal. It is kept in one place because the test looks for it twice: first
 * to be shown, then to be gone once the request is sent.
 */
const HELD = 'Esse CPF já está cadastrado no KORVA. Cada pessoa tem uma conta só.';

describe('a CPF held by another account', () => {
  it('on the sign-up form, offers to create the account without the CPF', async () => {
    const cpf = makeCpf(Date.now() % 1e8);
    // This account exists only to occupy the CPF, so its result is not kept.
    await createUser(app.ts, { metadata: { cpf } });
    // Opened without a user, so the visit starts signed out on the welcome screen.
    const { context, page } = await openAs(browser, app.url);
    const errors = collectErrors(page);
    await page.getByRole('button', { name: 'Quero viajar' }).click();
    // Built from the clock so that a rerun does not meet an address already registered. It is also
    // the key that finds the new row in the database below.
    const email = `dona${Date.now()}@teste.korva`;
    await page.getByLabel('Nome completo').fill('Dona do CPF');
    await page.getByLabel('WhatsApp').fill('(34) 97777-1234');
    // Typed key by key, so the field handles each digit as it would from a real keyboard; fill
    // would set the whole value at once.
    await page.getByLabel('CPF').pressSequentially(cpf);
    await page.getByLabel('E-mail').fill(email);
    await page.getByLabel('Senha').fill('senha-muito-boa-1');
    await page.getByRole('button', { name: 'Criar conta' }).click();

    await page.getByText('Esse CPF já está cadastrado no KORVA. Se a conta é sua, toque em Entrar aqui embaixo.').waitFor();
    expect(await page.getByText('Não foi você que fez essa conta? Crie a sua sem o CPF.', { exact: false }).isVisible()).toBe(true);
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/korva-cpf-signup.png' });

    // Nothing is filled in again before this click, so the form must have kept its values through
    // the refusal.
    await page.getByRole('button', { name: 'Criar conta sem o CPF' }).click();
    await page.getByText('Conta criada sem o CPF.', { exact: false }).waitFor();
    const [made] = await app.ts.sql<{ cpf: string | null; phone: string }>('select cpf, phone from public.accounts where email = $1', [email]);
    // The phone typed as (34) 97777-1234 is stored as digits only, 34977771234, and the CPF is
    // left null.
    expect(made).toEqual({ cpf: null, phone: '34977771234' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on the profile sheet, sends the request to the team and lets the owner in once the CPF is given', async () => {
    // The added 91 keeps this CPF apart from the first test's: the two seeds differ by the time
    // elapsed plus 91, even if both tests ran within the same millisecond.
    const cpf = makeCpf((Date.now() + 91) % 1e8);
    const squatter = await createUser(app.ts, { metadata: { cpf } });
    const staff = await createUser(app.ts, { staff: true });
    // An account without a CPF is met by the "Completar cadastro" sheet after signing in, which is
    // where this test begins.
    const owner = await accountIn(app.ts, { noCpf: true });
    const { context, page } = await openAs(browser, app.url, owner);
    const errors = collectErrors(page);
    const sheet = page.getByRole('dialog', { name: 'Completar cadastro' });
    await sheet.getByLabel('CPF').pressSequentially(cpf);
    await sheet.getByRole('button', { name: 'Salvar e continuar' }).click();
    await sheet.getByText(HELD).waitFor();
    expect(await sheet.getByText('Esse CPF é seu? Peça para a equipe KORVA conferir.', { exact: false }).isVisible()).toBe(true);
    // The selector limits the check to the dialog, leaving out the page behind it.
    expect(await seriousA11yFindings(page, '[role="dialog"]')).toEqual([]);
    await page.screenshot({ path: '/tmp/korva-cpf-refused.png' });

    await sheet.getByRole('button', { name: 'Pedir revisão do CPF' }).click();
    await sheet.getByText('Pedido enviado.', { exact: false }).waitFor();
    // count() reads once without waiting, so it has to come after the wait for "Pedido enviado.".
    expect(await sheet.getByText(HELD).count()).toBe(0);
    await page.screenshot({ path: '/tmp/korva-cpf-sent.png' });
    await sheet.getByRole('button', { name: 'Ver a conversa' }).click();
    await page.getByRole('heading', { name: 'Revisão do CPF' }).waitFor();
    await page.getByText('Meu CPF está cadastrado em outra conta. Quero que a equipe KORVA confira.').waitFor();
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/korva-cpf-chat.png' });
    // Going back must bring the same sheet up again, still without a CPF, because the next steps
    // press its check button.
    await page.getByRole('button', { name: 'Voltar' }).click();

    // The team takes the CPF from the squatter; the owner checks and is let in.
    expect((await staff.client.rpc('admin_release_cpf', { p_user: squatter.id, p_reason: 'RG conferido.' })).error).toBeNull();
    await sheet.getByRole('button', { name: 'Já foi liberado? Conferir' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('navigation', { name: 'Navegação' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
