// One client socket speaking the channel protocol: frames are [join_ref, ref, topic, event, payload].
import type WebSocket from 'ws';
import type { Claims } from '../db/caller.ts';
import { TokenError, type Keys } from '../auth/keys.ts';
import type { LiveSessions } from '../auth/liveSessions.ts';
import type { Binding, FeedEvent, Hub, Subscriber } from './hub.ts';
import { FeedLimiter } from './limits.ts';

/**
 * A null ref marks a frame the server pushes on its own; a reply carries the ref of the message it
 * answers, so the client can pair the two.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/**
 * Together the first two cap one socket at 100 × 20 = 2000 subscriptions, before FeedLimiter has
 * its say.
 */
export const LIMITS = {
  channelsPerSocket: 100,
  bindingsPerChannel: 20,
  /** A slow client whose unsent frames pass this is dropped rather than buffered without end. */
  maxBufferedBytes: 8 * 1024 * 1024,
};

const EVENTS: ReadonlySet<string> = new Set(['INSERT', 'UPDATE', 'DELETE', '*']);

/**
 * Fields stay unknown because they come straight from the client; join checks their types before
 * using them.
 */
interface BindingRequest {
  event?: unknown;
  schema?: unknown;
  table?: unknown;
  filter?: unknown;
}

/**
 * One joined topic of a socket. The hub holds this object as the subscriber of its bindings and
 * reads claims and identity from it, so a token update changes them in place. A rejoin builds a
 * new Channel instead.
 */
class Channel implements Subscriber {
  bindings: Binding[] = [];
  closed = false;
  constructor(
    readonly conn: Connection,
    readonly topic: string,
    readonly joinRef: string | null,
    public claims: Claims & { exp?: number },
    public identity: string,
    /** Whom the channel's subscriptions count against (FeedLimiter). */
    public person: string,
  ) {}

  /**
   * Asking has a side effect: an expired or ended channel is closed here and its bindings leave
   * the hub. Expiry has no timer, so it is noticed when the hub next has a change for the channel.
   * exp is in seconds: 1700000000 becomes 1700000000000 for the comparison with Date.now().
   */
  active(): boolean {
    if (this.closed) return false;
    if (this.claims.exp !== undefined && this.claims.exp * 1000 <= Date.now()) {
      this.conn.closeChannel(this, 'Token has expired');
      return false;
    }
    // Signed out everywhere: the channel ends with the session, not when the token expires.
    if (this.conn.sessions && !this.conn.sessions.knownLive(this.claims)) {
      this.conn.closeChannel(this, 'The session has ended: sign in again');
      return false;
    }
    return true;
  }

  /**
   * One frame serves several subscriptions of the channel: ids names those the change matched.
   */
  deliver(ids: number[], data: Record<string, unknown>) {
    this.conn.send([this.joinRef, null, this.topic, 'postgres_changes', { ids, data }]);
  }
}

export class Connection {
  private channels = new Map<string, Channel>();
  /**
   * Tail of a promise chain that runs messages in order of arrival. The catch on each link keeps
   * one failed message from blocking those after it.
   */
  private queue: Promise<void> = Promise.resolve();
  lastSeen = Date.now();

  constructor(
    private ws: WebSocket,
    private hub: Hub,
    private keys: Keys,
    private apiKeyClaims: Claims,
    private apiKey: string,
    private limiter: FeedLimiter,
    private clientAddress: string,
    private onGone: (c: Connection) => void,
    readonly sessions?: LiveSessions,
  ) {
    ws.on('message', (data, isBinary) => {
      this.lastSeen = Date.now();
      this.hub.counters.messages++;
      if (isBinary) return; // binary frames carry broadcasts, which this service does not offer
      // A text frame: ws hands it over as a Buffer (or its pieces).
      // eslint-disable-next-line @typescript-eslint/no-base-to-string
      const text = data.toString();
      // One message at a time per socket: a token update must not overtake the join before it.
      this.queue = this.queue.then(() => this.onMessage(text)).catch((e) => console.error('[realtime] message failed:', e));
    });
    // Both events may fire for one socket; the disposed flag makes the second call do nothing.
    ws.on('close', () => this.dispose());
    ws.on('error', () => this.dispose());
  }

