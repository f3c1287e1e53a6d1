// The wallet, the Pix panel and receipts in Chromium against the real service: a top-up in test
// and manual mode to the centavo, the receipt as a printable document, accessibility day and night.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { signInWithToken } from '../helpers/app.ts';
import { seriousA11yFindings } from '../helpers/axe.ts';
import { createUser, type TestUser } from '../../tests/helpers/users.ts';
import { balance, setPixMode } from '../../tests/helpers/pix.ts';
import { startFixture, type Fixture } from './harness.ts';

let fx: Fixture;
let browser: Browser;
/**
 * One staff account serves the whole file. The Pix mode it sets belongs to the service and
 * outlives a test, so each test sets the mode it needs before opening a page.
 */
let staff: TestUser;

beforeAll(async () => {
  [fx, browser] = await Promise.all([startFixture(), launchBrowser()]);
  // Created after the pair above because the account lives in the fixture's service.
  staff = await createUser(fx.ts, { staff: true });
});
afterAll(async () => {
  await browser?.close();
  await fx?.close();
});

async function open(user: TestUser, view: string, params: Record<string, string> = {}): Promise<Page> {
  // The clipboard permissions let the tests read back what the copy buttons wrote; without them
  // readText would be refused.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await ctx.newPage();
  await signInWithToken(page, user);
  await page.goto(fx.page(view, params));
  return page;
}

const wallet = (page: Page) => page.getByRole('dialog', { name: 'Carteira' });

