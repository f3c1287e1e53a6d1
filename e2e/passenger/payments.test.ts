// Rides paid by Pix, in cash for someone else, and a late cancellation with its fee, in the browser
// with simulated drivers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { offset } from '../../server/src/sim/index.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { seriousA11yFindings } from '../helpers/axe.ts';
import { accountIn, collectErrors } from '../app/session.ts';
import { lastRide, openPassenger, planTo, PRACA, startPassengerApp, type PassengerApp } from './harness.ts';

/**
 * Started once for all the groups below. Tests stay apart through their own accounts and through
 * `ride` ids, not through a fresh database.
 */
let app: PassengerApp;
let browser: Browser;
const shots = '/tmp/korva-passenger';
/**
 * Near `PRACA`, the pickup in these tests, so that the simulated driver is close enough to be
 * offered the rides.
 */
const near = offset({ lat: PRACA[0], lng: PRACA[1] }, 0.6, 0.3);

beforeAll(async () => {
  // `Promise.all` hands over both or neither, which is why `afterAll` closes them with `?.`.
  [app, browser] = await Promise.all([startPassengerApp(), launchBrowser()]);
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('paying for a ride', () => {
  it('a Pix ride waits with its charge and goes to drivers once the Pix is paid', async () => {
    const user = await accountIn(app.ts);
    const driver = await app.sim.driver({ at: near });
    // Online before the ride exists. Otherwise the empty list of offers checked further down would
    // prove nothing about the unpaid Pix.
    await driver.goOnline();
    const { context, page } = await openPassenger(browser, app, user);
    const errors = collectErrors(page);

    await page.getByRole('heading', { name: /^Olá/ }).waitFor();
    await planTo(page, 'Hospital', /Hospital Municipal/);
    // An empty wallet starts on Pix.
    expect(await page.getByText('A corrida vai para os motoristas assim que o Pix for confirmado.', { exact: false }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Pagar com Pix e chamar' }).click();

    await page.getByRole('heading', { name: 'Pague o Pix para chamar' }).waitFor();
    await page.getByText('Assim que o Pix cair, avisamos os motoristas perto de você.').waitFor();
    const ride = await lastRide(app, user.id);
    // The ride already has its row in the database at this point, yet no driver may see it before
    // the payment.
    expect(await driver.offers()).toEqual([]);
    await page.getByRole('button', { name: 'Simular pagamento (teste)' }).waitFor();
    // No search is running yet, so no progress may be shown.
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await page.screenshot({ path: `${shots}-pix-1-charge.png` });
    expect(await seriousA11yFindings(page)).toEqual([]);

    await page.getByRole('button', { name: 'Simular pagamento (teste)' }).click();
    await page.getByRole('heading', { name: 'Procurando um motorista' }).waitFor();
    // The same driver, without moving or signing in again, now has the offer. The payment is the
    // only thing that changed in between.
    expect((await driver.offers()).map((o) => o.id)).toContain(ride);
    await driver.accept(ride);
    await page.getByRole('heading', { name: /^Motorista a caminho/ }).waitFor();
    await page.screenshot({ path: `${shots}-pix-2-accepted.png` });
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('a cash ride for another person shows the start code, which the driver needs to start', async () => {
    const user = await accountIn(app.ts);
    const driver = await app.sim.driver({ at: near });
    await driver.goOnline();
    const { context, page } = await openPassenger(browser, app, user);
    // Accepts whatever question the browser puts; with no listener Playwright would answer each of
    // them with cancel.
    page.on('dialog', (d) => void d.accept());

    await page.getByRole('heading', { name: /^Olá/ }).waitFor();
    await planTo(page, 'Supermercado', /Supermercado Central/);

    // Who travels: the checks first, then the person.
    await page.getByRole('button', { name: 'Para mim' }).click();
    const who = page.getByRole('dialog', { name: 'Quem vai viajar?' });
    await who.getByRole('button', { name: /Outra pessoa/ }).click();
    await who.getByLabel('Nome de quem vai viajar').fill('Dona Marta Souza');
    // Six digits, too short for a number with its area code. The dialog has to stay open with its
    // message, so that the full number can be put in the same field afterwards.
    await who.getByLabel('WhatsApp com DDD').fill('34 9999');
    await who.getByRole('button', { name: 'OK' }).click();
    await who.getByText('Digite o nome e o WhatsApp com DDD de quem vai viajar.').waitFor();
    await page.screenshot({ path: `${shots}-cash-1-rider.png` });
    expect(await seriousA11yFindings(page)).toEqual([]);
    await who.getByLabel('WhatsApp com DDD').fill('(34) 99876-5432');
    await who.getByRole('button', { name: 'OK' }).click();
    // The button shows only the first word of the name: "Dona Marta Souza" becomes "Dona".
    await page.getByRole('button', { name: 'Para Dona' }).waitFor();

    await page.getByRole('button', { name: /^Forma de pagamento/ }).click();
    const pay = page.getByRole('dialog', { name: 'Forma de pagamento' });
    await pay.getByRole('button', { name: /Dinheiro/ }).click();
    await page.getByText('Pague direto ao motorista no fim da viagem.', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Confirmar KORVA Carro' }).click();
    await page.getByRole('heading', { name: 'Procurando um motorista' }).waitFor();
    const ride = await lastRide(app, user.id);
    // The name is polled because the page can reach the search, and the row can exist, before the
    // name is stored with the ride.
    await expect.poll(async () => (await app.ts.sql<{ rider_name: string }>('select rider_name from public.rides where id = $1', [ride]))[0].rider_name).toBe('Dona Marta Souza');

    await driver.acceptNext({ ride });
    // A locator searches again each time it is used, so this one stays valid while the panel is
    // folded and opened.
    const code = page.getByTestId('start-code');
    await code.waitFor();
    // The panel folds to one line over the map and opens again with a tap.
    await page.getByRole('button', { name: 'Recolher para ver o mapa' }).click();
    await page.getByRole('button', { name: /Motorista a caminho.*SIM/ }).waitFor();
    // Folding takes the code out of the page altogether instead of just hiding it, hence a count
    // and not a visibility check.
    expect(await code.count()).toBe(0);
    await page.screenshot({ path: `${shots}-cash-2-folded.png` });
    await page.getByRole('button', { name: /Motorista a caminho.*SIM/ }).click();
    await code.waitFor();
    // Without internet the ride goes on and the panel says so.
    await context.setOffline(true);
    await page.getByText('Sem internet. Sua viagem continua normalmente; o mapa mostra a posição estimada do carro.').waitFor();
    await context.setOffline(false);
    // The notice has to be gone before the ride moves on, so that the page is connected again when
    // the driver arrives.
    await page.getByText('Sem internet.', { exact: false }).waitFor({ state: 'detached' });
    await page.screenshot({ path: `${shots}-cash-2-code.png` });
    const shown = await code.innerText();
    expect(shown).toMatch(/^\d{4}$/);
    await driver.step(ride, 'arrived');
    await page.getByRole('heading', { name: 'Seu motorista chegou' }).waitFor();
    // Guaranteed to differ from the real code: 4821 gives 0000, and only 0000 itself gives 1111. A
    // fixed wrong code would be right once in a while.
    const wrong = shown === '0000' ? '1111' : '0000';
    // The refusal must leave the ride as it was, since the next line starts it with the right
    // code.
    await expect(driver.step(ride, 'start', { pin: wrong })).rejects.toThrow('Código errado. Confira com o passageiro.');
    await driver.step(ride, 'start', { pin: shown });
    // Either heading will do, because the minutes are shown only when there is an estimate.
    await page.getByRole('heading', { name: /^(Chegada em \d+ min|Em viagem)$/ }).waitFor();
    await driver.step(ride, 'finish');
    await page.getByRole('heading', { name: 'Você chegou!' }).waitFor();
    expect(await page.getByText('Dinheiro • pague ao motorista').isVisible()).toBe(true);
    await page.screenshot({ path: `${shots}-cash-3-end.png` });
    await context.close();
  }, 120_000);

  it('cancelling more than 2 minutes after acceptance warns of the fee and charges it', async () => {
    const user = await accountIn(app.ts);
    // Enough for the fare, so the ride is paid from the wallet and goes to drivers without waiting
    // for Pix. The same 40 is the starting point of the balance checked at the end.
    await app.sim.admin.credit(user.id, 40);
    const driver = await app.sim.driver({ at: near });
    await driver.goOnline();
    const { context, page } = await openPassenger(browser, app, user);
    // Questions are kept as well as accepted. Comparing the whole list later shows that exactly
    // one was asked, and with which words.
    const questions: string[] = [];
    page.on('dialog', (d) => {
      questions.push(d.message());
      void d.accept();
    });

    await page.getByRole('heading', { name: /^Olá/ }).waitFor();
    await planTo(page, 'Padaria', /Padaria Pão Quente/);
    await page.getByRole('button', { name: 'Confirmar KORVA Carro' }).click();
    await page.getByRole('heading', { name: 'Procurando um motorista' }).waitFor();
    const ride = await lastRide(app, user.id);
    await driver.acceptNext({ ride });
    await page.getByRole('heading', { name: /^Motorista a caminho/ }).waitFor();
    // Moves the acceptance back instead of waiting: 3 minutes is past the free limit of 2.
    await app.ts.sql(`update public.rides set accepted_at = now() - interval '3 minutes' where id = $1`, [ride]);
    // Makes the page load the ride again with the changed time, as it had already read the earlier
    // one.
    await page.reload();
    await page.getByRole('heading', { name: /^Motorista a caminho/ }).waitFor();

    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('heading', { name: 'Corrida cancelada' }).waitFor();
    expect(questions).toEqual([
      'O motorista já está a caminho há mais de 2 minutos. Se cancelar, é cobrada uma taxa de R$ 5,00 (o resto volta para o seu saldo). Cancelar mesmo?',
    ]);
    await page.getByText('Cancelada pelo passageiro. Taxa de cancelamento de R$ 5,00; o resto voltou para o seu saldo.').waitFor();
    await page.screenshot({ path: `${shots}-cancel-fee.png` });
    expect(await seriousA11yFindings(page)).toEqual([]);
    const [{ balance }] = await app.ts.sql<{ balance: string }>('select private.wallet_balance($1) as balance', [user.id]);
    // 40 − 5 = 35, whatever the fare was, because all of it beyond the fee comes back. The
    // database sends the amount as text, hence `Number`, and two digits allow a difference below
    // half a centavo.
    expect(Number(balance)).toBeCloseTo(35, 2);
    await page.getByRole('button', { name: 'Pedir de novo' }).click();
    await page.getByRole('heading', { name: /^Olá/ }).waitFor();
    await context.close();
  }, 120_000);
});

describe('a staff account', () => {
  it('calls a free priority ride now, and pays like anyone for a reservation', async () => {
    const user = await accountIn(app.ts, { staff: true });
    const { context, page } = await openPassenger(browser, app, user);
    // A staff account opens on the operations screen, so the test has to change to passenger mode
    // before it can ask for a ride.
    await page.getByRole('heading', { name: 'Operação ao vivo' }).waitFor();
    await page.getByRole('button', { name: 'Conta' }).click();
    await page.getByRole('group', { name: 'Trocar de modo' }).getByRole('button', { name: 'Passageiro' }).click();
    await page.getByRole('heading', { name: /^Olá/ }).waitFor();
    await planTo(page, 'Hospital', /Hospital Municipal/);
    await page.getByText('Corrida de graça e com prioridade').waitFor();
    // A free ride leaves nothing to choose, so the payment button must be absent, not merely
    // disabled.
    expect(await page.getByRole('button', { name: /^Forma de pagamento/ }).count()).toBe(0);

    await page.getByRole('button', { name: 'Ir agora' }).click();
    const when = page.getByRole('dialog', { name: 'Quando você quer ir?' });
    // The time the dialog proposes is taken as it stands; only the change from now to later
    // matters here.
    await when.getByRole('button', { name: 'Reservar neste horário' }).click();
    await page.getByRole('button', { name: 'Reservar KORVA Carro' }).waitFor();
    expect(await page.getByRole('button', { name: /^Forma de pagamento/ }).isVisible()).toBe(true);
    // The button now carries the reserved time, which begins with a weekday. All seven are listed
    // so that the test works on any day.
    await page.getByRole('button', { name: /^qui|^sex|^sáb|^dom|^seg|^ter|^qua/ }).click();
    // Going back to now has to bring the free ride back, which the next button's name confirms.
    await when.getByRole('button', { name: /Ir agora/ }).click();

    await page.getByRole('button', { name: 'Chamar de graça' }).click();
    await page.getByRole('heading', { name: 'Procurando um motorista' }).waitFor();
    // No ordering is needed, as this new account has asked for a single ride.
    const [row] = await app.ts.sql<{ staff_ride: boolean }>('select staff_ride from public.rides where passenger_id = $1', [user.id]);
    expect(row.staff_ride).toBe(true);
    await page.screenshot({ path: `${shots}-staff-free.png` });
    await context.close();
  }, 120_000);
});

describe('bad luck around a request', () => {
  it('a refused request keeps everything chosen, and a slow one sent with two taps makes one ride', async () => {
    const user = await accountIn(app.ts);
    await app.sim.admin.credit(user.id, 40);
    const { context, page } = await openPassenger(browser, app, user);
    await page.getByRole('heading', { name: /^Olá/ }).waitFor();
    await planTo(page, 'Hospital', /Hospital Municipal/);
    await page.getByRole('checkbox', { name: /Prefiro viajar em silêncio/ }).check();

    // The handler reads this at each request, so one route serves both halves of the test and
    // changing the variable is enough to switch.
    let mode: 'fail' | 'slow' = 'fail';
    await page.route(/\/rest\/v1\/rpc\/request_ride/, async (route) => {
      // Answered here without reaching the service, so the refused request leaves no ride behind.
      // That matters for the count of one at the end. P0001 is the code PostgreSQL gives to an
      // error raised by a function.
      if (mode === 'fail') return route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'P0001', message: 'Você já tem uma corrida em andamento.' }) });
      // Holds the request for 1.5 s, which keeps the button at "Pedindo..." long enough for a
      // second tap.
      await new Promise((r) => setTimeout(r, 1500));
      return route.continue();
    });
    const confirm = page.getByRole('button', { name: 'Confirmar KORVA Carro' });
    await confirm.click();
    await page.getByRole('alert').getByText('Você já tem uma corrida em andamento.').waitFor();
    // Checked before the second try, because the stored `quiet` at the end must come from this
    // same tick and not from a new one.
    expect(await page.getByRole('checkbox', { name: /Prefiro viajar em silêncio/ }).isChecked()).toBe(true);
    expect(await page.getByRole('heading', { name: 'Escolha uma viagem' }).isVisible()).toBe(true);
    await page.screenshot({ path: `${shots}-refused.png` });

    mode = 'slow';
    await confirm.click();
    await page.getByRole('button', { name: 'Pedindo...' }).waitFor();
    // `force` skips the wait for an enabled button, which would otherwise hold the tap back until
    // too late. A failed click is ignored, since the button may be gone by then; the number of
    // rides is what counts.
    await page.getByRole('button', { name: 'Pedindo...' }).click({ force: true }).catch(() => {});
    await page.getByRole('heading', { name: 'Procurando um motorista' }).waitFor();
    const rides = await app.ts.sql<{ quiet: boolean }>('select quiet from public.rides where passenger_id = $1', [user.id]);
    // One ride out of three taps: the first was refused, the second went through and the third
    // must add nothing.
    expect(rides).toHaveLength(1);
    // The preference may be stored a little after the ride itself, so it is polled like the
    // rider's name above.
    await expect.poll(async () => (await app.ts.sql<{ quiet: boolean }>('select quiet from public.rides where passenger_id = $1', [user.id]))[0].quiet).toBe(true);
    await context.close();
  }, 120_000);

  it('a quote that comes back late for a destination no longer chosen is never shown', async () => {
    const user = await accountIn(app.ts);
    const { context, page } = await openPassenger(browser, app, user);
    await page.getByRole('heading', { name: /^Olá/ }).waitFor();
    let first = true;
    await page.route(/\/rest\/v1\/rpc\/get_ride_quotes/, async (route) => {
      if (first) {
        // Lowered before the wait, not after it. The bakery's request arrives while the hospital's
        // is still held, and has to pass at once for the answers to come back in the wrong order.
        first = false;
        await new Promise((r) => setTimeout(r, 2500));
      }
      return route.continue();
    });
    // `planTo` cannot be used here, as it waits for a price. The test has to leave the hospital
    // while its quote is still on the way, so it waits only for the heading.
    await page.getByRole('button', { name: 'Para onde?' }).click();
    await page.getByRole('textbox', { name: 'Para onde?' }).fill('Hospital');
    await page.getByRole('button', { name: /Hospital Municipal/ }).click();
    await page.getByRole('heading', { name: 'Escolha uma viagem' }).waitFor();
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('textbox', { name: 'Para onde?' }).fill('Padaria');
    await page.getByRole('button', { name: /Padaria Pão Quente/ }).click();
    const car = page.getByRole('radio', { name: /KORVA Carro/ });
    await car.getByText(/R\$/).waitFor();
    const shown = await car.innerText();
    // Longer than the 2.5 s delay, which began even earlier, so the late answer has come in by the
    // end of this pause.
    await page.waitForTimeout(3000);
    // The late answer for the hospital changed nothing.
    expect(await car.innerText()).toBe(shown);
    // Shows that a quote request really passed through the handler. Had the address pattern
    // matched nothing, the comparison above would have passed without testing anything.
    expect(first).toBe(false);
    await context.close();
  }, 120_000);

  it('a ride finished less than a day ago and not rated opens with the rating; an older one does not', async () => {
    const user = await accountIn(app.ts);
    await app.sim.admin.credit(user.id, 40);
    const driver = await app.sim.driver({ at: near });
    await driver.goOnline();
    // Asks for the ride through the account's own client, without a page, because only what the
    // app shows on opening is of interest here.
    const ask = (label: string) =>
      user.client.rpc('request_ride', {
        p_city: 'Coromandel', p_vehicle_type: 'car', p_pickup_label: 'Praça da Matriz', p_pickup_lat: PRACA[0], p_pickup_lng: PRACA[1],
        p_destination_label: label, p_destination_lat: -18.4769, p_destination_lng: -47.2022, p_payment_method: 'wallet', p_route_km: null, p_route_minutes: null,
      });
    const { data: id, error } = await ask('Rodoviária de Coromandel');
    expect(error).toBeNull();
    await driver.acceptNext({ ride: id as string });
    // The code can be null, when the ride has none; it is handed to `complete` as it is.
    const code = ((await user.client.rpc('get_my_ride', { p_ride: id })).data as { start_code: string | null }).start_code;
    await driver.complete(id as string, { startCode: code });
    // An hour inside the limit of one day; 25 hours further down is an hour beyond it. Both times
    // are set on the same ride, so its age is all that differs.
    await app.ts.sql(`update public.rides set completed_at = now() - interval '23 hours' where id = $1`, [id]);

    let { context, page } = await openPassenger(browser, app, user);
    await page.getByRole('heading', { name: 'Você chegou!' }).waitFor();
    // The stars are only looked at. Tapping one would rate the ride, and the second half would
    // then pass for the wrong reason.
    await page.getByRole('button', { name: '4 estrelas' }).waitFor();
    await context.close();

    await app.ts.sql(`update public.rides set completed_at = now() - interval '25 hours' where id = $1`, [id]);
    // A new context, so nothing the first page stored can keep the rating away. The outer
    // parentheses are required: a line starting with a brace would be read as a block.
    ({ context, page } = await openPassenger(browser, app, user));
    await page.getByRole('heading', { name: /^Olá/ }).waitFor();
    // `count` answers at once, so the rating gets a moment to appear before its absence is taken
    // as the result.
    await page.waitForTimeout(1500);
    expect(await page.getByRole('heading', { name: 'Você chegou!' }).count()).toBe(0);
    await context.close();
  }, 120_000);
});
