// What the feed knows about a watched table: its columns (with the type names the client converts
// by), its key, and the SQL that re-reads rows by key.
import type { Database, Sql } from '../db/index.ts';

export interface Column {
  name: string;
  /** pg_type.typname, e.g. int8, bool, jsonb, _int4: the names the client converts values by. */
  type: string;
  /** format_type(), usable in a cast. Comes from the catalog, never from a client. */
  sqlType: string;
}

export interface TableMeta {
  name: string;
  oid: number;
  columns: Column[];
  byName: Map<string, Column>;
  key: string[];
  /** The frame's `columns` value, built once. */
  frameColumns: { name: string; type: string }[];
}

const TTL_MS = 30_000;

export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

export class TableCatalog {
  private cache = new Map<string, { at: number; meta: TableMeta | null }>();

  constructor(private db: Database) {}

  /** The watched table of schema public with this name, or null when there is none. */
  async get(name: string): Promise<TableMeta | null> {
    const hit = this.cache.get(name);
    if (hit && Date.now() - hit.at < TTL_MS) return hit.meta;
    const meta = await this.load(name);
    // Only what a migration put on the feed is cached, so a table created later is found at once.
    if (meta) this.cache.set(name, { at: Date.now(), meta });
    else this.cache.delete(name);
    return meta;
  }

  private async load(name: string): Promise<TableMeta | null> {
    const rel = await this.db.query<{ oid: number; key_columns: string[] }>(
      `select c.oid::int8 as oid, w.key_columns
         from pg_catalog.pg_class c
         join pg_catalog.pg_namespace n on n.oid = c.relnamespace
         join private.watched_tables w on w.rel = c.oid
        where n.nspname = 'public' and c.relname = $1 and c.relkind in ('r', 'p')`,
      [name],
    );
    if (!rel.rows.length) return null;
    const oid = Number(rel.rows[0].oid);
    const cols = await this.db.query<Column & { sqltype: string }>(
      `select a.attname as name, t.typname as type, format_type(a.atttypid, a.atttypmod) as sqltype
         from pg_catalog.pg_attribute a join pg_catalog.pg_type t on t.oid = a.atttypid
        where a.attrelid = $1::oid and a.attnum > 0 and not a.attisdropped
        order by a.attnum`,
      [oid],
    );
    const columns = cols.rows.map((c) => ({ name: c.name, type: c.type, sqlType: c.sqltype }));
    return {
      name,
      oid,
      columns,
      byName: new Map(columns.map((c) => [c.name, c])),
      key: rel.rows[0].key_columns,
      frameColumns: columns.map((c) => ({ name: c.name, type: c.type })),
    };
  }

  /** Whether a database role may read the table at all (row rules aside). */
  async canSelect(role: string, meta: TableMeta): Promise<boolean> {
    const r = await this.db.query<{ ok: boolean }>(`select has_table_privilege($1, $2::oid, 'select') as ok`, [role, meta.oid]);
    return r.rows[0]?.ok === true;
  }

  /** The value of a filter in the column's own text form, or an error text when it is not a valid value. */
  async canonical(meta: TableMeta, column: Column, value: string): Promise<{ value: string } | { error: string }> {
    try {
      const r = await this.db.query<{ v: string | null }>(`select ($1::text)::${column.sqlType}::text as v`, [value]);
      const v = r.rows[0]?.v;
      if (v === null || v === undefined) return { error: `invalid value for column ${column.name}` };
      return { value: v };
    } catch {
      return { error: `invalid value "${value}" for column ${column.name} of type ${column.type}` };
    }
  }
}

/** The identity of a row inside one table: its key values in key order. */
export function keyString(meta: TableMeta, row: Record<string, unknown>): string {
  return JSON.stringify(meta.key.map((k) => row[k] ?? null));
}

/**
 * The re-read of rows by key: $1 is a JSON list of key objects, $2 a job number echoed back. Returns
 * each visible row, the text form of the given filter columns (compared with the canonical filter
 * values) and the row version's xmin (so one version is delivered once). Identifiers come from the
 * catalog and are quoted.
 *
 * The keys reach the key index as arrays computed once (`= any(array(select …))`), so the index
 * finds the rows before the row rule runs, whatever the key's shape: a join or `in (select …)`
 * of the keys counts as leaky under row-level security and the planner falls back to a full scan
 * with the row rule on every row. A key of several columns then keeps only the exact pairs.
 */
export function readSql(meta: TableMeta, filterColumns: string[]): string {
  const f = filterColumns.length ? `jsonb_build_array(${filterColumns.map((c) => `t.${quoteIdent(c)}::text`).join(', ')})` : `'[]'::jsonb`;
  const keyValue = (k: string) => `(x ->> '${k.replace(/'/g, "''")}')::${meta.byName.get(k)!.sqlType}`;
  const any = meta.key.map((k) => `t.${quoteIdent(k)} = any(array(select ${keyValue(k)} from jsonb_array_elements($1::jsonb) x))`);
  const exact =
    meta.key.length > 1
      ? [`(${meta.key.map((k) => `t.${quoteIdent(k)}`).join(', ')}) in (select ${meta.key.map(keyValue).join(', ')} from jsonb_array_elements($1::jsonb) x)`]
      : [];
  return `select $2::int as job, to_jsonb(t) as r, ${f} as f, t.xmin::text as v from public.${quoteIdent(meta.name)} t where ${[...any, ...exact].join(' and ')}`;
}

/** Re-reads rows by key as whoever the transaction runs as. */
export async function readRows(
  tx: Sql,
  meta: TableMeta,
  keys: Record<string, unknown>[],
  filterColumns: string[],
): Promise<{ row: Record<string, unknown>; filters: (string | null)[]; version: string }[]> {
  const r = await tx.query<{ r: Record<string, unknown>; f: (string | null)[]; v: string }>(readSql(meta, filterColumns), [JSON.stringify(keys), 0]);
  return r.rows.map((x) => ({ row: x.r, filters: x.f, version: x.v }));
}

/** Keys of the rows a subscriber can see now under a filter (to announce their later deletion). */
export async function visibleKeys(
  tx: Sql,
  meta: TableMeta,
  filter: { column: string; value: string } | undefined,
  limit: number,
): Promise<Record<string, unknown>[]> {
  const obj = meta.key.map((k) => `'${k.replace(/'/g, "''")}', t.${quoteIdent(k)}`).join(', ');
  const where = filter ? `where t.${quoteIdent(filter.column)} = $1::${meta.byName.get(filter.column)!.sqlType}` : '';
  const r = await tx.query<{ k: Record<string, unknown> }>(
    `select jsonb_build_object(${obj}) as k from public.${quoteIdent(meta.name)} t ${where} limit ${Math.floor(limit)}`,
    filter ? [filter.value] : [],
  );
  return r.rows.map((x) => x.k);
}
