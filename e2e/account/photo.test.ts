/*
 * Tests the first-photo gate and the avatar against a running test service, so uploads, signed
 * addresses and the recorded photo path are real. Each test creates its own accounts and opens a
 * phone-sized context already signed in. The gate tests go through the camera, while most avatar
 * tests store a photo directly and then open the page with its path. Some of them intercept the
 * requests for signed addresses to make these fail or arrive late. One fixture and one browser
 * serve all the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { signInWithToken } from '../helpers/app.ts';
import { createUser, type TestUser } from '../../tests/helpers/users.ts';
import { startFixture, type Fixture } from './harness.ts';

let fx: Fixture;
let browser: Browser;

beforeAll(async () => {
  [fx, browser] = await Promise.all([startFixture(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await fx?.close();
});

async function phoneContext(user?: TestUser): Promise<{ ctx: BrowserContext; page: Page }> {
  // A new context per call keeps sessions and intercepted routes of one test away from the next.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  // Signing in comes before the test opens its view, so the component finds a session when it
  // first asks the service.
  if (user) await signInWithToken(page, user);
  return { ctx, page };
}

/**
 * Returns right after the photo is accepted, while the upload may still be running. Callers have
 * to wait for the outcome, either the reported path or the alert.
 */
async function shootAndSend(page: Page) {
  const shutter = page.getByRole('button', { name: 'Tirar a foto' });
  await expect.poll(() => shutter.isEnabled(), { timeout: 10_000 }).toBe(true);
  await shutter.click();
  await page.getByRole('button', { name: 'Usar esta foto' }).click();
}

/** Uploads a small JPEG as the user's photo straight through the service. */
async function storedPhoto(user: TestUser, page: Page): Promise<string> {
  // The page is used only as a JPEG encoder. The 64 px side comes back later as the naturalWidth
  // that shows the photo really loaded.
  const bytes = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = c.height = 64;
    const g = c.getContext('2d')!;
    g.fillStyle = '#c05030';
    g.fillRect(0, 0, 64, 64);
    const b: Blob = await new Promise((r) => c.toBlob((x) => r(x!), 'image/jpeg', 0.9));
    return Array.from(new Uint8Array(await b.arrayBuffer()));
  });
  // The file sits in a folder named after the account, which the service requires. The time in the
  // name gives the next upload a path of its own, which the late address test relies on.
  const path = `${user.id}/rosto-${Date.now()}.jpg`;
  const up = await user.client.storage.from('avatars').upload(path, new Uint8Array(bytes), { contentType: 'image/jpeg', upsert: true });
  expect(up.error).toBeNull();
  // Uploading alone does not make the file the user's photo. The path has to be recorded as well,
  // and only after the file exists.
  expect((await user.client.rpc('set_my_avatar', { p_path: path })).error).toBeNull();
  return path;
}

