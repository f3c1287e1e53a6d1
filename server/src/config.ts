// Settings of the KORVA service, read once from the environment (and an optional .env file).
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pageOrigins } from './http/headers.ts';

export interface FeedLimits {
  /** Open feed sockets from one client address. */
  socketsPerClient: number;
  /** Sockets with a channel joined as one person (or, without a token, as one client address). */
  socketsPerPerson: number;
  /** Subscriptions (bindings) of one person over all their sockets and channels. */
  bindingsPerPerson: number;
  /** Estimated memory of all feed sockets and subscriptions past which joins are refused. */
  memoryMb: number;
}

export interface SmtpSettings {
  host: string;
  port: number;
  user?: string;
  password?: string;
  secure: boolean;
  from: string;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  /**
   * Where the feed's LISTEN connection goes, when not to databaseUrl: a transaction-mode pooler
   * (PgBouncer) in front of the requests cannot carry LISTEN, which needs a session of its own.
   */
  feedDatabaseUrl?: string;
  /** Connections to a PostgreSQL server (the machine's total, split between the workers). */
  dbPoolSize: number;
  /** Service processes on a PostgreSQL server; 0 = one per core. The embedded database runs in one. */
  workers: number;
  /** Caps of the row-change feeds (counted per service process). */
  feedLimits: FeedLimits;
  /** Page cache of the embedded database. */
  pgliteSharedBuffers: string;
  /** Public address used in e-mail links; defaults to the service's own address. */
  siteUrl?: string;
  /** Extra addresses a confirmation link may send people back to (besides siteUrl). */
  redirectUrls: string[];
  jwtSecret?: string;
  accessTokenSeconds: number;
  confirmationHours: number;
  smtp?: SmtpSettings;
  /** Directory of the built web application to serve at "/" (the web site edition). */
  appDir?: string;
  /** Builds of the passenger and driver editions, served under their own paths (common/publicRoutes.ts). */
  editionDirs?: { passenger?: string; driver?: string };
  maxBodyBytes: number;
  /** Maps provider (routes and place search with the operator's key). */
  googleRoutesUrl: string;
  googlePlacesUrl: string;
  /** Largest file one upload to a bucket may carry. */
  storageMaxBytes: number;
  /**
   * Proxies whose X-Forwarded-For is believed (addresses or ranges). Empty: the socket peer is
   * the client. Rate limits themselves live in the database (private.settings, "rate.*").
   */
  trustedProxies: string[];
  /** Most connections open at once; beyond it new ones are refused, so descriptors never run out. */
  maxConnections: number;
  /** Most connections open at once from one client address (a trusted proxy has no share of its own). */
  connectionsPerClient: number;
  /** A connection that sends no complete request within this many milliseconds is closed. */
  firstRequestMs: number;
  /** How long after signing in a password may be changed without a reauthentication code. */
  reauthWindowSeconds: number;
  /** Threads that compute password hashes, off the event loop that answers requests. */
  passwordWorkers: number;
  /** Outside origins the application's pages load from (map services, a backend elsewhere). */
  pageOrigins: string[];
  /** Automatic Pix: the payment provider's access token (never logged or sent to a client). */
  mpAccessToken?: string;
  /** The payment provider's API address. */
  mpApiUrl: string;
  /** Secret that signs the payment provider's notifications. */
  mpWebhookSecret?: string;
  /** Longest wait for one answer of the payment provider. */
  /** Payment notifications signed further than this from now are refused, and replays within it ignored. */
  mpWebhookToleranceSeconds: number;
  mpTimeoutMs: number;
  /** Print confirmation links on the console (the mail outbox does it when SMTP is off). */
  quiet: boolean;
  /** How often the marketplace clock runs (milliseconds; 0 = never). */
  clockMs: number;
}

function loadDotEnv(file: string): Record<string, string> {
  if (!existsSync(file)) return {};
  const out: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)\s*$/.exec(line);
    if (!m || line.trimStart().startsWith('#')) continue;
    out[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return out;
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`The setting ${name} must be a whole number (got "${value}").`);
  return n;
}

