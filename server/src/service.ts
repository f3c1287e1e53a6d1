import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { loadConfig, type Config } from './config.ts';
import { openDatabase, type Database } from './db/index.ts';
import { migrate } from './db/migrate.ts';
import { loadSecret, makeKeys } from './auth/keys.ts';
import { createMailer } from './mail/index.ts';
import { errorResponse } from './http/errors.ts';
import { applyCors, HttpError, sendJson } from './http/io.ts';
import { cameOverHttps, rememberClientAddress, trustedProxies } from './http/clientAddress.ts';
import { guardConnections } from './http/connections.ts';
import { refuseUpgrade } from './http/upgrade.ts';
import type { ServiceContext, ServiceModule } from './context.ts';
import { authModule } from './auth/routes.ts';
import { restModule } from './rest/routes.ts';
import { storageModule } from './storage/routes.ts';
import { realtimeModule } from './realtime/routes.ts';
import { staticModule } from './static.ts';
import { startClock, type Clock } from './clock/index.ts';
import { opsModule } from './ops/routes.ts';
import { paymentsModule } from './payments/routes.ts';
import { healthModule } from './health.ts';

/** How long a kept-alive connection may sit idle between two requests. */
const KEEP_ALIVE_MS = 15_000;

export interface Service {
  url: string;
  ctx: ServiceContext;
  server: Server;
  clock: Clock;
  close(): Promise<void>;
}

export interface StartOptions {
  /** An already open database (tests share one per suite); the service then does not close it. */
  db?: Database;
  /** Skip migrations (when the caller already applied them). */
  skipMigrations?: boolean;
}

export function modules(): ServiceModule[] {
  return [healthModule(), authModule(), restModule(), storageModule(), realtimeModule(), paymentsModule(), opsModule()];
}

export async function startService(config: Config = loadConfig(), opts: StartOptions = {}): Promise<Service> {
  const proxies = config.trustedProxies.length ? trustedProxies(config.trustedProxies) : undefined;
  const db = opts.db ?? (await openDatabase({ databaseUrl: config.databaseUrl, listenUrl: config.feedDatabaseUrl, dataDir: config.dataDir, poolSize: config.dbPoolSize, sharedBuffers: config.pgliteSharedBuffers }));
  const ownsDb = !opts.db;
  try {
    if (!opts.skipMigrations) await migrate(db);
  } catch (e) {
    if (ownsDb) await db.close();
    throw e;
  }
  const server = createServer();
  // The app writes every few seconds (a driver's position every 5 s on a ride, the status every
  // 10 s): with Node's 5 s idle limit a timer that fires late meets a closed connection and opens a
  // new one, so idle connections wait longer than the app's slowest steady interval.
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  guardConnections(server, { max: config.maxConnections, perClient: config.connectionsPerClient, firstRequestMs: config.firstRequestMs }, proxies);
  // Requests that arrive between the listen and the modules' start wait for it (with several
  // processes on one port, a new one gets connections as soon as it listens).
  let ready!: () => void;
  const started = new Promise<void>((r) => (ready = r));
  server.on('request', (req, res) => void started.then(() => onRequest(req, res)));
  server.on('upgrade', (req, socket, head) => {
    // Node drops its own error handler from a socket handed over for an upgrade: a reset before
    // the answer would otherwise be an unhandled error that stops the process.
    socket.on('error', () => socket.destroy());
    void started.then(() => onUpgrade(req, socket, head));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const publicUrl = `http://localhost:${port}`;
  const siteUrl = config.siteUrl ?? publicUrl;
  const keys = await makeKeys(loadSecret(config.dataDir, config.jwtSecret), `${siteUrl}/auth/v1`);
  const ctx: ServiceContext = { config, db, keys, mailer: createMailer(config), publicUrl, siteUrl };
  const mods = [...modules(), staticModule()];
  for (const m of mods) await m.start?.(ctx);
  const clock = startClock(db, config.clockMs);

  const requestUrl = (req: IncomingMessage) => {
    try {
      return new URL(req.url ?? '/', publicUrl);
    } catch {
      throw new HttpError(400, { message: 'Bad request address' });
    }
  };
  const find = (path: string) => mods.find((m) => path === m.prefix || path.startsWith(m.prefix.endsWith('/') ? m.prefix : m.prefix + '/'));

  const onRequest = async (req: IncomingMessage, res: ServerResponse) => {
    rememberClientAddress(req, proxies);
    let url: URL;
    try {
      url = requestUrl(req);
    } catch (e) {
      const bad = e as HttpError;
      sendJson(res, bad.status, bad.body);
      return;
    }
    applyCors(req, res);
    // Over HTTPS, browsers are told to come back only that way.
    if (cameOverHttps(req, proxies)) res.setHeader('strict-transport-security', 'max-age=31536000; includeSubDomains');
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const mod = find(url.pathname);
    try {
      if (!mod) throw new HttpError(404, { message: 'Not found' });
      await mod.handle(req, res, url, ctx);
    } catch (e) {
      if (e instanceof HttpError) {
        sendJson(res, e.status, e.body, e.headers);
      } else {
        console.error(`[http] ${req.method} ${url.pathname} failed:`, e);
        const failure = errorResponse('rest', 'KV500', 'Internal server error');
        sendJson(res, failure.status, failure.body, failure.headers);
      }
    }
  };
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    try {
      rememberClientAddress(req, proxies);
      const url = requestUrl(req);
      const mod = find(url.pathname);
      if (!mod?.upgrade) throw new HttpError(404, { message: 'Not found' });
      mod.upgrade(req, socket, head, url, ctx);
    } catch (e) {
      if (!(e instanceof HttpError)) console.error(`[http] upgrade ${req.url ?? ''} failed:`, e);
      refuseUpgrade(socket, e instanceof HttpError ? e.status : 500, e instanceof HttpError ? e.body : { message: 'Internal server error' });
    }
  };
  ready();

  return {
    url: publicUrl,
    ctx,
    server,
    clock,
    async close() {
      await clock.stop();
      for (const m of mods) await m.stop?.().catch(() => {});
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      if (ownsDb) await db.close();
    },
  };
}
