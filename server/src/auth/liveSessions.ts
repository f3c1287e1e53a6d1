// Whether the session an access token names still stands. A token is valid until it expires, but
// a sign-out everywhere (or a password change, or a deleted account) ends its session at once: the
// data paths and the feeds ask here, and the answer is remembered for a few seconds so that a
// busy client costs one lookup per session and moment, not one per request; the sessions asked
// about in one turn of the event loop are looked up together, in one statement.
import type { ServiceContext } from '../context.ts';
import type { Claims } from '../db/caller.ts';
import type { Database } from '../db/index.ts';

/** How long an answer is trusted: a sign-out elsewhere reaches every service process within it. */
export const SESSION_CHECK_MS = 5000;
const REMEMBERED_MAX = 20_000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export class LiveSessions {
  private readonly known = new Map<string, { live: boolean; at: number }>();
  private readonly asking = new Map<string, Promise<boolean>>();
  private batch = new Map<string, { session: string; user: string; resolve: (live: boolean) => void; reject: (e: unknown) => void }>();

  constructor(private readonly db: Database) {}

  /** Tokens without a session (minted by the service itself, never by a sign-in) have none to end. */
  private static key(claims: Claims): string | undefined {
    if (claims.role !== 'authenticated' || typeof claims.session_id !== 'string') return undefined;
    return `${claims.sub}\n${claims.session_id}`;
  }

  async isLive(claims: Claims): Promise<boolean> {
    const key = LiveSessions.key(claims);
    if (!key) return true;
    const k = this.known.get(key);
    if (k && Date.now() - k.at < SESSION_CHECK_MS) return k.live;
    return this.ask(key, claims);
  }

  /** Without waiting: false only when the session is known to have ended; a stale answer is renewed meanwhile. */
  knownLive(claims: Claims): boolean {
    const key = LiveSessions.key(claims);
    if (!key) return true;
    const k = this.known.get(key);
    if (!k || Date.now() - k.at >= SESSION_CHECK_MS) void this.ask(key, claims).catch(() => {});
    return k?.live ?? true;
  }

  /** This process ended the session: no need to wait for the next lookup. */
  ended(sub: string, sessionIds: string[]) {
    for (const id of sessionIds) this.known.set(`${sub}\n${id}`, { live: false, at: Date.now() });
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

  /** The sessions asked about in one turn of the event loop, looked up in one statement. */
  private async flush() {
    const batch = this.batch;
    this.batch = new Map();
    try {
      const asked = [...batch.values()].map(({ session, user }) => ({ id: session, user_id: user }));
      const r = await this.db.query<{ id: string; user_id: string }>(
        `select s.id::text as id, s.user_id::text as user_id
           from jsonb_to_recordset($1::jsonb) k(id uuid, user_id uuid)
           join auth.sessions s on s.id = k.id and s.user_id = k.user_id
          where s.revoked_at is null`,
        [JSON.stringify(asked)],
      );
      const live = new Set(r.rows.map((x) => `${x.user_id}\n${x.id}`));
      for (const [key, w] of batch) w.resolve(this.remember(key, live.has(`${w.user}\n${w.session}`)));
    } catch (e) {
      for (const w of batch.values()) w.reject(e);
    }
  }

  private remember(key: string, live: boolean): boolean {
    if (this.known.size >= REMEMBERED_MAX) this.known.delete(this.known.keys().next().value!);
    this.known.set(key, { live, at: Date.now() });
    return live;
  }
}

const bySvc = new WeakMap<ServiceContext, LiveSessions>();

export function liveSessions(ctx: ServiceContext): LiveSessions {
  let s = bySvc.get(ctx);
  if (!s) bySvc.set(ctx, (s = new LiveSessions(ctx.db)));
  return s;
}
