// The feed of one service process: one LISTEN on the database, the subscriptions of this
// process's sockets, and delivery of each change to the subscribers allowed to see the row.
import type { Database } from '../db/index.ts';
import { asCaller, type Claims } from '../db/caller.ts';
import { databaseRole } from '../db/roles.ts';
import { keyString, readRows, readSql, visibleKeys, TableCatalog, type TableMeta } from './tables.ts';
import { Binding, Feed, SEEN_LIMIT, TableFeeds, type Change, type FeedEvent, type Filter, type Subscriber } from './feed.ts';

export { Binding, Feed, SEEN_LIMIT, type Change, type FeedEvent, type Filter, type Op, type Subscriber } from './feed.ts';

export const CHANNEL = 'korva_changes';
/** Subscribers whose rows are re-read in one transaction. */
const READ_CHUNK = 200;

interface ReadJob {
  claims: Claims;
  /** table → key string → key object */
  keys: Map<string, Map<string, Record<string, unknown>>>;
  /** table → row key → { row, filter texts, version } */
  rows: Map<string, Map<string, { row: Record<string, unknown>; filters: (string | null)[]; version: string }>>;
}

export class Hub {
  readonly catalog: TableCatalog;
  private byTable = new Map<string, TableFeeds>();
  private feeds = new Map<string, Feed>();
  private nextId = 1;
  private bindingCount = 0;
  private pending: Change[] = [];
  private flushing = false;
  private scheduled = false;
  private unlisten?: () => Promise<void>;
  private stopped = false;
  /** Counters for tests and benchmarks. */
  readonly counters = { messages: 0, notifications: 0, flushes: 0, delivered: 0, reads: 0, readFallbacks: 0, readErrors: 0 };

  constructor(private db: Database) {
    this.catalog = new TableCatalog(db);
  }

  async start() {
    this.unlisten = await this.db.listen(CHANNEL, (p) => this.onNotify(p));
  }

  async stop() {
    this.stopped = true;
    await this.unlisten?.().catch(() => {});
    this.byTable.clear();
    this.feeds.clear();
    this.pending = [];
  }

  stats() {
    return { tables: this.byTable.size, ...this.sizes(), pending: this.pending.length };
  }

  /** Sizes for the memory estimate of the feed caps. */
  sizes() {
    let seen = 0;
    for (const f of this.feeds.values()) seen += f.seen.size;
    return { bindings: this.bindingCount, feeds: this.feeds.size, seen };
  }

  /** Subscribes a channel; an identical subscription of the same identity shares its feed. */
  add(subscriber: Subscriber, meta: TableMeta, event: FeedEvent, filter?: Filter): Binding {
    const b = new Binding(this.nextId++, subscriber, this.feedFor(subscriber.identity, meta, event, filter));
    b.feed.members.add(b);
    this.bindingCount++;
    return b;
  }

  remove(b: Binding) {
    if (!b.feed.members.delete(b)) return;
    this.bindingCount--;
    this.release(b.feed);
  }

  /**
   * Moves a binding to its subscriber's new identity (a new token), keeping its id. What the old
   * identity saw carries over only when the new one is the same person in the same role.
   */
  rebind(b: Binding, sameSubject: boolean) {
    const old = b.feed;
    const next = this.feedFor(b.subscriber.identity, old.meta, old.event, old.filter);
    if (next === old) return;
    old.members.delete(b);
    if (next.members.size === 0 && !next.preloaded && sameSubject) {
      for (const [k, v] of old.seen) next.seen.set(k, v);
      next.preloaded = old.preloaded;
    }
    next.members.add(b);
    b.feed = next;
    this.release(old);
  }

  private feedFor(identity: string, meta: TableMeta, event: FeedEvent, filter: Filter | undefined): Feed {
    const key = Feed.keyOf(identity, meta, event, filter);
    let f = this.feeds.get(key);
    if (f) return f;
    f = new Feed(key, identity, meta, event, filter);
    this.feeds.set(key, f);
    let t = this.byTable.get(meta.name);
    if (!t) this.byTable.set(meta.name, (t = new TableFeeds(meta)));
    t.add(f);
    return f;
  }

  private release(f: Feed) {
    if (f.members.size) return;
    this.feeds.delete(f.key);
    const t = this.byTable.get(f.meta.name);
    if (!t) return;
    t.remove(f);
    if (t.all.size === 0) this.byTable.delete(f.meta.name);
  }

