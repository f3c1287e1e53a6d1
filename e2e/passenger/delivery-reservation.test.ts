// A delivery sent from the home screen, with its checks and its code card, finished by a simulated
// courier; and a reservation made from "Mais tarde" and found in the activity list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { offset } from '../../server/src/sim/index.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { seriousA11yFindings } from '../helpers/axe.ts';
import { accountIn, collectErrors } from '../app/session.ts';
import { lastRide, openPassenger, PRACA, startPassengerApp, type PassengerApp } from './harness.ts';

/**
 * Both tests share this service and browser, but each creates its own account, so neither sees the
 * other's rides.
 */
let app: PassengerApp;
let browser: Browser;
/**
 * A file name prefix, not a folder: the shots land in /tmp as korva-passenger-delivery-1-form.png
 * and so on.
 */
const shots = '/tmp/korva-passenger';
/**
 * Close to `PRACA`, where `openPassenger` puts the phone unless told otherwise.
 */
const near = offset({ lat: PRACA[0], lng: PRACA[1] }, 0.5, -0.3);

beforeAll(async () => {
  // Both are assigned only once both have started; if either start fails, the two stay undefined
  // and `afterAll` passes over them.
  [app, browser] = await Promise.all([startPassengerApp(), launchBrowser()]);
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('sending and booking', () => {
  it('a delivery refuses an incomplete form, shows its code to the sender and ends with the courier', async () => {
    const user = await accountIn(app.ts);
    // The delivery is to go straight to the search for a courier. An account with an empty wallet
    // starts on Pix and would wait for the payment first.
    await app.sim.admin.credit(user.id, 50);
    const courier = await app.sim.driver({ at: near, vehicle: { vehicle_type: 'motorcycle' } });
    await courier.goOnline();
    const { context, page } = await openPassenger(browser, app, user);
    const errors = collectErrors(page);

    await page.getByRole('heading', { name: /^Olá/ }).waitFor();
    await page.getByRole('button', { name: 'Entrega' }).click();
    await page.getByRole('textbox', { name: 'Para onde?' }).fill('Hospital');
    await page.getByRole('button', { name: /Hospital Municipal/ }).click();
    await page.getByRole('heading', { name: 'Enviar uma entrega' }).waitFor();
    const moto = page.getByRole('radio', { name: /Entrega de Moto • até 10 kg/ });
    // The option can be on screen before its price; waiting for R$ makes sure the quote has
    // arrived.
    await moto.getByText(/R\$/).waitFor();
    expect(await moto.getAttribute('aria-checked')).toBe('true');

    const send = page.getByRole('button', { name: 'Pedir entrega' });
    // The form is sent four times. The first three tries each stop at one problem, in the order
    // item, value, permission, and only the fourth creates a ride.
    await send.click();
    await page.getByText('Diga o que vai ser entregue.').waitFor();
    await page.getByLabel('O que vai ser entregue').fill('Chave do apartamento');
    // One centavo over the limit, typed with the decimal comma used in Brazil.
    await page.getByLabel('Valor do item (até R$ 500)').fill('500,01');
    await send.click();
    await page.getByText('Diga o valor do item (até R$ 500).').waitFor();
    await page.getByLabel('Valor do item (até R$ 500)').fill('80');
    // `exact` is needed because label matching ignores case and accepts part of a text, so this
    // name would also find "Celular de quem vai receber".
    await page.getByLabel('Quem vai receber', { exact: true }).fill('Ana Recebedora');
    // Typed key by key, so the field formats the number as it grows. The country code has to be
    // dropped: of the 13 digits, the 11 after 55 remain.
    await page.getByLabel('Celular de quem vai receber').pressSequentially('+55 34999990000');
    expect(await page.getByLabel('Celular de quem vai receber').inputValue()).toBe('(34) 99999-0000');
    await send.click();
    await page.getByText('Confirme que o item é permitido.').waitFor();
    // Everything typed is still there after a refusal.
    expect(await page.getByLabel('O que vai ser entregue').inputValue()).toBe('Chave do apartamento');
    await page.getByRole('checkbox', { name: /O item é permitido/ }).check();
    // `count` does not wait, so the message has to go as soon as the box is ticked and not at the
    // next try.
    expect(await page.getByText('Confirme que o item é permitido.').count()).toBe(0);
    await page.screenshot({ path: `${shots}-delivery-1-form.png`, fullPage: true });
    expect(await seriousA11yFindings(page)).toEqual([]);
    await send.click();

    await page.getByRole('heading', { name: 'Procurando um entregador' }).waitFor();
    // Read after the search heading has appeared, when the ride is already in the database.
    const ride = await lastRide(app, user.id);
    await page.getByText('Entrega • Chave do apartamento').waitFor();
    // Kept as text, since a code such as 0042 would lose its zeros as a number.
    const code = await page.getByTestId('delivery-code').innerText();
    expect(code).toMatch(/^\d{4}$/);
    expect(await page.getByText('Mande para Ana Recebedora: o entregador só finaliza com esse código.').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Mandar o código no WhatsApp' }).isVisible()).toBe(true);
    await page.screenshot({ path: `${shots}-delivery-2-code.png` });
    expect(await seriousA11yFindings(page)).toEqual([]);

    // Tied to this ride, so the courier cannot pick up another one by chance.
    await courier.acceptNext({ ride });
    await page.getByRole('heading', { name: /^Entregador a caminho da coleta/ }).waitFor();
    await courier.step(ride, 'arrived');
    await page.getByRole('heading', { name: 'O entregador chegou para pegar o item' }).waitFor();
    // A delivery starts without a code; the code is asked for at the end, in `finish`. A ride for
    // another person works the other way round.
    await courier.step(ride, 'start');
    await page.getByText('Levando para Ana Recebedora.').waitFor();
    await courier.atDoor(ride);
    await page.getByText('O entregador chegou para entregar a Ana Recebedora.').waitFor({ timeout: 12_000 });
    await courier.step(ride, 'finish', { pin: code });
    await page.getByRole('heading', { name: 'Entrega concluída!' }).waitFor();
    await page.getByText('Entregue para Ana Recebedora.').waitFor({ timeout: 12_000 });
    // Once used, the code must no longer be shown.
    expect(await page.getByTestId('delivery-code').count()).toBe(0);
    await page.screenshot({ path: `${shots}-delivery-3-done.png` });
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('a reservation is made from "Mais tarde" and listed in the activity', async () => {
    const user = await accountIn(app.ts);
    await app.sim.admin.credit(user.id, 30);
    const { context, page } = await openPassenger(browser, app, user);

    await page.getByRole('heading', { name: /^Olá/ }).waitFor();
    await page.getByRole('button', { name: 'Mais tarde' }).click();
    const dialog = page.getByRole('dialog', { name: 'Quando você quer ir?' });
    await dialog.waitFor();
    const field = dialog.getByLabel('Dia e hora');
    // 29 minutes ahead is refused, whatever the field's own limit.
    const soon = new Date(Date.now() + 29 * 60000);
    // The field wants local time without a zone, while `toISOString` writes UTC, so the offset is
    // taken off first. At UTC−3 the offset is 180, and 15:00 UTC becomes 12:00. Cutting at 16
    // characters drops the seconds, so the 29 minutes can only get shorter. The zone is that of
    // the test process, which the browser has to share.
    const local = (d: Date) => new Date(d.getTime() - d.getTimezoneOffset() * 60000).toISOString().slice(0, 16);
    await field.fill(local(soon));
    await dialog.getByRole('button', { name: 'Reservar neste horário' }).click();
    await dialog.getByText('Escolha um horário daqui a pelo menos 30 minutos.').waitFor();
    await page.screenshot({ path: `${shots}-reserve-1-time.png` });
    expect(await seriousA11yFindings(page)).toEqual([]);
    const later = new Date(Date.now() + 3 * 3600000);
    await field.fill(local(later));
    await dialog.getByRole('button', { name: 'Reservar neste horário' }).click();

    await page.getByRole('textbox', { name: 'Para onde?' }).fill('Rodoviária');
    await page.getByRole('button', { name: /Rodoviária de Coromandel/ }).click();
    await page.getByRole('heading', { name: 'Escolha a viagem para reservar' }).waitFor();
    await page.getByRole('radio', { name: /KORVA Carro/ }).getByText(/R\$/).waitFor();
    await page.getByRole('button', { name: 'Reservar KORVA Carro' }).click();
    // The date and time in the middle are left open because they depend on when the test runs.
    await page.getByText(/^Viagem reservada para .+\. Vamos chamar o motorista 10 minutos antes\. Veja em Atividade\.$/).waitFor();
    await page.screenshot({ path: `${shots}-reserve-2-booked.png` });

    await page.getByRole('navigation', { name: 'Navegação' }).getByRole('button', { name: 'Atividade' }).click();
    await page.getByRole('heading', { name: 'Próximas' }).waitFor();
    // `first` allows for the name being on the page more than once, which would otherwise make the
    // locator fail.
    await page.getByText('Rodoviária de Coromandel').first().waitFor();
    await page.screenshot({ path: `${shots}-reserve-3-listed.png` });

    // Cancelled from the activity, the reservation no longer shows as booked on the home.
    page.on('dialog', (d) => void d.accept());
    await page.locator('.activity-row', { hasText: 'Rodoviária de Coromandel' }).getByRole('button', { name: 'Cancelar' }).click();
    // It was the account's only reservation, so its whole section goes with it.
    await page.getByRole('heading', { name: 'Próximas' }).waitFor({ state: 'detached' });
    await page.getByRole('navigation', { name: 'Navegação' }).getByRole('button', { name: 'Início' }).click();
    await page.getByRole('heading', { name: /^Olá/ }).waitFor();
    // Polled because the home may show the old notice for a moment before it learns of the
    // cancellation.
    await expect.poll(() => page.getByText(/^Viagem reservada para/).count()).toBe(0);
    await page.screenshot({ path: `${shots}-reserve-4-cancelled.png` });
    await context.close();
  }, 120_000);
});
