// The app inside the phone shell, with the shell's native side played by the page: Capacitor's
// bridge calls are recorded, and the hardware back button is pressed by calling back its listener.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { startApp, type AppService } from '../helpers/app.ts';
import { accountIn, openAs } from './session.ts';

/**
 * Service and browser are shared by the file, but the recorded calls live in the page, so every
 * new document starts with an empty list.
 */
let app: AppService;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp('passenger'), launchBrowser()]);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

declare global {
  interface Window {
    /**
     * calls is the running log of bridge calls, and back() plays one press of the hardware button.
     */
    __shell: { calls: string[]; back(): void };
  }
}

/** Makes the page an Android shell whose StatusBar and App plugins answer from the page itself. */
function playShell(page: Page) {
  // Init scripts run before the page's own scripts, and only on navigations that follow. playShell
  // must therefore be called before the goto that opens the application.
  return page.addInitScript(() => {
    const calls: string[] = [];
    const listeners: Array<(e: unknown) => void> = [];
    const promise = (name: string) => ({ name, rtype: 'promise' });
    // Capacitor takes the presence of this object as the sign that it runs on Android. Its
    // postMessage can stay empty because calls are answered by the two functions below.
    (window as unknown as { androidBridge: object }).androidBridge = { postMessage: () => {} };
    // The headers tell Capacitor which native methods exist and whether each one answers by
    // promise or by callback. A method missing from them is rejected as not implemented and never
    // reaches the log.
    (window as unknown as { Capacitor: object }).Capacitor = {
      PluginHeaders: [
        { name: 'StatusBar', methods: [promise('setStyle'), promise('setOverlaysWebView')] },
        { name: 'App', methods: [{ name: 'addListener', rtype: 'callback' }, promise('removeListener'), promise('minimizeApp')] },
      ],
      nativePromise: (plugin: string, method: string, options: unknown) => {
        // Missing options are written as an empty object, so a call without arguments reads
        // "App.minimizeApp {}".
        calls.push(`${plugin}.${method} ${JSON.stringify(options ?? {})}`);
        return Promise.resolve({});
      },
      nativeCallback: (plugin: string, method: string, options: unknown, callback: (e: unknown) => void) => {
        calls.push(`${plugin}.${method} ${JSON.stringify(options ?? {})}`);
        listeners.push(callback);
        return `cb${listeners.length}`;
      },
    };
    // One press reaches every registered listener, so a listener added twice would act twice.
    window.__shell = { calls, back: () => listeners.forEach((l) => l({ canGoBack: false })) };
  });
}

describe('inside the phone shell', () => {
  it('styles the status bar and listens to the back button once at start; back closes the open layer, else minimises', async () => {
    const user = await accountIn(app.ts);
    const { context, page } = await openAs(browser, 'about:blank', user);
    await playShell(page);
    await page.goto(app.url);
    await page.getByRole('navigation', { name: 'Navegação' }).waitFor();
    const calls = () => page.evaluate(() => window.__shell.calls.slice());
    // The listener is the last of the three expected calls, so its arrival means the list can be
    // compared. The exact comparison then also catches a call made twice.
    await expect.poll(calls).toContain('App.addListener {"eventName":"backButton"}');
    const start = await calls();
    expect(start).toEqual(['StatusBar.setStyle {"style":"DARK"}', 'StatusBar.setOverlaysWebView {"overlay":true}', 'App.addListener {"eventName":"backButton"}']);

    // Nothing open: the app goes to the background.
    await page.evaluate(() => window.__shell.back());
    await expect.poll(calls).toContain('App.minimizeApp {}');

    // The profile is a layer the back button closes.
    await page.getByRole('navigation', { name: 'Navegação' }).getByRole('button', { name: 'Conta' }).click();
    await page.getByRole('button', { name: /^Meu cadastro/ }).click();
    const profile = page.getByTestId('profile-backdrop');
    await profile.waitFor();
    // The log only grows and already holds the earlier press, so the count is taken now and
    // compared after the next press.
    const minimised = (await calls()).filter((c) => c.startsWith('App.minimizeApp')).length;
    await page.evaluate(() => window.__shell.back());
    // Waiting for the layer to go gives the press time to take effect before the log is read
    // again.
    await profile.waitFor({ state: 'detached' });
    expect((await calls()).filter((c) => c.startsWith('App.minimizeApp'))).toHaveLength(minimised);
    await context.close();
  });
});