  /**
   * Loads the keys a new subscription can see now, so that a later deletion of one of those rows
   * reaches it. Deletions are announced only to subscribers known to have seen the row: once it is
   * gone, row rules can no longer be asked. A shared feed is loaded once.
   */
  async preload(bindings: Binding[]) {
    const wanting = [...new Set(bindings.map((b) => b.feed))].filter((f) => f.wants('DELETE') && !f.preloaded && f.members.size);
    if (!wanting.length) return;
    for (const f of wanting) f.preloaded = true;
    try {
      await asCaller(this.db, wanting[0].claims, async (tx) => {
        for (const f of wanting) {
          const keys = await visibleKeys(tx, f.meta, f.filter, SEEN_LIMIT);
          for (const k of keys) if (!f.seen.has(keyString(f.meta, k))) f.remember(keyString(f.meta, k));
        }
      });
    } catch (e) {
      console.error('[realtime] could not load visible rows:', (e as Error).message);
    }
  }

  private onNotify(payload: string) {
    if (this.stopped) return;
    this.counters.notifications++;
    let c: Change;
    try {
      c = JSON.parse(payload) as Change;
    } catch {
      return;
    }
    if (c.schema !== 'public' || !this.byTable.has(c.table)) return;
    this.pending.push(c);
    this.schedule();
  }

