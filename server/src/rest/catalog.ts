// What the data paths may reach: the tables, views and procedures of schema public, read from
// the database's own catalog. Names in a request are only ever looked up here, never spliced in.
import type { Sql } from '../db/index.ts';

export interface Column {
  name: string;
  type: string;
}

export interface Relation {
  name: string;
  columns: Map<string, Column>;
  primaryKey: string[];
}

export interface Procedure {
  name: string;
  /** Input arguments in order, with their SQL types. */
  args: { name: string; type: string }[];
  /** How many of the trailing input arguments have defaults. */
  defaults: number;
  returnsSet: boolean;
  returnType: string;
  /** Declared stable or immutable: changes nothing, so it may answer a GET. */
  readOnly: boolean;
}

export interface Catalog {
  relations: Map<string, Relation>;
  procedures: Map<string, Procedure[]>;
}

export async function readCatalog(sql: Sql): Promise<Catalog> {
  const rels = await sql.query<{ rel: string; col: string; type: string; pk: boolean }>(`
    select c.relname as rel, a.attname as col, format_type(a.atttypid, a.atttypmod) as type,
           coalesce(a.attnum = any(i.indkey::int2[]), false) as pk
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    left join pg_index i on i.indrelid = c.oid and i.indisprimary
    where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p')
    order by c.relname, a.attnum`);
  const relations = new Map<string, Relation>();
  for (const r of rels.rows) {
    let rel = relations.get(r.rel);
    if (!rel) {
      rel = { name: r.rel, columns: new Map(), primaryKey: [] };
      relations.set(r.rel, rel);
    }
    rel.columns.set(r.col, { name: r.col, type: r.type });
    if (r.pk) rel.primaryKey.push(r.col);
  }
  const procs = await sql.query<{
    name: string;
    arg_names: string[] | null;
    arg_modes: string[] | null;
    in_types: string[];
    nargs: number;
    ndefaults: number;
    retset: boolean;
    ret_type: string;
    volatility: string;
  }>(`
    select p.proname as name, p.proargnames as arg_names, p.proargmodes::text[] as arg_modes,
           array(select format_type(t, null) from unnest(p.proargtypes::oid[]) with ordinality u(t, o) order by o) as in_types,
           p.pronargs as nargs, p.pronargdefaults as ndefaults, p.proretset as retset,
           format_type(p.prorettype, null) as ret_type, p.provolatile::text as volatility
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public' and p.prokind = 'f'`);
  const procedures = new Map<string, Procedure[]>();
  for (const p of procs.rows) {
    const names = p.arg_names ?? [];
    const modes = p.arg_modes ?? names.map(() => 'i');
    const inputNames = names.filter((_, i) => ['i', 'b', 'v'].includes(modes[i] ?? 'i'));
    const args = p.in_types.map((type, i) => ({ name: inputNames[i] ?? '', type }));
    // A procedure with unnamed arguments cannot be called with named arguments.
    if (args.some((a) => !a.name)) continue;
    const list = procedures.get(p.name) ?? [];
    list.push({ name: p.name, args, defaults: Number(p.ndefaults), returnsSet: p.retset, returnType: p.ret_type, readOnly: p.volatility !== 'v' });
    procedures.set(p.name, list);
  }
  return { relations, procedures };
}

/** Keeps the catalog and re-reads it (at most once a second) when a name is not found. */
export class CatalogCache {
  private current?: Catalog;
  private loading?: Promise<Catalog>;
  private loadedAt = 0;

  constructor(private readonly load: () => Promise<Catalog>) {}

  async get(): Promise<Catalog> {
    return this.current ?? this.refresh();
  }

  /** Re-reads after a miss, so procedures added by a migration are found without a restart. */
  async refreshAfterMiss(): Promise<Catalog> {
    if (Date.now() - this.loadedAt < 1000 && this.current) return this.current;
    return this.refresh();
  }

  private refresh(): Promise<Catalog> {
    this.loading ??= this.load()
      .then((c) => {
        this.current = c;
        this.loadedAt = Date.now();
        return c;
      })
      .finally(() => {
        this.loading = undefined;
      });
    return this.loading;
  }
}
