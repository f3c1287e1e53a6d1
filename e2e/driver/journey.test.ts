// A driver's day in Chromium against the real service: the face check, an offer from a simulated
// passenger, the drive with a moving position, the start code, a finish without signal, the
// summary once the signal returns, and the earning in the balance.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { seriousA11yFindings } from '../helpers/axe.ts';
import { collectErrors } from '../app/session.ts';
import { approvedDriver, CENTRE, driveAlong, openDriver, roadBetween, shot, startDriverFixture, type DriverFixture, type LL } from './harness.ts';

/**
 * Filled by the setup hook and used by the test and the teardown hook; either one stays undefined
 * when setup fails before its assignment.
 */
let fx: DriverFixture;
let browser: Browser;

beforeAll(async () => {
  [fx, browser] = await Promise.all([startDriverFixture(), launchBrowser()]);
}, 240_000);
// The optional calls let teardown run after a failed setup without hiding the original error. The
// browser closes first, so no page is still calling the service while it shuts down.
afterAll(async () => {
  await browser?.close();
  await fx?.close();
});

/**
 * With the harness's 111,000 and 105,000 metres per degree, this is about 400 m north and 400 m
 * east of the driver's starting point, roughly 565 m in a straight line. The destination lies
 * about 600 m south and 600 m west of the start, so the trip itself is about 1.4 km.
 */
const PICKUP: LL = [CENTRE[0] + 0.0036, CENTRE[1] + 0.0038];
const DESTINATION: LL = [CENTRE[0] - 0.0054, CENTRE[1] - 0.0057];
/**
 * The exact match matters because role names otherwise match by substring: "Iniciar" would also
 * fit "Iniciar corrida". Scoping to the bottom bar keeps the start-code sheet's buttons out as
 * well.
 */
const navAction = (page: Page, name: string) => page.locator('.drv-nav-bottom').getByRole('button', { name, exact: true });

