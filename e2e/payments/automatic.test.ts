// The Pix panel with automatic Pix against the provider's stand-in, opened by ride as the ride
// panel does: a failing or slow provider, recovery, the check route, and onPaid exactly once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { signInWithToken } from '../helpers/app.ts';
import { seriousA11yFindings } from '../helpers/axe.ts';
import { startPaymentProviderStandIn, type PaymentProviderStandIn } from '../fixtures/mp-stand-in.ts';
import { createUser, type TestUser } from '../../tests/helpers/users.ts';
import { seedRide } from '../../tests/helpers/rides.ts';
import { setPixMode } from '../../tests/helpers/pix.ts';
import { startFixture, type Fixture } from './harness.ts';

let fx: Fixture;
let browser: Browser;
let mp: PaymentProviderStandIn;

beforeAll(async () => {
  // Started first because the service needs its token and address in the settings.
  mp = await startPaymentProviderStandIn();
  // The 1500 ms limit makes the service give up on a slow provider well inside the 10 seconds the
  // first test waits for the error message.
  [fx, browser] = await Promise.all([startFixture({ mpAccessToken: mp.token, mpApiUrl: mp.url, mpTimeoutMs: 1500 }), launchBrowser()]);
  // The mode is changed through a staff account, which can exist only once the service is up. It
  // then holds for all the tests below.
  await setPixMode(await createUser(fx.ts, { staff: true }), 'auto');
});
afterAll(async () => {
  await browser?.close();
  await fx?.close();
  // Closed last, so the provider still answers while the page and the service shut down.
  await mp?.close();
});

/**
 * Prepares a ride awaiting payment and its charge of 14.50 directly in the database, with no
 * request screen involved. Both ids are returned because the panel can be opened by ride or by
 * charge.
 */
async function pixRide(user: TestUser): Promise<{ ride: string; charge: string }> {
  const ride = await seedRide(fx.ts, { passenger: user.id, payment_method: 'pix', payment_status: 'awaiting' });
  const [r] = await fx.ts.sql<{ id: string }>('select private.new_pix_charge($1, $2, 14.5) as id', [user.id, ride]);
  return { ride, charge: r.id };
}

async function open(user: TestUser, params: Record<string, string>): Promise<Page> {
  // A new context for each opening, so nothing the page stored during an earlier failure can help
  // or hinder the next one.
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await signInWithToken(page, user);
  await page.goto(fx.page('charge', params));
  return page;
}

describe('PixChargeSheet with automatic Pix', () => {
  it('says the generation failed while the provider fails or is slow, and recovers when opened again', async () => {
    const user = await createUser(fx.ts);
    const { ride } = await pixRide(user);
    for (const mode of ['error', 'slow'] as const) {
      mp.mode = mode;
      const page = await open(user, { ride });
      await page.getByText('Não deu para gerar o Pix. Tente de novo.').waitFor({ timeout: 10_000 });
      // It is not retried by itself: the box never appears.
      await page.waitForTimeout(3500);
      // The count is read once and does not wait, so the pause above is what gives an unwanted
      // retry time to show itself.
      expect(await page.locator('.pix-box').count()).toBe(0);
      await page.context().close();
    }
    mp.mode = 'ok';
    // The same ride as in both failures: they must not have left its charge unusable.
    const page = await open(user, { ride });
    await page.getByRole('img', { name: 'QR Code do Pix' }).waitFor({ timeout: 10_000 });
    await page.getByText('Esperando o Pix cair. Assim que o banco confirmar, libera sozinho, em segundos.').waitFor();
    await page.getByText('Leia o QR Code ou copie o código abaixo e pague no app do seu banco.', { exact: true }).waitFor();
    // Confirmation comes from the provider in this mode, so the passenger has nothing to declare.
    expect(await page.getByRole('button', { name: 'Já paguei' }).count()).toBe(0);
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/kv-pix-auto.png' });
  }, 60_000);

  it('settles through the check route once the provider approves, and tells its caller once', async () => {
    const user = await createUser(fx.ts);
    const { ride, charge } = await pixRide(user);
    const page = await open(user, { ride });
    await page.getByRole('img', { name: 'QR Code do Pix' }).waitFor({ timeout: 10_000 });
    // The QR code has to be on screen first: by then the provider has a payment for this charge.
    // Approving it earlier would find nothing to approve.
    mp.set(String(mp.byCharge(charge)!.id), 'approved');
    await page.getByText('Pix recebido e confirmado!').waitFor({ timeout: 15_000 });
    await page.getByText('O recibo fica guardado em Atividade > Recibos.', { exact: false }).waitFor();
    await page.waitForTimeout(3500);
    // The page counts the calls to onPaid. After 3.5 more seconds, in which a further check could
    // report the payment again, the count must still be 1.
    expect(await page.getByTestId('paid').innerText()).toBe('1');
    const [r] = await fx.ts.sql<{ payment_status: string }>('select payment_status from public.rides where id = $1', [ride]);
    // The ride moves from "awaiting" to "held", not straight to a finished payment.
    expect(r.payment_status).toBe('held');
    await page.screenshot({ path: '/tmp/kv-pix-paid.png' });
  }, 40_000);

  it('shows an expired charge as one that "venceu"', async () => {
    const user = await createUser(fx.ts);
    const { charge } = await pixRide(user);
    // Moves the expiry one second into the past before the panel opens, which spares the test a
    // real wait. The panel is then opened by the charge itself, so it shows this one.
    await fx.ts.sql(`update private.pix_charges set expires_at = now() - interval '1 second' where id = $1`, [charge]);
    const page = await open(user, { charge });
    await page.getByText('Esse Pix venceu. Gere outro.').waitFor();
  });
});
