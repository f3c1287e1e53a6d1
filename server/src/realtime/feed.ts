// Subscriptions of the feed: what a channel asked for (a Binding), and the shared state of all
// identical subscriptions of one identity (a Feed), indexed per table by filter value.
import type { Claims } from '../db/caller.ts';
import { keyString, type TableMeta } from './tables.ts';

/** How many row keys a feed remembers (to announce deletions, and not to repeat a version). */
export const SEEN_LIMIT = 1000;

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

export type Filter = { column: string; value: string };

/** One subscription of one channel, with the id the client knows it by. */
export class Binding {
  constructor(
    readonly id: number,
    public subscriber: Subscriber,
    public feed: Feed,
  ) {}
}

/**
 * The state shared by identical subscriptions (same identity, table, event and filter): the
 * change is decided and the row re-read once for all of them, and the rows seen are kept once.
 */
export class Feed {
  /**
   * The rows this feed is known to see, each with the version (xmin) last delivered ('' when
   * only known visible): a deletion is announced only for a row it has seen, and a version
   * already sent is not sent again. Oldest forgotten first past SEEN_LIMIT.
   */
  readonly seen = new Map<string, string>();
  readonly members = new Set<Binding>();
  /** Whether the keys visible at the start were loaded (deletions of those rows reach it). */
  preloaded = false;
  constructor(
    readonly key: string,
    readonly identity: string,
    readonly meta: TableMeta,
    readonly event: FeedEvent,
    readonly filter: Filter | undefined,
  ) {}

  static keyOf(identity: string, meta: TableMeta, event: FeedEvent, filter: Filter | undefined): string {
    return JSON.stringify([identity, meta.name, event, filter?.column ?? null, filter?.value ?? null]);
  }

  get claims(): Claims {
    return this.members.values().next().value!.subscriber.claims;
  }

  wants(op: Op): boolean {
    return this.event === '*' || this.event === op;
  }

  /** The members whose channel still serves (an expired token closes its channel here). */
  activeMembers(): Binding[] {
    return [...this.members].filter((b) => b.subscriber.active());
  }

  remember(key: string, version = '') {
    this.seen.delete(key);
    this.seen.set(key, version);
    if (this.seen.size > SEEN_LIMIT) this.seen.delete(this.seen.keys().next().value!);
  }

  rowKey(row: Record<string, unknown>): string {
    return keyString(this.meta, row);
  }
}

// Types whose JSON value, as text, is also their PostgreSQL text form: a filter on such a column
// can be matched from the notification alone.
const TEXT_SAFE: ReadonlySet<string> = new Set(['int2', 'int4', 'int8', 'text', 'varchar', 'uuid', 'bool']);

/** The feeds of one table, indexed by filter so a change touches only the ones it may match. */
export class TableFeeds {
  readonly all = new Set<Feed>();
  readonly unfiltered = new Set<Feed>();
  /** filter column → canonical value → feeds */
  readonly byFilter = new Map<string, Map<string, Set<Feed>>>();

  constructor(readonly meta: TableMeta) {}

  add(f: Feed) {
    this.all.add(f);
    if (!f.filter) return void this.unfiltered.add(f);
    let values = this.byFilter.get(f.filter.column);
    if (!values) this.byFilter.set(f.filter.column, (values = new Map<string, Set<Feed>>()));
    let set = values.get(f.filter.value);
    if (!set) values.set(f.filter.value, (set = new Set()));
    set.add(f);
  }

  remove(f: Feed) {
    this.all.delete(f);
    if (!f.filter) return void this.unfiltered.delete(f);
    const values = this.byFilter.get(f.filter.column);
    const set = values?.get(f.filter.value);
    if (!values || !set) return;
    set.delete(f);
    if (set.size === 0) values.delete(f.filter.value);
    if (values.size === 0) this.byFilter.delete(f.filter.column);
  }

  /** The feeds a change may concern: exact filter matches where the change carries the column's value. */
  candidates(c: Change): Feed[] {
    const out: Feed[] = [...this.unfiltered];
    for (const [column, values] of this.byFilter) {
      const carried = column in c.key ? c.key[column] : c.cols && column in c.cols ? c.cols[column] : undefined;
      const type = this.meta.byName.get(column)?.type;
      if (carried !== undefined && carried !== null && type && TEXT_SAFE.has(type)) {
        // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a text-safe column's value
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