describe('WalletSheet', () => {
  it('tops up in test mode: typed amount, simulated payment, balance, statement and receipt', async () => {
    await setPixMode(staff, 'test');
    const user = await createUser(fx.ts);
    const page = await open(user, 'wallet');
    await wallet(page).waitFor();
    // What a new account sees: the fixed texts along with the empty statement and the empty
    // receipt list.
    for (const text of ['Saldo KORVA', 'COLOCAR DINHEIRO', 'O saldo paga suas corridas na hora, sem esperar o Pix de cada viagem.', 'Nada por aqui ainda.', 'Nenhum recibo ainda. Cada pagamento que você fizer aparece aqui.'])
      await page.getByText(text, { exact: true }).waitFor();
    // The space after R$ is a non-breaking one. toBe compares character by character, so an
    // ordinary space would fail.
    expect(await page.locator('.wallet-amount').innerText()).toBe('R$\u00a00,00');
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/kv-wallet.png' });

    const field = page.getByLabel('Outro valor (R$)');
    expect(await field.getAttribute('inputmode')).toBe('decimal');
    const make = page.getByRole('button', { name: 'Gerar Pix' });
    // With no amount typed there is nothing to generate, so the button starts disabled.
    expect(await make.isDisabled()).toBe(true);
    // Typed key by key so that the field filters as a person types. The letter and the dot are
    // dropped and the comma stays: "1a.5,2" becomes "15,2", which is charged as R$ 15,20.
    await field.pressSequentially('1a.5,2');
    expect(await field.inputValue()).toBe('15,2');
    await make.click();

    await page.getByText('Modo de teste: o código acima não vale no banco. Toque abaixo para fingir que pagou.').waitFor();
    await page.getByText('Copie o código e pague no app do seu banco. Assim que o Pix cair, o KORVA segue sozinho.').waitFor();
    expect(await page.locator('.pix-amount').innerText()).toBe('R$\u00a015,20');
    // A test code is worth nothing at a bank, so no QR code is offered for scanning.
    expect(await page.getByRole('img', { name: 'QR Code do Pix' }).count()).toBe(0);
    // The selector matches only when the instruction comes directly after the heading, so this
    // checks their order as well as their presence.
    await expect.poll(() => page.locator('.pix-head + .pix-instruction').count()).toBe(1);
    expect(await page.getByText(/^Vence às \d\d:\d\d\.$/).isVisible()).toBe(true);
    const code = page.locator('.pix-code-text');
    // The dot does not match a line break, so the code must be one unbroken line from its fixed
    // start to the four hexadecimal digits at its end.
    expect(await code.innerText()).toMatch(/^000201.*6304[0-9A-F]{4}$/);
    await page.locator('.pix-code').click();
    // Copying is asynchronous. The icon changes when it is done, so waiting for it keeps the
    // clipboard from being read too early.
    await expect.poll(() => page.locator('.pix-code-icon').getAttribute('data-copied')).toBe('true');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await code.innerText());
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/kv-pix-test.png' });

    await page.getByRole('button', { name: 'Simular pagamento (teste)' }).click();
    await page.getByText('COLOCAR DINHEIRO').waitFor();
    await expect.poll(() => page.locator('.wallet-amount').innerText()).toBe('R$\u00a015,20');
    // The screen could show a sum it worked out by itself, so the balance is also checked in the
    // service.
    expect(await balance(user)).toBe(15.2);
    // Test money says so in the statement.
    await page.getByText('Recarga via Pix (teste)', { exact: true }).waitFor();
    expect(await page.locator('.amount-in').first().innerText()).toBe('+ R$\u00a015,20');
    // The comma between date and time is optional because date formatting may or may not add one.
    expect(await page.locator('.wallet-entries .fine').first().innerText()).toMatch(/^Entrada • \d\d\/\d\d\/\d{4},? \d\d:\d\d$/);
    // The amount is cleared after the top-up, so the next one starts from an empty field.
    expect(await field.inputValue()).toBe('');
  }, 60_000);

  it('shows the backend\'s refusal of an amount and keeps the choices', async () => {
    await setPixMode(staff, 'test');
    const page = await open(await createUser(fx.ts), 'wallet');
    // Two commas make no readable amount, so the answer is the request to choose one, not the
    // message about the minimum.
    await page.getByLabel('Outro valor (R$)').fill('1,2,3');
    await page.getByRole('button', { name: 'Gerar Pix' }).click();
    expect(await page.getByRole('alert').innerText()).toBe('Escolha quanto quer colocar na carteira.');
    await page.getByLabel('Outro valor (R$)').fill('0,50');
    await page.getByRole('button', { name: 'Gerar Pix' }).click();
    // An alert from the first attempt may still be on screen, so its text is polled until the new
    // message replaces it. R$ 0,50 is a readable amount but lies below the minimum of R$ 1,00.
    await expect.poll(() => page.getByRole('alert').innerText()).toMatch(/^O valor mínimo para colocar na carteira é R\$ 1,00\.$/);
    expect(await page.getByText('COLOCAR DINHEIRO').isVisible()).toBe(true);
  });

  it('tops up in manual mode: QR of the operator key, "Já paguei", the waiting note, then staff confirm it', async () => {
    await setPixMode(staff, 'manual');
    const user = await createUser(fx.ts);
    const page = await open(user, 'wallet');
    // A ready-made amount creates the charge with this one tap; "Gerar Pix" is for typed amounts.
    await page.getByRole('button', { name: '+ R$\u00a020,00' }).click();
    await page.getByRole('img', { name: 'QR Code do Pix' }).waitFor();
    const box = await page.getByRole('img', { name: 'QR Code do Pix' }).boundingBox();
    // Layout can give fractions of a pixel, so the sides are rounded before they are compared.
    // Checking both shows that the code is square and not squeezed by the narrow screen.
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([220, 220]);
    await page.getByText('Leia o QR Code ou copie o código abaixo e pague no app do seu banco. O Pix vai para KORVA Mobilidade.').waitFor();
    await page.getByText('Toque só depois de pagar. O valor fica aguardando confirmação e entra no saldo assim que a KORVA conferir o Pix na conta.').waitFor();
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/kv-pix-manual.png' });

    await page.getByRole('button', { name: 'Já paguei' }).click();
    await page.getByText('Pix de R$\u00a020,00 aguardando confirmação.').waitFor();
    await page.screenshot({ path: '/tmp/kv-pix-claimed.png' });
    // About four seconds after the claim is seen, back to the wallet with the waiting note.
    await page.getByText('COLOCAR DINHEIRO').waitFor({ timeout: 12_000 });
    const note = page.locator('.pix-note').first();
    expect(await note.innerText()).toBe('Aguardando confirmação: R$\u00a020,00 (1 Pix). Entra no saldo assim que a KORVA conferir na conta.');
    // Saying "Já paguei" adds nothing to the balance. The money counts only once staff confirm
    // that it arrived.
    expect(await balance(user)).toBe(0);

    // The staff list is not limited to this user, so the claim is picked by its status and amount.
    // The amount is converted first because it may arrive as text.
    const [claim] = ((await staff.client.rpc('admin_pix_claims')).data as any[]).filter((r) => r.status === 'claimed' && Number(r.amount) === 20);
    expect((await staff.client.rpc('admin_verify_pix', { p_charge: claim.id, p_received: true })).error).toBeNull();
    // The page is not reloaded: the open wallet has to notice the confirmation by itself, hence
    // the longer limit.
    await expect.poll(() => page.locator('.wallet-amount').innerText(), { timeout: 20_000 }).toBe('R$\u00a020,00');
    // The waiting note must go once the sum is in the balance, or the same R$ 20,00 would seem to
    // be both pending and paid.
    await expect.poll(() => page.locator('.pix-note').count()).toBe(0);
  }, 60_000);
});

