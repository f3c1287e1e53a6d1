/*
 * Serves the REST paths below /rest/v1: reads and writes of tables, and procedure calls under
 * rpc/. handle() resolves the caller's claims once, and the router passes them in a RestRequest to
 * tableRequest or callProcedure, which look names up in the shared catalog and build SQL with the
 * values as parameters. statementAs runs that SQL as the caller in one round trip; runAs keeps a
 * transaction open for answers that must be checked before the commit or need two statements.
 * Refusals are thrown as HttpErrors. start() has to run first, since it creates the catalog.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { asCaller, statementAsCaller, type Claims } from '../db/caller.ts';
import type { Sql } from '../db/index.ts';
import { resolveCaller } from '../http/caller.ts';
import { liveSessions } from '../auth/liveSessions.ts';
import { asHttpError, errorResponse } from '../http/errors.ts';
import { BodyError, readJsonValue } from '../http/body.ts';
import { clientAddress, HttpError, send } from '../http/io.ts';
import { router, segmentsBelow, type Params } from '../http/router.ts';
import { CatalogCache, readCatalog, type Procedure, type Relation } from './catalog.ts';
import { column, limitClause, orderClause, quoteIdent, selectList, whereClause } from './query.ts';
import { serverProcedures } from './serverProcedures.ts';

const OBJECT = 'application/vnd.pgrst.object+json';

interface RestRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  ctx: ServiceContext;
  claims: Claims;
}

function wantsObject(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').includes(OBJECT);
}

/**
 * `return=representation, count=exact` gives a set of those two entries. Callers look for exact
 * text, so case and inner spaces count.
 */
function prefer(req: IncomingMessage): Set<string> {
  const h = req.headers.prefer;
  const text = Array.isArray(h) ? h.join(',') : (h ?? '');
  return new Set(text.split(',').map((s) => s.trim()).filter(Boolean));
}

/**
 * Only schema public is served, so a header naming another one is refused rather than ignored; a
 * request without the header passes.
 */
function checkProfile(req: IncomingMessage) {
  for (const h of ['accept-profile', 'content-profile']) {
    const v = req.headers[h];
    if (v && v !== 'public') {
      throw errorResponse('rest', 'PGRST106', 'The schema must be one of the following: public');
    }
  }
}

function notOneRow(count: number): HttpError {
  return errorResponse('rest', 'PGRST116', 'JSON object requested, multiple (or no) rows returned', {
    details: `The result contains ${count} rows`,
  });
}

/** Sends a JSON array body (as text from the database), or its single row when asked for. */
function sendRows(req: IncomingMessage, res: ServerResponse, status: number, body: string, extra: Record<string, string> = {}) {
  // This is the row check for reads, where a refusal has nothing to undo. Writes and set-returning
  // procedures were counted in oneRowOrRollback already and only get unwrapped here.
  if (wantsObject(req)) {
    const rows = JSON.parse(body) as unknown[];
    if (rows.length !== 1) throw notOneRow(rows.length);
    body = JSON.stringify(rows[0]);
  }
  send(res, status, body, { 'content-type': 'application/json; charset=utf-8', ...extra });
}

/** The request body through the one reader, with PostgREST's error codes. */
async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  try {
    return await readJsonValue(req, limit);
  } catch (e) {
    if (!(e instanceof BodyError)) throw e;
    if (e.problem === 'too_large') throw errorResponse('rest', 'PGRST413', e.message);
    throw errorResponse('rest', 'PGRST102', 'Empty or invalid json');
  }
}

/** For `.single()`: more or fewer than one row is refused inside the transaction, so nothing stays changed. */
function oneRowOrRollback(req: IncomingMessage, body: string): string {
  // The throw is what makes the transaction roll back, so when one object is wanted this must run
  // within runAs; after statementAs the changes are committed already. The body goes back as array
  // text, for sendRows to unwrap.
  if (wantsObject(req)) {
    const n = (JSON.parse(body) as unknown[]).length;
    if (n !== 1) throw notOneRow(n);
  }
  return body;
}

function readOnlyGet(name: string): HttpError {
  return errorResponse('rest', 'PGRST101', `The procedure ${name} may change data: call it with POST`);
}

/**
 * The type comes from the catalog and is spliced in as a cast. An array arrives as JSON text and
 * is rebuilt: `integer[]` at index 2 gives `(select array_agg(x) from
 * jsonb_array_elements_text($2::jsonb) x)::integer[]`. argValue has to encode each type to match.
 */
