// The feed of one service process: one LISTEN on the database, the subscriptions of this
// process's sockets, and delivery of each change to the subscribers allowed to see the row.
import type { Database } from '../db/index.ts';
import { asCaller, type Claims } from '../db/caller.ts';
import { keyString, readRows, readSql, visibleKeys, TableCatalog, type TableMeta } from './tables.ts';

export const CHANNEL = 'korva_changes';
/** How many row keys a subscription remembers to announce deletions (oldest forgotten first). */
export const SEEN_LIMIT = 1000;
/** Subscribers whose rows are re-read in one transaction. */
const READ_CHUNK = 200;

export type FeedEvent = 'INSERT' | 'UPDATE' | 'DELETE' | '*';
export type Op = 'INSERT' | 'UPDATE' | 'DELETE';

export interface Change {
  schema: string;
  table: string;
  op: Op;
  key: Record<string, unknown>;
  old: Record<string, unknown> | null;
  /** Values of the table's declared filter columns (of the old row for a deletion). */
  cols?: Record<string, unknown>;
  at: string;
}

/** Where a delivery goes: implemented by the socket side. */
export interface Subscriber {
  /** Same value for subscribers that read as the same identity (the token they joined with). */
  readonly identity: string;
  readonly claims: Claims;
  /** False once the token has expired; the channel is then closed instead of served. */
  active(): boolean;
  deliver(ids: number[], data: Record<string, unknown>): void;
}

export class Binding {
  /**
   * The rows this subscription is known to see, each with the version (xmin) last delivered to
   * it ('' when only known visible): a deletion is announced only for a row it has seen, and a
   * version it already got is not sent again. Oldest forgotten first past SEEN_LIMIT.
   */
  readonly seen = new Map<string, string>();
  constructor(
    readonly id: number,
    readonly subscriber: Subscriber,
    readonly meta: TableMeta,
    readonly event: FeedEvent,
    readonly filter: { column: string; value: string } | undefined,
  ) {}

  wants(op: Op): boolean {
    return this.event === '*' || this.event === op;
  }

  remember(key: string, version = '') {
    this.seen.delete(key);
    this.seen.set(key, version);
    if (this.seen.size > SEEN_LIMIT) this.seen.delete(this.seen.keys().next().value!);
  }
}

// Types whose JSON value, as text, is also their PostgreSQL text form: a filter on such a column
// can be matched from the notification alone.
const TEXT_SAFE: ReadonlySet<string> = new Set(['int2', 'int4', 'int8', 'text', 'varchar', 'uuid', 'bool']);

/** The subscriptions of one table, indexed by filter so a change touches only the ones it may match. */
class TableSubs {
  readonly all = new Set<Binding>();
  readonly unfiltered = new Set<Binding>();
  /** filter column → canonical value → bindings */
  readonly byFilter = new Map<string, Map<string, Set<Binding>>>();

  add(b: Binding) {
    this.all.add(b);
    if (!b.filter) return void this.unfiltered.add(b);
    let values = this.byFilter.get(b.filter.column);
    if (!values) this.byFilter.set(b.filter.column, (values = new Map()));
    let set = values.get(b.filter.value);
    if (!set) values.set(b.filter.value, (set = new Set()));
    set.add(b);
  }

  remove(b: Binding) {
    this.all.delete(b);
    if (!b.filter) return void this.unfiltered.delete(b);
    const values = this.byFilter.get(b.filter.column);
    const set = values?.get(b.filter.value);
    if (!values || !set) return;
    set.delete(b);
    if (set.size === 0) values.delete(b.filter.value);
    if (values.size === 0) this.byFilter.delete(b.filter.column);
  }

  /** The bindings a change may concern: exact filter matches where the change carries the column's value. */
  candidates(c: Change): Iterable<Binding> {
    if (this.byFilter.size === 0) return this.unfiltered;
    const out: Binding[] = [...this.unfiltered];
    const meta = this.all.values().next().value!.meta;
    for (const [column, values] of this.byFilter) {
      const carried = column in c.key ? c.key[column] : c.cols && column in c.cols ? c.cols[column] : undefined;
      const type = meta.byName.get(column)?.type;
      if (carried !== undefined && carried !== null && type && TEXT_SAFE.has(type)) {
        const set = values.get(String(carried));
        if (set) out.push(...set);
      } else if (carried === undefined || (type && !TEXT_SAFE.has(type))) {
        // Not in the notification: only a re-read can tell.
        for (const set of values.values()) out.push(...set);
      }
    }
    return out;
  }
}

interface ReadJob {
  claims: Claims;
  /** table → key string → key object */
  keys: Map<string, Map<string, Record<string, unknown>>>;
  /** table → row key → { row, filter texts, version } */
  rows: Map<string, Map<string, { row: Record<string, unknown>; filters: (string | null)[]; version: string }>>;
}

