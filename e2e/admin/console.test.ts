// The staff console in a real browser against the real service, with simulated drivers and
// passengers playing a busy hour through the real client: the live map and ride card, approving
// an applicant who then gets offers, asking a correction, a safety alert from a ride finished far
// away, finding a person by a misspelt part of the name and suspending a passenger mid-visit.
// Every page is checked for serious accessibility findings at a desk size and at 390 × 844.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { signInWithToken } from '../helpers/app.ts';
import { seriousA11yFindings } from '../helpers/axe.ts';
import { accountIn, collectErrors, phone } from '../app/session.ts';
import { PRACA, startPassengerApp, type PassengerApp } from '../passenger/harness.ts';
import { SimDriver } from '../../server/src/sim/driver.ts';
import type { SimPassenger } from '../../server/src/sim/passenger.ts';
import { completeApplication } from '../../tests/helpers/drivers.ts';
import type { TestUser } from '../../tests/helpers/users.ts';

/**
 * Shared by every test here and set once in beforeAll. Changes made through them outlast a test:
 * drivers, rides and accounts created in one are still there for the next.
 */
let app: PassengerApp;
let browser: Browser;
let staff: TestUser;
const desk = { viewport: { width: 1366, height: 900 }, locale: 'pt-BR' };
/**
 * Takes offsets in degrees from PRACA, which is ordered latitude first, then longitude. 0.01 of
 * latitude is about 1.1 km, so at(-0.01, 0.008) lies a little over 1 km south of the square and
 * somewhat to the east.
 */