  get channelCount() {
    return this.channels.size;
  }

  /**
   * Frames for a socket that is not open are dropped silently. The buffer is measured before
   * writing, so a single frame can still carry it past the limit; the next send then terminates
   * the socket.
   */
  send(frame: Frame) {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > LIMITS.maxBufferedBytes) {
      this.ws.terminate();
      return;
    }
    this.ws.send(JSON.stringify(frame));
  }

  /**
   * Starts the closing handshake; the channels are released when the close event arrives, whereas
   * terminate releases them at once.
   */
  close(code = 1000, reason = '') {
    this.ws.close(code, reason);
  }

  terminate() {
    this.ws.terminate();
    this.dispose();
  }

  private disposed = false;
  private dispose() {
    if (this.disposed) return;
    this.disposed = true;
    // Channels must still be in the map while they are dropped, because drop gives back the
    // limiter's count only for a registered channel. Clearing first would leave the person charged
    // for them.
    for (const ch of this.channels.values()) this.drop(ch);
    this.channels.clear();
    this.onGone(this);
  }

  private reply(joinRef: string | null, ref: string | null, topic: string, status: 'ok' | 'error', response: Record<string, unknown>) {
    this.send([joinRef, ref, topic, 'phx_reply', { status, response }]);
  }

  private async onMessage(text: string) {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    // A malformed frame is ignored without an answer, as its ref cannot be relied on.
    if (!Array.isArray(msg) || msg.length !== 5 || typeof msg[2] !== 'string' || typeof msg[3] !== 'string') return;
    const [joinRef, ref, topic, event] = msg as [string | null, string | null, string, string];
    const payload = (msg[4] && typeof msg[4] === 'object' ? msg[4] : {}) as Record<string, unknown>;

    // Heartbeats belong to the socket and not to a channel, so they are answered before the
    // channel lookup.
    if (topic === 'phoenix') {
      if (event === 'heartbeat') this.reply(null, ref, 'phoenix', 'ok', {});
      return;
    }
    if (event === 'phx_join') return this.join(joinRef, ref, topic, payload);

    const ch = this.channels.get(topic);
    if (!ch) {
      if (ref !== null) this.reply(joinRef, ref, topic, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (event) {
      case 'phx_leave':
        // Drop comes before the delete, since it looks the channel up in the map to decide whether
        // to uncount it.
        this.drop(ch);
        this.channels.delete(topic);
        this.reply(joinRef, ref, topic, 'ok', {});
        return;
      case 'access_token':
        return this.updateToken(ch, payload.access_token);
      default:
        // Broadcast and presence are not offered; say so instead of leaving the client waiting.
        if (ref !== null) this.reply(joinRef, ref, topic, 'error', { reason: `${event} is not supported on this service` });
    }
  }

  /**
   * Token problems come back as an error value for the client; other failures are thrown on to the
   * queue's catch. Without a token the socket's API key stands in. The token text itself is the
   * identity, so channels using the same token can share feeds in the hub.
   */
  private async identify(token: unknown): Promise<{ claims: Claims & { exp?: number }; identity: string } | { error: string }> {
    if (token === undefined || token === null || token === '') return { claims: this.apiKeyClaims, identity: this.apiKey };
    if (typeof token !== 'string') return { error: 'Unauthorized: access_token must be a string' };
    try {
      const claims = await this.keys.verify(token);
      if (this.sessions && !(await this.sessions.isLive(claims))) return { error: 'Unauthorized: the session has ended' };
      return { claims, identity: token };
    } catch (e) {
      if (e instanceof TokenError) return { error: e.expired ? 'Token has expired' : `Unauthorized: ${e.message}` };
      throw e;
    }
  }

  private async join(joinRef: string | null, ref: string | null, topic: string, payload: Record<string, unknown>) {
    const old = this.channels.get(topic);
    // The old channel ends even if the new join is then refused. Removing it first also lets a
    // socket with 100 channels rejoin one of them.
    if (old) {
      // The client joins a topic again after an error: the new join replaces the old one.
      this.drop(old);
      this.channels.delete(topic);
    }
    const fail = (reason: string) => this.reply(joinRef, ref, topic, 'error', { reason });
    if (!topic.startsWith('realtime:')) return fail('topic must start with "realtime:"');
    if (this.channels.size >= LIMITS.channelsPerSocket) return fail(`at most ${LIMITS.channelsPerSocket} channels per connection`);

    const who = await this.identify(payload.access_token);
    if ('error' in who) return fail(who.error);

    const config = (payload.config && typeof payload.config === 'object' ? payload.config : {}) as Record<string, unknown>;
    const requested = config.postgres_changes ?? [];
    if (!Array.isArray(requested)) return fail('postgres_changes must be a list');
    if (requested.length > LIMITS.bindingsPerChannel) return fail(`at most ${LIMITS.bindingsPerChannel} subscriptions per channel`);

    const ch = new Channel(this, topic, joinRef, who.claims, who.identity, FeedLimiter.person(who.claims.sub, this.clientAddress));
    const made: { binding: Binding; echo: Record<string, unknown> }[] = [];
    // Requests are validated into specs first, so a refusal at the last entry leaves nothing in
    // the hub or the limiter to undo.
    const specs: { meta: NonNullable<Awaited<ReturnType<Hub['catalog']['get']>>>; event: FeedEvent; filter?: { column: string; value: string }; echo: Record<string, unknown> }[] = [];
    for (const raw of requested as BindingRequest[]) {
      const r = raw && typeof raw === 'object' ? raw : {};
      const event = r.event;
      if (typeof event !== 'string' || !EVENTS.has(event)) return fail(`unknown event ${JSON.stringify(event)}: use INSERT, UPDATE, DELETE or *`);
      if (r.schema !== 'public') return fail(`unknown schema ${JSON.stringify(r.schema)}: only "public" has feeds`);
      if (typeof r.table !== 'string') return fail('a table is required');
      const meta = await this.hub.catalog.get(r.table);
      if (!meta) return fail(`unknown table "${r.table}": it has no row-change feed`);
      if (!(await this.hub.catalog.canSelect(who.claims.role, meta))) return fail(`permission denied for table ${r.table}`);
      let filter: { column: string; value: string } | undefined;
      if (r.filter !== undefined && r.filter !== null && r.filter !== '') {
        if (typeof r.filter !== 'string') return fail('filter must be text');
        // The column ends at the first equals sign and the value is everything after "=eq.", so
        // "name=eq.a=b" gives column name and value "a=b". The s flag lets a value span lines.
        const m = /^([^=]+)=eq\.(.*)$/s.exec(r.filter);
        if (!m) return fail(`unsupported filter "${r.filter}": use {column}=eq.{value}`);
        const column = meta.byName.get(m[1]);
        if (!column) return fail(`unknown column "${m[1]}" in table ${r.table}`);
        // The canonical text is what gets stored, because feeds are indexed and compared by exact
        // string. The echo below keeps the filter as the client wrote it.
        const v = await this.hub.catalog.canonical(meta, column, m[2]);
        if ('error' in v) return fail(v.error);
        filter = { column: column.name, value: v.value };
      }
      const echo: Record<string, unknown> = { event, schema: r.schema, table: r.table };
      if (r.filter !== undefined) echo.filter = r.filter;
      specs.push({ meta, event: event as FeedEvent, filter, echo });
    }
    // The socket may have closed during the awaits. Its cleanup has then already run, and bindings
    // added now would never be released.
    if (this.disposed) return;
    // Checked here, after the awaits above, so two sockets joining at once cannot both pass.
    const refused = this.limiter.checkJoin(ch.person, this, specs.length);
    if (refused) return fail(refused);
    // No await may come between the limiter check and the reply: the count, the bindings and the
    // map entry appear together, and the client learns its ids before a change can be delivered
    // under them.
    this.limiter.attach(ch.person, this, specs.length);
    for (const s of specs) made.push({ binding: this.hub.add(ch, s.meta, s.event, s.filter), echo: s.echo });
    ch.bindings = made.map((m) => m.binding);
    this.channels.set(topic, ch);
    this.reply(joinRef, ref, topic, 'ok', { postgres_changes: made.map((m) => ({ id: m.binding.id, ...m.echo })) });
    if (made.length) {
      this.send([joinRef, null, topic, 'system', {
        channel: topic.slice('realtime:'.length),
        extension: 'postgres_changes',
        message: 'Subscribed to PostgreSQL',
        status: 'ok',
      }]);
      // Awaited inside the queue, so this socket's next message waits until the visible rows are
      // loaded.
      await this.hub.preload(ch.bindings);
    }
  }

  private async updateToken(ch: Channel, token: unknown) {
    const who = await this.identify(token);
    if ('error' in who) {
      this.closeChannel(ch, who.error);
      return;
    }
    // The channel may have been closed while the token was being verified.
    if (ch.closed) return;
    // A refreshed token of the same user in the same role keeps the rows already seen.
    const sameSubject = who.claims.sub === ch.claims.sub && who.claims.role === ch.claims.role;
    const person = FeedLimiter.person(who.claims.sub, this.clientAddress);
    if (person !== ch.person) {
      // Uncounted before the check, so the same bindings are not still held under the old person
      // while the new one is tested.
      this.limiter.detach(ch.person, this, ch.bindings.length);
      const refused = this.limiter.checkJoin(person, this, ch.bindings.length);
      if (refused) {
        this.limiter.attach(ch.person, this, ch.bindings.length); // closing uncounts them again
        this.closeChannel(ch, refused);
        return;
      }
      this.limiter.attach(person, this, ch.bindings.length);
      ch.person = person;
    }
    // Must be set before rebind, which picks the new feed by the subscriber's current identity.
    ch.claims = who.claims;
    ch.identity = who.identity;
    // The subscriptions follow the new token; what the previous identity could see says nothing
    // about a different person, so their visible rows are loaded again.
    for (const b of ch.bindings) this.hub.rebind(b, sameSubject);
    await this.hub.preload(ch.bindings);
  }

  /** Ends a channel from the server side with the reason shown to the client. */
  closeChannel(ch: Channel, reason: string) {
    if (ch.closed) return;
    this.drop(ch);
    // The topic may by now belong to a newer channel, which must stay registered.
    if (this.channels.get(ch.topic) === ch) this.channels.delete(ch.topic);
    const name = ch.topic.slice('realtime:'.length);
    // The reason goes out ahead of phx_close, while the client still has the channel.
    this.send([ch.joinRef, null, ch.topic, 'system', { channel: name, extension: 'system', message: reason, status: 'error' }]);
    this.send([ch.joinRef, null, ch.topic, 'phx_close', {}]);
  }

  /**
   * Detaching comes first because it needs the binding count that is emptied below. A second call
   * finds closed set and no bindings, so nothing is uncounted twice. Taking the channel out of the
   * map is left to the caller.
   */
  private drop(ch: Channel) {
    if (!ch.closed && this.channels.get(ch.topic) === ch) this.limiter.detach(ch.person, this, ch.bindings.length);
    ch.closed = true;
    for (const b of ch.bindings) this.hub.remove(b);
    ch.bindings = [];
  }
}
