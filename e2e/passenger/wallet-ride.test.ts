// One whole ride paid from the wallet, in the browser, with a simulated driver driving through the
// real client: home, search, options, the search for a driver, the car coming on the map, chat both
// ways, the start code, the trip, the receipt, rating and tip.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { offset } from '../../server/src/sim/index.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { seriousA11yFindings } from '../helpers/axe.ts';
import { accountIn, collectErrors } from '../app/session.ts';
import { markerAt, openPassenger, PRACA, startPassengerApp, type PassengerApp } from './harness.ts';

let app: PassengerApp;
let browser: Browser;
const shots = '/tmp/korva-passenger';

beforeAll(async () => {
  [app, browser] = await Promise.all([startPassengerApp(), launchBrowser()]);
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('a wallet ride from the home screen to the rating', () => {
  it('requests, follows the driver on the map, chats, rides, pays, rates and tips', async () => {
    const user = await accountIn(app.ts);
    await app.sim.admin.credit(user.id, 60);
    // The driver starts away from the square, which leaves the car a distance to close when its
    // marker is later checked against the pickup.
    const driver = await app.sim.driver({ name: 'Carlos Andrade', at: offset({ lat: PRACA[0], lng: PRACA[1] }, 0.9, 0.4) });
    await driver.goOnline();

    const { context, page } = await openPassenger(browser, app, user);
    // Collects from here to the end of the journey, where the list must still be empty.
    const errors = collectErrors(page);
    // A rare map failure was seen once in this journey; its stack helps whoever meets it again.
    page.on('pageerror', (e) => console.log('PAGEERROR', e.stack));
    // Playwright dismisses dialogs when nobody listens, which would answer "no" to a confirmation.
    // Once there is a listener it has to answer, or the page stays blocked.
    page.on('dialog', (d) => void d.accept());

    // Home on the map, the pickup from the device with its street label.
    await page.getByRole('heading', { name: /^Olá, Pessoa/ }).waitFor();
    await page.getByText('Embarque em').waitFor();
    await page.getByText('Praça da Matriz', { exact: false }).first().waitFor();
    // isVisible answers at once without waiting, so this check and the next depend on the waits
    // above having let the home sheet fill in.
    expect(await page.getByText('Saldo KORVA').isVisible()).toBe(true);
    expect(await page.getByText('R$ 60,00').isVisible()).toBe(true);
    await page.screenshot({ path: `${shots}-1-home.png` });
    expect(await seriousA11yFindings(page)).toEqual([]);

    // Search: fewer than 3 letters only hints; the place is found and chosen.
    await page.getByRole('button', { name: 'Para onde?' }).click();
    const dest = page.getByRole('textbox', { name: 'Para onde?' });
    // The field must have the focus as soon as the search opens, so that the passenger can type
    // without another tap.
    expect(await dest.evaluate((el) => el === document.activeElement)).toBe(true);
    // Two letters are one short of the minimum, so the hint appears in place of results.
    await dest.fill('Ro');
    await page.getByText('Digite pelo menos 3 letras. Atendemos Coromandel e região.').waitFor();
    await dest.fill('Rodoviária');
    const result = page.getByRole('button', { name: /Rodoviária de Coromandel/ });
    await result.waitFor();
    await page.screenshot({ path: `${shots}-2-search.png` });
    expect(await seriousA11yFindings(page)).toEqual([]);
    await result.click();

    // Options with the backend's quotes.
    await page.getByRole('heading', { name: 'Escolha uma viagem' }).waitFor();
    const car = page.getByRole('radio', { name: /KORVA Carro/ });
    // The price is waited for first because innerText below reads the option a single time and
    // would not wait for a quote still on its way.
    await car.getByText(/R\$/).waitFor();
    expect(await car.innerText()).toMatch(/\d+ min • [\d,]+ km • Motorista perto/);
    expect(await page.getByText('O valor sai do seu saldo agora e volta se a corrida for cancelada.', { exact: false }).isVisible()).toBe(true);
    await page.screenshot({ path: `${shots}-3-options.png` });
    expect(await seriousA11yFindings(page)).toEqual([]);
    const confirm = page.getByRole('button', { name: 'Confirmar KORVA Carro' });
    // Two quick clicks on purpose. The query after the searching heading must find one ride, which
    // shows that the second click did not request another.
    await confirm.dblclick();

    // Searching for a driver; one tap made one ride.
    await page.getByRole('heading', { name: 'Procurando um motorista' }).waitFor();
    const rides = await app.ts.sql<{ id: string }>('select id from public.rides where passenger_id = $1', [user.id]);
    expect(rides).toHaveLength(1);
    const rideId = rides[0].id;
    await page.screenshot({ path: `${shots}-4-searching.png` });

    // The driver takes it and drives towards the pickup.
    await driver.acceptNext({ ride: rideId });
    await driver.publish(rideId);
    await page.getByRole('heading', { name: /^Motorista a caminho/ }).waitFor();
    const panel = page.getByRole('region', { name: 'Sua corrida' });
    await panel.getByText('Carlos').first().waitFor();
    expect(await panel.getByText('Fiat Argo • Prata', { exact: true }).isVisible()).toBe(true);
    // Read now because the code is gone from the screen once the trip starts, and the driver needs
    // it as the pin for that step. If it can't be read, the value becomes null instead of failing
    // here.
    const code = await page.getByTestId('start-code').innerText().catch(() => null);
    // On screen, how far the car is drawn from the pickup (the map keeps both in view).
    const carToPickup = async () => {
      // Both positions are read again on each call, since the map can move the pickup marker as
      // well as the car.
      const [car, pickup] = [await markerAt(page, '.kv-car'), await markerAt(page, '.kv-pickup')];
      // The straight distance between the markers in screen units: a car at (130, 240) and a
      // pickup at (100, 200) give hypot(30, 40) = 50. A missing marker gives null, which the
      // callers treat as "not there yet".
      return car && pickup ? Math.hypot(car.x - pickup.x, car.y - pickup.y) : null;
    };
    // Waits until both markers are drawn, so the screenshot shows the car and the later distance
    // check has something to measure.
    await expect.poll(carToPickup, { timeout: 15_000 }).not.toBeNull();
    await page.screenshot({ path: `${shots}-5-on-the-way.png` });
    expect(await seriousA11yFindings(page)).toEqual([]);
    // The same panel at night keeps its contrast.
    await page.evaluate(() => document.documentElement.classList.add('night'));
    await page.screenshot({ path: `${shots}-5-on-the-way-night.png` });
    expect(await seriousA11yFindings(page)).toEqual([]);
    // The class was set by hand, so it has to be taken off by hand or the rest of the journey
    // would run in night colours.
    await page.evaluate(() => document.documentElement.classList.remove('night'));

    // Chat both ways: the driver's message raises the badge, the passenger answers with a quick reply.
    await driver.client.from('ride_messages').insert({ ride_id: rideId, sender_id: driver.id, body: 'Estou a caminho' });
    await page.getByRole('button', { name: 'Mensagem, 1 nova' }).click();
    await page.getByText('Estou a caminho').waitFor();
    await page.getByRole('button', { name: 'Já estou descendo' }).click();
    await page.locator('.kv-msg-mine', { hasText: 'Já estou descendo' }).waitFor();
    // The reply must be drawn once, not once when sent and again when it comes back from the
    // service.
    expect(await page.locator('.kv-msg-mine', { hasText: 'Já estou descendo' }).count()).toBe(1);
    await page.screenshot({ path: `${shots}-6-chat.png` });
    expect(await seriousA11yFindings(page)).toEqual([]);
    // Reads the conversation from the driver's side: both messages arrived, in the order they were
    // sent.
    expect((await driver.chat(rideId)).map((m) => m.body)).toEqual(['Estou a caminho', 'Já estou descendo']);
    await page.getByRole('button', { name: 'Voltar' }).click();
    // The exact name matters: "Mensagem, 1 nova" also contains "Mensagem", so a looser match would
    // pass with the badge still showing.
    await page.getByRole('button', { name: 'Mensagem', exact: true }).waitFor();

    // The car moves on the map as the driver comes.
    await driver.driveTo({ lat: PRACA[0], lng: PRACA[1] }, { ride: rideId, stepKm: 0.3 });
    // A missing marker counts as infinitely far, so polling goes on instead of comparing null.
    // Under 30 on the screen means the car is drawn practically at the pickup, without asking for
    // the same pixel.
    await expect.poll(async () => (await carToPickup()) ?? Infinity, { timeout: 15_000 }).toBeLessThan(30);

    await driver.step(rideId, 'arrived');
    await page.getByRole('heading', { name: 'Seu motorista chegou' }).waitFor();
    // The start uses the code that was read from the passenger's screen, so this step also checks
    // that the code shown is the one the service expects.
    await driver.step(rideId, 'start', { pin: code });
    // Either heading is right here, with or without an arrival time in minutes, so the test does
    // not depend on which one is on screen.
    await page.getByRole('heading', { name: /^(Chegada em \d+ min|Em viagem)$/ }).waitFor();
    expect(await page.getByText('Compartilhe a viagem com quem você confia pelo print desta tela.').isVisible()).toBe(true);
    expect(await page.getByTestId('start-code').count()).toBe(0);
    await page.screenshot({ path: `${shots}-7-trip.png` });

    // Gives the destination for the drive below and the fare for the balance check at the end. It
    // is the row as it stood before the trip was finished.
    const r = (await driver.ride(rideId))!;
    await driver.driveTo({ lat: r.destination_lat, lng: r.destination_lng }, { ride: rideId, stepKm: 0.4 });
    await driver.step(rideId, 'finish');

    // The end: receipt, rating and tip.
    await page.getByRole('heading', { name: 'Você chegou!' }).waitFor();
    // Anchored at both ends, so the line must say the wallet payment is done and nothing more.
    expect(await page.getByText(/^Saldo KORVA • pago$/).isVisible()).toBe(true);
    await page.getByText('Como foi a viagem com Carlos?').waitFor();
    await page.screenshot({ path: `${shots}-8-end.png` });
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.evaluate(() => document.documentElement.classList.add('night'));
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.evaluate(() => document.documentElement.classList.remove('night'));
    await page.getByRole('button', { name: '5 estrelas' }).click();
    // The two tags are stored as the comment, joined in the order they are tapped: "Pontual" and
    // then "Educado" give "Pontual, Educado" in the row read below.
    await page.getByRole('button', { name: 'Pontual' }).click();
    await page.getByRole('button', { name: 'Educado' }).click();
    await page.getByRole('button', { name: 'Enviar avaliação' }).click();
    await page.getByText('Avaliação enviada. Obrigado!').waitFor();
    const [rating] = await app.ts.sql<{ score: number; comment: string }>('select score, comment from public.ride_ratings where ride_id = $1', [rideId]);
    expect(rating).toEqual({ score: 5, comment: 'Pontual, Educado' });

    // The tip is sent after the rating has been accepted. It comes out of the same wallet and is
    // counted in the final balance.
    await page.getByRole('button', { name: 'R$ 5,00' }).click();
    await page.getByText('Você deu R$ 5,00 de gorjeta. Obrigado!').waitFor();
    await page.screenshot({ path: `${shots}-9-rated.png` });

    await page.getByRole('button', { name: 'Concluir' }).click();
    await page.getByRole('heading', { name: /^Olá, Pessoa/ }).waitFor();
    // The ride's receipt carries the tip.
    await page.getByRole('navigation', { name: 'Navegação' }).getByRole('button', { name: 'Atividade' }).click();
    await page.getByRole('tab', { name: 'Recibos' }).click();
    // The list can hold more than one receipt whose name contains "Corrida", and a click on
    // several matches is an error, so the first is taken.
    await page.getByRole('tabpanel', { name: 'Recibos' }).getByRole('button', { name: /Corrida/ }).first().click();
    const receipt = page.getByRole('dialog', { name: 'Recibo' });
    await receipt.getByRole('row', { name: /Gorjeta/ }).getByText('R$ 5,00 (Saldo KORVA)').waitFor();
    await page.screenshot({ path: `${shots}-10-receipt.png` });
    expect(await seriousA11yFindings(page)).toEqual([]);
    await receipt.getByRole('button', { name: 'Fechar' }).click();
    // The balance arrives as a string and is turned into a number before it is compared.
    const [{ balance }] = await app.ts.sql<{ balance: string }>('select private.wallet_balance($1) as balance', [user.id]);
    // Credit less fare less tip: with a fare of 14.50 this expects 60 - 14.50 - 5 = 40.50. The
    // estimate stands in while the row has no final fare. Two decimals absorb floating-point noise
    // but not a whole centavo.
    expect(Number(balance)).toBeCloseTo(60 - Number(r.final_fare ?? r.estimated_fare) - 5, 2);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