function argExpression(type: string, index: number): string {
  const p = `$${index}`;
  if (type === 'json' || type === 'jsonb') return `${p}::${type}`;
  if (type.endsWith('[]')) return `(select array_agg(x) from jsonb_array_elements_text(${p}::jsonb) x)::${type}`;
  return `${p}::${type}`;
}

function argValue(type: string, value: unknown): unknown {
  // A null is sent as SQL null for the json types too, not as the JSON value null.
  if (value === null || value === undefined) return null;
  if (type === 'json' || type === 'jsonb' || type.endsWith('[]')) return JSON.stringify(value);
  // An object given for a scalar type goes as JSON text, where String() would make it `[object
  // Object]`.
  if (typeof value === 'object') return JSON.stringify(value);
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a scalar argument as PostgreSQL reads it
  return String(value);
}

/** A refusal a procedure set with private.refuse_keeping_changes. */
function keptRefusal(raw: string | null | undefined): { code: string; message: string } | undefined {
  if (!raw) return undefined;
  const r = JSON.parse(raw) as { code: string; message: string };
  return { code: String(r.code), message: String(r.message) };
}

/**
 * Finds the overload by argument names: no given name may be unknown, and each argument without a
 * default must be there. Defaults belong to the last arguments, so with a, b, c and one default,
 * {a, b} fits, while {a} and {a, b, d} do not. The first fit in catalog order wins.
 */
function pickProcedure(candidates: Procedure[] | undefined, given: string[]): Procedure | undefined {
  const set = new Set(given);
  return candidates?.find((p) => {
    const names = p.args.map((a) => a.name);
    if (given.some((g) => !names.includes(g))) return false;
    const required = p.args.slice(0, p.args.length - p.defaults);
    return required.every((a) => set.has(a.name));
  });
}

