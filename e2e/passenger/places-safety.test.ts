// Home and work saved from the search, the weak-signal warnings, and the safety alert from a ride.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { offset } from '../../server/src/sim/index.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { seriousA11yFindings } from '../helpers/axe.ts';
import { accountIn, phone } from '../app/session.ts';
import { signInWithToken } from '../helpers/app.ts';
import { lastRide, openPassenger, planTo, PRACA, startPassengerApp, type PassengerApp } from './harness.ts';

/**
 * Both tests share this app and browser, so what separates them is the account and the browser
 * context that each one creates for itself. A second context starts with no stored sign-in or
 * location permission from the first.
 */
let app: PassengerApp;
let browser: Browser;
const shots = '/tmp/korva-passenger';

beforeAll(async () => {
  // Neither start needs the other, so they run together. Nothing is assigned until both have
  // finished.
  [app, browser] = await Promise.all([startPassengerApp(), launchBrowser()]);
}, 240_000);

afterAll(async () => {
  // If the setup rejects, both variables are still undefined when this hook runs. The optional
  // calls keep a second error from covering the real one.
  await browser?.close();
  await app?.close();
});

describe('places and safety', () => {
  it('"Adicionar casa" saves home from the search; its chip then goes straight to the options', async () => {
    const user = await accountIn(app.ts);
    // The reported accuracy of 85 is where the "85 m" in the two weak-signal messages below comes
    // from, so changing it means changing both texts.
    const context = await browser.newContext({
      ...phone,
      geolocation: { latitude: PRACA[0], longitude: PRACA[1], accuracy: 85 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await signInWithToken(page, user);
    const logs: string[] = [];
    // Attached before the page is opened so that messages logged during loading are kept for the
    // check at the end of the test.
    page.on('console', (m) => logs.push(m.text()));
    await page.goto(app.url);

    await page.getByRole('heading', { name: /^Olá/ }).waitFor();
    await page.getByText(/GPS fraco, uns 85 m/).waitFor();
    await page.getByRole('button', { name: 'Para onde?' }).click();
    await page.getByRole('button', { name: 'Adicionar casa' }).click();
    await page.getByRole('heading', { name: 'Endereço da sua casa' }).waitFor();
    await page.getByRole('textbox', { name: 'Para onde?' }).fill('Padaria');
    await page.getByRole('button', { name: /Padaria Pão Quente/ }).click();
    await page.getByRole('heading', { name: 'Planeje sua próxima viagem' }).waitFor();
    // Without the exact match, "Casa" would also match "Adicionar casa", because names are
    // otherwise compared as case-insensitive substrings.
    const home = page.getByRole('button', { name: 'Casa', exact: true });
    await home.waitFor();
    await page.screenshot({ path: `${shots}-places-1-saved.png` });
    expect(await seriousA11yFindings(page)).toEqual([]);
    // The chip can show before the row is readable, so the count is polled. Expecting exactly 1
    // also rules out a duplicate save.
    await expect.poll(async () => (await app.ts.sql('select 1 from public.saved_places where user_id = $1', [user.id])).length).toBe(1);
    const [row] = await app.ts.sql<{ kind: string; label: string }>('select kind, label from public.saved_places where user_id = $1', [user.id]);
    expect(row).toMatchObject({ kind: 'home', label: expect.stringContaining('Padaria') });

    // With a saved place there is no typing or result to choose: the next heading is already the
    // list of options.
    await home.click();
    await page.getByRole('heading', { name: 'Escolha uma viagem' }).waitFor();
    await page.getByText('O GPS está fraco agora (uns 85 m de erro). Arraste o pino preto até onde você vai esperar.').waitFor();
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('heading', { name: 'Planeje sua próxima viagem' }).waitFor();
    // The first "Voltar" goes from the options to the planner, this one from the planner to the
    // home sheet.
    await page.getByRole('button', { name: 'Voltar' }).click();
    // The home sheet offers the saved home too.
    await page.getByRole('button', { name: /^Casa/ }).waitFor();

    // A destination marked on the map.
    await page.getByRole('button', { name: 'Para onde?' }).click();
    await page.getByRole('button', { name: /Marcar no mapa/ }).click();
    await page.getByRole('dialog', { name: 'Marque o destino' }).waitFor();
    await page.screenshot({ path: `${shots}-places-2-picker.png` });
    // The map is not dragged, so this confirms the point the picker opened with.
    await page.getByRole('button', { name: 'Confirmar destino' }).click();
    await page.getByRole('heading', { name: 'Escolha uma viagem' }).waitFor();
    // Only lines with the app's own error marker count; other console output does not fail the
    // test.
    expect(logs.filter((l) => l.includes('[KORVA] erro'))).toEqual([]);
    await context.close();
  }, 120_000);

  it('"Segurança" during a ride opens the safety conversation, which reaches the staff with the ride', async () => {
    const user = await accountIn(app.ts);
    await app.sim.admin.credit(user.id, 30);
    const driver = await app.sim.driver({ at: offset({ lat: PRACA[0], lng: PRACA[1] }, 0.4, 0.2) });
    // The driver is online before the passenger asks, so there is someone to accept the ride.
    await driver.goOnline();
    const { context, page } = await openPassenger(browser, app, user);
    await page.getByRole('heading', { name: /^Olá/ }).waitFor();
    await planTo(page, 'Rodoviária', /Rodoviária de Coromandel/);
    await page.getByRole('button', { name: 'Confirmar KORVA Carro' }).click();
    await page.getByRole('heading', { name: 'Procurando um motorista' }).waitFor();
    // Read after the searching heading, which shows that the request went through. The id then
    // ties the driver's acceptance and the ticket query to this same ride.
    const ride = await lastRide(app, user.id);
    await driver.acceptNext({ ride });
    await page.getByRole('button', { name: 'Segurança' }).click();
    await page.getByRole('region', { name: 'Segurança KORVA' }).waitFor();
    // The passenger has typed nothing yet: opening the conversation is enough to create the
    // ticket. The query matches kind, account and ride together, so a ticket without the ride
    // would leave the count at 0.
    await expect
      .poll(async () => (await app.ts.sql<{ n: number }>(`select count(*) as n from private.support_tickets where kind = 'safety' and account_id = $1 and ride_id = $2`, [user.id, ride]))[0]?.n)
      .toEqual(1);
    await page.screenshot({ path: `${shots}-safety.png` });
    await page.getByRole('button', { name: 'Voltar' }).first().click();
    await page.getByRole('heading', { name: /^Motorista a caminho/ }).waitFor();
    await context.close();
  }, 120_000);
});