  private schedule() {
    if (this.scheduled || this.flushing) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  /** Delivers everything that arrived since the last flush; changes arriving meanwhile wait for the next. */
  private async flush() {
    if (this.flushing || !this.pending.length) return;
    this.flushing = true;
    const changes = this.pending;
    this.pending = [];
    this.counters.flushes++;
    try {
      await this.deliver(changes);
    } catch (e) {
      console.error('[realtime] delivery failed:', e);
    } finally {
      this.flushing = false;
      if (this.pending.length) this.schedule();
    }
  }

  private async deliver(changes: Change[]) {
    // The filter columns each touched table's re-read returns, fixed for this flush.
    const filterCols = new Map<string, string[]>();
    for (const c of changes) {
      const t = this.byTable.get(c.table);
      if (t && !filterCols.has(c.table)) filterCols.set(c.table, [...t.byFilter.keys()].sort());
    }
    // The feeds each change may concern, with their members still served (read once per flush).
    const candidates = changes.map((c) =>
      (this.byTable.get(c.table)?.candidates(c) ?? []).map((f) => ({ f, members: f.activeMembers() })).filter((x) => x.members.length),
    );
    // A row changed several times since the last flush is re-read once, in its newest version:
    // that version goes out once, in the place of the row's last change (coalescing), and the
    // earlier changes send nothing rather than the same newest row again.
    const superseded = new Set<number>();
    const later = new Set<string>();
    for (let i = changes.length - 1; i >= 0; i--) {
      const c = changes[i];
      const meta = this.byTable.get(c.table)?.meta;
      if (!meta || c.op === 'DELETE') continue;
      const id = c.table + ' ' + keyString(meta, c.key);
      if (later.has(id)) superseded.add(i);
      else later.add(id);
    }
    // 1. Which identities must re-read which rows (one read per identity, all its rows at once).
    const jobs = new Map<string, ReadJob>();
    changes.forEach((c, i) => {
      if (c.op === 'DELETE' || superseded.has(i)) return;
      for (const { f } of candidates[i]) {
        if (!f.wants(c.op)) continue;
        let job = jobs.get(f.identity);
        if (!job) jobs.set(f.identity, (job = { claims: f.claims, keys: new Map(), rows: new Map() }));
        let keys = job.keys.get(c.table);
        if (!keys) job.keys.set(c.table, (keys = new Map<string, Record<string, unknown>>()));
        keys.set(keyString(f.meta, c.key), c.key);
      }
    });
    if (jobs.size) await this.read([...jobs.values()], filterCols);

    // 2. Frames, in the order the changes happened.
    for (const [i, c] of changes.entries()) {
      if (superseded.has(i)) continue;
      const perSubscriber = new Map<Subscriber, { ids: number[]; row?: Record<string, unknown>; meta: TableMeta }>();
      for (const { f, members } of candidates[i]) {
        const row = this.decide(f, c, jobs, filterCols);
        if (row === false) continue;
        for (const b of members) push(perSubscriber, b, row ?? undefined);
      }
      for (const [sub, d] of perSubscriber) {
        const data: Record<string, unknown> = {
          schema: 'public',
          table: c.table,
          commit_timestamp: c.at,
          type: c.op,
          columns: d.meta.frameColumns,
          errors: null,
        };
        if (c.op !== 'DELETE') data.record = d.row;
        if (c.op !== 'INSERT') data.old_record = c.old ?? {};
        sub.deliver(d.ids, data);
        this.counters.delivered++;
      }
    }
  }

  /** Whether a feed gets this change: false, null (a deletion) or the row it gets. */
  private decide(f: Feed, c: Change, jobs: Map<string, ReadJob>, filterCols: Map<string, string[]>): Record<string, unknown> | null | false {
    const k = keyString(f.meta, c.key);
    if (c.op === 'DELETE') {
      if (!f.seen.has(k)) return false;
      f.seen.delete(k);
      return f.wants('DELETE') ? null : false;
    }
    if (c.op === 'UPDATE' && c.old) {
      const oldKey = keyString(f.meta, c.old);
      if (oldKey !== k) f.seen.delete(oldKey);
    }
    if (!f.wants(c.op)) return false;
    const found = jobs.get(f.identity)?.rows.get(c.table)?.get(k);
    if (!found) {
      f.seen.delete(k);
      return false;
    }
    if (f.filter) {
      const cols = filterCols.get(c.table) ?? [];
      if (found.filters[cols.indexOf(f.filter.column)] !== f.filter.value) {
        f.seen.delete(k);
        return false;
      }
    }
    // A notification that arrives after its version was already read (and sent) with an
    // earlier one's flush has nothing new to say.
    if (f.seen.get(k) === found.version) return false;
    f.remember(k, found.version);
    return found.row;
  }

  /**
   * Re-reads the rows of each job as its subscriber. Many subscribers share one statement
   * (private.feed_read_as switches claims and role per subscriber); should that fail, each
   * subscriber is read on its own through asCaller so one failure costs no one else a delivery.
   */
  private async read(jobs: ReadJob[], filterCols: Map<string, string[]>) {
    const tasks: (() => Promise<void>)[] = [];
    for (const [table, cols] of filterCols) {
      const subs = this.byTable.get(table);
      if (!subs) continue;
      const meta = subs.meta;
      const sql = readSql(meta, cols);
      const mine = jobs.filter((j) => j.keys.has(table));
      for (let i = 0; i < mine.length; i += READ_CHUNK) {
        const chunk = mine.slice(i, i + READ_CHUNK);
        tasks.push(async () => {
          const store = (job: ReadJob, r: { r: Record<string, unknown>; f: (string | null)[]; v: string }) => {
            let out = job.rows.get(table);
            if (!out) job.rows.set(table, (out = new Map<string, { row: Record<string, unknown>; filters: (string | null)[]; version: string }>()));
            out.set(keyString(meta, r.r), { row: r.r, filters: r.f, version: r.v });
          };
          try {
            this.counters.reads++;
            const res = await this.db.query<{ job: number; r: Record<string, unknown>; f: (string | null)[]; v: string }>(
              'select job, r, f, v from private.feed_read_as($1, $2::jsonb)',
              [sql, JSON.stringify(chunk.map((j, n) => ({ job: n, role: databaseRole(j.claims), claims: JSON.stringify(j.claims), keys: [...j.keys.get(table)!.values()] })))],
            );
            for (const r of res.rows) store(chunk[r.job], r);
          } catch (e) {
            if (this.counters.readFallbacks++ === 0) console.error('[realtime] shared re-read failed, reading per subscriber:', (e as Error).message);
            for (const job of chunk) {
              job.rows.delete(table);
              try {
                const rows = await asCaller(this.db, job.claims, (tx) => readRows(tx, meta, [...job.keys.get(table)!.values()], cols));
                for (const r of rows) store(job, { r: r.row, f: r.filters, v: r.version });
              } catch (e) {
                this.counters.readErrors++;
                job.rows.delete(table);
                console.error('[realtime] re-read as subscriber failed:', (e as Error).message);
              }
            }
          }
        });
      }
    }
    const parallel = this.db.kind === 'postgres' ? 4 : 1;
    let next = 0;
    await Promise.all(Array.from({ length: Math.min(parallel, tasks.length) }, async () => {
      while (next < tasks.length) await tasks[next++]();
    }));
  }
}

function push(
  m: Map<Subscriber, { ids: number[]; row?: Record<string, unknown>; meta: TableMeta }>,
  b: Binding,
  row: Record<string, unknown> | undefined,
) {
  const d = m.get(b.subscriber);
  if (d) d.ids.push(b.id);
  else m.set(b.subscriber, { ids: [b.id], row, meta: b.feed.meta });
}