function sharedBuffers(value: string | undefined): string {
  if (value === undefined || value === '') return '64MB';
  if (!/^[1-9][0-9]*(kB|MB|GB)$/.test(value)) throw new Error(`The setting KORVA_PGLITE_SHARED_BUFFERS must look like 64MB (got "${value}").`);
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const e = { ...loadDotEnv(resolve('.env')), ...env } as Record<string, string | undefined>;
  const smtpHost = e.KORVA_SMTP_HOST;
  const config: Config = {
    port: int(e.KORVA_PORT, 8080, 'KORVA_PORT'),
    host: e.KORVA_HOST || '0.0.0.0',
    dataDir: resolve(e.KORVA_DATA_DIR || './data'),
    databaseUrl: e.DATABASE_URL || undefined,
    feedDatabaseUrl: e.KORVA_FEED_DATABASE_URL || undefined,
    dbPoolSize: int(e.KORVA_DB_POOL, 20, 'KORVA_DB_POOL'),
    workers: int(e.KORVA_WORKERS, 0, 'KORVA_WORKERS'),
    feedLimits: {
      socketsPerClient: int(e.KORVA_FEED_SOCKETS_PER_CLIENT, 200, 'KORVA_FEED_SOCKETS_PER_CLIENT'),
      socketsPerPerson: int(e.KORVA_FEED_SOCKETS_PER_PERSON, 10, 'KORVA_FEED_SOCKETS_PER_PERSON'),
      bindingsPerPerson: int(e.KORVA_FEED_BINDINGS_PER_PERSON, 200, 'KORVA_FEED_BINDINGS_PER_PERSON'),
      memoryMb: int(e.KORVA_FEED_MEMORY_MB, 256, 'KORVA_FEED_MEMORY_MB'),
    },
    pgliteSharedBuffers: sharedBuffers(e.KORVA_PGLITE_SHARED_BUFFERS),
    siteUrl: e.KORVA_SITE_URL ? e.KORVA_SITE_URL.replace(/\/+$/, '') : undefined,
    redirectUrls: (e.KORVA_REDIRECT_URLS || '').split(',').map((s) => s.trim()).filter(Boolean),
    jwtSecret: e.KORVA_JWT_SECRET || undefined,
    accessTokenSeconds: int(e.KORVA_JWT_EXPIRY, 3600, 'KORVA_JWT_EXPIRY'),
    confirmationHours: int(e.KORVA_CONFIRMATION_HOURS, 24, 'KORVA_CONFIRMATION_HOURS'),
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: int(e.KORVA_SMTP_PORT, 587, 'KORVA_SMTP_PORT'),
          user: e.KORVA_SMTP_USER || undefined,
          password: e.KORVA_SMTP_PASSWORD || undefined,
          secure: e.KORVA_SMTP_SECURE === 'true',
          from: e.KORVA_SMTP_FROM || 'KORVA <nao-responda@korva.app>',
        }
      : undefined,
    appDir: e.KORVA_APP_DIR ? resolve(e.KORVA_APP_DIR) : resolve('app/dist'),
    editionDirs: {
      passenger: resolve(e.KORVA_PASSENGER_APP_DIR || 'app/dist-passenger'),
      driver: resolve(e.KORVA_DRIVER_APP_DIR || 'app/dist-driver'),
    },
    maxBodyBytes: int(e.KORVA_MAX_BODY_BYTES, 1024 * 1024, 'KORVA_MAX_BODY_BYTES'),
    googleRoutesUrl: (e.KORVA_GOOGLE_ROUTES_URL || 'https://routes.googleapis.com').replace(/\/+$/, ''),
    googlePlacesUrl: (e.KORVA_GOOGLE_PLACES_URL || 'https://places.googleapis.com').replace(/\/+$/, ''),
    storageMaxBytes: int(e.KORVA_STORAGE_MAX_BYTES, 10 * 1024 * 1024, 'KORVA_STORAGE_MAX_BYTES'),
    trustedProxies: (e.KORVA_TRUSTED_PROXIES || '').split(',').map((s) => s.trim()).filter(Boolean),
    maxConnections: int(e.KORVA_MAX_CONNECTIONS, 10_000, 'KORVA_MAX_CONNECTIONS'),
    connectionsPerClient: int(e.KORVA_CONNECTIONS_PER_CLIENT, 250, 'KORVA_CONNECTIONS_PER_CLIENT'),
    firstRequestMs: 1000 * int(e.KORVA_FIRST_REQUEST_SECONDS, 10, 'KORVA_FIRST_REQUEST_SECONDS'),
    reauthWindowSeconds: int(e.KORVA_REAUTH_WINDOW_SECONDS, 600, 'KORVA_REAUTH_WINDOW_SECONDS'),
    passwordWorkers: Math.max(1, int(e.KORVA_PASSWORD_WORKERS, 2, 'KORVA_PASSWORD_WORKERS')),
    pageOrigins: pageOrigins(e),
    mpAccessToken: e.MP_ACCESS_TOKEN || undefined,
    mpApiUrl: (e.KORVA_MP_API_URL || 'https://api.mercadopago.com').replace(/\/+$/, ''),
    mpWebhookSecret: e.MP_WEBHOOK_SECRET || undefined,
    mpTimeoutMs: int(e.KORVA_MP_TIMEOUT_MS, 8000, 'KORVA_MP_TIMEOUT_MS'),
    mpWebhookToleranceSeconds: int(e.KORVA_MP_WEBHOOK_TOLERANCE_SECONDS, 300, 'KORVA_MP_WEBHOOK_TOLERANCE_SECONDS'),
    quiet: e.KORVA_QUIET === 'true',
    clockMs: int(e.KORVA_CLOCK_MS, 5000, 'KORVA_CLOCK_MS'),
  };
  return {
    ...config,
    ...overrides,
    feedLimits: { ...config.feedLimits, ...(overrides.feedLimits ?? {}) },
  };
}
