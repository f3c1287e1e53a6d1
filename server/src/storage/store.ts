// Where the bytes of stored objects live. The database holds one row per object with its store
// key; a store only maps keys to bytes, so an S3-compatible store can take the disk's place.
// An upload is staged under a temporary name and published only after its row committed, so a
// crash in between leaves a staged file that the sweep at start finishes or removes.
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';

export interface ObjectStore {
  /** Writes the bytes under a temporary name; nobody reads them until publish. */
  stage(key: string, bytes: Buffer): Promise<void>;
  publish(key: string): Promise<void>;
  /** The bytes, or undefined when the key holds nothing. */
  get(key: string): Promise<Buffer | undefined>;
  /** Removes the bytes, staged or published. */
  delete(key: string): Promise<void>;
  /**
   * Finishes staged uploads whose row exists, and removes staged files without a row and
   * published files no row names, when older than `minAgeMs` (younger ones may be in flight).
   */
  sweep(isReferenced: (key: string) => boolean, minAgeMs: number): Promise<{ published: number; removed: number }>;
}

/** Keys are made by the service only: letters, digits, '-', '_' and '.', in '/'-separated parts. */
const KEY = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*$/;
const STAGED = '.staged';

export class DiskStore implements ObjectStore {
  private root: string;
  constructor(root: string) {
    this.root = resolve(root);
  }

  private file(key: string): string {
    if (!KEY.test(key) || key.endsWith(STAGED)) throw new Error(`invalid store key ${JSON.stringify(key)}`);
    const f = resolve(join(this.root, key));
    if (!f.startsWith(this.root + sep)) throw new Error(`store key outside the store: ${key}`);
    return f;
  }

  async stage(key: string, bytes: Buffer) {
    const f = this.file(key);
    await mkdir(dirname(f), { recursive: true });
    // Written aside and renamed, so the staged file is never half a file either.
    const tmp = `${f}.${randomUUID()}.part`;
    try {
      await writeFile(tmp, bytes, { mode: 0o600 });
      await rename(tmp, f + STAGED);
    } catch (e) {
      await rm(tmp, { force: true }).catch(() => {});
      throw e;
    }
  }

  async publish(key: string) {
    const f = this.file(key);
    await rename(f + STAGED, f);
  }

  async get(key: string) {
    const f = this.file(key);
    for (const candidate of [f, f + STAGED]) {
      try {
        return await readFile(candidate);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
    }
    return undefined;
  }

  async delete(key: string) {
    const f = this.file(key);
    await rm(f, { force: true });
    await rm(f + STAGED, { force: true });
  }

  async sweep(isReferenced: (key: string) => boolean, minAgeMs: number) {
    let published = 0;
    let removed = 0;
    const now = Date.now();
    const walk = async (dir: string): Promise<void> => {
      let entries;
      try {
        entries = await readdir(dir, { withFileTypes: true });
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw e;
      }
      for (const ent of entries) {
        const full = join(dir, ent.name);
        if (ent.isDirectory()) {
          await walk(full);
          continue;
        }
        if (!ent.isFile()) continue;
        const info = await stat(full).catch(() => undefined);
        if (!info || now - info.mtimeMs < minAgeMs) continue;
        const rel = relative(this.root, full).split(sep).join('/');
        if (rel.endsWith('.part')) {
          await rm(full, { force: true });
          removed++;
        } else if (rel.endsWith(STAGED)) {
          const key = rel.slice(0, -STAGED.length);
          if (isReferenced(key)) {
            await rename(full, full.slice(0, -STAGED.length));
            published++;
          } else {
            await rm(full, { force: true });
            removed++;
          }
        } else if (!isReferenced(rel)) {
          await rm(full, { force: true });
          removed++;
        }
      }
    };
    await walk(this.root);
    return { published, removed };
  }
}
