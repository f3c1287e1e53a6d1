// A driver sign-up in the driver edition: the whole application filled in with photos from the
// fake camera and chosen PDFs, sent by itself once complete, then approved while waiting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { signInWithToken, startApp, type AppService } from '../helpers/app.ts';
import { seriousA11yFindings } from '../helpers/axe.ts';
import { accountIn, collectErrors, openAs, phone } from '../app/session.ts';
import { makeCnh, makePlate } from '../../tests/helpers/drivers.ts';

let app: AppService;
let browser: Browser;

beforeAll(async () => {
  // The same service helper as in the passenger tests, started here in its driver form. Both
  // variables are set together once service and browser are ready.
  [app, browser] = await Promise.all([startApp('driver'), launchBrowser()]);
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/** A JPEG photo taken from the page's (fake) camera. */
async function cameraPhoto(page: Page, facingMode: 'user' | 'environment'): Promise<Buffer> {
  // The work happens inside the page, since `getUserMedia` exists there and not in Node.
  // `evaluate` can hand back only serialisable values, so the picture travels as base64 text and
  // becomes a `Buffer` again at the end.
  const b64 = await page.evaluate(async (facing) => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: facing }, audio: false });
    const video = document.createElement('video');
    // A muted video may start without a tap under the browsers' autoplay rules; with sound on,
    // `play()` could be rejected.
    video.muted = true;
    video.srcObject = stream;
    // `play()` settles once playback has begun, and by then the frame size is known. Reading
    // `videoWidth` earlier would give 0, an empty canvas and no image to encode.
    await video.play();
    const c = document.createElement('canvas');
    c.width = video.videoWidth;
    c.height = video.videoHeight;
    c.getContext('2d')!.drawImage(video, 0, 0);
    // Stopping the tracks releases the camera, so the app or the next call can open it again.
    stream.getTracks().forEach((t) => t.stop());
    const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    // Character by character, because passing a whole photo as arguments to one `fromCharCode`
    // call can exceed the engine's argument limit. A byte is at most 255, which is the highest
    // code `btoa` accepts.
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, facingMode);
  return Buffer.from(b64, 'base64');
}

/**
 * Just a header and an end mark, with no pages. These tests need a file that is declared and named
 * as a PDF, not one that can be read.
 */
const pdf = (name: string) => ({ name, mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });

/**
 * Returns only when the row itself reports the upload, so a caller can leave the page or check a
 * button straight away.
 */
async function sendFile(page: Page, type: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The listener is set up before the click and awaited after it. Waiting only after the click
  // could miss an event that has already fired.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`input[data-doc="${type}"]`).click();
  await (await chooser).setFiles(file);
  // The search is limited to the row that holds this input, because a page such as the vehicle's
  // has two rows and the other one may already say "Enviado".
  await page.locator(`.doc-row:has(input[data-doc="${type}"])`).getByText('Enviado. Toque para trocar.').waitFor();
}

async function expectAccessible(page: Page, shot: string) {
  // The picture is taken before the check, so it is there to look at even when the check fails.
  await page.screenshot({ path: `/tmp/korva-driverapp-${shot}.png`, fullPage: true });
  expect(await seriousA11yFindings(page)).toEqual([]);
}