const at = (dLat: number, dLng: number) => ({ lat: PRACA[0] + dLat, lng: PRACA[1] + dLng });
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/korva-console-${name}.png`, fullPage: false });

beforeAll(async () => {
  // The service and the browser start together. The assignment happens only once both have
  // resolved, so if either fails both variables stay undefined, which is why afterAll closes them
  // with `?.`.
  [app, browser] = await Promise.all([startPassengerApp(), launchBrowser()]);
  staff = await accountIn(app.ts, { staff: true });
  await app.ts.sql(`update public.accounts set full_name = 'Gestora Teste' where id = $1`, [staff.id]);
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * Gives each test a context of its own, signed in as the shared staff account, and returns only
 * once the live heading is drawn. The error collector and the dialog handler go on before goto, so
 * whatever happens during loading is covered too. Once a page has a dialog listener, Playwright
 * leaves the answer to it: a dialog nobody accepts or dismisses would block the page. The caller
 * closes the context.
 */
async function openConsole(size: typeof desk | typeof phone = desk): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext(size);
  const page = await context.newPage();
  const errors = collectErrors(page);
  page.on('dialog', (d) => void d.accept());
  await signInWithToken(page, staff);
  await page.goto(app.url);
  await page.getByRole('heading', { name: 'Operação ao vivo' }).waitFor();
  return { context, page, errors };
}

/**
 * With exact off, the name matches as a substring in any letter case, so a tab whose label carries
 * more text is still found.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: false }).click();

/** An applicant who sent a complete application, as a simulated driver of their own. */
async function applicant(name: string, seed: number): Promise<SimDriver> {
  // The driver starts unapproved, and its id, email, token and client are repacked into the user
  // shape that completeApplication takes. The application must be filled in before
  // submit_driver_application is called, and that call is made as the driver.
  const d = await app.sim.driver({ name, approved: false, at: at(0.002, 0.002) });
  const user = { id: d.id, email: d.person.email, token: d.person.token, client: d.client };
  await completeApplication(app.ts, user, seed);
  await d.call('submit_driver_application');
  return d;
}

describe('the console at rush hour', { timeout: 120_000 }, () => {
  const sims: SimDriver[] = [];
  let rider: SimPassenger;
  let rideId: string;

  beforeAll(async () => {
    // Places six drivers on a circle of 0.004 degrees around the square, with i as the angle in
    // radians: i = 0 gives at(0.004, 0), i = 1 about at(0.0022, 0.0034). Angles 0 to 5 stay below
    // a full turn of 6.28, so no two coincide. The last one rides a motorcycle.
    for (let i = 0; i < 6; i++) {
      const d = await app.sim.driver({ name: `Motorista Sim ${i + 1}`, at: at(0.004 * Math.cos(i), 0.004 * Math.sin(i)), vehicle: i === 5 ? { vehicle_type: 'motorcycle' } : undefined });
      await d.goOnline();
      sims.push(d);
    }
    rider = await app.sim.passenger({ name: 'Paula Passageira', wallet: 80 });
    // The ride is left without a driver on purpose: the first test expects to see it waiting, then
    // has sims[1] accept it.
    rideId = await rider.request({ from: { lat: PRACA[0], lng: PRACA[1], label: 'Praça da Matriz' }, to: { ...at(-0.01, 0.008), label: 'Rodoviária' }, payment: 'wallet' });
  }, 120_000);

  it('shows the cars and a ride live on the map, and the selected ride in its card', async () => {
    const { page, errors, context } = await openConsole();
    const panel = page.getByRole('tabpanel');
    await panel.getByText(/^\d+ motoristas online$/).waitFor();
    // The count climbs as the console reads, so the text is read again until it reaches six: "6
    // motoristas online" splits at the spaces and gives 6. At least six is enough, so further
    // online drivers would not break it.
    await expect.poll(async () => Number((await panel.getByText(/motoristas online$/).innerText()).split(' ')[0]), { timeout: 15_000 }).toBeGreaterThanOrEqual(6);
    // Holds only while Paula's ride is the one open request, so this test has to run before those
    // that request more rides.
    await panel.getByText('1 pedindo agora').waitFor();
    await page.locator('.maplibregl-canvas').waitFor({ timeout: 20_000 });
    // A car drives on; the map's data moves with it at the next 5 s read.
    await sims[0].moveTo(at(0.001, 0.001));
    await page.getByRole('button', { name: /Paula Passageira/ }).click();
    const card = page.getByRole('region', { name: 'Corrida selecionada' });
    await card.getByText('Vai pegar em').waitFor();
    await card.getByText('Praça da Matriz').waitFor();
    // Neither side has published a position for this ride yet. After sims[1] publishes below, the
    // driver's half changes to an age in seconds.
    await card.getByText(/Motorista sem sinal • Passageiro sem sinal/).waitFor();
    // The canvas element exists before the map has finished painting, so the picture gets a short
    // fixed pause.
    await page.waitForTimeout(1500);
    await shot(page, 'desk-live');
    expect(await seriousA11yFindings(page)).toEqual([]);

    // A driver takes the ride: the card follows at the next read.
    await sims[1].acceptNext({ ride: rideId });
    await sims[1].publish(rideId);
    await card.getByText(new RegExp(`^Motorista Sim 2`)).waitFor({ timeout: 15_000 });
    await card.getByText(/Motorista há \d+s/).waitFor({ timeout: 15_000 });
    await shot(page, 'desk-live-selected');

    // Every tab of the registry, the money desks' too, opens inside the shell.
    for (const name of ['Suporte', 'Passageiros', 'Motoristas', 'Corridas', 'Financeiro', 'Ofertas', 'Lugares', 'Google']) {
      await tab(page, name);
      await page.waitForTimeout(400);
      // The second argument to expect puts the tab's name in the failure message; without it a
      // failure in this loop would not say which tab it was.
      expect(await page.getByRole('tab', { name, exact: false }).getAttribute('aria-selected'), name).toBe('true');
      expect(await seriousA11yFindings(page), name).toEqual([]);
      if (name === 'Financeiro') await shot(page, 'desk-finance');
    }
    await shot(page, 'desk-rides');
    // Checked last, so it covers the errors collected over the whole visit, every tab included.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reviews applicants: approving one who then gets offers, asking another for a correction they see', async () => {
    const joana = await applicant('Joana Candidata', 71001);
    const caio = await applicant('Caio Candidato', 71002);
    const { page, errors, context } = await openConsole();
    await tab(page, 'Motoristas');
    await page.getByRole('button', { name: /Joana Candidata/ }).click();
    const file = page.getByRole('dialog', { name: 'Joana Candidata' });
    await file.getByText('DOCUMENTOS').waitFor();
    await file.getByRole('link', { name: 'Abrir CNH' }).waitFor();
    await file.getByText('Ainda não tirou a selfie para ficar online.').waitFor();
    await shot(page, 'desk-review');
    expect(await seriousA11yFindings(page)).toEqual([]);
    await file.getByRole('button', { name: 'Aprovar' }).click();
    await file.waitFor({ state: 'detached' });
    expect((await joana.call('get_my_account')).driver_status).toBe('approved');
    // A null inbox becomes an empty list, so the test fails on the missing title and not on a
    // TypeError.
    expect(((await joana.call('my_inbox')) ?? []).map((m) => m.title)).toContain('Cadastro aprovado');
    // The approved driver goes online and is offered a ride nearby.
    await joana.goOnline();
    const p = await app.sim.passenger({ name: 'Rui Passageiro', wallet: 50 });
    // The pickup is 0.0005 degrees from Joana's position on each axis, less than 80 m away. The
    // offer may take a moment to appear, hence the poll, and toContain allows other offers beside
    // it.
    const r = await p.request({ from: { ...at(0.0025, 0.0025), label: 'Igreja' }, to: { ...at(-0.006, 0.004), label: 'Mercado' }, payment: 'wallet' });
    await expect.poll(async () => (await joana.offers()).map((o) => o.id), { timeout: 10_000 }).toContain(r);

    await page.getByRole('button', { name: /Caio Candidato/ }).click();
    const caioFile = page.getByRole('dialog', { name: 'Caio Candidato' });
    // The first click is made with the reason still empty and must be refused: the dialog stays
    // open and asks for one. Only the second click, after the text is filled in, sends the request
    // and closes it.
    await caioFile.getByRole('button', { name: 'Pedir correção' }).click();
    await caioFile.getByText('Escreva o motivo para o motorista saber o que corrigir.').waitFor();
    await caioFile.getByLabel(/^Motivo \(para pedir correção/).fill('A CNH não tem EAR. Peça a inclusão no Detran e envie de novo.');
    await caioFile.getByRole('button', { name: 'Pedir correção' }).click();
    await caioFile.waitFor({ state: 'detached' });
    // Read through Caio's own client, so this is what the applicant gets to see. A correction
    // request is stored as status "rejected" with the reason in review_note.
    const seen = await caio.call('get_driver_application');
    expect(seen).toMatchObject({ status: 'rejected', review_note: 'A CNH não tem EAR. Peça a inclusão no Detran e envie de novo.' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a safety alert raised by a ride finished far from its destination, and marks it seen', async () => {
    // sims[1] is still on Paula's ride from the first test, so another driver is used here.
    const d = sims[2];
    // A driver's app reports every 10 s; this one has been quiet since the first journey.
    await d.goOnline();
    const p = await app.sim.passenger({ name: 'Tia Longe', wallet: 50 });
    const r = await p.request({ from: { ...at(0.004, 0.002), label: 'Escola' }, to: { ...at(-0.012, 0.01), label: 'Hospital' }, payment: 'wallet' });
    await d.acceptNext({ ride: r });
    // Drives to the same coordinates as the pickup in the request above; the two have to be
    // changed together.
    await d.driveTo(at(0.004, 0.002), { ride: r });
    await d.step(r, 'arrived');
    // Starting needs the code held on the passenger's side, so it is fetched through p and handed
    // to the driver's step, as if read aloud at the car door.
    await d.step(r, 'start', { pin: await p.startCode(r) });
    // Finishes 3 km short of the hospital.
    await d.driveTo(at(0.02, -0.02), { ride: r });
    await d.step(r, 'finish');

    const { page, errors, context } = await openConsole(phone);
    await tab(page, 'Motoristas');
    // The name is used as an unanchored pattern. With six simulated drivers it fits one row, but
    // names running to two digits could make "Motorista Sim 1" match "Motorista Sim 10" as well.
    const row = page.getByRole('button', { name: new RegExp(d.name) });
    await row.getByText(/^\d+ alertas?$/).waitFor();
    await row.click();
    const file = page.getByRole('dialog', { name: d.name });
    await file.getByText('Terminou longe do destino').waitFor();
    await file.getByRole('img', { name: 'Selfie do dia' }).first().waitFor();
    await shot(page, 'phone-security');
    expect(await seriousA11yFindings(page)).toEqual([]);
    await file.getByRole('button', { name: 'Já conferi, marcar como visto' }).click();
    await file.getByText('Terminou longe do destino (visto)').waitFor();
    await file.getByRole('button', { name: 'Já conferi, marcar como visto' }).waitFor({ state: 'detached' });
    // Playwright refuses to click when a locator matches several elements, so first() picks one in
    // case the dialog has more than one "Fechar".
    await file.getByRole('button', { name: 'Fechar' }).first().click();
    await page.getByRole('button', { name: 'Atualizar' }).click();
    // The locator is evaluated afresh at each poll, so it follows the row as the refreshed list is
    // drawn. Zero matches means the alert label has gone from this driver's row.
    await expect.poll(() => row.getByText(/alertas?$/).count(), { timeout: 10_000 }).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('finds a person by a misspelt, unaccented part of the name and suspends her in the middle of her visit', async () => {
    const person = await accountIn(app.ts);
    await app.ts.sql(`update public.accounts set full_name = 'Maria da Conceição Souza' where id = $1`, [person.id]);
    // The permission is granted in advance, so the browser asks nothing and the app gets the
    // square as her position.
    const pctx = await browser.newContext({ ...phone, geolocation: { latitude: PRACA[0], longitude: PRACA[1] }, permissions: ['geolocation'] });
    const ppage = await pctx.newPage();
    await signInWithToken(ppage, person);
    await ppage.goto(app.url);
    await ppage.getByRole('heading', { name: /^Olá, Maria/ }).waitFor({ timeout: 20_000 });

    const { page, errors, context } = await openConsole(phone);
    await tab(page, 'Passageiros');
    // "Conceição" without accents is "conceicao"; the search text "concecao" also lacks the i.
    // Dropping accents alone would therefore not find her: the search has to tolerate a
    // misspelling too.
    await page.getByRole('searchbox', { name: 'Buscar por nome, WhatsApp ou CPF' }).fill('concecao');
    await page.getByRole('button', { name: 'Buscar' }).click();
    const row = page.getByRole('listitem').filter({ hasText: 'Maria da Conceição Souza' });
    // On a timeout the screen is saved for diagnosis, and the error is thrown again so the test
    // still fails.
    await row.waitFor({ timeout: 10_000 }).catch(async (e) => {
      await shot(page, 'phone-people-failed');
      throw e;
    });
    await shot(page, 'phone-people');
    expect(await seriousA11yFindings(page)).toEqual([]);
    // The handler from openConsole has to go first, because a dialog can be answered only once and
    // both would try. The new one types the suspension reason into a prompt and simply accepts
    // other kinds of dialog.
    page.removeAllListeners('dialog');
    page.on('dialog', (d) => void d.accept(d.type() === 'prompt' ? 'Pagamentos contestados' : undefined));
    await row.getByRole('button', { name: 'Suspender' }).click();
    await page.getByText('Maria da Conceição Souza foi suspenso(a).').waitFor();
    await row.getByText('Suspenso: Pagamentos contestados').waitFor();
    await row.getByRole('button', { name: /Maria da Conceição Souza/ }).click();
    // The row says "Suspenso:" and the opened file "Suspensa:", so this wait cannot be satisfied
    // by the row's text.
    await page.getByText('Suspensa: Pagamentos contestados').waitFor();
    await shot(page, 'phone-file');

    // Her open app shows the suspension at its next check.
    await ppage.getByRole('heading', { name: 'Conta suspensa' }).waitFor({ timeout: 25_000 });
    await ppage.getByText('Sua conta KORVA está suspensa. Motivo: Pagamentos contestados').waitFor();
    expect(errors).toEqual([]);
    await Promise.all([context.close(), pctx.close()]);
  });

  it('looks right on a phone: the live panel and the driver list', async () => {
    const { page, context } = await openConsole(phone);
    await page.locator('.maplibregl-canvas').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1500);
    await shot(page, 'phone-live');
    expect(await seriousA11yFindings(page)).toEqual([]);
    await tab(page, 'Motoristas');
    await shot(page, 'phone-drivers');
    expect(await seriousA11yFindings(page)).toEqual([]);
    await context.close();
  });
});
