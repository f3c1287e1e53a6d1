// Getting a piece of the app back after its download failed. Browsers keep a failed dynamic import in
// their module map (Chromium does), so asking for the same address again fails at once without a
// request: the only ways back are the same file under a new address, or a fresh page.

/** The address of the module a failed dynamic import names, if the browser says it. */
export function failedModuleUrl(error: unknown): string | null {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a browser's failure may be any value
  const text = error instanceof Error ? error.message : String(error ?? '');
  const m = /(https?:\/\/[^\s'"]+?\.m?js)(?:\?[^\s'"]*)?(?=$|[\s'"])/.exec(text);
  return m ? m[1] : null;
}

/** True for the errors browsers raise when a module script could not be fetched or loaded. */
export function isChunkLoadError(error: unknown): boolean {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a browser's failure may be any value
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error ?? '');
  return /dynamically imported module|Importing a module script failed|ChunkLoadError|Loading chunk|Unable to preload/i.test(text);
}

let attempt = 0;

/** Imports the named module again under an address the module map has not seen. */
export function importAgain(url: string): Promise<unknown> {
  const fresh = new URL(url);
  fresh.searchParams.set('retry', `${Date.now().toString(36)}${++attempt}`);
  return import(/* @vite-ignore */ fresh.href);
}

export function reloadPage(): void {
  location.reload();
}
