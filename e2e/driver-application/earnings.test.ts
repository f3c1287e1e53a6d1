// The earnings sheet in Chromium against the real service: a driver's week in the statement, the
// Pix key, a withdrawal with its confirmation, and the sheet of a driver who owes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { seriousA11yFindings } from '../helpers/axe.ts';
import { collectErrors, openAs } from '../app/session.ts';
import { createUser } from '../../tests/helpers/users.ts';
import { startEarningsFixture, type EarningsFixture } from './harness.ts';

let fx: EarningsFixture;
let browser: Browser;

beforeAll(async () => {
  // Only the earnings sheet is mounted by this fixture, with a real service behind it, so there
  // are no sign-in or home screens to pass through.
  [fx, browser] = await Promise.all([startEarningsFixture(), launchBrowser()]);
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await fx?.close();
});

/**
 * A new driver for each test keeps the balances apart. Approval is done in the database, skipping
 * the application.
 */
async function driver() {
  const d = await createUser(fx.ts, { metadata: { role: 'driver', full_name: 'Rita Motorista' } });
  await fx.ts.sql(`select private.approve_driver_application($1, null)`, [d.id]);
  return d;
}
/**
 * Writes one line of the statement. The sign of `amount` says whether it adds to the balance or
 * takes from it, and `ago` is a PostgreSQL interval such as "3 days" that dates the line in the
 * past.
 */
const post = (id: string, kind: string, amount: number, description: string, ago: string) =>
  fx.ts.sql(`insert into private.driver_entries (driver_id, kind, amount, description, created_at)
             values ($1, $2, $3, $4, now() - $5::interval)`, [id, kind, amount, description, ago]);

describe('the earnings sheet', () => {
  it('shows the balance, the statement, saves a Pix key and asks a withdrawal', async () => {
    const d = await driver();
    // The three lines add up to the balance expected below: 32.80 − 4.00 + 5.00 = 33.80.
    await post(d.id, 'ride', 32.8, 'Corrida pelo app', '3 days');
    await post(d.id, 'commission', -4, 'Comissão de corrida em dinheiro', '2 days');
    await post(d.id, 'tip', 5, 'Gorjeta', '1 day');
    const { context, page } = await openAs(browser, fx.page(), d);
    const errors = collectErrors(page);
    const sheet = page.getByRole('dialog', { name: 'Ganhos' });
    await sheet.getByText('Disponível para sacar').waitFor();
    // The same amount may stand in more than one place, and Playwright refuses to wait on a
    // locator with several matches, hence `first()`.
    await sheet.getByText('R$ 33,80', { exact: true }).first().waitFor();
    // The sign is the typographic minus followed by a space, not a hyphen, and the text has to
    // match it.
    await sheet.getByText('− R$ 4,00').waitFor();
    expect(await sheet.getByText('+ R$ 32,80').isVisible()).toBe(true);
    // No key yet: editing, and no payout offered.
    expect(await sheet.getByText('SACAR AGORA').count()).toBe(0);
    const keyField = sheet.getByLabel('Chave Pix', { exact: true });
    // Two levels of checking: "abcd" does not look like any key, so saving stays off, while
    // "rita@exemplo" gets past the button and is then turned down with a message that leaves the
    // text in place. The good key is saved in small letters.
    await keyField.fill('abcd');
    expect(await sheet.getByRole('button', { name: 'Salvar' }).isDisabled()).toBe(true);
    await keyField.fill('rita');
    await keyField.fill('rita@exemplo');
    await sheet.getByRole('button', { name: 'Salvar' }).click();
    await sheet.getByText('Confira o e-mail da chave Pix.').waitFor();
    expect(await keyField.inputValue()).toBe('rita@exemplo');
    await keyField.fill('Rita@Exemplo.com');
    await sheet.getByRole('button', { name: 'Salvar' }).click();
    await sheet.getByText('Chave Pix salva.').waitFor();
    await sheet.getByText('rita@exemplo.com', { exact: true }).waitFor();
    await page.screenshot({ path: '/tmp/korva-driverapp-ganhos.png', fullPage: true });
    expect(await seriousA11yFindings(page)).toEqual([]);

    // An empty amount asks for the whole balance, after a confirmation.
    const asked: string[] = [];
    // Playwright dismisses a dialog when nobody listens, which would cancel the withdrawal. The
    // handler therefore has to be in place before the tap, and it keeps the message for the check
    // below.
    page.on('dialog', (dlg) => {
      asked.push(dlg.message());
      void dlg.accept();
    });
    expect(await sheet.getByLabel('Valor do saque').getAttribute('placeholder')).toMatch(/^Tudo: R\$\s33,80$/);
    await sheet.getByRole('button', { name: 'Sacar' }).click();
    await sheet.getByText('Saque pedido. O Pix cai na sua conta assim que a equipe KORVA enviar (em até 1 dia útil).').waitFor();
    // Currency formatting can put a no-break space after "R$", so whitespace is evened out before
    // comparing. That there is exactly one entry also shows the question was asked once.
    expect(asked.map((a) => a.replace(/\s/g, ' '))).toEqual(['Sacar R$ 33,80 para a chave Pix rita@exemplo.com?']);
    await sheet.getByText('REPASSES').waitFor();
    await sheet.getByText('Aguardando').waitFor();
    expect(await sheet.getByText('Saque', { exact: true }).isVisible()).toBe(true);
    await sheet.getByText('Saque via Pix').waitFor();
    expect(await sheet.getByText('SACAR AGORA').count()).toBe(0); // the balance is now zero
    await page.screenshot({ path: '/tmp/korva-driverapp-ganhos-saque.png', fullPage: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows what a driver owes, in night mode too, with no payout section', async () => {
    const d = await driver();
    // The only line is a debit, so the balance is −12.50; the sheet words it as a debt and shows
    // the amount without a sign.
    await post(d.id, 'commission', -12.5, 'Comissão de corrida em dinheiro', '1 hour');
    // With a key already saved, the missing payout section can be put down to the debt and not to
    // a missing key.
    await d.client.rpc('set_my_pix_key', { p_key: '+55 34 99876-5432' });
    const { context, page } = await openAs(browser, fx.page({ night: '1' }), d);
    const sheet = page.getByRole('dialog', { name: 'Ganhos' });
    await sheet.getByText('Você deve à KORVA (comissões de corridas em dinheiro)').waitFor();
    await sheet.getByText('R$ 12,50', { exact: true }).waitFor();
    expect(await sheet.getByText('SACAR AGORA').count()).toBe(0);
    expect(await sheet.getByText('A conta precisa estar no seu nome (mesmo CPF do cadastro).').isVisible()).toBe(true);
    await page.screenshot({ path: '/tmp/korva-driverapp-ganhos-noite.png', fullPage: true });
    expect(await seriousA11yFindings(page)).toEqual([]);
    await context.close();
  });
});
