// What the install offer needs to know about the device, apart from its drawing.

export function isAppleMobile(userAgent: string): boolean {
  return /iphone|ipad|ipod/i.test(userAgent);
}

export interface InstalledInputs {
  native: boolean;
  standaloneDisplay: boolean;
  /** Safari's own flag for a page opened from the home screen. */
  homeScreenLaunch: boolean;
}

export function looksInstalled({ native, standaloneDisplay, homeScreenLaunch }: InstalledInputs): boolean {
  return native || standaloneDisplay || homeScreenLaunch;
}

/** The browser's deferred install prompt (Chromium's beforeinstallprompt event). */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed'; platform?: string }>;
}
