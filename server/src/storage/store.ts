// Where the bytes of stored objects live. The database holds one row per object with its store
// key; a store only maps keys to bytes, so an S3-compatible store can take the disk's place.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';

export interface ObjectStore {
  put(key: string, bytes: Buffer): Promise<void>;
  /** The bytes, or undefined when the key holds nothing. */
  get(key: string): Promise<Buffer | undefined>;
  delete(key: string): Promise<void>;
}

/** Keys are made by the service only: letters, digits, '-', '_' and '.', in '/'-separated parts. */
const KEY = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*$/;

export class DiskStore implements ObjectStore {
  private root: string;
  constructor(root: string) {
    this.root = resolve(root);
  }

  private file(key: string): string {
    if (!KEY.test(key)) throw new Error(`invalid store key ${JSON.stringify(key)}`);
    const f = resolve(join(this.root, key));
    if (!f.startsWith(this.root + sep)) throw new Error(`store key outside the store: ${key}`);
    return f;
  }

  async put(key: string, bytes: Buffer) {
    const f = this.file(key);
    await mkdir(dirname(f), { recursive: true });
    // Written aside and renamed, so a reader never sees half a file.
    const tmp = `${f}.${randomUUID()}.part`;
    try {
      await writeFile(tmp, bytes, { mode: 0o600 });
      await rename(tmp, f);
    } catch (e) {
      await rm(tmp, { force: true }).catch(() => {});
      throw e;
    }
  }

  async get(key: string) {
    try {
      return await readFile(this.file(key));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw e;
    }
  }

  async delete(key: string) {
    await rm(this.file(key), { force: true });
  }
}
