import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Config } from './config.ts';
import type { Database } from './db/index.ts';
import type { Keys } from './auth/keys.ts';
import type { Mailer } from './mail/index.ts';

/** What every part of the service shares. */
export interface ServiceContext {
  config: Config;
  db: Database;
  keys: Keys;
  mailer: Mailer;
  /** The service's own address, e.g. http://localhost:8080. */
  publicUrl: string;
  /** Where e-mail links point and where people land after confirming (KORVA_SITE_URL or publicUrl). */
  siteUrl: string;
}

/** One area of the service under a path prefix (auth, rest, storage, realtime, payments...). */
export interface ServiceModule {
  prefix: string;
  handle(req: IncomingMessage, res: ServerResponse, url: URL, ctx: ServiceContext): Promise<void>;
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL, ctx: ServiceContext): void;
  start?(ctx: ServiceContext): Promise<void>;
  stop?(): Promise<void>;
}