describe('the driver journey', () => {
  it('goes online through the face check, drives a ride, finishes offline and is paid', async () => {
    const d = await approvedDriver(fx);
    const { context, page } = await openDriver(browser, fx, d);
    const errors = collectErrors(page);
    const audio: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      // Records that a sound was requested, in order of request; it does not prove playback.
      if (/^\/(voz|sons)\//.test(path)) audio.push(path);
    });
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    // These lines are printed only when a later wait fails. Two RPC name patterns are filtered
    // out, bodies are cut to 80 characters, and an unreadable body becomes an empty string so the
    // listener itself cannot reject on it.
    page.on('response', async (r) => { if (r.url().includes('/rpc/') && !r.url().includes('list_open') && !r.url().includes('set_driver')) logs.push(`${r.status()} ${r.url().split('/rpc/')[1]} ${r.request().postData()} ${(await r.text().catch(() => '')).slice(0, 80)}`); });

    await page.getByText('Você está offline').waitFor();
    await page.getByText('Liberado para você rodar').waitFor();
    // An optional wait: if the text does not show within ten seconds the timeout is swallowed and
    // the test goes on.
    await page.getByText('Cadastro verificado').waitFor({ timeout: 10_000 }).catch(() => {});
    await shot(page, '01-home-offline');
    // Offline, the position is still reported (the operations map sees the car).
    await expect
      .poll(async () => (await fx.ts.sql<{ lat: number; is_online: boolean }>(`select lat, is_online from private.driver_presence where account_id = $1`, [d.id]))[0])
      .toMatchObject({ is_online: false, lat: CENTRE[0] });
    expect(await seriousA11yFindings(page)).toEqual([]);

    // The first "IR" of the day asks for the selfie; the photo then puts the driver online.
    await page.getByRole('button', { name: 'Ficar online' }).click();
    await page.getByRole('heading', { name: 'Confirme que é você' }).waitFor();
    await page.getByRole('button', { name: 'Tirar a foto' }).click();
    await shot(page, '02-face-check');
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.getByRole('button', { name: 'Usar esta foto' }).click();
    await page.getByText('Procurando corridas').waitFor();
    await shot(page, '03-home-online');
    // The pattern ties the stored path to this driver's own id as its folder. The count is typed
    // as a string, hence the conversion before comparing.
    const [check] = await fx.ts.sql<{ n: string }>(`select count(*) as n from private.face_checks where account_id = $1 and path like $2`, [d.id, `${d.id}/face-%.jpg`]);
    expect(Number(check.n)).toBe(1);

    // A passenger asks nearby; the offer shows with its countdown.
    const p = await fx.sim.passenger({ name: 'Paulo Passageiro', wallet: 200 });
    const rideId = await p.request({ from: { lat: PICKUP[0], lng: PICKUP[1], label: 'Praça da Matriz' }, to: { lat: DESTINATION[0], lng: DESTINATION[1], label: 'Rodoviária' } });
    const offer = page.getByRole('region', { name: 'Nova corrida' });
    await offer.waitFor({ timeout: 15_000 });
    await offer.getByText(' km de você').waitFor();
    await offer.getByText('Praça da Matriz').waitFor();
    await shot(page, '04-offer');
    expect(await seriousA11yFindings(page)).toEqual([]);
    expect(audio).toContain('/sons/korva-corrida.mp3');
    await offer.getByRole('button', { name: 'Aceitar' }).click();

    // To the pickup with the turn banner, along the stand-in's streets.
    await page.locator('.drv-nav-banner').waitFor({ timeout: 20_000 }).catch(async (e) => {
      // On a timeout, the screenshot, the latest map requests, the ride row and recent RPC lines
      // are gathered before the page is lost; rethrowing keeps the test failing.
      await shot(page, '05-nav-missing');
      console.log(fx.standIn.requests.map((r) => `${r.service} ${r.path}`).slice(-10));
      console.log(await fx.ts.sql(`select status, driver_id from public.rides where id = $1`, [rideId]), d.id, logs.filter((l) => !l.includes('Content Security')).slice(-20));
      throw e;
    });
    await shot(page, '05-nav-pickup');
    expect(await seriousA11yFindings(page)).toEqual([]);
    const toPickup = await roadBetween(fx, CENTRE, PICKUP);
    // Both halves cut at the same index, so no point is skipped or repeated: 25 points would split
    // into 13 and 12. The pause between them allows a reading of the shared position midway.
    await driveAlong(context, toPickup.slice(0, Math.ceil(toPickup.length / 2)));
    const [loc1] = await fx.ts.sql<{ latitude: number }>(`select latitude from public.ride_locations where ride_id = $1 and actor_id = $2`, [rideId, d.id]);
    await driveAlong(context, toPickup.slice(Math.ceil(toPickup.length / 2)));
    // The next query reads the row once, without polling, so the last position needs time to reach
    // the service first.
    await page.waitForTimeout(5500);
    const [loc2] = await fx.ts.sql<{ latitude: number }>(`select latitude from public.ride_locations where ride_id = $1 and actor_id = $2`, [rideId, d.id]);
    // What the passenger's screen follows: the car's shared position moved with the phone.
    expect(loc1).toBeDefined();
    // 0.0008 degrees of latitude is about 89 m, while the start is 0.0036 degrees from the pickup,
    // so a row stuck at the starting point would fail.
    expect(Math.abs(loc2.latitude - PICKUP[0])).toBeLessThan(0.0008);
    // The accepted prompt, then the manoeuvres and the arrival at the pickup.
    expect(audio).toContain('/voz/aceita.mp3');
    // The acceptance and recalculation prompts are excluded, so at least one other voice clip must
    // have been requested on the way.
    expect(audio.filter((a) => a.startsWith('/voz/') && a !== '/voz/aceita.mp3' && a !== '/voz/recalc.mp3').length).toBeGreaterThan(0);
    await navAction(page, 'Cheguei').click();
    await navAction(page, 'Iniciar').waitFor();

    // Night rides ask the passenger's code; in daytime the start goes straight through.
    await navAction(page, 'Iniciar').click();
    const sheet = page.getByRole('dialog', { name: 'Código de partida' });
    // The second handler turns the timeout into false, so a missing sheet selects the direct path
    // instead of failing.
    const codeAsked = await sheet.waitFor({ timeout: 3000 }).then(() => true, () => false);
    if (codeAsked) {
      const field = sheet.getByLabel('Código de partida');
      await field.fill('12a345');
      // The letter is dropped and the rest is cut to four digits: 12a345 becomes 12345, then 1234.
      expect(await field.inputValue()).toBe('1234');
      const { start_code } = await fx.sim.admin.codes(rideId);
      // Picks a code certain to differ from the real one, even when that is 0000.
      const wrong = start_code === '0000' ? '1111' : '0000';
      await field.fill(wrong);
      await sheet.getByRole('button', { name: 'Iniciar corrida' }).click();
      await sheet.getByRole('alert').waitFor();
      await shot(page, '06-start-code-refused');
      expect(await seriousA11yFindings(page)).toEqual([]);
      await field.fill(start_code!);
      await sheet.getByRole('button', { name: 'Iniciar corrida' }).click();
      await sheet.waitFor({ state: 'detached' });
    }
    // Both start paths meet here: the finish button must appear whether or not a code was asked.
    await navAction(page, 'Finalizar').waitFor().catch(async (e) => {
      await shot(page, '07-missing');
      console.log(await fx.ts.sql(`select status from public.rides where id = $1`, [rideId]), logs.filter((l) => !l.includes('Content Security')).slice(-12));
      throw e;
    });
    await shot(page, '07-nav-trip');

    // Half the trip, then the signal goes.
    const trip = await roadBetween(fx, PICKUP, DESTINATION);
    await driveAlong(context, trip.slice(0, Math.ceil(trip.length / 2)), 150);
    // This cuts the page's network only. Positions are set through the browser context, so the car
    // can keep moving, and the test's own database queries still work.
    await context.setOffline(true);
    await page.getByText('Sem internet. A corrida continua: siga o caminho e toque nos botões normalmente.').waitFor();
    await shot(page, '08-offline-trip');
    await driveAlong(context, trip.slice(Math.ceil(trip.length / 2)), 150);
    await navAction(page, 'Finalizar').click();
    await page.getByRole('heading', { name: 'Corrida concluída' }).waitFor();
    await page.getByText('Corrida finalizada sem internet.', { exact: false }).waitFor();
    await shot(page, '09-finish-offline');
    // Read directly from the database while the page is offline: the finish screen is showing, yet
    // the service still has the ride in progress.
    const [still] = await fx.ts.sql<{ status: string }>(`select status from public.rides where id = $1`, [rideId]);
    expect(still.status).toBe('in_progress');

    // The signal returns: the finish goes out once, the summary shows the service's figures.
    await context.setOffline(false);
    const rating = page.getByRole('group', { name: 'Avaliação' });
    await rating.waitFor({ timeout: 15_000 });
    const [done] = await fx.ts.sql<{ status: string; driver_amount: string; final_fare: string }>(
      `select status, driver_amount, final_fare from public.rides where id = $1`,
      [rideId],
    );
    expect(done.status).toBe('completed');
    await page.getByText('Seu ganho').waitFor();
    expect(await page.getByText(`já entrou no seu saldo de ganhos.`, { exact: false }).isVisible()).toBe(true);
    await rating.getByRole('button', { name: '5 estrelas' }).click();
    await rating.getByRole('button', { name: 'Educado' }).click();
    await rating.getByRole('button', { name: 'Enviar avaliação' }).click();
    await page.getByText('Avaliação enviada. Obrigado!').waitFor();
    await shot(page, '10-finish-online');
    expect(await seriousA11yFindings(page)).toEqual([]);
    // A finish credited twice after reconnecting would leave two ride entries here.
    const entries = await fx.ts.sql<{ n: string }>(`select count(*) as n from private.driver_entries where ride_id = $1 and kind = 'ride'`, [rideId]);
    expect(Number(entries[0].n)).toBe(1);

    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByText('Procurando corridas').waitFor();
    // Matches the Brazilian decimal comma: an amount of 12.5 becomes 12.50, then 12,50.
    const share = Number(done.driver_amount).toFixed(2).replace('.', ',');
    // The whitespace class also accepts a non-breaking space after the currency sign. This is the
    // new driver's only ride, so the day's total must equal its share.
    await page.getByRole('button', { name: new RegExp(`R\\$\\s${share} hoje`) }).waitFor({ timeout: 12_000 });
    await shot(page, '11-home-after');
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);
});
