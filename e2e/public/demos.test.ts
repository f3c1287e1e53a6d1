// The two demonstrations play a whole ride by themselves, without an account or the service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { seriousA11yFindings } from '../helpers/axe.ts';
import { startPublicFixture, type PublicFixture } from './fixture.ts';

/**
 * Plays both demonstration pages in a phone-sized browser, from the first screen to the end of the
 * ride. One fixture and one browser serve the whole run, but each test opens its own context, so
 * choices made in one ride cannot leak into the next. The rides advance on their own timers: a
 * test waits for the text of a stage, acts, then waits for the next, so the order of waits and
 * clicks has to follow the ride. The two full rides also collect requests to the service's
 * endpoints and expect none at the end.
 */
let fx: PublicFixture;
let browser: Browser;

beforeAll(async () => {
  // Both variables are assigned only once both starts have succeeded. If either fails, they stay
  // undefined, which is why the closing hook uses optional calls.
  [fx, browser] = await Promise.all([startPublicFixture(), launchBrowser()]);
}, 240_000);
afterAll(async () => {
  await browser?.close();
  await fx?.close();
});

/** A phone page that records every call to the service. */
async function open(path: string): Promise<{ page: Page; serviceCalls: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const serviceCalls: string[] = [];
  // The listener goes on before the navigation, so requests of the first load count too. The array
  // is returned while still being filled: read it at the end of a ride, not right after opening.
  page.on('request', (r) => {
    if (/\/(rest|auth|storage|realtime)\/v1\//.test(r.url())) serviceCalls.push(r.url());
  });
  await page.goto(fx.url + path);
  return { page, serviceCalls };
}

/**
 * Currency formatting may put a no-break space after "R$", and `innerText` holds line breaks. Each
 * becomes one plain space, so the expected strings can be typed normally.
 */
const money = (t: string) => t.replace(/\s/g, ' ');

describe('driver demonstration', () => {
  it('plays the offer, the way to the pickup, the trip and the summary, and survives a lost connection', async () => {
    const { page, serviceCalls } = await open('/demo-motorista/?velocidade=40');
    await page.getByText('Procurando corridas').waitFor();
    expect(await page.getByText('Motorista virtual online. A corrida aparece em instantes.').isVisible()).toBe(true);
    expect(await page.title()).toBe('Demonstração do motorista • KORVA');
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/kv-demo-driver-home.png' });

    const offer = page.getByRole('region', { name: 'Nova corrida' });
    await offer.waitFor({ timeout: 10_000 });
    // The large figure is the driver's part, not the fare: 14,50 less the 2,90 shown later in the
    // summary gives 11,60.
    expect(money(await offer.innerText())).toContain('R$ 11,60');
    expect(money(await offer.innerText())).toContain('Você recebe • corrida de R$ 14,50');
    expect(await offer.getByText('0,6 km de você').isVisible()).toBe(true);
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/kv-demo-driver-offer.png' });
    await page.getByRole('button', { name: 'Aceitar' }).click();

    // On the way: navigation shown; the connection goes and the driver's offline text shows.
    await page.getByRole('button', { name: 'Com internet' }).click();
    // The offline state is the page's own switch; the browser context keeps its network. It stays
    // switched on through the rest of this ride, and the summary text further down depends on
    // that.
    await page.getByText('Sem internet. A corrida continua: siga o caminho e toque nos botões normalmente.').waitFor();
    await page.screenshot({ path: '/tmp/kv-demo-driver-nav.png' });
    const step = page.getByRole('button', { name: 'Iniciar', exact: true });
    await step.waitFor({ timeout: 30_000 });
    // Being visible is not enough, since the button can be on screen while still disabled. Waiting
    // for the enabled state here also means the accessibility scan below sees the button as the
    // driver would use it. The `null` is the argument of the page function; the options must come
    // third.
    await page.waitForFunction(() => [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'Iniciar' && !b.disabled), null, { timeout: 30_000 });
    expect(await seriousA11yFindings(page)).toEqual([]);
    await step.click();
    const finish = page.getByRole('button', { name: 'Finalizar', exact: true });
    await page.waitForFunction(() => [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'Finalizar' && !b.disabled), null, { timeout: 40_000 });
    await finish.click();

    await page.getByRole('heading', { name: 'Corrida concluída' }).waitFor();
    // The section is found through the heading inside it, so the amounts are read from the summary
    // and not from elsewhere on the page. The expected deduction uses a true minus sign, not a
    // hyphen.
    const summary = money(await page.locator('section', { has: page.getByRole('heading', { name: 'Corrida concluída' }) }).innerText());
    expect(summary).toContain('R$ 14,50');
    expect(summary).toContain('− R$ 2,90');
    expect(summary).toContain('R$ 11,60');
    expect(summary).toContain('Corrida finalizada sem internet. O valor é o combinado no pedido e vai para o seu saldo assim que a conexão voltar.');
    await page.screenshot({ path: '/tmp/kv-demo-driver-summary.png' });
    await page.getByRole('button', { name: 'Atender outra corrida' }).click();
    await page.getByText('Procurando corridas').waitFor();
    // `count()` does not wait, so it means something only after the searching text above has
    // appeared.
    expect(await page.getByRole('button', { name: 'Com internet' }).count()).toBe(0);
    expect(serviceCalls).toEqual([]);
    await page.context().close();
  }, 120_000);

  it('"Recomeçar" during a ride clears the pretend offline and starts searching again', async () => {
    // Without `velocidade` the page shows a button named "Velocidade 2x", and one click turns it
    // into "Velocidade 4x".
    const { page } = await open('/demo-motorista/');
    await page.getByRole('button', { name: 'Aceitar' }).click({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Com internet' }).click();
    await page.getByRole('button', { name: 'Sem internet' }).waitFor();
    await page.getByRole('button', { name: 'Velocidade 2x' }).click();
    await page.getByRole('button', { name: 'Velocidade 4x' }).waitFor();
    await page.getByRole('button', { name: 'Recomeçar' }).click();
    await page.getByText('Procurando corridas').waitFor();
    expect(await page.getByText('Sem internet.', { exact: false }).count()).toBe(0);
    await page.context().close();
  }, 60_000);
});

describe('passenger demonstration', () => {
  it('plays the request, the approach, the trip and the rating by itself', async () => {
    const { page, serviceCalls } = await open('/demo-passageiro/?velocidade=40');
    await page.getByRole('button', { name: 'Chamar KORVA Carro' }).waitFor();
    expect(money(await page.getByRole('radio', { name: /KORVA Conforto/ }).innerText())).toContain('R$ 21,75');
    // The payment choice has to come before the call: the final screen is expected to show "Pix
    // (pago)".
    await page.getByRole('button', { name: 'Pix' }).click();
    await page.getByText('Com o Pix automático, a corrida vai para os motoristas assim que o banco confirma o pagamento.').waitFor();
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/kv-demo-passenger-ask.png' });
    await page.getByRole('button', { name: 'Chamar KORVA Carro' }).click();
    await page.getByText('Chamando o KORVA Carro mais perto').waitFor();
    await page.getByText('MOTORISTA A CAMINHO').waitFor({ timeout: 10_000 });
    expect(await page.getByText('Onix prata •').first().isVisible()).toBe(true);
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/kv-demo-passenger-coming.png' });
    await page.getByRole('button', { name: 'Recolher a aba' }).click();
    // Either text is accepted because at this speed the driver may already have arrived when the
    // panel is folded.
    await page.getByText(/João chega em \d+ min|Seu motorista chegou/).waitFor();
    // The folded panel's button is found by its collapsed state rather than its name. The click
    // needs exactly one such button on the page.
    await page.getByRole('button', { expanded: false }).click();
    await page.getByText('SEU MOTORISTA CHEGOU').waitFor({ timeout: 30_000 });
    await page.getByText('EM VIAGEM').waitFor({ timeout: 10_000 });
    await page.getByText('VOCÊ CHEGOU').waitFor({ timeout: 40_000 });
    expect(await page.getByText('Pix (pago)').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Pedir outra corrida' }).waitFor();
    await page.getByRole('button', { name: '4 estrelas' }).click();
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/kv-demo-passenger-end.png' });
    await page.getByRole('button', { name: 'Concluir' }).click();
    await page.getByRole('button', { name: 'Chamar KORVA Carro' }).waitFor();
    expect(serviceCalls).toEqual([]);
    await page.context().close();
  }, 120_000);

  it('without the route service the car drives a straight line and the ride still ends', async () => {
    // `open` navigates at once, which would be too late here: the route block must be in place
    // before the page loads.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Both route addresses are cut, so neither can stand in for the other. An aborted request
    // fails in the page like a network error.
    await page.route(/\/osrm-(community|demo)\//, (r) => r.abort());
    await page.goto(fx.url + '/demo-passageiro/?velocidade=40');
    await page.getByRole('button', { name: 'Chamar KORVA Carro' }).click();
    await page.getByText('VOCÊ CHEGOU').waitFor({ timeout: 60_000 });
    await context.close();
  }, 90_000);
});
