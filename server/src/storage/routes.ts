// File buckets at /storage/v1: uploads, signed addresses and the signed read.
import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { asCaller, type Claims } from '../db/caller.ts';
import { resolveCaller } from '../http/caller.ts';
import { liveSessions } from '../auth/liveSessions.ts';
import { asHttpError, errorResponse, responseForCode } from '../http/errors.ts';
import { BodyError, readBytes, readJsonObject } from '../http/body.ts';
import { HttpError, send, sendJson } from '../http/io.ts';
import { router, segmentsBelow, type Params } from '../http/router.ts';
import { boundaryOf, MultipartError, parseMultipart } from './multipart.ts';
import { DiskStore, type ObjectStore } from './store.ts';
import { storedFileHeaders, sweepStore } from './files.ts';

export { sweepStore } from './files.ts';

/**
 * Entries are compared with the output of mediaType, so a new one must be in lower case and
 * without parameters.
 */
export const ALLOWED_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp', 'application/pdf']);
/** Longest lifetime any signed address may have, whatever a bucket allows. */
export const MAX_SIGN_SECONDS = 7 * 24 * 3600;
/**
 * Counts the entries as sent, so duplicates and invalid paths use up the allowance too.
 */
const MAX_SIGN_PATHS = 100;
/** Room for the form's own headers and fields around the file part. */
const MULTIPART_SLACK = 64 * 1024;
const JSON_LIMIT = 64 * 1024;

/** A file-route refusal: error is the storage error name; status only where it is not the name's usual one. */
export function storageError(status: number, error: string, message: string): HttpError {
  return errorResponse('storage', error, message, { status });
}

/**
 * A path is '/'-separated segments: none empty, '.' or '..'; no backslash, control character, '?',
 * '#' or '%' (the signed address carries the path as it is). Returns the reason when it is refused.
 */
export function pathProblem(path: string): string | undefined {
  if (!path) return 'the path is empty';
  // Counts UTF-16 units, and for paths taken from the address it counts them after
  // percent-decoding.
  if (path.length > 1024) return 'the path is longer than 1024 characters';
  if (path.startsWith('/')) return 'the path must be relative (no leading "/")';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(path)) return 'the path contains a control character';
  // In a signed address '?' or '#' would cut the path short, and '%' would be decoded again on the
  // read: a path holding "a%20b" would come back as "a b" and no longer match its signature.
  if (/[\\?#%]/.test(path)) return 'the path contains a character that is not allowed (\\ ? # %)';
  // "a//b" splits into "a", "" and "b", and "a/" into "a" and "", so doubled and trailing slashes
  // are both refused.
  for (const seg of path.split('/')) {
    if (seg === '') return 'the path has an empty segment';
    if (seg === '.' || seg === '..') return 'the path has a "." or ".." segment';
  }
  return undefined;
}

/**
 * Decoding can bring in new slashes: the single segment "a%2F..%2Fb" becomes "a/../b". The path
 * rules must therefore run on the result, as pathParam does, and not on the raw segments.
 */
function decodeSegments(segs: string[]): string {
  try {
    return segs.map((s) => decodeURIComponent(s)).join('/');
  } catch {
    // decodeURIComponent throws on broken sequences such as "%zz"; that is the client's mistake,
    // so it becomes a 400.
    throw storageError(400, 'InvalidKey', 'The path is not correctly percent-encoded');
  }
}

/** The body through the one reader; more than limit bytes is a 413 after the rest was read and dropped. */
async function readLimited(req: IncomingMessage, limit: number): Promise<Buffer> {
  try {
    // The await keeps a rejected read inside this try; a bare return would let the BodyError pass
    // the catch unconverted.
    return await readBytes(req, limit);
  } catch (e) {
    if (e instanceof BodyError) throw tooLarge(limit);
    throw e;
  }
}

function tooLarge(limit: number) {
  return storageError(413, 'Payload too large', `O arquivo passa do limite de ${formatLimit(limit)}. Envie um arquivo menor.`);
}

/**
 * Reads what is left of a refused request (up to a bound) so the client gets the answer instead of
 * a broken connection while it is still sending.
 */
function drain(req: IncomingMessage, cap: number): Promise<void> {
  // A finished stream emits no second 'end', so waiting for one here would leave the refused
  // request hanging.
  if (req.readableEnded) return Promise.resolve();
  return new Promise((resolve) => {
    let size = 0;
    // Drops the listeners of a reader that gave up, so that the remaining chunks are only counted
    // and not collected.
    req.removeAllListeners('data');
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Past the cap the wait ends although the client may still be sending. A later 'end' or
      // 'error' then has no effect, since a promise settles only once.
      if (size > cap) {
        req.removeAllListeners('data');
        resolve();
      }
    });
    req.on('end', () => resolve());
    req.on('error', () => resolve());
    // Adding a 'data' listener does not restart a stream that was paused explicitly, so the flow
    // is resumed here.
    req.resume();
  });
}

