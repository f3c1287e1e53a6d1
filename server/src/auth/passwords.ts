// Password hashing on a small pool of threads: at most `size` hashes run at once, the rest wait
// in line, and the event loop stays free for requests that need no password.
import { Worker } from 'node:worker_threads';
import { newToken } from './tokens.ts';

export const BCRYPT_COST = 10;

interface Job {
  id: number;
  op: 'hash' | 'compare';
  password: string;
  hash?: string;
  resolve(v: unknown): void;
  reject(e: Error): void;
}

class PasswordPool {
  private idle: Worker[] = [];
  private all = new Set<Worker>();
  private queue: Job[] = [];
  private running = new Map<Worker, Job>();
  private nextId = 1;
  constructor(private size: number) {}

  resize(size: number) {
    this.size = Math.max(1, size);
  }

  run(op: Job['op'], password: string, hash?: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, op, password, hash, resolve, reject });
      this.pump();
    });
  }

  private spawn(): Worker {
    const w = new Worker(new URL('./passwordWorker.mjs', import.meta.url));
    w.unref();
    w.on('message', (m: { id: number; result?: unknown; error?: string }) => {
      const job = this.running.get(w);
      this.running.delete(w);
      if (job) m.error !== undefined ? job.reject(new Error(m.error)) : job.resolve(m.result);
      this.idle.push(w);
      this.pump();
    });
    w.on('error', (e) => {
      const job = this.running.get(w);
      this.running.delete(w);
      this.all.delete(w);
      this.idle = this.idle.filter((x) => x !== w);
      job?.reject(e);
      this.pump();
    });
    this.all.add(w);
    return w;
  }

  private pump() {
    while (this.queue.length) {
      let w = this.idle.pop();
      if (!w) {
        if (this.all.size >= this.size) return;
        w = this.spawn();
      }
      const job = this.queue.shift()!;
      this.running.set(w, job);
      w.postMessage({ id: job.id, op: job.op, password: job.password, hash: job.hash, cost: BCRYPT_COST });
    }
  }
}

const pool = new PasswordPool(2);

export function setPasswordWorkers(n: number) {
  pool.resize(n);
}

export async function hashPassword(password: string): Promise<string> {
  return String(await pool.run('hash', password));
}

/** False for a wrong password and for an account that has no usable password. */
export async function checkPassword(password: string, hash: string): Promise<boolean> {
  return (await pool.run('compare', password, hash).catch(() => false)) === true;
}

// Compared against when the e-mail is unknown, so a wrong address costs as long as a wrong password.
let dummyHash: Promise<string> | undefined;
export const getDummyHash = () => (dummyHash ??= hashPassword(newToken()));
