// The bridge to the phone app shell. The same web app runs in a browser, where every function
// here does nothing and never throws; inside the shell it talks to the native plugins through
// Capacitor's plugin registry, so the web build does not bundle any plugin's JavaScript.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';

export function isNativeApp(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

function platform(): string {
  try {
    return Capacitor.getPlatform();
  } catch {
    return 'web';
  }
}

// ---------------------------------------------------------------------------------------------
// Plugin shapes: only what this app calls.

interface StatusBarPlugin {
  /** "DARK" is light text for dark bars. */
  setStyle(options: { style: 'DARK' | 'LIGHT' | 'DEFAULT' }): Promise<void>;
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
}

interface AppPlugin {
  addListener(event: 'backButton', listener: (e: { canGoBack: boolean }) => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

interface KeepAwakePlugin {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export interface BackgroundLocation {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  altitudeAccuracy: number | null;
  bearing: number | null;
  speed: number | null;
  simulated: boolean;
  time: number | null;
}

export interface BackgroundLocationError {
  message: string;
  /** "NOT_AUTHORIZED" when the person refused location. */
  code?: string;
}

export interface BackgroundWatcherOptions {
  /** With a message the plugin keeps a persistent notice and works in the background. */
  backgroundMessage?: string;
  backgroundTitle?: string;
  requestPermissions?: boolean;
  stale?: boolean;
  distanceFilter?: number;
}

export interface BackgroundGeolocationPlugin {
  addWatcher(
    options: BackgroundWatcherOptions,
    callback: (position?: BackgroundLocation, error?: BackgroundLocationError) => void,
  ): Promise<string>;
  removeWatcher(options: { id: string }): Promise<void>;
  openSettings(): Promise<void>;
}

// Every native plugin the app uses is reached here, by its registry name; docs/phone-shell.md lists
// the package of each (a test checks the two against each other). Registering is lazy: the
// plugin's own package, when the shell bundles it, registers the same name, and Capacitor refuses
// a second registration.
const plugins = new Map<string, unknown>();

export function nativePlugin<T>(name: string): T {
  let p = plugins.get(name);
  if (!p) {
    p = registerPlugin<object>(name);
    plugins.set(name, p);
  }
  return p as T;
}

/**
 * The native background location plugin, registered as "BackgroundGeolocation". Only inside the
 * phone app are its calls answered; in a browser they reject, so check `isNativeApp` first.
 */
export const backgroundLocationPlugin: BackgroundGeolocationPlugin = {
  addWatcher: (options, callback) => nativePlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation').addWatcher(options, callback),
  removeWatcher: (options) => nativePlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation').removeWatcher(options),
  openSettings: () => nativePlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation').openSettings(),
};

async function quietly(work: () => unknown): Promise<void> {
  try {
    await work();
  } catch {
    /* a missing or failing plugin leaves the default behaviour */
  }
}

// ---------------------------------------------------------------------------------------------
// Back button

/**
 * Marks an element that closes its layer when tapped: a drawer's backdrop, a help dialog's
 * backdrop, a modal's backdrop. The hardware back button taps the first one on the page.
 */
export const closeOnBackAttribute = 'data-kv-close-on-back';

/** Taps the first closable layer; false when there is none. */
export function closeTopLayer(doc: Pick<Document, 'querySelector'>): boolean {
  const layer = doc.querySelector<HTMLElement>(`[${closeOnBackAttribute}]`);
  if (!layer) return false;
  layer.click();
  return true;
}

let shellReady = false;

/** Run once at start; outside the phone app it does nothing. */
export async function setupNativeShell(): Promise<void> {
  if (shellReady || !isNativeApp()) return;
  shellReady = true;
  const statusBar = nativePlugin<StatusBarPlugin>('StatusBar');
  await quietly(() => statusBar.setStyle({ style: 'DARK' }));
  if (platform() === 'android') await quietly(() => statusBar.setOverlaysWebView({ overlay: true }));
  const app = nativePlugin<AppPlugin>('App');
  await quietly(() =>
    app.addListener('backButton', () => {
      try {
        if (typeof document !== 'undefined' && closeTopLayer(document)) return;
      } catch {
        /* fall through to minimising */
      }
      void quietly(() => app.minimizeApp());
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// Screen and links

export async function keepScreenOn(on: boolean): Promise<void> {
  if (!isNativeApp()) return;
  const keepAwake = nativePlugin<KeepAwakePlugin>('KeepAwake');
  await quietly(() => (on ? keepAwake.keepAwake() : keepAwake.allowSleep()));
}

// Addresses this app hands over: web pages, Waze and Maps links, WhatsApp, calls, mail. Anything
// else (javascript:, data:, file:) could run inside the app's own view, so it is refused.
const allowedSchemes = new Set(['https:', 'http:', 'tel:', 'mailto:', 'sms:', 'geo:', 'whatsapp:', 'waze:']);

export function externalAddress(address: unknown): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  try {
    const base = typeof location !== 'undefined' ? location.href : 'https://localhost/';
    const url = new URL(address.trim(), base);
    return allowedSchemes.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

/** Inside the phone app the app's own view goes there; in a browser a new window opens. */
export function openExternal(address: string): void {
  const href = externalAddress(address);
  if (!href || typeof window === 'undefined') return;
  try {
    if (isNativeApp()) {
      window.location.href = href;
    } else {
      window.open(href, '_blank', 'noopener');
    }
  } catch {
    /* popup blocked or navigation refused */
  }
}