async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  try {
    return await readJsonObject(req, JSON_LIMIT);
  } catch (e) {
    // Has to come before the general BodyError case below, which would turn an oversized body into
    // a 400.
    if (e instanceof BodyError && e.problem === 'too_large') throw tooLarge(JSON_LIMIT);
    if (e instanceof BodyError) throw storageError(400, 'InvalidRequest', 'The body must be a JSON object');
    throw e;
  }
}

/**
 * Reduces "Image/PNG; x=1" to "image/png". A missing header gives an empty string, which is not in
 * ALLOWED_TYPES and so ends as a 415.
 */
function mediaType(value: string | undefined): string {
  return (value ?? '').split(';')[0].trim().toLowerCase();
}

/**
 * What handle passes through the router to the route methods, since the router itself knows only
 * path parameters.
 */
interface StorageRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  ctx: ServiceContext;
}

export interface StorageOptions {
  /** Defaults to the disk under `${dataDir}/storage`. */
  store?: (ctx: ServiceContext) => ObjectStore;
}

/**
 * The store, the signing key and the bucket list are shared by all requests and filled by start,
 * which must finish before handle is called. Buckets are read only there, so a new bucket or a
 * changed lifetime takes effect at the next start.
 */
export function storageModule(opts: StorageOptions = {}): ServiceModule {
  let store: ObjectStore;
  // Derived from the service secret, so changing that secret invalidates every signed address
  // still in circulation.
  let signKey: Buffer;
  /** bucket → longest signed lifetime in seconds */
  let buckets = new Map<string, number>();

  // The line breaks keep the three values apart: pathProblem refuses control characters, so a path
  // cannot run into the expiry. Any change to this text or its order invalidates addresses already
  // handed out.
  const mac = (bucket: string, path: string, exp: number) =>
    createHmac('sha256', signKey).update(`${bucket}\n${path}\n${exp}`).digest('base64url');

  // The expiry travels in clear and is also part of the MAC, so it cannot be altered alone.
  // Signing for 60 seconds at second 1700000000 gives "1700000060." followed by the MAC.
  const tokenFor = (bucket: string, path: string, seconds: number) => {
    const exp = Math.floor(Date.now() / 1000) + seconds;
    return `${exp}.${mac(bucket, path, exp)}`;
  };

  // Gives a failed sign-in the storage error shape but keeps its status; errors that are not an
  // HttpError pass through unchanged.
  async function caller(req: IncomingMessage, url: URL, ctx: ServiceContext): Promise<Claims> {
    try {
      return await resolveCaller(req, url, ctx.keys, liveSessions(ctx));
    } catch (e) {
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- an error body's message, whatever its type
      if (e instanceof HttpError) throw storageError(e.status, 'Unauthorized', String(e.body.message ?? 'Unauthorized'));
      throw e;
    }
  }

  function bucketOf(name: string): string {
    if (!buckets.has(name)) throw storageError(404, 'Bucket not found', `Bucket not found: ${name}`);
    return name;
  }

  function checkedPath(path: string): string {
    const p = pathProblem(path);
    if (p) throw storageError(400, 'InvalidKey', `Invalid path: ${p}`);
    return path;
  }

  function expiresIn(bucket: string, body: Record<string, unknown>): number {
    const v = body.expiresIn;
    // The smaller limit wins: a bucket allowing 3600 seconds stops at 3600, one allowing 2592000
    // stops at 604800.
    const max = Math.min(buckets.get(bucket) ?? MAX_SIGN_SECONDS, MAX_SIGN_SECONDS);
    // Nothing is rounded or clamped: 1.5, the text "60" and a missing value are all refused.
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > max) {
      throw storageError(400, 'InvalidRequest', `expiresIn must be a whole number of seconds from 1 to ${max} for bucket ${bucket}`);
    }
    return v;
  }

  // Runs the cheap checks on the headers first, then asks the database for permission, and only
  // then reads the body. Storing goes in the order stage, row, publish, delete replaced bytes, so
  // that a committed row has its bytes in the store from the start.
  async function upload(req: IncomingMessage, res: ServerResponse, url: URL, ctx: ServiceContext, bucket: string, path: string) {
    const claims = await caller(req, url, ctx);
    const limit = ctx.config.storageMaxBytes;
    const contentType = req.headers['content-type'];
    const boundary = boundaryOf(contentType);
    if (!boundary && /^multipart\//i.test(contentType ?? '')) {
      throw storageError(400, 'InvalidRequest', 'multipart upload without a valid boundary');
    }
    // A raw upload declares its type in the request header and can be refused before the body is
    // read; the type of a file in a form is known only after parsing.
    const rawType = boundary ? undefined : mediaType(contentType);
    if (rawType !== undefined && !ALLOWED_TYPES.has(rawType)) throw badType(rawType);
    // Only an early refusal: without the header the size counts as 0 and passes, and readLimited
    // enforces the limit on the bytes that really arrive.
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit + (boundary ? MULTIPART_SLACK : 0)) throw tooLarge(limit);

    const mayWrite = await asCaller(ctx.db, claims, async (tx) => {
      const r = await tx.query<{ ok: boolean }>('select private.storage_may_write($1, $2) as ok', [bucket, path]);
      // A missing row or a null counts as a refusal.
      return r.rows[0]?.ok === true;
    });
    if (!mayWrite) throw denied();

    const body = await readLimited(req, limit + (boundary ? MULTIPART_SLACK : 0));
    let bytes: Buffer;
    let type: string;
    if (boundary) {
      let parts;
      try {
        parts = parseMultipart(body, boundary);
      } catch (e) {
        if (e instanceof MultipartError) throw storageError(400, 'InvalidRequest', `Malformed upload: ${e.message}`);
        throw e;
      }
      // A part with a filename, even an empty one, wins over a part with an empty field name. Only
      // the first match is stored; other parts are ignored.
      const file = parts.find((p) => p.filename !== undefined) ?? parts.find((p) => p.name === '');
      if (!file) throw storageError(400, 'InvalidRequest', 'The form holds no file');
      type = mediaType(file.contentType);
      if (!ALLOWED_TYPES.has(type)) throw badType(type);
      bytes = file.data;
    } else {
      type = rawType!;
      bytes = body;
    }
    // The form allowance could otherwise be used by the file itself: with a limit of 10 MB, a file
    // of 10 MB and one byte fits the body limit but is refused here.
    if (bytes.length > limit) throw tooLarge(limit);
    if (bytes.length === 0) throw storageError(400, 'InvalidRequest', 'O arquivo está vazio.');

    // PUT means update whatever x-upsert says; POST creates unless that header is "true" in any
    // letter case.
    const mode = req.method === 'PUT' ? 'update' : /^true$/i.test(String(req.headers['x-upsert'] ?? '')) ? 'upsert' : 'create';
    // The bytes are staged under a fresh key before the row names them and published after it
    // committed: a failure or a crash in between leaves a staged file the next start sweeps.
    const key = `${bucket}/${path.split('/')[0]}/${randomUUID()}`;
    await store.stage(key, bytes);
    let result: { object_id: string; replaced_key: string | null };
    try {
      result = await asCaller(ctx.db, claims, async (tx) => {
        const r = await tx.query<{ object_id: string; replaced_key: string | null }>(
          'select * from private.storage_put($1, $2, $3, $4, $5, $6)',
          [bucket, path, type, bytes.length, mode, key],
        );
        return r.rows[0];
      });
    } catch (e) {
      // A failed clean-up is swallowed so that the client gets the database error; the sweep
      // removes staged bytes that no row names.
      await store.delete(key).catch(() => {});
      throw asHttpError('storage', e, claims.role);
    }
    // Reads fall back to the staged name, so a failure here loses nothing; the sweep finishes it.
    await store.publish(key).catch((e) => console.error('[storage] could not publish an upload:', e));
    // The old bytes go only after the new row has committed, so a failed replacement leaves the
    // earlier file readable. If this delete fails, the sweep finds them as unreferenced.
    if (result.replaced_key) {
      await store.delete(result.replaced_key).catch((e) => console.error('[storage] could not delete replaced bytes:', e));
    }
    sendJson(res, 200, { Id: result.object_id, Key: `${bucket}/${path}` });
  }

  // Asks about all paths in one query under the caller's claims. A path absent from the answer
  // reads as undefined in the map, which both callers treat as refused.
  async function signable(ctx: ServiceContext, claims: Claims, bucket: string, paths: string[]): Promise<Map<string, boolean>> {
    return asCaller(ctx.db, claims, async (tx) => {
      const r = await tx.query<{ path: string; allowed: boolean }>('select * from private.storage_signable($1, $2::text[])', [bucket, paths]);
      return new Map(r.rows.map((x) => [x.path, x.allowed === true]));
    });
  }

  async function signOne(req: IncomingMessage, res: ServerResponse, url: URL, ctx: ServiceContext, bucket: string, path: string) {
    const claims = await caller(req, url, ctx);
    const seconds = expiresIn(bucket, await readJsonBody(req));
    const ok = (await signable(ctx, claims, bucket, [path])).get(path);
    // A missing file and a forbidden one get the same answer, so the caller cannot learn which
    // paths exist.
    if (!ok) throw storageError(404, 'not_found', 'Object not found');
    // The address is relative to the module's prefix, so the client has to put /storage/v1 in
    // front of it.
    sendJson(res, 200, { signedURL: `/object/sign/${bucket}/${path}?token=${tokenFor(bucket, path, seconds)}` });
  }

  // A bad path does not fail the request: the answer is a 200 with one entry per requested path,
  // in the same order, each with either an error or an address.
  async function signMany(req: IncomingMessage, res: ServerResponse, url: URL, ctx: ServiceContext, bucket: string) {
    const claims = await caller(req, url, ctx);
    const body = await readJsonBody(req);
    const seconds = expiresIn(bucket, body);
    const paths: unknown = body.paths;
    if (!Array.isArray(paths) || paths.length === 0 || paths.length > MAX_SIGN_PATHS) {
      throw storageError(400, 'InvalidRequest', `paths must be a list of 1 to ${MAX_SIGN_PATHS} paths`);
    }
    const valid = paths.filter((p): p is string => typeof p === 'string' && !pathProblem(p));
    // For "a.jpg", "a.jpg" and "../b" the database is asked about one path, while the answer still
    // has three entries. With no valid path the query is skipped.
    const allowed = valid.length ? await signable(ctx, claims, bucket, [...new Set(valid)]) : new Map<string, boolean>();
    sendJson(
      res,
      200,
      paths.map((p: unknown) => {
        if (typeof p !== 'string') return { error: 'Invalid path: not text', path: p, signedURL: null };
        const problem = pathProblem(p);
        if (problem) return { error: `Invalid path: ${problem}`, path: p, signedURL: null };
        if (!allowed.get(p)) return { error: 'Either the object does not exist or you do not have access to it', path: p, signedURL: null };
        return { error: null, path: p, signedURL: `/object/sign/${bucket}/${p}?token=${tokenFor(bucket, p, seconds)}` };
      }),
    );
  }

  async function serveSigned(res: ServerResponse, url: URL, ctx: ServiceContext, bucket: string, path: string) {
    const token = url.searchParams.get('token');
    // 43 characters is the length of a 32-byte SHA-256 MAC in unpadded base64url, and twelve
    // digits keep the expiry an exact number.
    const m = token ? /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token) : null;
    if (!m) throw storageError(400, 'InvalidSignature', 'The signed address has no valid token');
    const exp = Number(m[1]);
    const expected = Buffer.from(mac(bucket, path, exp));
    const given = Buffer.from(m[2]);
    // timingSafeEqual throws on buffers of different length, so the length is compared first.
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      throw storageError(403, 'InvalidSignature', 'The signed address is not valid for this file');
    }
    // Checked after the signature, so only a genuine token is told that it has expired. The expiry
    // second itself already counts as expired.
    const left = exp - Math.floor(Date.now() / 1000);
    if (left <= 0) throw storageError(400, 'ExpiredSignature', 'The signed address has expired');
    // The token is the permission: it was only handed out to someone allowed to read this path.
    const r = await ctx.db.query<{ content_type: string; store_key: string }>(
      'select content_type, store_key from storage.objects where bucket = $1 and path = $2',
      [bucket, path],
    );
    const row = r.rows[0];
    const bytes = row ? await store.get(row.store_key) : undefined;
    // The file may have been deleted since signing, which is a plain 404. A row without bytes gets
    // the same answer but is logged, because store and database disagree.
    if (!row || !bytes) {
      if (row) console.error(`[storage] bytes missing for ${bucket}/${path} (${row.store_key})`);
      throw storageError(404, 'not_found', 'Object not found');
    }
    // A browser may keep the file for an hour at most and not beyond the token's life: with 120
    // seconds left max-age is 120, with 7200 left it is 3600.
    send(res, 200, bytes, {
      'content-type': row.content_type,
      'content-length': String(bytes.length),
      'cache-control': `private, max-age=${Math.min(left, 3600)}`,
      ...storedFileHeaders(row.content_type, path),
    });
  }

  const bucketParam = (p: Params) => bucketOf(decodeSegments([p.bucket]));
  const pathParam = (p: Params) => checkedPath(decodeSegments(p.path.split('/')));
  const routes = router<StorageRequest>([
    { path: 'object/sign/:bucket', methods: { POST: (r, p) => signMany(r.req, r.res, r.url, r.ctx, bucketParam(p)) } },
    {
      path: 'object/sign/:bucket/*path',
      methods: {
        // The arguments are evaluated before the call, so an unknown bucket or a bad path is
        // refused before the caller is identified.
        POST: (r, p) => signOne(r.req, r.res, r.url, r.ctx, bucketParam(p), pathParam(p)),
        GET: (r, p) => serveSigned(r.res, r.url, r.ctx, bucketParam(p), pathParam(p)),
      },
    },
    {
      path: 'object/:bucket/*path',
      methods: {
        POST: (r, p) => upload(r.req, r.res, r.url, r.ctx, bucketParam(p), pathParam(p)),
        PUT: (r, p) => upload(r.req, r.res, r.url, r.ctx, bucketParam(p), pathParam(p)),
      },
    },
  ]);

  return {
    prefix: '/storage/v1',
    async start(ctx) {
      store = opts.store ? opts.store(ctx) : new DiskStore(join(ctx.config.dataDir, 'storage'));
      // A key of its own for file addresses, derived from the service secret.
      signKey = createHmac('sha256', Buffer.from(ctx.keys.secret)).update('korva storage signed address v1').digest();
      const r = await ctx.db.query<{ id: string; max_signed_seconds: number }>('select id, max_signed_seconds from storage.buckets');
      buckets = new Map(r.rows.map((b) => [b.id, Number(b.max_signed_seconds)]));
      // Needs the store assigned above. It is awaited, so a sweep that fails also fails the start.
      await sweepStore(store, ctx);
    },
    async handle(req, res, url, ctx) {
      // Nothing under /storage is a page: no answer may run scripts, load anything or be framed.
      res.setHeader('content-security-policy', "default-src 'none'; sandbox; frame-ancestors 'none'");
      res.setHeader('x-content-type-options', 'nosniff');
      try {
        // Passes the raw req.url because url.pathname has its dot segments already resolved.
        const miss = await routes.dispatch(segmentsBelow(req.url ?? '/', '/storage/v1'), req.method ?? 'GET', { req, res, url, ctx });
        if (miss?.kind === 'method_not_allowed') {
          throw storageError(405, 'MethodNotAllowed', 'Files are uploaded with POST or PUT, signed with POST and read with GET on a signed address');
        }
        if (miss) throw storageError(404, 'not_found', 'Not found');
      } catch (e) {
        // The error is rethrown only after the rest of the body is read. With a limit of 10 MB the
        // wait ends after a further 20 MB and 64 KB; a body already read to its end costs nothing.
        await drain(req, ctx.config.storageMaxBytes * 2 + MULTIPART_SLACK);
        throw e;
      }
    },
  };
}

/** A size limit as people read it: "10 MB", "64 KB". */
function formatLimit(bytes: number): string {
  // Rounds to one decimal and writes it with a comma: 1572864 bytes gives "1,5 MB", 10485760 gives
  // "10 MB".
  return bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`.replace('.', ',') : `${Math.round(bytes / 1024)} KB`;
}

function badType(type: string) {
  return storageError(
    415,
    'invalid_mime_type',
    `Esse tipo de arquivo (${type || 'sem tipo'}) não é aceito. Envie uma foto (JPEG, PNG ou WebP) ou um PDF.`,
  );
}

function denied() {
  return responseForCode('storage', 'KS403');
}
