// Starts the real service on a fresh database for one test suite, and makes clients for it.
import { randomUUID } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { loadConfig, type Config } from '../../server/src/config.ts';
import { startService, type Service } from '../../server/src/service.ts';
import type { Database } from '../../server/src/db/index.ts';
import { openPglite } from '../../server/src/db/pglite.ts';
import { openPostgres } from '../../server/src/db/postgres.ts';
import { migrate } from '../../server/src/db/migrate.ts';
import { anonKeys } from './mail.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    pgliteTemplate?: string;
    pgTemplate?: string;
  }
}

export interface TestService {
  url: string;
  anonKey: string;
  serviceKey: string;
  service: Service;
  db: Database;
  dataDir: string;
  /** A client as the hosted backend's own client would be made in the application. */
  client(): SupabaseClient;
  /** A client that calls with the given access token (no sign-in round trip). */
  clientWithToken(token: string): SupabaseClient;
  /** Runs SQL as the database owner (test set-up only). */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** Runs a script of several statements as the database owner (test set-up only). */
  exec(text: string): Promise<void>;
  close(): Promise<void>;
}

async function freshDatabase(dataDir: string): Promise<{ db: Database; drop: () => Promise<void> }> {
  const pgTemplate = inject('pgTemplate');
  if (process.env.DATABASE_URL && pgTemplate) {
    const name = `korva_test_${randomUUID().replace(/-/g, '').slice(0, 12)}`;
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    await admin.query(`create database ${name} template ${pgTemplate}`);
    await admin.end();
    const url = new URL(process.env.DATABASE_URL);
    url.pathname = '/' + name;
    const db = await openPostgres(url.toString());
    await migrate(db);
    return {
      db,
      drop: async () => {
        const a = new pg.Client({ connectionString: process.env.DATABASE_URL });
        await a.connect();
        await a.query(`drop database if exists ${name} with (force)`);
        await a.end();
      },
    };
  }
  const template = inject('pgliteTemplate');
  if (template) cpSync(join(template, 'db'), join(dataDir, 'db'), { recursive: true });
  const db = await openPglite(join(dataDir, 'db'));
  await migrate(db);
  return { db, drop: async () => {} };
}

export async function startTestService(overrides: Partial<Config> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korva-test-'));
  const { db, drop } = await freshDatabase(dataDir);
  const config = loadConfig(
    // The marketplace clock stays still unless a suite asks for it (clockMs): suites turn it with
    // private.tick(now) at the moments they choose.
    { KORVA_DATA_DIR: dataDir, KORVA_QUIET: 'true', KORVA_CLOCK_MS: '0' },
    { port: 0, host: '127.0.0.1', jwtSecret: 'test-secret-test-secret-test-secret-0123', ...overrides },
  );
  const service = await startService(config, { db, skipMigrations: true });
  anonKeys.set(new URL(service.url).origin, service.ctx.keys.anonKey);
  const make = (extra: Record<string, unknown> = {}) =>
    createClient(service.url, service.ctx.keys.anonKey, {
      auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
      ...extra,
    });
  return {
    url: service.url,
    anonKey: service.ctx.keys.anonKey,
    serviceKey: service.ctx.keys.serviceKey,
    service,
    db,
    dataDir,
    client: () => make(),
    clientWithToken: (token) => make({ accessToken: async () => token }),
    sql: async (text, params) => (await db.query(text, params)).rows as never,
    exec: (text) => db.exec(text),
    async close() {
      await service.close();
      await db.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
