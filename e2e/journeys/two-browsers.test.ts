// One ride with two real people at once: the passenger in the passenger edition and the driver in the
// driver edition, each in their own Chromium, against one service and one database. The service
// serves one edition, so the driver's page is given the driver build's files by the browser itself,
// while everything it asks of the service (data, sign-in, live feeds) goes to the same service.
import { existsSync, statSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { buildApp } from '../helpers/app.ts';
import { seriousA11yFindings } from '../helpers/axe.ts';
import { accountIn, collectErrors } from '../app/session.ts';
import { lastRide, markerAt, openPassenger, planTo, PRACA, startPassengerApp, type PassengerApp } from '../passenger/harness.ts';
import { approvedDriver, driveAlong, openDriver, roadBetween, type LL } from '../driver/harness.ts';

let app: PassengerApp;
let driverDir: string;
let browser: Browser;

beforeAll(async () => {
  // The driver's page is handed to the browser by the test (route.fulfill), so Chromium gives it no
  // address and counts it as public: its feeds to the service on loopback would be blocked as a
  // local-network request, and the driver would hear nothing live (the chat, the ride's changes).
  [app, browser] = await Promise.all([startPassengerApp(), launchBrowser({ args: ['--disable-features=LocalNetworkAccessChecks'] })]);
  driverDir = await buildApp('driver', app.ts.anonKey, { VITE_KORVA_MAP_TOKEN: '', ...app.standIn.settingsEnv });
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/** The page loads the driver build's pages and files; every other request reaches the service. */
async function asDriverEdition(page: Page): Promise<void> {
  const base = normalize(driverDir);
  await page.route(`${app.url}/**`, async (route) => {
    const req = route.request();
    if (req.method() !== 'GET') return route.fallback();
    const file = normalize(join(base, decodeURIComponent(new URL(req.url()).pathname)));
    const isFile = file.startsWith(base + sep) && existsSync(file) && statSync(file).isFile();
    if (isFile && !file.endsWith('.html')) return route.fulfill({ path: file });
    if (req.resourceType() !== 'document') return route.fallback();
    // The page keeps the service's own headers (its content policy) with the driver build's page.
    const res = await route.fetch();
    const headers = { ...res.headers() };
    delete headers['content-encoding'];
    delete headers['content-length'];
    await route.fulfill({ status: res.status(), headers, path: join(base, 'index.html') });
  });
}

const DRIVER_AT: LL = [PRACA[0] + 0.0036, PRACA[1] + 0.0038];
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/korva-two-${name}.png` });
const navAction = (page: Page, name: string) => page.locator('.drv-nav-bottom').getByRole('button', { name, exact: true });
const centavos = (v: string | number) => Math.round(Number(v) * 100);

describe('a passenger and a driver in two browsers', () => {
  it('ride from the request to both ratings, the car moving on the passenger map, money to the centavo', async () => {
    const user = await accountIn(app.ts);
    await app.sim.admin.credit(user.id, 60);
    const d = await approvedDriver(app, 'Rita Motorista', DRIVER_AT);

    const drv = await openDriver(browser, app, d, DRIVER_AT, asDriverEdition);
    const pas = await openPassenger(browser, app, user);
    const [dPage, pPage] = [drv.page, pas.page];
    const errors = [...[dPage, pPage].map((p) => collectErrors(p))];
    pPage.on('dialog', (dl) => void dl.accept());

    // The driver goes online through the face check.
    await dPage.getByText('Você está offline').waitFor();
    await dPage.getByRole('button', { name: 'Ficar online' }).click();
    await dPage.getByRole('heading', { name: 'Confirme que é você' }).waitFor();
    await dPage.getByRole('button', { name: 'Tirar a foto' }).click();
    await dPage.getByRole('button', { name: 'Usar esta foto' }).click();
    await dPage.getByText('Procurando corridas').waitFor();
    await shot(dPage, 'driver-1-online');
    // The driver looks at the menu while waiting: an offer must not run out unseen under it.
    await dPage.getByRole('button', { name: 'Conta' }).click();
    await dPage.getByRole('region', { name: 'Conta' }).waitFor();

    // The passenger asks for a car paid from the wallet.
    await pPage.getByRole('heading', { name: /^Olá, Pessoa/ }).waitFor();
    expect(await pPage.getByText('R$ 60,00').isVisible()).toBe(true);
    await planTo(pPage, 'Rodoviária', /Rodoviária de Coromandel/);
    await shot(pPage, 'passenger-1-options');
    await pPage.getByRole('button', { name: 'Confirmar KORVA Carro' }).click();
    await pPage.getByRole('heading', { name: 'Procurando um motorista' }).waitFor();
    const rideId = await lastRide(app, user.id);
    // As at night (or for another person): the ride needs the passenger's start code, whatever the hour the suite runs.
    await app.ts.sql('update public.rides set needs_start_code = true where id = $1', [rideId]);

    // The offer reaches the driver's phone; the driver takes it.
    const offer = dPage.getByRole('region', { name: 'Nova corrida' });
    await offer.waitFor({ timeout: 20_000 });
    expect(await dPage.getByRole('region', { name: 'Conta' }).count()).toBe(0);
    await offer.getByText(' km de você').waitFor();
    // Who asks, in numbers: a first-time passenger.
    await offer.getByText(/★ Novo · 0 viagens/).waitFor();
    await shot(dPage, 'driver-2-offer');
    expect(await seriousA11yFindings(dPage)).toEqual([]);
    await offer.getByRole('button', { name: 'Aceitar' }).click();
    await dPage.locator('.drv-nav-banner').waitFor({ timeout: 20_000 });

    // The passenger sees the driver coming, the car drawn on the map.
    await pPage.getByRole('heading', { name: /^Motorista a caminho/ }).waitFor({ timeout: 15_000 });
    await pPage.getByRole('region', { name: 'Sua corrida' }).getByText('Rita').first().waitFor();
    const carToPickup = async () => {
      const [car, pickup] = [await markerAt(pPage, '.kv-car'), await markerAt(pPage, '.kv-pickup')];
      return car && pickup ? Math.hypot(car.x - pickup.x, car.y - pickup.y) : null;
    };
    await expect.poll(carToPickup, { timeout: 15_000 }).not.toBeNull();
    const farAtFirst = (await carToPickup())!;
    await shot(pPage, 'passenger-2-on-the-way');
    expect(await seriousA11yFindings(pPage)).toEqual([]);

    // The driver's phone moves along the stand-in's road; the passenger's car follows it to the pickup.
    const toPickup = await roadBetween(app, DRIVER_AT, PRACA);
    await driveAlong(drv.context, toPickup);
    await expect.poll(async () => (await carToPickup()) ?? Infinity, { timeout: 20_000 }).toBeLessThan(Math.min(30, farAtFirst / 2));
    await shot(pPage, 'passenger-3-car-at-pickup');

    await navAction(dPage, 'Cheguei').click();
    await pPage.getByRole('heading', { name: 'Seu motorista chegou' }).waitFor({ timeout: 15_000 });

    // They talk through the ride's chat, each told of the other's message by the unread count.
    await pPage.getByRole('button', { name: 'Mensagem', exact: true }).click();
    const pChat = pPage.getByRole('region', { name: 'Conversa com Rita' });
    await pChat.getByRole('button', { name: 'Já estou descendo' }).click();
    await pChat.locator('.kv-msg-mine').getByText('Já estou descendo').waitFor();
    await pChat.getByRole('button', { name: 'Voltar' }).click();
    await dPage.getByRole('button', { name: 'Mensagem, 1 nova' }).click();
    const dChat = dPage.getByRole('region', { name: /^Conversa com / });
    await dChat.getByText('Já estou descendo').waitFor();
    expect(await seriousA11yFindings(dPage)).toEqual([]);
    await dChat.getByRole('textbox', { name: 'Escreva uma mensagem' }).fill('Estou no carro prata');
    await dChat.getByRole('button', { name: 'Enviar' }).click();
    await dChat.locator('.kv-msg-mine').getByText('Estou no carro prata').waitFor();
    expect(await dChat.getByRole('textbox', { name: 'Escreva uma mensagem' }).inputValue()).toBe('');
    await shot(dPage, 'driver-chat');
    await dChat.getByRole('button', { name: 'Voltar' }).click();
    await pPage.getByRole('button', { name: 'Mensagem, 1 nova' }).click();
    await pChat.getByText('Estou no carro prata').waitFor();
    await pChat.getByRole('button', { name: 'Voltar' }).click();
    await pPage.getByRole('button', { name: 'Mensagem', exact: true }).waitFor();
    await dPage.getByRole('button', { name: 'Mensagem', exact: true }).waitFor();
    const said = await app.ts.sql<{ body: string }>('select body from public.ride_messages where ride_id = $1 order by created_at', [rideId]);
    expect(said.map((m) => m.body)).toEqual(['Já estou descendo', 'Estou no carro prata']);

    // The ride's details over the navigation: the passenger's card and the chat button.
    await dPage.getByRole('button', { name: 'Detalhes da corrida' }).click();
    const details = dPage.getByRole('region', { name: 'Corrida' });
    await details.getByText(/0 viagens/).waitFor();
    // The map under the details stays the navigation map (the car on the road, tags, traffic).
    expect(await dPage.locator('.kv3d').count()).toBe(1);
    await details.getByRole('button', { name: 'Mensagem', exact: true }).waitFor();
    await shot(dPage, 'driver-details');
    await details.getByRole('button', { name: 'Voltar para a navegação' }).click();
    await navAction(dPage, 'Iniciar').click();
    // The driver asks the passenger's code, which the passenger reads from the screen.
    const sheet = dPage.getByRole('dialog', { name: 'Código de partida' });
    await sheet.waitFor();
    const code = await pPage.getByTestId('start-code').innerText();
    await sheet.getByLabel('Código de partida').fill(code.replace(/\D/g, ''));
    await shot(dPage, 'driver-3-start-code');
    await sheet.getByRole('button', { name: 'Iniciar corrida' }).click();
    await sheet.waitFor({ state: 'detached' });
    await navAction(dPage, 'Finalizar').waitFor();
    await pPage.getByRole('heading', { name: /^(Chegada em \d+ min|Em viagem)$/ }).waitFor({ timeout: 15_000 });
    await shot(dPage, 'driver-4-trip');
    await shot(pPage, 'passenger-4-trip');

    const [dest] = await app.ts.sql<{ destination_lat: number; destination_lng: number }>(
      'select destination_lat, destination_lng from public.rides where id = $1',
      [rideId],
    );
    await driveAlong(drv.context, await roadBetween(app, PRACA, [dest.destination_lat, dest.destination_lng]), 150);
    await navAction(dPage, 'Finalizar').click();

    // Both see the end and both rate.
    await dPage.getByRole('heading', { name: 'Corrida concluída' }).waitFor();
    const dRating = dPage.getByRole('group', { name: 'Avaliação' });
    await dRating.getByText('Como foi a viagem com Pessoa?').waitFor({ timeout: 15_000 });
    await dRating.getByRole('button', { name: '5 estrelas' }).click();
    await dRating.getByRole('button', { name: 'Pontual' }).click();
    await dRating.getByRole('button', { name: 'Esperou no local certo' }).click();
    await shot(dPage, 'driver-5-finished');
    expect(await seriousA11yFindings(dPage)).toEqual([]);
    await dRating.getByRole('button', { name: 'Enviar avaliação' }).click();
    await dPage.getByText('Avaliação enviada. Obrigado!').waitFor();

    await pPage.getByRole('heading', { name: 'Você chegou!' }).waitFor({ timeout: 15_000 });
    expect(await pPage.getByText(/^Saldo KORVA • pago$/).isVisible()).toBe(true);
    await pPage.getByText('Como foi a viagem com Rita?').waitFor();
    await shot(pPage, 'passenger-5-end');
    await pPage.getByRole('button', { name: '4 estrelas' }).click();
    await pPage.getByRole('button', { name: 'Enviar avaliação' }).click();
    await pPage.getByText('Avaliação enviada. Obrigado!').waitFor();

    const ratings = await app.ts.sql<{ rater_id: string; score: number; comment: string | null }>('select rater_id, score, comment from public.ride_ratings where ride_id = $1 order by score', [rideId]);
    expect(ratings.map((r) => r.score)).toEqual([4, 5]);
    expect(ratings[1].comment).toBe('Pontual, Esperou no local certo');

    // Money: the wallet paid the fare, the driver earned the share, to the centavo.
    const [done] = await app.ts.sql<{ status: string; final_fare: string; driver_amount: string }>(
      'select status, final_fare, driver_amount from public.rides where id = $1',
      [rideId],
    );
    expect(done.status).toBe('completed');
    const [{ wallet, earned }] = await app.ts.sql<{ wallet: string; earned: string }>(
      'select private.wallet_balance($1) as wallet, private.driver_balance($2) as earned',
      [user.id, d.id],
    );
    expect(centavos(wallet)).toBe(6000 - centavos(done.final_fare));
    expect(centavos(earned)).toBe(centavos(done.driver_amount));
    await dPage.getByRole('button', { name: 'Continuar' }).click();
    const share = Number(done.driver_amount).toFixed(2).replace('.', ',');
    await dPage.getByRole('button', { name: new RegExp(`R\\$\\s${share} hoje`) }).waitFor({ timeout: 12_000 });
    await pPage.getByRole('button', { name: 'Concluir' }).click();
    await pPage.getByRole('heading', { name: /^Olá, Pessoa/ }).waitFor();
    await pPage.getByText(`R$ ${(Number(wallet)).toFixed(2).replace('.', ',')}`).first().waitFor();

    // Each sees their own name with the badge the ratings earned, and how far the next gold star is.
    await pPage.getByRole('navigation', { name: 'Navegação' }).getByRole('button', { name: 'Conta' }).click();
    const pMenu = pPage.getByRole('region', { name: 'Conta' });
    await pMenu.getByText('1 pessoa deu nota 5. Faltam 99 para a 1ª estrela dourada').waitFor();
    expect(await pMenu.getByText('Verificado', { exact: true }).isVisible()).toBe(true);
    await shot(pPage, 'passenger-6-menu');
    await dPage.getByRole('button', { name: 'Conta' }).click();
    const dMenu = dPage.getByRole('region', { name: 'Conta' });
    await dMenu.getByRole('heading', { name: 'Rita Motorista' }).waitFor();
    await dMenu.getByText('0 pessoas deram nota 5. Faltam 100 para a 1ª estrela dourada').waitFor();
    expect(await dMenu.getByRole('img', { name: '0 de 5 estrelas douradas' }).isVisible()).toBe(true);
    await shot(dPage, 'driver-6-menu');
    expect(await seriousA11yFindings(dPage)).toEqual([]);
    await dMenu.getByRole('button', { name: 'Fechar' }).click();

    expect(errors.flat()).toEqual([]);
    await Promise.all([drv.context.close(), pas.context.close()]);
  }, 300_000);
});
