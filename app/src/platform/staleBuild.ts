// Recognises the errors of a page whose code is older than the deployed build (its chunks are
// gone) and decides whether reloading is allowed: at most once every 30 s, so a build that is
// broken for good cannot put the tab into a reload loop.

export const RELOADED_KEY = 'kv-reloaded';
export const RELOAD_GAP_MS = 30000;

const stalePatterns = [/ChunkLoadError/i, /Loading chunk/i, /Loading CSS chunk/i, /dynamically imported module/i, /Importing a module script failed/i];

export function isStaleBuildText(text: string | null | undefined): boolean {
  return !!text && stalePatterns.some((p) => p.test(text));
}

/** The text of an uncaught error: its message, else the error object's name. */
export function errorText(event: { message?: string; error?: unknown }): string {
  if (event.message) return event.message;
  const e = event.error as { name?: unknown } | null | undefined;
  return typeof e?.name === 'string' ? e.name : '';
}

/** The text of an unhandled rejection: the failure's name and message joined by one space. */
export function rejectionText(reason: unknown): string {
  if (reason && typeof reason === 'object') {
    const r = reason as { name?: unknown; message?: unknown };
    return [r.name, r.message].filter((s) => typeof s === 'string' && s).join(' ');
  }
  return typeof reason === 'string' ? reason : '';
}

export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * Reloads unless the last automatic reload of this tab was less than 30 s ago. Returns whether it
 * reloaded. A session store that cannot be used does not stop the reload.
 */
export function reloadOnce(reload: () => void, store: () => SessionStore | null, now = Date.now()): boolean {
  try {
    const s = store();
    if (s) {
      const last = Number(s.getItem(RELOADED_KEY) ?? '0') || 0;
      if (now - last < RELOAD_GAP_MS) return false;
      s.setItem(RELOADED_KEY, String(now));
    }
  } catch {
    /* reload anyway */
  }
  reload();
  return true;
}

export function sessionStore(): SessionStore | null {
  try {
    return typeof sessionStorage !== 'undefined' ? sessionStorage : null;
  } catch {
    return null;
  }
}