describe('FirstPhotoGate', () => {
  it('takes the photo with the camera, stores it and reports the path', async () => {
    const user = await createUser(fx.ts, { metadata: { full_name: 'Marina Souza Lima' } });
    const { ctx, page } = await phoneContext(user);
    await page.goto(fx.page('gate', { id: user.id, name: 'Marina Souza Lima' }));
    await page.getByRole('heading', { name: 'Sua foto de rosto' }).waitFor();
    // Only the first word of the name is used: 'Marina Souza Lima' is greeted as Marina.
    expect(await page.locator('.kv-gate-note').innerText()).toBe(
      'Olá, Marina! Na KORVA, motorista e passageiro se veem antes do embarque. É mais segurança para os dois. A câmera abre aqui mesmo: encaixe o rosto na moldura e tire a foto.',
    );
    await page.screenshot({ path: '/tmp/kv-first-photo-gate.png' });
    await page.getByRole('button', { name: 'Abrir a câmera' }).click();
    await shootAndSend(page);
    const done = await page.getByTestId('done').innerText();
    // Thirteen digits fit a time in milliseconds, as Date.now() gives today.
    expect(done).toMatch(new RegExp(`^${user.id}/rosto-\\d{13}\\.jpg$`));
    expect((await user.client.rpc('my_avatar')).data).toBe(done);
    // The reported path and the recorded one could agree without any file behind them, so the
    // storage table is asked too.
    const stored = await fx.ts.sql<{ path: string }>(`select o.path from storage.objects o where o.path = $1`, [done]);
    expect(stored).toHaveLength(1);
    await ctx.close();
  });

  it('greets an account without a name, and shows the refusal when the photo cannot be stored', async () => {
    const user = await createUser(fx.ts);
    // This account is never signed in. It only lends its id as a folder the user may not write to.
    const other = await createUser(fx.ts);
    const { ctx, page } = await phoneContext(user);
    // a folder that is not the account's own: the service refuses the upload
    await page.goto(fx.page('gate', { id: other.id }));
    await page.getByText(/^Olá, tudo bem! Na KORVA/).waitFor();
    await page.getByRole('button', { name: 'Abrir a câmera' }).click();
    await shootAndSend(page);
    const error = page.getByRole('alert');
    await error.waitFor();
    // The wording is left open, and the check only asks for a message that is more than a stray
    // character.
    expect((await error.innerText()).length).toBeGreaterThan(3);
    // After a refusal the camera is closed and the gate offers its button again, so the user can
    // retry.
    expect(await page.locator('video').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Abrir a câmera' }).isVisible()).toBe(true);
    // A failed upload must not be recorded, or the account would point to a photo that does not
    // exist.
    expect((await user.client.rpc('my_avatar')).data).toBeNull();
    await page.screenshot({ path: '/tmp/kv-first-photo-gate-error.png' });
    await ctx.close();
  });
});

describe('Avatar', () => {
  it('shows the stored photo, and enlarges it without tapping what lies behind', async () => {
    const user = await createUser(fx.ts, { metadata: { full_name: 'Joana Prado' } });
    const { ctx, page } = await phoneContext(user);
    const path = await storedPhoto(user, page);
    await page.goto(fx.page('avatar', { path, name: 'Joana Prado', zoom: '1', size: '64' }));
    const img = page.getByRole('img', { name: 'Joana' });
    // The expression is false while the image is loading and 0 when it is broken, so only a
    // decoded photo gives 64.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(64);
    await page.getByRole('button', { name: 'Ver a foto de Joana grande' }).click();
    const viewer = page.getByRole('dialog', { name: 'Foto grande' });
    await viewer.waitFor();
    expect(await viewer.locator('strong').innerText()).toBe('Joana Prado');
    expect(await viewer.getByRole('button', { name: 'Fechar foto' }).isVisible()).toBe(true);
    await page.screenshot({ path: '/tmp/kv-avatar-viewer.png' });
    // Taps near the left edge at about half the height of the 390 × 844 screen, away from the
    // close button, to show that a tap on the viewer itself closes it.
    await viewer.click({ position: { x: 30, y: 400 } });
    await expect.poll(() => viewer.count()).toBe(0);
    // An empty list shows that the closing tap was not passed on to the element under the viewer.
    expect(await page.evaluate(() => (window as unknown as { kv: { events: string[] } }).kv.events)).toEqual([]);
    // The phone's back button taps the first layer marked for it: the viewer is one.
    await page.getByRole('button', { name: 'Ver a foto de Joana grande' }).click();
    await viewer.waitFor();
    // If no element carries the mark, nothing is clicked and the wait below fails.
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-kv-close-on-back]')?.click());
    await expect.poll(() => viewer.count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { kv: { events: string[] } }).kv.events)).toEqual([]);
    await ctx.close();
  });

  it('an address that stopped working is replaced without the initial showing in between', async () => {
    const user = await createUser(fx.ts, { metadata: { full_name: 'Rita Gomes' } });
    const { ctx, page } = await phoneContext(user);
    const path = await storedPhoto(user, page);
    let signs = 0;
    let refused = 0;
    // The pattern covers two kinds of request: a POST asks for a signed address, and a GET loads
    // the image from it. The method tells them apart.
    await page.route('**/storage/v1/object/sign/**', async (route) => {
      if (route.request().method() === 'POST') {
        signs++;
        return route.continue();
      }
      // the first address behaves as expired
      if (refused++ === 0) return route.fulfill({ status: 400, body: '{"message":"jwt expired"}' });
      return route.continue();
    });
    // Watches from before the page's scripts run and remembers what it saw. Looking only at the
    // end would miss an initial that flashed up between the two addresses.
    await page.addInitScript(() => {
      const w = window as unknown as { kvInitialSeen: boolean };
      w.kvInitialSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('.kv-avatar-initial')) w.kvInitialSeen = true;
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(fx.page('avatar', { path, name: 'Rita Gomes' }));
    const img = page.getByRole('img', { name: 'Rita' });
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(64);
    // One request for the address that failed and one for its replacement. More would mean
    // needless retries.
    expect(signs).toBe(2);
    expect(await page.evaluate(() => (window as unknown as { kvInitialSeen: boolean }).kvInitialSeen)).toBe(false);
    await ctx.close();
  });

  it('drops a late address for a photo that is no longer shown', async () => {
    const user = await createUser(fx.ts, { metadata: { full_name: 'Lia Castro' } });
    const { ctx, page } = await phoneContext(user);
    const first = await storedPhoto(user, page);
    const second = await storedPhoto(user, page);
    await page.route('**/storage/v1/object/sign/**', async (route) => {
      // Holds back only requests that sign the first photo, recognised by the file name after the
      // slash. The second photo's address can then overtake it.
      if (route.request().method() === 'POST' && route.request().url().includes(first.split('/')[1])) {
        await new Promise((r) => setTimeout(r, 800));
      }
      return route.continue();
    });
    await page.goto(fx.page('avatar', { path: first, name: 'Lia Castro' }));
    // Changes the path on the mounted component. Opening the page again would drop the pending
    // request and with it the case under test.
    await page.evaluate((p) => (window as unknown as { setAvatarPath: (p: string) => void }).setAvatarPath(p), second);
    const img = page.getByRole('img', { name: 'Lia' });
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(64);
    // Longer than the 800 ms delay, so the late address has had time to arrive. Checking sooner
    // could pass before it had a chance to replace the right photo.
    await page.waitForTimeout(1000);
    // Both photos are 64 px wide, so only the address tells them apart. It is decoded first
    // because the path may be percent-encoded in it.
    expect(decodeURIComponent(await img.getAttribute('src') ?? '')).toContain(second.split('/')[1]);
    await ctx.close();
  });

  it('falls back to the initial after two new addresses fail, and without a photo', async () => {
    const user = await createUser(fx.ts, { metadata: { full_name: 'Bruno Alves' } });
    const { ctx, page } = await phoneContext(user);
    const path = await storedPhoto(user, page);
    let signs = 0;
    await page.route('**/storage/v1/object/sign/**', (route) => {
      if (route.request().method() === 'POST') {
        signs++;
        return route.continue();
      }
      // Every image load fails, whichever address it uses, so each new address leads to another
      // failure until the component gives up.
      return route.fulfill({ status: 404, body: '' });
    });
    await page.goto(fx.page('avatar', { path, name: 'Bruno Alves', zoom: '1' }));
    await page.locator('.kv-avatar-initial', { hasText: 'B' }).waitFor();
    // The first address plus the two replacements. A fourth request would mean that the retries
    // have no end.
    expect(signs).toBe(3);
    // the viewer still opens, with the large initial
    await page.getByRole('button', { name: 'Ver a foto de Bruno grande' }).click();
    await page.getByRole('dialog', { name: 'Foto grande' }).locator('.kv-avatar-initial', { hasText: 'B' }).waitFor();
    await page.getByRole('button', { name: 'Fechar foto' }).click();

    // With no path and no name there is no letter to show, so the avatar falls back to '?' and the
    // general label. Zoom is not requested either, hence no button.
    await page.goto(fx.page('avatar', {}));
    expect(await page.getByRole('img', { name: 'Foto' }).innerText()).toBe('?');
    expect(await page.getByRole('button').count()).toBe(0);
    await ctx.close();
  });
});
