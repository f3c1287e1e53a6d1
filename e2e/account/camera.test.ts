/*
 * Drives the face camera page in a browser and checks what the user sees, what is handed over, and
 * whether the camera is let go. A photo that the user accepts ends up in the page's
 * window.kv.photos, and lastPhoto reads its type, size and edge colours back from there. The
 * fixture and the default browser are shared by the tests, while the fixed-size clips need a
 * browser of their own. Scripts that replace getUserMedia have to be installed before the page is
 * opened, because the component asks for the camera on its own once it is shown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { startFixture, writeTestClip, type Fixture } from './harness.ts';

let fx: Fixture;
let browser: Browser;

beforeAll(async () => {
  // Neither start needs the other, so they run side by side. If one rejects, neither variable is
  // assigned, which is why the teardown uses ?. on both.
  [fx, browser] = await Promise.all([startFixture(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await fx?.close();
});

/** Size, type and the colour at the left and right edge of the photo handed to the callback. */
async function lastPhoto(page: Page) {
  // The callback runs inside the page: it cannot see this module's variables, and its result has
  // to be plain data, so the pixels are copied into ordinary arrays.
  return page.evaluate(async () => {
    const kv = (window as unknown as { kv: { photos: Blob[] } }).kv;
    const blob = kv.photos[kv.photos.length - 1];
    const bmp = await createImageBitmap(blob);
    const c = document.createElement('canvas');
    c.width = bmp.width;
    c.height = bmp.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(bmp, 0, 0);
    // Samples one pixel at mid height and drops its alpha. The two columns are equally far from
    // their edges: in a 720 px photo they are x = 5 and x = 714, each with five pixels outside it.
    const at = (x: number) => Array.from(ctx.getImageData(x, Math.floor(bmp.height / 2), 1, 1).data.slice(0, 3));
    return { type: blob.type, width: bmp.width, height: bmp.height, left: at(5), right: at(bmp.width - 6), count: kv.photos.length };
  });
}

/** Keeps every camera stream the page opens, to see whether it was released. */
function recordStreams() {
  const md = navigator.mediaDevices;
  // Bound to its owner, because the browser refuses a native getUserMedia called without
  // mediaDevices as this.
  const original = md.getUserMedia.bind(md);
  const w = window as unknown as { kvStreams: MediaStream[] };
  w.kvStreams = [];
  md.getUserMedia = async (c) => {
    const s = await original(c);
    // Only a granted stream is kept. A refusal passes through to the component unchanged and
    // leaves the list as it was.
    w.kvStreams.push(s);
    return s;
  };
}

/**
 * A stopped track reports 'ended', so zero means that every recorded stream was released. Needs
 * recordStreams to have run in the page, otherwise kvStreams is undefined and the call throws.
 */
const liveTracks = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { kvStreams: MediaStream[] }).kvStreams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
  );

async function takePhoto(page: Page) {
  const shutter = page.getByRole('button', { name: 'Tirar a foto' });
  // The shutter is disabled until the camera is ready, which can take longer than the one second
  // expect.poll allows by default.
  await expect.poll(() => shutter.isEnabled(), { timeout: 10_000 }).toBe(true);
  await shutter.click();
  await page.getByRole('img', { name: 'Sua foto' }).waitFor();
}

