// One cache of signed photo addresses for the whole app: the same face appears in many places
// (menu, ride card, offer), and each address is good for an hour.

export { avatarBucket } from '../data/account/avatar.ts';
import { avatarBucket } from '../data/account/avatar.ts';
/** Addresses are asked valid for an hour and reused for 45 minutes, so none expires on screen. */
export const signedSeconds = 3600;
export const cacheFreshMs = 2_700_000;
/** After a photo fails to load, new addresses are asked at most this many times. */
export const maxReloads = 2;

export interface SignedEntry {
  address: string;
  obtainedAt: number;
}

export interface UrlSigner {
  signedFileUrl(bucket: string, path: string, seconds: number): Promise<string | null>;
}

export class AvatarAddressCache {
  private entries = new Map<string, SignedEntry>();
  private pending = new Map<string, Promise<string | null>>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A cached address younger than 45 minutes, else null. */
  fresh(path: string): string | null {
    const e = this.entries.get(path);
    if (!e) return null;
    if (this.now() - e.obtainedAt < cacheFreshMs) return e.address;
    this.entries.delete(path);
    return null;
  }

  drop(path: string): void {
    this.entries.delete(path);
  }

  /**
   * The address for a path: the cached one while fresh, else a new one from the service.
   * Several photos of the same person asking at once share one request.
   */
  address(signer: UrlSigner, path: string): Promise<string | null> {
    const cached = this.fresh(path);
    if (cached) return Promise.resolve(cached);
    const inFlight = this.pending.get(path);
    if (inFlight) return inFlight;
    const request = signer
      .signedFileUrl(avatarBucket, path, signedSeconds)
      .catch(() => null)
      .then((address) => {
        if (address) this.entries.set(path, { address, obtainedAt: this.now() });
        return address;
      })
      .finally(() => this.pending.delete(path));
    this.pending.set(path, request);
    return request;
  }
}

export const avatarAddresses = new AvatarAddressCache();

/** The letter shown when there is no photo: the first letter of the first name, or "?". */
export function avatarInitial(first: string): string {
  const ch = Array.from(first.trim())[0];
  return ch ? ch.toLocaleUpperCase('pt-BR') : '?';
}