export function restModule(): ServiceModule {
  let catalog: CatalogCache;

  async function callProcedure(req: IncomingMessage, res: ServerResponse, url: URL, name: string, ctx: ServiceContext, claims: Claims) {
    let args: Record<string, unknown>;
    if (req.method === 'POST') {
      const body = await readJson(req, ctx.config.maxBodyBytes);
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        throw errorResponse('rest', 'PGRST102', 'Procedure arguments must be a JSON object');
      }
      args = body as Record<string, unknown>;
    } else if (req.method === 'GET' || req.method === 'HEAD') {
      args = Object.fromEntries(url.searchParams);
      // The key may travel as a parameter; it is never an argument.
      delete args.apikey;
    } else {
      throw errorResponse('rest', 'PGRST101', 'Procedures are called with POST or GET');
    }
    const given = Object.keys(args);
    // A handler in serverProcedures comes before a database function of the same name and needs no
    // catalog entry.
    const handler = serverProcedures.get(name);
    if (handler) {
      if (claims.role !== 'authenticated' || !claims.sub) {
        throw errorResponse('rest', '42501', `permission denied for function ${name}`, { status: 401 });
      }
      // Each call spends the operator's provider quota.
      if (req.method !== 'POST') throw readOnlyGet(name);
      await takeCallLimits(ctx, name, claims, req);
      const out = await handler(ctx, args, claims);
      send(res, 200, JSON.stringify(out ?? null), { 'content-type': 'application/json; charset=utf-8' });
      return;
    }
    // The second search runs on the re-read catalog, which also finds a new overload of a known
    // name. CatalogCache re-reads at most once a second, so a run of wrong names does not query
    // the database each time.
    let proc = pickProcedure((await catalog.get()).procedures.get(name), given);
    if (!proc) proc = pickProcedure((await catalog.refreshAfterMiss()).procedures.get(name), given);
    if (!proc) {
      throw errorResponse('rest', 'PGRST202', `Could not find the function public.${name}(${given.sort().join(', ')}) in the schema cache`, {
        details: `Searched for the function public.${name} with the given argument names, but no matches were found in the schema cache.`,
      });
    }
    // As the hosted backend: a procedure that may change data is called with POST only.
    if (req.method !== 'POST' && !proc.readOnly) throw readOnlyGet(name);
    // Taken only after the procedure is found and the method accepted, so those refusals use up no
    // limit, and before the call, so a refused one never runs.
    await takeCallLimits(ctx, name, claims, req);
    // named and params both walk `given`, which ties placeholder i + 1 to the value at i; keep one
    // order for both. The argument lookup cannot miss, as pickProcedure turned unknown names away.
    const named = given.map((g, i) => {
      const arg = proc.args.find((a) => a.name === g)!;
      return `${quoteIdent(g)} := ${argExpression(arg.type, i + 1)}`;
    });
    const params = given.map((g) => argValue(proc.args.find((a) => a.name === g)!.type, args[g]));
    const call = `public.${quoteIdent(proc.name)}(${named.join(', ')})`;
    // Each shape yields one row with a text body: a set becomes a JSON array, `[]` when empty; a
    // void procedure still runs but gives null; any other result goes through to_json.
    const inner = proc.returnsSet
      ? `select coalesce(json_agg(r), '[]')::text as body from ${call} r`
      : proc.returnType === 'void'
        ? `select null::text as body from ${call} r`
        : `select to_json(${call})::text as body`;
    // The fence (offset 0) has the call run before its kept refusal, if any, is read.
    const sql = `select q.body, current_setting('korva.kept_refusal', true) as refusal from (${inner} offset 0) q`;
    type Answer = { body: unknown; refusal: string | null };
    const answer = (row: Answer | undefined) => {
      // The refusal is read before the rows are counted. The other way round, a wrong count would
      // throw inside the transaction and undo the changes the refusal is meant to keep.
      const kept = keptRefusal(row?.refusal);
      if (kept) return { body: undefined, refusal: kept };
      return { body: proc.returnsSet ? oneRowOrRollback(req, String(row?.body)) : row?.body, refusal: undefined };
    };
    // Only a set asked for as one row may have to be undone after the call; anything else is
    // committed as it is (a kept refusal too), so it goes in one round trip.
    const { body, refusal } =
      proc.returnsSet && wantsObject(req)
        ? await runAs(ctx, claims, req, async (tx) => answer((await tx.query<Answer>(sql, params)).rows[0]))
        : answer((await statementAs<Answer>(ctx, claims, req, sql, params)).rows[0]);
    // Committed with what the procedure wrote (e.g. a count of wrong codes), answered as its refusal.
    if (refusal) throw errorResponse('rest', refusal.code, refusal.message);
    if (proc.returnType === 'void') {
      send(res, 200, 'null', { 'content-type': 'application/json; charset=utf-8' });
    } else if (proc.returnsSet) {
      sendRows(req, res, 200, String(body));
    } else {
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the database's JSON text
      send(res, 200, body === null || body === undefined ? 'null' : String(body), { 'content-type': 'application/json; charset=utf-8' });
    }
  }

  async function relation(name: string): Promise<Relation> {
    let rel = (await catalog.get()).relations.get(name);
    if (!rel) rel = (await catalog.refreshAfterMiss()).relations.get(name);
    if (!rel) {
      throw errorResponse('rest', 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    }
    return rel;
  }

  async function tableRequest(req: IncomingMessage, res: ServerResponse, url: URL, name: string, ctx: ServiceContext, claims: Claims) {
    const rel = await relation(name);
    const q = new URLSearchParams(url.searchParams);
    // The key may travel as a parameter (as the hosted backend allows); it is never a filter.
    q.delete('apikey');
    const prefs = prefer(req);
    const table = `public.${quoteIdent(rel.name)}`;
    const representation = prefs.has('return=representation');
    switch (req.method) {
      case 'GET':
      case 'HEAD': {
        const where = whereClause(rel, q);
        // Built for HEAD as well, so a bad filter, column or limit is refused there too, though
        // the rows are not read.
        const inner = `select ${selectList(rel, q.get('select'))} from ${table}${where.sql}${orderClause(rel, q.get('order'))}${limitClause(q)}`;
        const counting = prefs.has('count=exact');
        const rowsSql = `select coalesce(json_agg(t), '[]')::text as body from (${inner}) t`;
        // A count needs a second statement, so both run in one transaction as the caller; a plain
        // GET takes the single round trip. HEAD without a count runs no query of its own.
        const out =
          counting || req.method === 'HEAD'
            ? await runAs(ctx, claims, req, async (tx) => {
                const rows = req.method === 'HEAD' ? '[]' : String((await tx.query<{ body: string }>(rowsSql, where.params)).rows[0].body);
                // Same filters but no limit: with 2500 matches and no limit given, the body holds
                // 1000 rows and the total is 2500.
                const total = counting ? Number((await tx.query<{ n: number }>(`select count(*)::int as n from ${table}${where.sql}`, where.params)).rows[0].n) : undefined;
                return { rows, total };
              })
            : { rows: String((await statementAs<{ body: string }>(ctx, claims, req, rowsSql, where.params)).rows[0].body), total: undefined };
        const shown = req.method === 'HEAD' ? 0 : (JSON.parse(out.rows) as unknown[]).length;
        const range = `${shown ? `0-${shown - 1}` : '*'}/${out.total ?? '*'}`;
        if (req.method === 'HEAD') {
          send(res, 200, null, { 'content-range': range });
          return;
        }
        sendRows(req, res, 200, out.rows, { 'content-range': range });
        return;
      }
      case 'POST': {
        const body = await readJson(req, ctx.config.maxBodyBytes);
        const rows = Array.isArray(body) ? body : [body];
        if (!rows.length || rows.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) {
          throw errorResponse('rest', 'PGRST102', 'Rows must be JSON objects');
        }
        // The columns are the union over the rows: `[{"a":1},{"b":2}]` inserts into a and b, and a
        // row that lacks a key gets null there, not the column default.
        const keys = [...new Set(rows.flatMap((r) => Object.keys(r as object)))];
        if (!keys.length) throw errorResponse('rest', 'PGRST102', 'A row needs at least one column');
        const cols = keys.map((k) => column(rel, k)).join(', ');
        let conflict = '';
        const resolution = [...prefs].find((p) => p.startsWith('resolution='));
        if (resolution || q.has('on_conflict')) {
          // Without on_conflict the primary key is the target. A view has none in the catalog, so
          // its columns must be named.
          const target = (q.get('on_conflict') ?? rel.primaryKey.join(',')).split(',').map((c) => c.trim()).filter(Boolean);
          if (!target.length) throw errorResponse('rest', 'PGRST100', 'on_conflict needs columns');
          const targetSql = target.map((c) => column(rel, c)).join(', ');
          // Target columns are left out of the update. For id and name with target id, merging
          // sets `"name" = excluded."name"`; with id alone nothing is left to set, so the conflict
          // is passed over with `do nothing`.
          const updates = keys.filter((k) => !target.includes(k)).map((k) => `${quoteIdent(k)} = excluded.${quoteIdent(k)}`);
          conflict =
            resolution === 'resolution=ignore-duplicates' || !updates.length
              ? ` on conflict (${targetSql}) do nothing`
              : resolution === 'resolution=merge-duplicates'
                ? ` on conflict (${targetSql}) do update set ${updates.join(', ')}`
                : '';
        }
        // One JSON parameter carries all rows and the table's own row type converts the values, so
        // the SQL does not grow with the number of rows.
        const insert = `insert into ${table} (${cols}) select ${cols} from json_populate_recordset(null::${table}, $1::json)${conflict}`;
        const text = JSON.stringify(rows);
        await write(ctx, claims, req, res, { statement: insert, params: [text], representation, status: 201, emptyStatus: 201 });
        return;
      }
      case 'PATCH': {
        const body = await readJson(req, ctx.config.maxBodyBytes);
        if (body === null || typeof body !== 'object' || Array.isArray(body) || !Object.keys(body).length) {
          throw errorResponse('rest', 'PGRST102', 'An update needs a JSON object of columns');
        }
        // Only the keys in the body are set: a key with null clears the column, an absent key
        // leaves it alone. Each value is read from the same `$1`, converted by the table's row
        // type.
        const keys = Object.keys(body);
        const sets = keys
          .map((k) => `${column(rel, k)} = (select src.${quoteIdent(k)} from json_populate_record(null::${table}, $1::json) src)`)
          .join(', ');
        // Numbering starts after `$1`, which holds the body; params below must keep that order.
        const where = whereClause(rel, q, 1);
        const update = `update ${table} set ${sets}${where.sql}`;
        const params = [JSON.stringify(body), ...where.params];
        await write(ctx, claims, req, res, { statement: update, params, representation, status: 200, emptyStatus: 204 });
        return;
      }
      case 'DELETE': {
        const where = whereClause(rel, q);
        const del = `delete from ${table}${where.sql}`;
        await write(ctx, claims, req, res, { statement: del, params: where.params, representation, status: 200, emptyStatus: 204 });
        return;
      }
      default:
        throw errorResponse('rest', 'PGRST101', `${req.method} is not supported here`);
    }
  }

  /**
   * Runs an insert, update or delete as the caller. With return=representation the answer is the
   * rows as written (or the one row, when asked for); otherwise an empty answer.
   */
  async function write(
    ctx: ServiceContext,
    claims: Claims,
    req: IncomingMessage,
    res: ServerResponse,
    w: { statement: string; params: unknown[]; representation: boolean; status: number; emptyStatus: number },
  ) {
    // Without `returning` a plain insert asks for no select right on the table, so a caller who
    // may only add rows can still write.
    if (!w.representation) {
      await statementAs(ctx, claims, req, w.statement, w.params);
      send(res, w.emptyStatus, null);
      return;
    }
    const sql = `with written as (${w.statement} returning *) select coalesce(json_agg(written), '[]')::text as body from written`;
    // One row asked for: more or fewer must be undone, so the check runs before the commit.
    const rows = wantsObject(req)
      ? await runAs(ctx, claims, req, async (tx) => oneRowOrRollback(req, String((await tx.query<{ body: string }>(sql, w.params)).rows[0].body)))
      : String((await statementAs<{ body: string }>(ctx, claims, req, sql, w.params)).rows[0].body);
    sendRows(req, res, w.status, rows);
  }

  /** Procedures with limits in the settings ("rate.call.<name>"), re-read every half minute. */
  let limited: { names: Set<string>; at: number } = { names: new Set(), at: 0 };
  async function takeCallLimits(ctx: ServiceContext, name: string, claims: Claims, req: IncomingMessage) {
    // `at` starts at 0, so the first call loads the names. A limit added to the settings can take
    // half a minute to be noticed; until then its procedure is called without one.
    if (Date.now() - limited.at > 30_000) {
      const r = await ctx.db.query<{ key: string }>(`select key from private.settings where key like 'rate.call.%'`);
      limited = { names: new Set(r.rows.map((x) => x.key.slice('rate.call.'.length))), at: Date.now() };
    }
    if (!limited.names.has(name)) return;
    // One statement, one round trip, as the service's own role.
    const r = await ctx.db.statement<{ ok: boolean }>('select private.take_call_limits($1, $2, $3) as ok', [name, claims.sub ?? null, clientAddress(req)]);
    // Anything but a plain true, no row included, counts as a refusal.
    if (r.rows[0]?.ok !== true) {
      throw errorResponse('rest', 'KV429', 'Muitas tentativas seguidas. Espere alguns minutos e tente de novo.');
    }
  }

  // For work that must be able to undo itself: a throw from fn, such as notOneRow, leaves through
  // the same catch as a database error.
  async function runAs<T>(ctx: ServiceContext, claims: Claims, req: IncomingMessage, fn: (tx: Sql) => Promise<T>): Promise<T> {
    try {
      return await asCaller(ctx.db, claims, fn, { clientIp: clientAddress(req) });
    } catch (e) {
      throw asHttpError('rest', e, claims.role);
    }
  }

  // For a statement whose result needs no check before the commit: once the rows are here, its
  // changes stand.
  async function statementAs<T>(ctx: ServiceContext, claims: Claims, req: IncomingMessage, text: string, params: unknown[]) {
    try {
      return await statementAsCaller<T>(ctx.db, claims, text, params, { clientIp: clientAddress(req) });
    } catch (e) {
      throw asHttpError('rest', e, claims.role);
    }
  }

  const name = (raw: string) => {
    // A malformed escape such as `%zz` makes decodeURIComponent throw; the catch turns that into a
    // bad-path answer.
    try {
      return decodeURIComponent(raw);
    } catch {
      throw errorResponse('rest', 'PGRST100', 'Bad path');
    }
  };
  const procedure = (r: RestRequest, p: Params) => callProcedure(r.req, r.res, r.url, name(p.name), r.ctx, r.claims);
  const table = (r: RestRequest, p: Params) => tableRequest(r.req, r.res, r.url, name(p.table), r.ctx, r.claims);
  const routes = router<RestRequest>([
    { path: 'rpc/:name', methods: { GET: procedure, HEAD: procedure, POST: procedure } },
    { path: ':table', methods: { GET: table, HEAD: table, POST: table, PATCH: table, DELETE: table } },
  ]);

  return {
    prefix: '/rest/v1',
    async start(ctx) {
      // Nothing is read yet; the first lookup loads the catalog. It is read as the service, so it
      // can list tables the caller may not touch; rights are checked when the statement runs as
      // the caller.
      catalog = new CatalogCache(() => readCatalog(ctx.db));
    },
    async handle(req, res, url, ctx) {
      const claims = await resolveCaller(req, url, ctx.keys, liveSessions(ctx));
      checkProfile(req);
      const r: RestRequest = { req, res, url, ctx, claims };
      const miss = await routes.dispatch(segmentsBelow(url.pathname, '/rest/v1'), req.method ?? 'GET', r);
      if (miss?.kind === 'method_not_allowed') {
        throw errorResponse('rest', 'PGRST101', `${req.method} is not supported here`);
      }
      if (miss) throw errorResponse('rest', 'PGRST125', 'Invalid path specified in request URL');
    },
  };
}
