// The driver screen when things go wrong: two drivers taking the same offer, a refusal, a reload in
// the middle of a ride, and a delivery whose recipient gets the courier at the door.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { seriousA11yFindings } from '../helpers/axe.ts';
import { collectErrors } from '../app/session.ts';
import { approvedDriver, CENTRE, openDriver, shot, startDriverFixture, type DriverFixture, type LL } from './harness.ts';

let fx: DriverFixture;
let browser: Browser;

beforeAll(async () => {
  // Every test here shares this service, so a driver left online or a ride left open by one of
  // them could reach the next.
  [fx, browser] = await Promise.all([startDriverFixture(), launchBrowser()]);
}, 240_000);
afterAll(async () => {
  await browser?.close();
  await fx?.close();
});

/**
 * The offsets are degrees. One degree of latitude is about 111 km, so 0.0018 is roughly 200 m and
 * −0.0036 roughly 400 m to the south, which keeps the trips short and the drivers close.
 */
const near = (dLat: number, dLng: number): LL => [CENTRE[0] + dLat, CENTRE[1] + dLng];
const where = (p: LL, label: string) => ({ lat: p[0], lng: p[1], label });

/** A driver with today's face check done, online on the page. */
async function onlineDriver(name: string, vehicle: 'car' | 'motorcycle' = 'car') {
  // The order matters: the face check is recorded before the page opens, so "Ficar online" goes
  // through without the camera step. The function returns once the page says it is searching, so a
  // ride requested afterwards finds this driver available.
  const d = await approvedDriver(fx, name, CENTRE, vehicle);
  await d.faceCheck();
  const opened = await openDriver(browser, fx, d);
  await opened.page.getByRole('button', { name: 'Ficar online' }).click();
  // A motorcycle's text may speak of rides or of deliveries, so both are accepted; a car is
  // expected to search for rides.
  await opened.page.getByText(vehicle === 'motorcycle' ? /Procurando (corridas|entregas)/ : 'Procurando corridas').waitFor();
  return { d, ...opened };
}

/**
 * Takes the page as an argument because some tests have two drivers side by side. The locator is
 * resolved when used, so the offer need not be on screen yet.
 */
const offerOf = (page: Page) => page.getByRole('region', { name: 'Nova corrida' });

