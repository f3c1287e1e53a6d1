// Small helpers shared by the map service requests.

export class HttpStatusError extends Error {
  constructor(readonly status: number, label: string) {
    super(`${label} ${status}`);
  }
}

export function isAbortError(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { name?: string }).name === 'AbortError';
}

export function abortError(): Error {
  const err = new Error('The operation was aborted.');
  err.name = 'AbortError';
  return err;
}

/** Throws an AbortError when the signal fired, so that late answers never reach the caller. */
export function throwIfAborted(signal?: AbortSignal | null): void {
  if (signal?.aborted) throw abortError();
}

/** A service address from the settings without its trailing slashes. */
export function base(url: string): string {
  return url.replace(/\/+$/, '');
}

/** GET a JSON document; a failure status raises HttpStatusError(label). */
export async function getJson<T = unknown>(url: string, signal: AbortSignal | undefined | null, label: string): Promise<T> {
  throwIfAborted(signal);
  const res = await fetch(url, signal ? { signal } : undefined);
  if (!res.ok) throw new HttpStatusError(res.status, label);
  const body = (await res.json()) as T;
  throwIfAborted(signal);
  return body;
}