describe('the driver application in the browser', () => {
  it('is filled in from the mode step to review, sent by itself, and hands over once approved', async () => {
    const user = await accountIn(app.ts, { role: 'driver' });
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    // The page's own clock, so that the 30 s wait for review can be run forward.
    await page.clock.install();
    // The session is put in place before the first load, so the app opens already signed in and
    // goes directly to the application.
    await signInWithToken(page, user);
    await page.goto(app.url);
    const errors = collectErrors(page);

    await page.getByRole('heading', { name: 'Escolha como você quer gerar ganhos' }).waitFor();
    expect(await page.getByRole('button', { name: /Dirigir de carro/ }).getAttribute('aria-pressed')).toBe('true');
    // The choice is changed to deliveries, its description is checked, and then it is set back.
    // The rest of the test relies on that return, since it fills in a car.
    await page.getByRole('button', { name: 'Só entregas', exact: true }).click();
    await page.getByText('Entregador KORVA: você leva produtos').waitFor();
    await page.getByRole('button', { name: 'Corridas e entregas', exact: true }).click();
    await expectAccessible(page, 'modo');
    await page.getByRole('button', { name: 'Continuar' }).click();

    await page.getByRole('heading', { name: 'Ganhe com o app' }).waitFor();
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByText('Escolha a cidade onde você vai dirigir.').waitFor();
    // A few letters bring up the suggestions, and the city is then picked from a button rather
    // than typed in full.
    await page.getByLabel('Onde você quer dirigir?').fill('Coro');
    await page.getByRole('button', { name: /Coromandel/ }).click();
    // The field cleans as it is filled: "kv-1a 2b" loses the dash and the blank and turns to
    // capitals, giving "KV1A2B". It is then emptied, so the application goes on without a code.
    await page.getByLabel('Código de indicação (opcional)').fill('kv-1a 2b');
    expect(await page.getByLabel('Código de indicação (opcional)').inputValue()).toBe('KV1A2B');
    await page.getByLabel('Código de indicação (opcional)').fill('');
    await expectAccessible(page, 'cidade');
    await page.getByRole('button', { name: 'Continuar' }).click();

    await page.getByText('Conclua mais 4 etapas para começar a dirigir.').waitFor();
    expect(await page.getByText('Coromandel • Carro').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Enviar para análise' }).isDisabled()).toBe(true);
    // Five items are missing for four stages, because the vehicle stage asks for two of them, the
    // CRLV and the photo.
    await page.getByText(/^Ainda falta: Selfie com a CNH, CNH, Documento do veículo \(CRLV\), Foto do veículo, Antecedentes criminais/).waitFor();
    await expectAccessible(page, 'hub');

    // Selfie from the front camera.
    await page.getByRole('button', { name: /Selfie com a CNH/ }).click();
    // Focus moves to the new page's title.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Selfie com a CNH');
    // While the file is missing, the disabled button says what it waits for; once the selfie is
    // in, the same step offers "Concluir etapa".
    expect(await page.getByRole('button', { name: 'Envie a selfie para continuar' }).isDisabled()).toBe(true);
    // `capture="user"` asks a phone to open its front camera instead of the file list.
    expect(await page.getByLabel('Enviar Selfie com a CNH').getAttribute('capture')).toBe('user');
    // Arguments are evaluated first, so the photo is taken and the camera released before
    // `sendFile` opens the chooser.
    await sendFile(page, 'selfie', { name: 'selfie.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto(page, 'user') });
    await expectAccessible(page, 'selfie');
    await page.getByRole('button', { name: 'Concluir etapa' }).click();

    // Licence: a 10-digit number keeps the button off.
    await page.getByRole('button', { name: /Carteira de motorista \(CNH\)/ }).click();
    await page.getByLabel('Número da CNH').fill(makeCnh(777).slice(0, 10));
    // The digit must be dropped and the letters raised: "ab1" is read back below as "AB".
    await page.getByLabel('Categoria').fill('ab1');
    // The expiry is counted from the current year, so the licence is still valid whenever the test
    // runs.
    await page.getByLabel('Validade').fill(`${new Date().getFullYear() + 2}-06-30`);
    await page.getByLabel('Data de nascimento').fill('1988-03-14');
    await page.getByLabel('Minha CNH tem a observação EAR').check();
    await sendFile(page, 'cnh', pdf('cnh-digital.pdf'));
    // The other fields are filled and the PDF has arrived, so the short licence number is what
    // keeps the button off. Completing it below is enough to go on.
    expect(await page.getByRole('button', { name: 'Salvar e continuar' }).isDisabled()).toBe(true);
    expect(await page.getByLabel('Categoria').inputValue()).toBe('AB');
    await page.getByLabel('Número da CNH').fill(makeCnh(777));
    await expectAccessible(page, 'cnh');
    await page.getByRole('button', { name: 'Salvar e continuar' }).click();

    // Vehicle, with the photo from the rear camera.
    await page.getByRole('button', { name: /Carro e documento \(CRLV\)/ }).click();
    // Typed in small letters on purpose: the stored plate is later expected to begin with a
    // capital "KV".
    await page.getByLabel('Placa').fill(makePlate().toLowerCase());
    await page.getByLabel('Marca').fill('Fiat');
    await page.getByLabel('Modelo').fill('Argo');
    // A year relative to today keeps the car two years old, so an age limit for vehicles cannot
    // start failing the test as time passes.
    await page.getByLabel('Ano').fill(String(new Date().getFullYear() - 2));
    await page.getByLabel('Cor').fill('Branco');
    await page.getByLabel('Tem ar-condicionado funcionando').check();
    await sendFile(page, 'crlv', pdf('crlv.pdf'));
    await sendFile(page, 'vehicle_photo', { name: 'carro.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto(page, 'environment') });
    await expectAccessible(page, 'veiculo');
    await page.getByRole('button', { name: 'Salvar e continuar' }).click();

    await page.getByRole('button', { name: /Verificação de segurança/ }).click();
    await sendFile(page, 'criminal_record', pdf('certidao.pdf'));
    await page.getByRole('button', { name: 'Concluir etapa' }).click();

    // Complete: the hub sends it by itself and waits.
    await page.getByRole('heading', { name: 'Aguardando análise' }).waitFor();
    await page.getByText(/^Enviado em \d{2}\/\d{2}\/\d{4}/).waitFor();
    // One label for each of the four stages; a stage left out of the review would lower the count.
    expect(await page.getByText('Em análise').count()).toBe(4);
    await expectAccessible(page, 'aguardando');
    // Three small queries in one row: how many documents are registered, whether the application
    // carries a sending time, and the plate. The five documents are the selfie, the licence, the
    // CRLV, the vehicle photo and the criminal record.
    const [stored] = await app.ts.sql<{ n: number; submitted: boolean; vehicle: string }>(
      `select (select count(*)::int from private.driver_documents where account_id = $1) as n,
              (select submitted_at is not null from public.driver_applications where account_id = $1) as submitted,
              (select license_plate from private.driver_application_data where account_id = $1) as vehicle`,
      [user.id],
    );
    expect(stored).toMatchObject({ n: 5, submitted: true });
    expect(stored.vehicle).toMatch(/^KV/);
    const [photo] = await app.ts.sql<{ content_type: string; path: string }>(
      `select content_type, path from storage.objects where owner = $1 and path like '%vehicle_photo-%'`, [user.id]);
    expect(photo).toMatchObject({ content_type: 'image/jpeg' });
    // The path must start with the owner's id as its folder. The pattern is built from a string,
    // which is why the backslashes are doubled.
    expect(photo.path).toMatch(new RegExp(`^${user.id}/vehicle_photo-\\d+\\.jpg$`));

    // Asked by hand while still undecided, the page must read again and stay where it is: the
    // button is back and the heading unchanged.
    await page.getByRole('button', { name: 'Ver se já foi aprovado' }).click();
    await page.getByRole('button', { name: 'Ver se já foi aprovado' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Aguardando análise' }).isVisible()).toBe(true);
    // Approved meanwhile: the next 30 s read hands over to the driver home.
    await app.ts.sql(`select private.approve_driver_application($1, null)`, [user.id]);
    // Runs the page's timers through 30 s at once, so the periodic read fires without a real wait.
    // The approval must already be stored, or that read would find nothing new.
    await page.clock.runFor(30_000);
    await page.getByRole('heading', { name: 'Você está offline' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a correction with its reason and a final refusal with its date', async () => {
    const user = await accountIn(app.ts, { role: 'driver' });
    // The city is written straight to the database, which spares this test the mode and city
    // screens covered above.
    await app.ts.sql(`update private.driver_application_data set city_id = (select id from public.service_cities limit 1) where account_id = $1`, [user.id]);
    const staff = await accountIn(app.ts, { staff: true });
    const path = `${user.id}/selfie-1.jpg`;
    // These calls depend on one another: the upload creates the path, the registration ties that
    // path to the selfie, and the refusal needs a registered selfie to refuse.
    await user.client.storage.from('driver-docs').upload(path, new Uint8Array([0xff, 0xd8, 0xff]), { contentType: 'image/jpeg' });
    await user.client.rpc('register_driver_document', { p_type: 'selfie', p_path: path });
    await staff.client.rpc('admin_reject_document', { p_driver: user.id, p_type: 'selfie', p_reason: 'Foto ilegível. Envie de novo.' });

    // Opened only now, so the first load already finds the refused document and no refresh is
    // needed.
    const { context, page } = await openAs(browser, app.url, user);
    await page.getByText('Precisa corrigir').waitFor();
    expect(await page.getByText('Recusado, envie de novo').isVisible()).toBe(true);
    // The refused selfie has not been replaced yet, so there is nothing to send again.
    expect(await page.getByRole('button', { name: 'Enviar de novo para análise' }).isDisabled()).toBe(true);
    await expectAccessible(page, 'corrigir');
    await page.getByRole('button', { name: /Selfie com a CNH/ }).click();
    await page.getByText('Recusado: Foto ilegível. Envie de novo.').waitFor();
    // A file over 10 MB is refused before anything is sent.
    const chooser = page.waitForEvent('filechooser');
    await page.getByLabel('Enviar Selfie com a CNH').click();
    // 10 MB is 10 × 1024 × 1024 = 10,485,760 bytes, and this file has one more, the smallest size
    // that must be refused.
    await (await chooser).setFiles({ name: 'grande.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(10485761, 1) });
    await page.getByText('Arquivo grande demais (máximo 10 MB).').waitFor();
    // The one object is the selfie uploaded at the start. A second one would mean the large file
    // had been sent before its size was checked.
    const [{ n }] = await app.ts.sql<{ n: number }>(`select count(*)::int as n from storage.objects where owner = $1`, [user.id]);
    expect(n).toBe(1);

    await staff.client.rpc('admin_final_reject', { p_driver: user.id, p_reason: 'CNH sem a observação EAR.' });
    // The final refusal was made behind the page's back, so a reload makes it read the new state
    // at once.
    await page.reload();
    await page.getByRole('heading', { name: 'Obrigado por se inscrever' }).waitFor();
    expect(await page.getByText('CNH sem a observação EAR.').isVisible()).toBe(true);
    // The date depends on the day of the run, so its shape alone is checked; the anchors still
    // hold the rest of the sentence to the letter.
    await page.getByText(/^Você pode tentar de novo a partir de \d{2}\/\d{2}\/\d{4}\. Até lá, resolva o motivo acima, se der\.$/).waitFor();
    // The date is still ahead, so no new attempt may be offered yet.
    expect(await page.getByRole('button', { name: 'Tentar novamente' }).count()).toBe(0);
    await expectAccessible(page, 'recusa');
    await context.close();
  });

  it('offers only "Começar meu cadastro" to a driver account without an application, then opens the mode step with the car', async () => {
    const user = await accountIn(app.ts, { role: 'driver' });
    // Deleted before the page opens, so that the app finds a driver account with no application at
    // all.
    await app.ts.sql(`delete from public.driver_applications where account_id = $1`, [user.id]);
    const { context, page } = await openAs(browser, app.url, user);
    await page.getByRole('heading', { name: 'Dirija com a KORVA' }).waitFor();
    expect(await page.getByText('Faça seu cadastro de motorista. Leva uns 10 minutos: selfie, CNH, veículo e certidão de antecedentes.').isVisible()).toBe(true);
    // Besides the account menu, the one thing to do.
    expect(await page.getByRole('button').count()).toBe(2);
    // Two buttons in all and one of them is the account menu, which leaves just the start button.
    expect(await page.getByRole('button', { name: 'Conta' }).count()).toBe(1);
    await expectAccessible(page, 'comecar');
    await page.getByRole('button', { name: 'Começar meu cadastro' }).click();
    await page.getByRole('heading', { name: 'Escolha como você quer gerar ganhos' }).waitFor();
    // The car is preselected on a newly started application too, without the driver having touched
    // the choice.
    expect(await page.getByRole('button', { name: /Dirigir de carro/ }).getAttribute('aria-pressed')).toBe('true');
    await context.close();
  });
});
