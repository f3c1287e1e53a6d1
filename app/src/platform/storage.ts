// The device's small key-value store ("kv-…" keys), where there is one.

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The device's store, or null where there is none or it refuses access. */
export function deviceStore(): KeyValueStore | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

/** The tab's own store (gone when the tab closes), or null where there is none or it refuses access. */
export function tabStore(): KeyValueStore | null {
  try {
    return typeof sessionStorage !== 'undefined' ? sessionStorage : null;
  } catch {
    return null;
  }
}