describe('FaceCamera with the fake camera', () => {
  it('opens live, takes a square mirrored-size photo, retakes and hands the JPEG over', async () => {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Set on the context before the page exists, so it runs ahead of the page's own scripts and no
    // request for the camera is missed.
    await ctx.addInitScript(recordStreams);
    const page = await ctx.newPage();
    await page.goto(fx.page('camera'));
    await expect.poll(() => page.getByText('Encaixe o rosto na moldura, de frente, sem óculos escuros nem boné.').isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: 'Tirar a foto' }).isEnabled(), { timeout: 10_000 }).toBe(true);
    await page.screenshot({ path: '/tmp/kv-camera-live.png' });
    await takePhoto(page);
    await page.screenshot({ path: '/tmp/kv-camera-shot.png' });
    // The preview must disappear while the user looks at the photo. Waiting for that first
    // matters, since the track count below is read just once.
    await expect.poll(() => page.locator('video').count()).toBe(0);
    expect(await liveTracks(page)).toBe(0);
    expect(await page.getByText('Ficou boa? O rosto precisa aparecer inteiro e claro.').isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Tirar outra' }).click();
    await takePhoto(page);
    await page.getByRole('button', { name: 'Usar esta foto' }).click();
    const photo = await lastPhoto(page);
    expect(photo.type).toBe('image/jpeg');
    expect(photo.width).toBe(photo.height);
    expect(photo.width).toBeLessThanOrEqual(900);
    // Two photos were taken, but the discarded one must not reach the callback.
    expect(photo.count).toBe(1);
    // the fixture marks itself busy once it has the photo
    const sending = page.getByRole('button', { name: 'Enviando...' });
    expect(await sending.isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Tirar outra' }).isDisabled()).toBe(true);
    await ctx.close();
  });

  // Width, height and expected side. The shorter side decides and 900 is the ceiling: 720 × 1280
  // stays at 720, while 1280 × 960 would give 960 and comes down to 900.
  it.each([
    [720, 1280, 720],
    [1280, 960, 900],
  ])('a %i × %i camera gives a %i px square, mirrored', async (w, h, side) => {
    // The clip is chosen by a launch argument, so each size needs a separate browser, closed in
    // the finally block even when a check fails.
    const clipBrowser = await launchBrowser({ args: [`--use-file-for-fake-video-capture=${writeTestClip(w, h)}`] });
    try {
      const page = await clipBrowser.newPage();
      await page.goto(fx.page('camera'));
      await takePhoto(page);
      await page.getByRole('button', { name: 'Usar esta foto' }).click();
      const photo = await lastPhoto(page);
      expect([photo.width, photo.height]).toEqual([side, side]);
      // the clip is red on the left and blue on the right: mirrored, blue comes first
      expect(photo.left[2]).toBeGreaterThan(180);
      // The limits are wide because the colours pass through YUV and JPEG, which shift them a
      // little. An unmirrored photo would still fail, with red on the left.
      expect(photo.left[0]).toBeLessThan(80);
      expect(photo.right[0]).toBeGreaterThan(180);
      expect(photo.right[2]).toBeLessThan(80);
    } finally {
      await clipBrowser.close();
    }
  });

  it('without camera permission offers retry and the phone camera, whose file is shrunk and can be chosen twice', async () => {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await ctx.addInitScript(() => {
      const w = window as unknown as { kvAsks: number };
      w.kvAsks = 0;
      navigator.mediaDevices.getUserMedia = async () => {
        w.kvAsks++;
        throw new DOMException('Permission denied', 'NotAllowedError');
      };
    });
    const page = await ctx.newPage();
    await page.goto(fx.page('camera'));
    await page.getByText('Não conseguimos abrir a câmera.').waitFor();
    expect(
      await page.getByText('Libere a câmera para o KORVA nas configurações do celular, ou use a câmera do celular aqui embaixo.').isVisible(),
    ).toBe(true);
    await page.screenshot({ path: '/tmp/kv-camera-denied.png' });
    const asks = () => page.evaluate(() => (window as unknown as { kvAsks: number }).kvAsks);
    // Read from the page instead of assumed to be 1, so the check holds however often the
    // component asks while opening.
    const before = await asks();
    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    await expect.poll(asks).toBe(before + 1);
    await page.getByText('Não conseguimos abrir a câmera.').waitFor();

    const picker = page.getByTestId('face-picker');
    expect(await picker.getAttribute('accept')).toBe('image/*');
    expect(await picker.getAttribute('capture')).toBe('user');
    // a 2400 × 1200 PNG, as a phone camera app might hand back
    const png = Buffer.from(
      await page.evaluate(async () => {
        const c = document.createElement('canvas');
        c.width = 2400;
        c.height = 1200;
        const g = c.getContext('2d')!;
        g.fillStyle = '#3366cc';
        g.fillRect(0, 0, 2400, 1200);
        const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/png'));
        // A Blob cannot cross from the page to the test, so its bytes travel as a number array and
        // become a Buffer again outside.
        return Array.from(new Uint8Array(await blob.arrayBuffer()));
      }),
    );
    const file = { name: 'IMG_0001.png', mimeType: 'image/png', buffer: png };
    for (let round = 0; round < 2; round++) {
      // The wait is started before the click and awaited after it. Started later, it could miss
      // the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Usar a câmera do celular' }).click();
      await (await chooser).setFiles(file);
      await page.getByRole('img', { name: 'Sua foto' }).waitFor();
      // emptied after each choice, so that the browser reports the same file again
      expect(await picker.inputValue()).toBe('');
      // Only the first photo is thrown away, which leads back to the refusal message. The second
      // stays on screen for the step after the loop.
      if (round === 0) {
        await page.getByRole('button', { name: 'Tirar outra' }).click();
        await page.getByText('Não conseguimos abrir a câmera.').waitFor();
      }
    }
    await page.getByRole('button', { name: 'Usar esta foto' }).click();
    // A chosen file is scaled, not cropped to a square: the long side goes from 2400 to 1600, and
    // the same two thirds turn 1200 into 800. The PNG also becomes a JPEG.
    expect(await lastPhoto(page)).toMatchObject({ type: 'image/jpeg', width: 1600, height: 800, count: 1 });
    await ctx.close();
  });

  it('"Fechar" releases the camera and tells the caller', async () => {
    const page = await browser.newPage();
    await page.addInitScript(recordStreams);
    await page.goto(fx.page('camera'));
    await page.locator('video').waitFor();
    // One live track has to be seen first, or the zero after closing would prove nothing.
    await expect.poll(() => liveTracks(page)).toBe(1);
    await page.getByRole('button', { name: 'Fechar' }).click();
    await page.getByText('fechada').waitFor();
    expect(await liveTracks(page)).toBe(0);
    // Comparing the whole list also rules out a second 'closed' or any other event.
    expect(await page.evaluate(() => (window as unknown as { kv: { events: string[] } }).kv.events)).toEqual(['closed']);
    await page.close();
  });
});
