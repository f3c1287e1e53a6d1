// Password hashing on a small pool of threads: at most `size` hashes run at once and the event
// loop stays free for requests that need no password. Waiting work is served in turns by whom it
// is for (a person, a client address), so one flood waits behind itself, not in front of everyone.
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
  /** Waiting jobs by whom they are for; a Map keeps the turn order. */
  private lanes = new Map<string, Job[]>();
  private running = new Map<Worker, Job>();
  private nextId = 1;
  constructor(private size: number) {}

  resize(size: number) {
    this.size = Math.max(1, size);
  }

  run(owner: string, op: Job['op'], password: string, hash?: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const lane = this.lanes.get(owner);
      const job = { id: this.nextId++, op, password, hash, resolve, reject };
      if (lane) lane.push(job);
      else this.lanes.set(owner, [job]);
      this.pump();
    });
  }

  /** The first job of the lane whose turn it is; that lane goes to the back of the line. */
  private next(): Job | undefined {
    const first = this.lanes.entries().next();
    if (first.done) return undefined;
    const [owner, lane] = first.value;
    const job = lane.shift()!;
    this.lanes.delete(owner);
    if (lane.length) this.lanes.set(owner, lane);
    return job;
  }

  private spawn(): Worker {
    const w = new Worker(new URL('./passwordWorker.mjs', import.meta.url));
    w.unref();
    w.on('message', (m: { id: number; result?: unknown; error?: string }) => {
      const job = this.running.get(w);
      this.running.delete(w);
      if (job && m.error !== undefined) job.reject(new Error(m.error));
      else if (job) job.resolve(m.result);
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
    while (this.lanes.size) {
      let w = this.idle.pop();
      if (!w) {
        if (this.all.size >= this.size) return;
        w = this.spawn();
      }
      const job = this.next()!;
      this.running.set(w, job);
      w.postMessage({ id: job.id, op: job.op, password: job.password, hash: job.hash, cost: BCRYPT_COST });
    }
  }
}

const pool = new PasswordPool(2);

export function setPasswordWorkers(n: number) {
  pool.resize(n);
}

/** `owner` is whom the work is for ("user:<id>", "client:<address>"): turns are taken by owner. */
export async function hashPassword(password: string, owner = 'service'): Promise<string> {
  return String(await pool.run(owner, 'hash', password));
}

/** False for a wrong password and for an account that has no usable password. */
export async function checkPassword(password: string, hash: string, owner = 'service'): Promise<boolean> {
  return (await pool.run(owner, 'compare', password, hash).catch(() => false)) === true;
}

// Compared against when the e-mail is unknown, so a wrong address costs as long as a wrong password.
let dummyHash: Promise<string> | undefined;
export const getDummyHash = () => (dummyHash ??= hashPassword(newToken()));
