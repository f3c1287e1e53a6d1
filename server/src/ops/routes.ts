// The operator's channel into the running service: the command-line tool hands its commands here
// when the service holds the database. Only callers on this machine (loopback) that present the
// service's own key are heard; to anyone else the path does not exist.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { BodyError, readJsonObject } from '../http/body.ts';
import { HttpError, sendJson } from '../http/io.ts';
import { dbAdmin, type SimAdmin } from '../sim/admin.ts';
import { runCommand } from './commands.ts';

const notFound = () => new HttpError(404, { message: 'Not found' });
const BODY_LIMIT = 64 * 1024;

/** The command's JSON body (small: an argument list or a simulator call), through the one reader. */
async function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  try {
    return await readJsonObject(req, BODY_LIMIT);
  } catch (e) {
    if (!(e instanceof BodyError)) throw e;
    throw e.problem === 'too_large' ? new HttpError(413, { message: 'Body too large' }) : new HttpError(400, { message: 'Invalid JSON' });
  }
}

function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
}

/** Headers a proxy adds: a request that carries any came through one, whatever the peer. */
const PROXY_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip', 'x-forwarded-host', 'x-forwarded-proto', 'via'];
const isProxied = (req: IncomingMessage) => PROXY_HEADERS.some((h) => req.headers[h] !== undefined);

function hasServiceKey(req: IncomingMessage, ctx: ServiceContext): boolean {
  const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
  if (!m) return false;
  const given = Buffer.from(m[1]);
  const expected = Buffer.from(ctx.keys.serviceKey);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export const simOps = ['createPerson', 'approveDriver', 'credit', 'settlePix', 'codes', 'confirmEmail'] as const;

export function opsModule(): ServiceModule {
  let admin: SimAdmin | undefined;
  return {
    prefix: '/ops/v1',
    async handle(req, res, url, ctx) {
      // Forwarded requests (a proxy in front) are not the operator's own machine.
      if (!isLoopback(req) || isProxied(req) || !hasServiceKey(req, ctx) || req.method !== 'POST') {
        throw notFound();
      }
      const body = await readBody(req);
      if (url.pathname === '/ops/v1/command') {
        const argv = body?.argv;
        if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string')) throw new HttpError(400, { message: 'argv' });
        sendJson(res, 200, await runCommand(ctx.db, ctx.keys.secret, argv));
        return;
      }
      if (url.pathname === '/ops/v1/sim') {
        const op = body?.op as (typeof simOps)[number];
        const args = body?.args;
        if (!simOps.includes(op) || !Array.isArray(args)) throw new HttpError(400, { message: 'op' });
        admin ??= dbAdmin(ctx.db, ctx.keys);
        // Called with apply on its own object just below.
        // eslint-disable-next-line @typescript-eslint/unbound-method
        const fn = admin[op] as (...a: unknown[]) => Promise<unknown>;
        sendJson(res, 200, { result: (await fn.apply(admin, args as unknown[])) ?? null });
        return;
      }
      throw notFound();
    },
  };
}
