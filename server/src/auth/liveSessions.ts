// Whether the session an access token names still stands. A token is valid until it expires, but
// a sign-out everywhere (or a password change, or a deleted account) ends its session at once: the
// data paths and the feeds ask here, and the answer is remembered for a few seconds so that a
// busy client costs one lookup per session and moment, not one per request.
import type { ServiceContext } from '../context.ts';
import type { Claims } from '../db/caller.ts';
import type { Database } from '../db/index.ts';

/** How long an answer is trusted: a sign-out elsewhere reaches every service process within it. */
export const SESSION_CHECK_MS = 5000;
const REMEMBERED_MAX = 20_000;

export class LiveSessions {
  private readonly known = new Map<string, { live: boolean; at: number }>();
  private readonly asking = new Map<string, Promise<boolean>>();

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
    const p = this.db
      .query<{ live: boolean }>(
        `select exists (select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid and revoked_at is null) as live`,
        [claims.session_id, claims.sub],
      )
      .then(
        (r) => r.rows[0]?.live === true,
        // A session id that is not even an id names no session.
        (e: { code?: string }) => {
          if (e.code === '22P02') return false;
          throw e;
        },
      )
      .then((live) => {
        if (this.known.size >= REMEMBERED_MAX) this.known.delete(this.known.keys().next().value!);
        this.known.set(key, { live, at: Date.now() });
        return live;
      })
      .finally(() => this.asking.delete(key));
    this.asking.set(key, p);
    return p;
  }
}

const bySvc = new WeakMap<ServiceContext, LiveSessions>();

export function liveSessions(ctx: ServiceContext): LiveSessions {
  let s = bySvc.get(ctx);
  if (!s) bySvc.set(ctx, (s = new LiveSessions(ctx.db)));
  return s;
}
