// Turns the query string of a table request into SQL. Identifiers must exist in the catalog
// and are quoted; every value travels as a parameter.
import type { HttpError } from '../http/io.ts';
import { errorResponse } from '../http/errors.ts';
import type { Relation } from './catalog.ts';

/**
 * Parameters with a meaning of their own. whereClause takes any other key as a column, which is
 * why tableRequest removes apikey first.
 */
const reserved = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

function badRequest(message: string, code = 'PGRST100'): HttpError {
  return errorResponse('rest', code, message);
}

/**
 * The gate for column names from a request: only a column of this relation comes back, quoted, so
 * the result can be spliced into SQL.
 */
export function column(rel: Relation, name: string): string {
  if (!rel.columns.has(name)) {
    throw errorResponse('rest', '42703', `column ${rel.name}.${name} does not exist`);
  }
  return quoteIdent(name);
}

/**
 * Each comma-separated part is a column with an optional alias in front: `total:amount` becomes
 * `"amount" as "total"`. No select, a blank one or a lone `*` gives all columns.
 */
export function selectList(rel: Relation, select: string | null): string {
  const text = (select ?? '*').trim();
  if (text === '' || text === '*') return '*';
  return text
    .split(',')
    .map((part) => part.trim())
    .map((part) => {
      if (part.includes('(')) throw badRequest('Embedding other tables is not supported by this service');
      const m = /^(?:([A-Za-z_][A-Za-z0-9_]*):)?([A-Za-z_][A-Za-z0-9_]*)$/.exec(part);
      if (!m) throw badRequest(`"${part}" is not a column name`);
      const col = column(rel, m[2]);
      return m[1] ? `${col} as ${quoteIdent(m[1])}` : col;
    })
    .join(', ');
}

export interface Where {
  sql: string;
  params: unknown[];
}

/** Filters of the form column=op.value, joined with and. Params are numbered after `offset`. */
export function whereClause(rel: Relation, query: URLSearchParams, offset = 0): Where {
  const parts: string[] = [];
  const params: unknown[] = [];
  // Stores a value and returns its placeholder. With offset 1 the first value is `$2`, leaving
  // `$1` to the caller's own parameter, as PATCH needs.
  const param = (v: unknown) => {
    params.push(v);
    return `$${offset + params.length}`;
  };
  // A repeated key adds a further condition: `age=gte.18&age=lt.65` gives `"age" >= $1 and "age" <
  // $2`.
  for (const [key, raw] of query) {
    if (reserved.has(key)) continue;
    if (key === 'or' || key === 'and' || key === 'not') throw badRequest('Logical filter groups are not supported by this service');
    const col = column(rel, key);
    let expr = raw;
    let negate = false;
    if (expr.startsWith('not.')) {
      negate = true;
      expr = expr.slice(4);
    }
    // Only the first dot splits, so `eq.1.5` keeps the value `1.5`.
    const dot = expr.indexOf('.');
    if (dot < 0) throw badRequest(`"${raw}" is not a filter (expected operator.value)`);
    const op = expr.slice(0, dot);
    const value = expr.slice(dot + 1);
    let cond: string;
    switch (op) {
      case 'eq':
        cond = `${col} = ${param(value)}`;
        break;
      case 'neq':
        cond = `${col} <> ${param(value)}`;
        break;
      case 'gt':
      case 'gte':
      case 'lt':
      case 'lte': {
        const sym = { gt: '>', gte: '>=', lt: '<', lte: '<=' }[op];
        cond = `${col} ${sym} ${param(value)}`;
        break;
      }
      case 'like':
      case 'ilike':
        // The client may write `*` for `%`: `jo*` is matched as `jo%`.
        cond = `${col}::text ${op} ${param(value.replace(/\*/g, '%'))}`;
        break;
      case 'in': {
        const m = /^\((.*)\)$/.exec(value);
        if (!m) throw badRequest(`"${raw}" is not a list (expected in.(a,b))`);
        // `in.()` must be caught here, since splitList turns empty text into one empty item; an
        // empty list matches no row.
        const items = m[1] === '' ? [] : splitList(m[1]);
        // The whole list travels as one JSON parameter, so its length does not change the SQL.
        // Items are compared with the column's text form.
        cond = `${col}::text in (select jsonb_array_elements_text(${param(JSON.stringify(items))}::jsonb))`;
        break;
      }
      case 'is': {
        const v = value.toLowerCase();
        if (v === 'null') cond = `${col} is null`;
        else if (v === 'true') cond = `${col} is true`;
        else if (v === 'false') cond = `${col} is false`;
        else throw badRequest(`"${raw}": is. takes null, true or false`);
        break;
      }
      default:
        throw badRequest(`"${op}" is not a supported filter operator`);
    }
    // The brackets make `not` cover the whole condition. A null column still fails `not (col =
    // $1)`, because the negation of null is null.
    parts.push(negate ? `not (${cond})` : cond);
  }
  return { sql: parts.length ? ' where ' + parts.join(' and ') : '', params };
}

/**
 * Splits at commas outside double quotes: `"a,b",c` gives `a,b` and `c`. The quotes are dropped,
 * and within them a backslash takes the next character as it is.
 */
function splitList(text: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') quoted = !quoted;
    else if (ch === '\\' && quoted && i + 1 < text.length) cur += text[++i];
    else if (ch === ',' && !quoted) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  out.push(cur);
  return out;
}

export function orderClause(rel: Relation, order: string | null): string {
  if (!order) return '';
  // `name.desc.nullslast` becomes `"name" desc nulls last`; of two modifiers of the same kind the
  // last one wins.
  const terms = order.split(',').map((t) => {
    const [name, ...mods] = t.trim().split('.');
    let dir = '';
    let nulls = '';
    for (const m of mods) {
      if (m === 'asc' || m === 'desc') dir = ' ' + m;
      else if (m === 'nullsfirst') nulls = ' nulls first';
      else if (m === 'nullslast') nulls = ' nulls last';
      else throw badRequest(`"${t}" is not an ordering`);
    }
    return column(rel, name) + dir + nulls;
  });
  return ' order by ' + terms.join(', ');
}

export const MAX_ROWS = 1000;

export function limitClause(query: URLSearchParams): string {
  const n = (name: string, max: number) => {
    const v = query.get(name);
    if (v === null) return undefined;
    if (!/^\d{1,9}$/.test(v)) throw badRequest(`"${name}" must be a whole number`);
    return Math.min(Number(v), max);
  };
  // `??` replaces only a missing limit: none gives 1000, 5000 is cut to 1000, and 0 stays 0 and
  // returns no rows.
  const limit = n('limit', MAX_ROWS) ?? MAX_ROWS;
  const offset = n('offset', Number.MAX_SAFE_INTEGER);
  return ` limit ${limit}` + (offset ? ` offset ${offset}` : '');
}
