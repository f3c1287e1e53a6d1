// PGlite has no lock of its own: two processes on one data directory silently lose rows.
//
// The lock is a listening Unix socket in the data directory. The kernel owns it: it exists
// exactly as long as the process that holds it, whatever way that process ends (kill -9, a
// crash, a container restart that hands the new process the same pid), so there is no pid to
// trust and nothing stale to clean up by guesswork. A second live process finds it answering
// and refuses to start.
import { closeSync, existsSync, lstatSync, mkdirSync, openSync, realpathSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';

export class DataDirLocked extends Error {}

// Unix socket paths are limited to about 107 bytes.
const MAX_SOCKET_PATH = 100;

interface LockPath {
  path: string;
  /** Closes what naming the socket needed (an open handle on a long directory). */
  done: () => void;
}

/**
 * The socket's name. A long directory is reached through an open handle on it
 * (/proc/self/fd/N/korva.lock): still the one file in the directory itself, so it holds across
 * containers and network namespaces sharing the directory, whatever the directory's length.
 */
function socketPath(dir: string): LockPath {
  const real = realpathSync(dir);
  const p = join(real, 'korva.lock');
  if (Buffer.byteLength(p) <= MAX_SOCKET_PATH) return { path: p, done: () => {} };
  if (!existsSync('/proc/self/fd')) {
    throw new Error(`The data directory ${dir} has too long a path for its lock on this system: use a shorter KORVA_DATA_DIR.`);
  }
  const fd = openSync(real, 'r');
  return { path: `/proc/self/fd/${fd}/korva.lock`, done: () => closeSync(fd) };
}

function listen(path: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    // Whoever knocks only learns that the directory is taken.
    const server = createServer((s) => s.destroy());
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      server.unref();
      resolve(server);
    });
  });
}

/** Whether a live process answers on the socket. */
function answers(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const c = createConnection(path);
    c.once('connect', () => {
      c.destroy();
      resolve(true);
    });
    c.once('error', () => resolve(false));
  });
}

function inode(path: string): number | undefined {
  try {
    return lstatSync(path).ino;
  } catch {
    return undefined;
  }
}

/** Takes the lock of a data directory; returns the function that releases it. */
export async function lockDataDir(dir: string): Promise<() => void> {
  mkdirSync(dir, { recursive: true });
  const { path, done } = socketPath(dir);
  try {
    return await takeLock(dir, path, done);
  } catch (e) {
    done();
    throw e;
  }
}

async function takeLock(dir: string, path: string, done: () => void): Promise<() => void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const before = inode(path);
    try {
      const server = await listen(path);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        server.close();
        // Only our own socket file goes: a successor may already have bound a new one.
        if (inode(path) === ownInode) {
          try {
            unlinkSync(path);
          } catch {
            /* already gone */
          }
        }
        done();
      };
      const ownInode = inode(path);
      process.once('exit', release);
      return release;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
      if (await answers(path)) {
        throw new DataDirLocked(
          `The data directory ${dir} is in use by another KORVA process. Stop it first, or start this one with another KORVA_DATA_DIR.`,
        );
      }
      // The holder is gone and left its socket file behind. Removed only if it is still the file
      // we found dead: another starter may have replaced it with a live one meanwhile.
      if (before !== undefined && inode(path) === before && existsSync(path)) {
        try {
          unlinkSync(path);
        } catch {
          /* someone else removed it */
        }
      }
    }
  }
  throw new DataDirLocked(`Could not take the lock on ${dir}.`);
}