describe('bad luck', () => {
  it('two drivers accept the same offer: one wins, the other reads why and goes home', async () => {
    const a = await onlineDriver('Ana Primeira');
    const b = await onlineDriver('Bruno Segundo');
    const p = await fx.sim.passenger({ wallet: 100 });
    const rideId = await p.request({ from: where(near(0.0018, 0), 'Praça'), to: where(near(-0.0036, 0.0038), 'Escola') });
    // Both offers must be showing before anyone accepts. If the first driver were faster, the
    // second might never get the card whose refusal is being tested.
    await Promise.all([offerOf(a.page).waitFor({ timeout: 15_000 }), offerOf(b.page).waitFor({ timeout: 15_000 })]);
    await offerOf(a.page).getByRole('button', { name: 'Aceitar' }).click();
    // The second driver taps only after the first one's screen has moved on to the ride, so the
    // winner is settled and the checks can name it. Either label of the arrival button will do,
    // and `first()` avoids an error if both match.
    await a.page.getByRole('button', { name: 'Cheguei' }).or(a.page.getByRole('button', { name: 'Cheguei no embarque' })).first().waitFor({ timeout: 20_000 });
    await offerOf(b.page).getByRole('button', { name: 'Aceitar' }).click();
    await b.page.getByText('Essa corrida já foi aceita por outro motorista.').waitFor();
    await b.page.getByText('Procurando corridas').waitFor();
    await shot(b.page, '20-lost-race');
    expect(await seriousA11yFindings(b.page)).toEqual([]);
    // The database has the last word: whatever the screens say, the ride must belong to the first
    // driver.
    const [r] = await fx.ts.sql<{ driver_id: string }>(`select driver_id from public.rides where id = $1`, [rideId]);
    expect(r.driver_id).toBe(a.d.id);

    // The winner warns the others about the road and turns the voice off; the choice is kept.
    const report = a.page.getByRole('button', { name: 'Avisar os outros motoristas' });
    await report.click({ timeout: 20_000 });
    const sheet = a.page.getByRole('dialog', { name: 'Avisar os motoristas' });
    // A dialog like the app's others: focus starts inside, Escape closes it and focus goes back to its button.
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // The keyboard path is tested first and closes the sheet without sending anything, so the
    // sheet has to be opened again before a kind of report is chosen.
    await a.page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await report.evaluate((el) => el === document.activeElement)).toBe(true);
    await report.click();
    await shot(a.page, '21-road-report');
    expect(await seriousA11yFindings(a.page)).toEqual([]);
    await sheet.getByRole('button', { name: 'Polícia' }).click();
    await a.page.getByText('Aviso enviado. Obrigado!').waitFor();
    // The button's Portuguese label and the stored kind are different words, so the row is read
    // back to check that the one maps to the other.
    const [rep] = await fx.ts.sql<{ kind: string }>(`select kind from private.road_reports where author_id = $1`, [a.d.id]);
    expect(rep.kind).toBe('police');
    await a.page.getByRole('button', { name: 'Desligar a voz' }).click();
    await a.page.getByRole('button', { name: 'Ligar a voz' }).waitFor();
    // The button's name states what a tap would do, so it flips to "Ligar a voz" once the voice is
    // off. The choice is kept in local storage, which is what lets it outlive the reload below.
    expect(await a.page.evaluate(() => localStorage.getItem('kv-nav-mute'))).toBe('1');

    // The winner reloads in the middle of the ride and is back at the same step.
    await a.page.getByRole('button', { name: 'Cheguei' }).or(a.page.getByRole('button', { name: 'Cheguei no embarque' })).first().click();
    // The start button shows that the arrival has been taken in. Reloading before that could bring
    // the page back one step earlier.
    await a.page.getByRole('button', { name: /^Iniciar/ }).first().waitFor();
    await a.page.reload();
    await a.page.getByRole('button', { name: /^Iniciar/ }).first().waitFor({ timeout: 20_000 });
    await a.page.getByRole('button', { name: 'Ligar a voz' }).waitFor({ timeout: 20_000 });
    // A reload in the middle of a ride must not drop the driver back to the offline home screen.
    expect(await a.page.getByText('Você está offline').count()).toBe(0);
    await a.context.close();
    await b.context.close();
  }, 180_000);

  it('"Recusar" puts the offer away here and tells the service', async () => {
    const c = await onlineDriver('Carla Recusa');
    const errors = collectErrors(c.page);
    const p = await fx.sim.passenger({ wallet: 100 });
    // The passenger has a face photo, and this driver has never driven them: the offer shows it all the same.
    const jpeg = await c.page.evaluate(() => {
      // Drawn on a canvas so that the browser encodes a real JPEG, because the test later waits
      // for the image to be decoded.
      const cv = document.createElement('canvas');
      cv.width = cv.height = 96;
      const g = cv.getContext('2d')!;
      g.fillStyle = '#2e7d32';
      g.fillRect(0, 0, 96, 96);
      g.fillStyle = '#ffe0b2';
      g.beginPath();
      // The angle is in radians and a full turn is about 6.28, so 7 is enough to close the circle.
      g.arc(48, 42, 24, 0, 7);
      g.fill();
      // A data URL has a prefix, a comma and then the base64 text; only the part after the comma
      // is the picture.
      return cv.toDataURL('image/jpeg').split(',')[1];
    });
    const photo = `${p.id}/rosto-1.jpg`;
    // The storage client reports a failure in its result instead of throwing, so without this
    // check a failed upload would go unnoticed until the photo did not show.
    expect((await p.client.storage.from('avatars').upload(photo, Buffer.from(jpeg, 'base64'), { contentType: 'image/jpeg' })).error).toBeNull();
    await p.call('set_my_avatar', { p_path: photo });
    // Requested after the photo is set, so the offer can already carry it.
    const rideId = await p.request({ from: where(near(0, 0.0019), 'Banco'), to: where(near(0.0054, 0.0057), 'Hospital') });
    await offerOf(c.page).waitFor({ timeout: 15_000 });
    const face = offerOf(c.page).locator('img.kv-avatar-img');
    // `complete` is also true for an image that failed to load, so the width decides: it stays 0
    // until a picture has been decoded. The `catch` turns a card that is being redrawn into one
    // more try instead of a failure.
    await expect.poll(() => face.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)).catch(() => 0), { timeout: 10_000 }).toBeGreaterThan(0);
    await shot(c.page, '22-offer-photo');
    await offerOf(c.page).getByRole('button', { name: 'Recusar' }).click();
    await c.page.getByText('Procurando corridas').waitFor();
    // The offer's absence has to last. The 4.5 s give a refused offer the chance to come back with
    // a later refresh, which an immediate count would miss.
    await c.page.waitForTimeout(4500);
    expect(await offerOf(c.page).count()).toBe(0);
    // `count(*)` is a 64-bit number and arrives as text, hence `Number`. Exactly one row shows
    // that the refusal reached the service and was recorded once.
    const rows = await fx.ts.sql<{ n: string }>(`select count(*) as n from private.ride_refusals where ride_id = $1 and driver_id = $2`, [rideId, c.d.id]);
    expect(Number(rows[0].n)).toBe(1);

    // Hiding the money survives a restart of the app.
    await c.page.getByRole('button', { name: 'Esconder ganhos' }).click();
    // The amount is replaced by dots and not removed, and the button offers the opposite action
    // after each change.
    await c.page.getByRole('button', { name: 'R$ •••• hoje' }).waitFor();
    await c.page.reload();
    await c.page.getByRole('button', { name: 'Mostrar ganhos' }).waitFor();
    expect(await c.page.getByText('R$ ••••').count()).toBe(2);
    expect(errors).toEqual([]);
    // Nobody else in this file should be offered it.
    await p.cancel(rideId);
    await c.context.close();
  }, 120_000);

  it('a courier at the door where nobody comes takes the item back to the sender', async () => {
    const m = await onlineDriver('Marcos Entregador', 'motorcycle');
    const p = await fx.sim.passenger({ wallet: 100 });
    // The pick-up lies about 200 m north of the driver and the drop-off south-west, so the courier
    // really has a pick-up leg and a delivery leg.
    const rideId = await p.requestDelivery({
      from: where(near(0.0018, 0.0019), 'Farmácia'),
      to: where(near(-0.0036, -0.0038), 'Casa da Ana'),
      item: 'Chave do apartamento',
      recipientName: 'Ana Souza',
    });
    const offer = offerOf(m.page);
    await offer.waitFor({ timeout: 15_000 });
    await offer.getByText('ENTREGA • ', { exact: false }).waitFor();
    // The size was not given in the request, so the offer shows the small one, up to 10 kg.
    await offer.getByText('Chave do apartamento • Pequeno (até 10 kg)').waitFor();
    await shot(m.page, '30-delivery-offer');
    await offer.getByRole('button', { name: 'Aceitar' }).click();
    // The steps from the navigation's action; "Entregar" opens the details with the courier's box.
    const nav = (name: string) => m.page.locator('.drv-nav-bottom').getByRole('button', { name, exact: true });
    const sheet = m.page.getByRole('region', { name: 'Corrida' });
    // The same place in the bar carries a new label at each step, so waiting for the next name
    // also waits for the step before it to be taken in. `exact` keeps "Cheguei" apart from longer
    // labels that begin with it.
    await nav('Cheguei').click({ timeout: 20_000 });
    await nav('Peguei').click({ timeout: 20_000 });
    await nav('Entregar').click({ timeout: 20_000 });
    await sheet.getByText('ENTREGA • LEVANDO O ITEM').waitFor();
    await sheet.getByText('Receber: Ana Souza').waitFor();
    // Up to here the courier was on the way. Marking the arrival brings up the code field and the
    // countdown for a recipient who does not come.
    await sheet.getByRole('button', { name: 'Cheguei na entrega' }).click();
    const code = sheet.getByLabel('Código de 4 números (Ana Souza passa)');
    await code.waitFor();
    // The countdown is running, so its digits are left open and the words around it are checked.
    await sheet.getByText(/Ninguém para receber\? Espere \d+:\d\d, ligue para Ana Souza/).waitFor({ timeout: 8000 });
    await shot(m.page, '31-at-the-door');
    expect(await seriousA11yFindings(m.page)).toEqual([]);
    // Nobody comes: once the waiting time is over the courier may take the item back.
    await fx.ts.sql(`update private.deliveries set can_return_at = now() - interval '1 second' where ride_id = $1`, [rideId]);
    // The confirmation holds up the page until it is answered, so the handler is registered before
    // the tap. `once` covers this single question; a further one would be dismissed and stop the
    // return.
    m.page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Devolver o item para quem pediu? A volta custa 50% do valor da entrega e quem pediu é avisado.');
      void dialog.accept();
    });
    // The waiting time was moved in the database and not in the page, so the page gets up to 10 s
    // to learn of it and offer the return.
    await sheet.getByRole('button', { name: 'Ninguém apareceu: devolver' }).click({ timeout: 10_000 });
    await sheet.getByText('ENTREGA • DEVOLVENDO O ITEM').waitFor({ timeout: 10_000 });
    await sheet.getByText('Devolvendo para quem pediu, no local da coleta.').waitFor();
    await shot(m.page, '32-returning');
    await sheet.getByRole('button', { name: 'Cheguei para devolver' }).click();
    const back = sheet.getByLabel('Código (quem pediu passa)');
    // The sender would read this code out at the door; the test asks the service for it instead.
    const { delivery_pin } = await fx.sim.admin.codes(rideId);
    // A letter in front and a digit too many: the field must keep four digits. With the code 1234
    // the input is "x12349" and "1234" remains.
    await back.fill(`x${delivery_pin}9`);
    expect(await back.inputValue()).toBe(delivery_pin);
    await sheet.getByRole('button', { name: 'Finalizar devolução' }).click();
    await m.page.getByRole('heading', { name: 'Corrida concluída' }).waitFor({ timeout: 15_000 });
    await shot(m.page, '33-return-done');
    const [r] = await fx.ts.sql<{ status: string; final_fare: string; estimated_fare: string }>(
      `select status, final_fare, estimated_fare from public.rides where id = $1`,
      [rideId],
    );
    expect(r.status).toBe('completed');
    // The way back costs half the fare on top, as the question above announced: an estimate of
    // 20.00 ends at 30.00. The comparison allows for rounding below a cent.
    expect(Number(r.final_fare)).toBeCloseTo(Number(r.estimated_fare) * 1.5, 2);
    await m.context.close();
  }, 180_000);

  // The plain ending, as a counterpart to the return above: the code entered at the door closes
  // the delivery, with no waiting time and no extra charge to look at.
  it('a courier finishes a delivery with the recipient code', async () => {
    const m = await onlineDriver('Marta Entregadora', 'motorcycle');
    const p = await fx.sim.passenger({ wallet: 100 });
    const rideId = await p.requestDelivery({ from: where(near(0.0018, 0.0019), 'Padaria'), to: where(near(-0.0036, -0.0038), 'Escritório'), recipientName: 'Ana Souza' });
    await offerOf(m.page).getByRole('button', { name: 'Aceitar' }).click({ timeout: 15_000 });
    const nav = (name: string) => m.page.locator('.drv-nav-bottom').getByRole('button', { name, exact: true });
    const sheet = m.page.getByRole('region', { name: 'Corrida' });
    await nav('Cheguei').click({ timeout: 20_000 });
    await nav('Peguei').click({ timeout: 20_000 });
    await nav('Entregar').click({ timeout: 20_000 });
    await sheet.getByRole('button', { name: 'Cheguei na entrega' }).click();
    const code = sheet.getByLabel('Código de 4 números (Ana Souza passa)');
    // The code is read from the service because the courier's screen asks for it and does not show
    // it.
    const { delivery_pin } = await fx.sim.admin.codes(rideId);
    await code.fill(`x${delivery_pin}9`);
    expect(await code.inputValue()).toBe(delivery_pin);
    await sheet.getByRole('button', { name: 'Finalizar entrega' }).click();
    await m.page.getByRole('heading', { name: 'Corrida concluída' }).waitFor({ timeout: 15_000 });
    await shot(m.page, '34-delivery-done');
    const [r] = await fx.ts.sql<{ status: string }>(`select status from public.rides where id = $1`, [rideId]);
    expect(r.status).toBe('completed');
    await m.context.close();
  }, 180_000);

  it('with the camera refused, the face check takes a photo from the phone\'s own camera and goes online', async () => {
    const d = await approvedDriver(fx, 'Dora Sem Câmera');
    // The last argument receives the page so that a script can be added ahead of the app's own;
    // `CENTRE` is written out just to reach that position. The replacement rejects with
    // `NotAllowedError`, the name browsers use when permission is denied.
    const { context, page } = await openDriver(browser, fx, d, CENTRE, (pg) =>
      void pg.addInitScript(() => {
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      }),
    );
    // `onlineDriver` is not used here, because it records a face check beforehand and this tap
    // would then skip the step being tested.
    await page.getByRole('button', { name: 'Ficar online' }).click();
    await page.getByText('Não conseguimos abrir a câmera.').waitFor();
    await shot(page, '40-camera-denied');
    expect(await seriousA11yFindings(page)).toEqual([]);
    // A plain colour is enough to get a valid JPEG. The bytes return as an array of numbers, which
    // `evaluate` can pass back where a `Blob` could not.
    const jpeg = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = c.height = 240;
      const g = c.getContext('2d')!;
      g.fillStyle = '#c89070';
      g.fillRect(0, 0, 240, 240);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.8));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    // The file is set on the input directly, so no chooser opens and a hidden input is fine too.
    await page.getByTestId('face-picker').setInputFiles({ name: 'selfie.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) });
    await page.getByRole('button', { name: 'Usar esta foto' }).click();
    await page.getByText('Procurando corridas').waitFor();
    // Going online is not proof enough: the photo must also have been recorded as a face check,
    // and only once.
    const [check] = await fx.ts.sql<{ n: string }>(`select count(*) as n from private.face_checks where account_id = $1`, [d.id]);
    expect(Number(check.n)).toBe(1);
    await context.close();
  }, 120_000);

  it('cancels with a reason, and goes home without a word when the passenger cancels', async () => {
    const e = await onlineDriver('Eva Cancela');
    const errors = collectErrors(e.page);
    const p = await fx.sim.passenger({ wallet: 100 });
    const first = await p.request({ from: where(near(0.0018, 0.0019), 'Mercado'), to: where(near(-0.0036, 0.0038), 'Clube') });
    await offerOf(e.page).getByRole('button', { name: 'Aceitar' }).click({ timeout: 15_000 });
    // Both locators declared here are looked up on use, so the details button also serves for the
    // second ride.
    const details = e.page.getByRole('button', { name: 'Detalhes da corrida' });
    await details.click({ timeout: 20_000 });
    const sheet = e.page.getByRole('region', { name: 'Corrida' });
    await sheet.getByRole('button', { name: 'Cancelar' }).click();
    const reasons = e.page.getByRole('dialog', { name: 'Por que vai cancelar?' });
    // Escape keeps the ride; the sheet opens again from the same button.
    await e.page.keyboard.press('Escape');
    // The test waits until the dialog is gone, so the next tap cannot land on the one that is
    // closing.
    await reasons.waitFor({ state: 'detached' });
    await sheet.getByRole('button', { name: 'Cancelar' }).click();
    // A reason is ticked before confirming, and only this second opening of the dialog leads to a
    // cancellation.
    await reasons.getByLabel('Endereço de embarque errado').check();
    await shot(e.page, '50-cancel-reason');
    expect(await seriousA11yFindings(e.page)).toEqual([]);
    await reasons.getByRole('button', { name: 'Cancelar a corrida' }).click();
    await e.page.getByText('Procurando corridas').waitFor();
    // The cancellation travels through the outbox: on a busy machine it may land a moment after the screen moved on.
    let status = '';
    // At most 50 reads with 200 ms between them, so about 10 s. The loop ends as soon as the
    // status is right, and otherwise the check below fails showing the last status that was read.
    for (let i = 0; i < 50 && status !== 'cancelled'; i++) {
      [{ status }] = await fx.ts.sql<{ status: string }>(`select status from public.rides where id = $1`, [first]);
      if (status !== 'cancelled') await e.page.waitForTimeout(200);
    }
    expect(status).toBe('cancelled');

    // The driver gets this second offer without tapping anything, which shows that cancelling the
    // first ride left them online and available.
    const second = await p.request({ from: where(near(0.0018, 0.0019), 'Mercado'), to: where(near(-0.0036, 0.0038), 'Clube') });
    await offerOf(e.page).getByRole('button', { name: 'Aceitar' }).click({ timeout: 15_000 });
    await details.waitFor({ timeout: 20_000 });
    // Waiting for the details button first makes sure the ride is open on the driver's screen, so
    // the cancellation interrupts it and does not merely withdraw an offer.
    await p.cancel(second);
    await e.page.getByText('Procurando corridas').waitFor({ timeout: 15_000 });
    // The home screen is back without a message, since the driver did nothing wrong and has
    // nothing to answer.
    expect(await e.page.getByRole('alert').count()).toBe(0);
    expect(errors).toEqual([]);
    await e.context.close();
  }, 120_000);

  it('reads well at night', async () => {
    const d = await approvedDriver(fx, 'Nina Noite');
    await d.faceCheck();
    // The theme has to be stored before the app starts, so this test repeats the steps of
    // `onlineDriver` with an init script added.
    const { context, page } = await openDriver(browser, fx, d, CENTRE, (pg) => void pg.addInitScript(() => localStorage.setItem('kv-noite', '1')));
    await page.getByRole('button', { name: 'Ficar online' }).click();
    await page.getByText('Procurando corridas').waitFor();
    // The dark colours hang on this class of the root element; without it the checks that follow
    // would be judging the day colours.
    expect(await page.evaluate(() => document.documentElement.classList.contains('night'))).toBe(true);
    await shot(page, '60-home-night');
    // The check is repeated for the home screen, the offer, and the navigation, because each of
    // them brings its own texts and colours.
    expect(await seriousA11yFindings(page)).toEqual([]);
    const p = await fx.sim.passenger({ wallet: 100 });
    await p.request({ from: where(near(0.0018, 0), 'Praça'), to: where(near(-0.0036, 0.0038), 'Escola') });
    await offerOf(page).waitFor({ timeout: 15_000 });
    await shot(page, '61-offer-night');
    expect(await seriousA11yFindings(page)).toEqual([]);
    await offerOf(page).getByRole('button', { name: 'Aceitar' }).click();
    await page.locator('.drv-nav-banner').waitFor({ timeout: 20_000 });
    await shot(page, '62-nav-night');
    expect(await seriousA11yFindings(page)).toEqual([]);
    // The whole route, then back to the turn-by-turn.
    await page.getByRole('button', { name: 'Ver a rota inteira' }).first().click();
    await page.getByRole('region', { name: 'Corrida' }).waitFor();
    // The overview replaces the turn-by-turn view instead of lying over it, so the banner must be
    // gone and come back only with "Navegar".
    expect(await page.locator('.drv-nav-banner').count()).toBe(0);
    await shot(page, '63-overview-night');
    await page.getByRole('button', { name: 'Navegar' }).click();
    await page.locator('.drv-nav-banner').waitFor();
    await context.close();
  }, 120_000);

  it('marks "Cheguei" and the start without signal; both reach the service in order when it returns', async () => {
    const o = await onlineDriver('Otto Sem Sinal');
    const p = await fx.sim.passenger({ wallet: 100 });
    const rideId = await p.request({ from: where(near(0.0018, 0), 'Igreja'), to: where(near(-0.0036, 0.0038), 'Feira') });
    await offerOf(o.page).getByRole('button', { name: 'Aceitar' }).click({ timeout: 15_000 });
    const nav = (name: string) => o.page.locator('.drv-nav-bottom').getByRole('button', { name, exact: true });
    // The network is cut only once the navigation is up, since the ride itself still has to be
    // loaded from the service.
    await nav('Cheguei').waitFor({ timeout: 20_000 });
    await o.context.setOffline(true);
    await nav('Cheguei').click();
    await nav('Iniciar').click();
    const sheet = o.page.getByRole('dialog', { name: 'Código de partida' });
    // The start code is not asked for in every case. The two handlers turn the wait into true or
    // false, so a sheet that does not appear within 2 s simply skips this part.
    if (await sheet.waitFor({ timeout: 2000 }).then(() => true, () => false)) {
      // The code is fetched by the test process, not by the page, so it can still be had while the
      // browser context is offline.
      const { start_code } = await fx.sim.admin.codes(rideId);
      await sheet.getByLabel('Código de partida').fill(start_code!);
      await sheet.getByRole('button', { name: 'Iniciar corrida' }).click();
    }
    await nav('Finalizar').waitFor();
    // The page has moved on by itself and the steps wait in local storage. Their order counts, as
    // an arrival sent after the start would reach the service out of turn.
    const queued = await o.page.evaluate(() => JSON.parse(localStorage.getItem('kv-outbox') ?? '[]').map((e: { action: string }) => e.action));
    expect(queued).toEqual(['arrived', 'start']);
    const [before] = await fx.ts.sql<{ status: string }>(`select status from public.rides where id = $1`, [rideId]);
    // The service still holds the ride at "accepted", which proves that the progress on the screen
    // came from the phone alone.
    expect(before.status).toBe('accepted');
    await shot(o.page, '70-steps-queued');

    await o.context.setOffline(false);
    // Nobody taps anything after the signal returns: the queue has to notice by itself and send
    // both steps. Reaching "in_progress" means the second one has landed.
    await expect.poll(async () => (await fx.ts.sql<{ status: string }>(`select status from public.rides where id = $1`, [rideId]))[0].status, { timeout: 15_000 }).toBe('in_progress');
    // Entries must leave the queue once delivered. If they stayed, a later start of the app could
    // send them again.
    await expect.poll(() => o.page.evaluate(() => localStorage.getItem('kv-outbox')), { timeout: 10_000 }).toBe('[]');
    // The comparison is made in the database, on the times it stored, so the clocks of the test
    // and the page play no part.
    const [times] = await fx.ts.sql<{ ordered: boolean }>(`select arrived_at <= started_at as ordered from public.rides where id = $1`, [rideId]);
    expect(times.ordered).toBe(true);
    await nav('Finalizar').waitFor();
    await o.context.close();
  }, 120_000);

  it('without location, "IR" sends nothing and says why', async () => {
    const d = await approvedDriver(fx, 'Lia Sem GPS');
    const { context, page } = await openDriver(browser, fx, d, CENTRE, (pg) =>
      void pg.addInitScript(() => {
        // Code 1 is the standard "permission denied". The 50 ms delay imitates the real call,
        // which returns its watch number first and reports the failure afterwards.
        navigator.geolocation.watchPosition = (_ok, fail) => {
          setTimeout(() => fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError), 50);
          return 1;
        };
      }),
    );
    const calls: string[] = [];
    // Listening starts before the tap, and the list collects only calls that would change the
    // driver's status.
    page.on('request', (r) => r.url().includes('/rpc/set_driver_status') && calls.push(r.url()));
    await page.getByText('Permita a localização do aparelho para receber corridas.').waitFor();
    await page.getByRole('button', { name: 'Ficar online' }).click();
    // This is a second text, different from the standing hint: it answers the tap. Waiting for it
    // also gives the page its chance to send something before the list is checked.
    await page.getByText('Ative a localização do aparelho para ficar online.').waitFor();
    await shot(page, '80-no-location');
    expect(calls).toEqual([]);
    await context.close();
  }, 60_000);
});
