// Whether the session an access token names still stands. A token is valid until it expires, but
// a sign-out everywhere (or a password change, or a deleted account) ends its session at once: the
// data paths and the feeds ask here, and the answer is remembered for a few seconds. The lookups
// are bulk work, not one per session: the sessions asked about in one turn of the event loop go
// in one statement, and it renews with them every answer about to run out for a session in use,
// so a busy process with thousands of people asks about all of them once every few seconds.
import type { ServiceContext } from '../context.ts';
import type { Claims } from '../db/caller.ts';
import type { Database } from '../db/index.ts';

/** How long an answer is trusted: a sign-out elsewhere reaches every service process within it. */
export const SESSION_CHECK_MS = 5000;
/** An answer older than this, for a session used within IN_USE_MS, is renewed with the next lookup. */
const RENEW_AFTER_MS = SESSION_CHECK_MS / 2;
const IN_USE_MS = 30_000;
const REMEMBERED_MAX = 20_000;
/** Sessions per statement: a lookup stays a short one. */
const LOOKUP_MAX = 5000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface Known {
  live: boolean;
  at: number;
  used: number;
  /** The session and its person, when they are ids the database can look up. */
  ids?: { session: string; user: string };
}

interface Waiting {
  session: string;
  user: string;
  resolve: (live: boolean) => void;
  reject: (e: unknown) => void;
}

export class LiveSessions {
  private readonly known = new Map<string, Known>();
  private readonly asking = new Map<string, Promise<boolean>>();
  private batch = new Map<string, Waiting>();

  constructor(private readonly db: Database) {}

  /** Tokens without a session (minted by the service itself, never by a sign-in) have none to end. */
  private static key(claims: Claims): string | undefined {
    if (claims.role !== 'authenticated' || typeof claims.session_id !== 'string') return undefined;
    return `${claims.sub}\n${claims.session_id}`;
  }

  private fresh(key: string): Known | undefined {
    const k = this.known.get(key);
    if (!k) return undefined;
    const now = Date.now();
    k.used = now;
    return now - k.at < SESSION_CHECK_MS ? k : undefined;
  }

  async isLive(claims: Claims): Promise<boolean> {
    const key = LiveSessions.key(claims);
    if (!key) return true;
    const k = this.fresh(key);
    if (k) return k.live;
    return this.ask(key, claims);
  }

  /** Without waiting: false only when the session is known to have ended; a stale answer is renewed meanwhile. */
  knownLive(claims: Claims): boolean {
    const key = LiveSessions.key(claims);
    if (!key) return true;
    const k = this.fresh(key);
    if (k) return k.live;
    void this.ask(key, claims).catch(() => {});
    return this.known.get(key)?.live ?? true;
  }

  /** This process ended the session: no need to wait for the next lookup. */
  ended(sub: string, sessionIds: string[]) {
    const now = Date.now();
    for (const id of sessionIds) this.known.set(`${sub}\n${id}`, { live: false, at: now, used: now });
  }

  private ask(key: string, claims: Claims): Promise<boolean> {
    const running = this.asking.get(key);
    if (running) return running;
    // A session id or subject that is not even an id names no session.
    if (!UUID.test(String(claims.session_id)) || !UUID.test(String(claims.sub))) return Promise.resolve(this.remember(key, false));
    const p = new Promise<boolean>((resolve, reject) => {
      this.batch.set(key, { session: String(claims.session_id), user: String(claims.sub), resolve, reject });
      if (this.batch.size === 1) setImmediate(() => void this.flush());
    }).finally(() => this.asking.delete(key));
    this.asking.set(key, p);
    return p;
  }

  /** Sessions in use whose answers are about to run out, to renew with the ones asked about. */
  private dueForRenewal(room: number, asked: Map<string, Waiting>): [string, { session: string; user: string }][] {
    const now = Date.now();
    const due: [string, { session: string; user: string }][] = [];
    for (const [key, k] of this.known) {
      if (due.length >= room) break;
      if (k.ids && !asked.has(key) && now - k.used < IN_USE_MS && now - k.at >= RENEW_AFTER_MS) due.push([key, k.ids]);
    }
    return due;
  }

  /** The sessions asked about in one turn of the event loop, and those due for renewal, in one statement. */
  private async flush() {
    const batch = this.batch;
    this.batch = new Map();
    const asked = [...batch.entries()].slice(0, LOOKUP_MAX);
    // More than one statement's worth waits for the next turn.
    for (const [key, w] of [...batch.entries()].slice(LOOKUP_MAX)) this.batch.set(key, w);
    if (this.batch.size) setImmediate(() => void this.flush());
    const renewed = this.dueForRenewal(LOOKUP_MAX - asked.length, batch);
    try {
      const ids = [...asked.map(([, w]) => ({ id: w.session, user_id: w.user })), ...renewed.map(([, r]) => ({ id: r.session, user_id: r.user }))];
      const r = await this.db.query<{ id: string; user_id: string }>(
        `select s.id::text as id, s.user_id::text as user_id
           from jsonb_to_recordset($1::jsonb) k(id uuid, user_id uuid)
           join auth.sessions s on s.id = k.id and s.user_id = k.user_id
          where s.revoked_at is null`,
        [JSON.stringify(ids)],
      );
      const live = new Set(r.rows.map((x) => `${x.user_id}\n${x.id}`));
      for (const [key, w] of asked) w.resolve(this.remember(key, live.has(`${w.user}\n${w.session}`), w));
      for (const [key, ids] of renewed) this.remember(key, live.has(`${ids.user}\n${ids.session}`), ids);
    } catch (e) {
      for (const [, w] of asked) w.reject(e);
    }
  }

  private remember(key: string, live: boolean, ids?: { session: string; user: string }): boolean {
    const now = Date.now();
    const k = this.known.get(key);
    if (k) {
      // A session this process ended stays ended, whatever a lookup begun before said.
      k.live = k.live && live;
      k.at = now;
      return k.live;
    }
    if (this.known.size >= REMEMBERED_MAX) this.known.delete(this.known.keys().next().value!);
    this.known.set(key, { live, at: now, used: now, ids: ids && { session: ids.session, user: ids.user } });
    return live;
  }
}

const bySvc = new WeakMap<ServiceContext, LiveSessions>();

export function liveSessions(ctx: ServiceContext): LiveSessions {
  let s = bySvc.get(ctx);
  if (!s) bySvc.set(ctx, (s = new LiveSessions(ctx.db)));
  return s;
}