describe('ReceiptList and ReceiptCard', () => {
  it('opens a receipt as a document, copies its text, and prints nothing but the document', async () => {
    await setPixMode(staff, 'test');
    const user = await createUser(fx.ts);
    // The top-up is made and confirmed through the service, without the wallet screen, because
    // only its receipt matters here. Confirming needs the id returned by the first call.
    const { data: id } = await user.client.rpc('create_pix_topup', { p_amount: 42 });
    await user.client.rpc('confirm_test_pix', { p_charge: id });
    // The view is opened in night colours, so the accessibility check below covers the receipt in
    // the dark.
    const page = await open(user, 'receipts', { night: '1' });
    await page.getByRole('button', { name: /Recarga da carteira/ }).click();
    const card = page.getByRole('dialog', { name: 'Recibo' });
    await card.waitFor();
    // Labels and values can occur more than once on the card, so the loop asks for at least one of
    // each and names the missing text when it fails.
    for (const text of ['Pago e confirmado', 'Número', 'Referente a', 'Forma de pagamento', 'Confirmado em', 'Recebedor', 'KORVA Mobilidade'])
      expect(await card.getByText(text, { exact: true }).count(), text).toBeGreaterThan(0);
    expect(await page.locator('.receipt-total').innerText()).toBe('R$\u00a042,00');
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/kv-receipt-night.png' });

    // Whether the browser can share depends on the platform. Where it can, the button has no need
    // of the clipboard, so the copied text is checked only where sharing is absent.
    const hasShare = await page.evaluate(() => typeof navigator.share === 'function');
    await card.getByRole('button', { name: 'Compartilhar' }).click();
    if (!hasShare) {
      await card.getByRole('button', { name: 'Copiado' }).waitFor();
      const text = await page.evaluate(() => navigator.clipboard.readText());
      expect(text.split('\n')[0]).toBe('KORVA Mobilidade — Recibo');
      expect(text).toContain('Valor: R$\u00a042,00');
    }
    // Applies the print styles without opening a print dialog, so what would reach the paper can
    // be checked on the page.
    await page.emulateMedia({ media: 'print' });
    expect(await card.getByRole('button', { name: 'Salvar PDF' }).isVisible()).toBe(false);
    // The heading belongs to the screen around the document, so it must disappear in print along
    // with the buttons.
    expect(await page.getByRole('heading', { name: 'Recibo' }).isVisible()).toBe(false);
    const doc = await page.locator('.receipt-doc').boundingBox();
    // Hiding everything else must not hide or collapse the document itself. A hidden one has no
    // box and fails here; a visible one must still fill most of the 390-wide page.
    expect(doc!.width).toBeGreaterThan(300);
    await page.screenshot({ path: '/tmp/kv-receipt-print.png' });
  });
});