export class Hub {
  readonly catalog: TableCatalog;
  private byTable = new Map<string, TableSubs>();
  private nextId = 1;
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
    this.pending = [];
  }

  stats() {
    let bindings = 0;
    for (const s of this.byTable.values()) bindings += s.all.size;
    return { tables: this.byTable.size, bindings, pending: this.pending.length };
  }

  add(subscriber: Subscriber, meta: TableMeta, event: FeedEvent, filter?: { column: string; value: string }): Binding {
    const b = new Binding(this.nextId++, subscriber, meta, event, filter);
    let subs = this.byTable.get(meta.name);
    if (!subs) this.byTable.set(meta.name, (subs = new TableSubs()));
    subs.add(b);
    return b;
  }

  remove(b: Binding) {
    const subs = this.byTable.get(b.meta.name);
    if (!subs) return;
    subs.remove(b);
    if (subs.all.size === 0) this.byTable.delete(b.meta.name);
  }

  /**
   * Loads the keys a new subscription can see now, so that a later deletion of one of those rows
   * reaches it. Deletions are announced only to subscribers known to have seen the row: once it is
   * gone, row rules can no longer be asked.
   */
  async preload(bindings: Binding[]) {
    const wanting = bindings.filter((b) => b.wants('DELETE'));
    if (!wanting.length) return;
    try {
      await asCaller(this.db, wanting[0].subscriber.claims, async (tx) => {
        for (const b of wanting) {
          const keys = await visibleKeys(tx, b.meta, b.filter, SEEN_LIMIT);
          for (const k of keys) b.remember(keyString(b.meta, k));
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
      const subs = this.byTable.get(c.table);
      if (subs && !filterCols.has(c.table)) filterCols.set(c.table, [...subs.byFilter.keys()].sort());
    }
    const candidates = changes.map((c) => [...(this.byTable.get(c.table)?.candidates(c) ?? [])]);
    // A row changed several times since the last flush is re-read once, in its newest version:
    // that version goes out once, in the place of the row's last change (coalescing), and the
    // earlier changes send nothing rather than the same newest row again.
    const superseded = new Set<number>();
    const later = new Set<string>();
    for (let i = changes.length - 1; i >= 0; i--) {
      const c = changes[i];
      const meta = candidates[i][0]?.meta;
      if (!meta || c.op === 'DELETE') continue;
      const id = c.table + ' ' + keyString(meta, c.key);
      if (later.has(id)) superseded.add(i);
      else later.add(id);
    }
    // 1. Which subscribers must re-read which rows (one read per identity, all its rows at once).
    const jobs = new Map<string, ReadJob>();
    changes.forEach((c, i) => {
      if (c.op === 'DELETE' || superseded.has(i)) return;
      for (const b of candidates[i]) {
        if (!b.wants(c.op) || !b.subscriber.active()) continue;
        const id = b.subscriber.identity;
        let job = jobs.get(id);
        if (!job) jobs.set(id, (job = { claims: b.subscriber.claims, keys: new Map(), rows: new Map() }));
        let keys = job.keys.get(c.table);
        if (!keys) job.keys.set(c.table, (keys = new Map()));
        keys.set(keyString(b.meta, c.key), c.key);
      }
    });
    if (jobs.size) await this.read([...jobs.values()], filterCols);

    // 2. Frames, in the order the changes happened.
    for (const [i, c] of changes.entries()) {
      if (superseded.has(i)) continue;
      const perSubscriber = new Map<Subscriber, { ids: number[]; row?: Record<string, unknown>; meta: TableMeta }>();
      for (const b of candidates[i]) {
        if (!b.subscriber.active()) continue;
        const k = keyString(b.meta, c.key);
        if (c.op === 'DELETE') {
          if (!b.seen.has(k)) continue;
          b.seen.delete(k);
          if (!b.wants('DELETE')) continue;
          push(perSubscriber, b, undefined);
          continue;
        }
        if (c.op === 'UPDATE' && c.old) {
          const oldKey = keyString(b.meta, c.old);
          if (oldKey !== k) b.seen.delete(oldKey);
        }
        const found = jobs.get(b.subscriber.identity)?.rows.get(c.table)?.get(k);
        if (!found || !b.wants(c.op)) {
          if (!found && b.wants(c.op)) b.seen.delete(k);
          continue;
        }
        if (b.filter) {
          const cols = filterCols.get(c.table) ?? [];
          const text = found.filters[cols.indexOf(b.filter.column)];
          if (text !== b.filter.value) {
            b.seen.delete(k);
            continue;
          }
        }
        // A notification that arrives after its version was already read (and sent) with an
        // earlier one's flush has nothing new to say.
        if (b.seen.get(k) === found.version) continue;
        b.remember(k, found.version);
        push(perSubscriber, b, found.row);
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
      const meta = subs.all.values().next().value!.meta;
      const sql = readSql(meta, cols);
      const mine = jobs.filter((j) => j.keys.has(table));
      for (let i = 0; i < mine.length; i += READ_CHUNK) {
        const chunk = mine.slice(i, i + READ_CHUNK);
        tasks.push(async () => {
          const store = (job: ReadJob, r: { r: Record<string, unknown>; f: (string | null)[]; v: string }) => {
            let out = job.rows.get(table);
            if (!out) job.rows.set(table, (out = new Map()));
            out.set(keyString(meta, r.r), { row: r.r, filters: r.f, version: r.v });
          };
          try {
            this.counters.reads++;
            const res = await this.db.query<{ job: number; r: Record<string, unknown>; f: (string | null)[]; v: string }>(
              'select job, r, f, v from private.feed_read_as($1, $2::jsonb)',
              [sql, JSON.stringify(chunk.map((j, n) => ({ job: n, role: roleOf(j.claims), claims: JSON.stringify(j.claims), keys: [...j.keys.get(table)!.values()] })))],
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

const allowedRoles = new Set(['anon', 'authenticated', 'service_role']);
function roleOf(claims: Claims): string {
  if (!allowedRoles.has(claims.role)) throw new Error(`refusing unknown database role ${String(claims.role)}`);
  return claims.role;
}

function push(
  m: Map<Subscriber, { ids: number[]; row?: Record<string, unknown>; meta: TableMeta }>,
  b: Binding,
  row: Record<string, unknown> | undefined,
) {
  const d = m.get(b.subscriber);
  if (d) d.ids.push(b.id);
  else m.set(b.subscriber, { ids: [b.id], row, meta: b.meta });
}
