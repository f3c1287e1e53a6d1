// The one connection to the KORVA service. This is the only module that knows the client
// library; every screen talks to the BackendClient interface instead. The library itself is a
// piece of its own (lazyBackend.ts): the welcome screen does not wait for it.
import type { Session as LibSession, SupabaseClient, RealtimeChannel } from '@supabase/supabase-js';
import { settings } from '../settings.ts';
import { lazyBackend, type LazyBackend } from './lazyBackend.ts';
import type {
  BackendClient,
  BackendError,
  CallResult,
  ReadOptions,
  RowEvent,
  Session,
  WatchHandle,
} from './backendTypes.ts';
import { sessionStorageKey } from './sessionKey.ts';

export { sessionStorageKey };

/** Where one record is expected the service may answer a record or a one-element list. */
export function firstRecord<T>(data: T | T[] | null | undefined): T | null {
  if (data === null || data === undefined) return null;
  if (Array.isArray(data)) return data.length ? (data[0] ?? null) : null;
  return data;
}

function toError(e: unknown): BackendError {
  if (e && typeof e === 'object') {
    const o = e as { message?: unknown; code?: unknown; details?: unknown; hint?: unknown };
    // A record without a message says at least what it is.
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- an unknown thrown record
    const message = typeof o.message === 'string' ? o.message : String(e);
    const out: BackendError = { message };
    if (typeof o.code === 'string' && o.code) out.code = o.code;
    if (typeof o.details === 'string') out.details = o.details;
    if (typeof o.hint === 'string') out.hint = o.hint;
    return out;
  }
  return { message: String(e) };
}

function toSession(s: LibSession | null | undefined): Session | null {
  if (!s || !s.access_token) return null;
  return {
    accessToken: s.access_token,
    userId: s.user?.id ?? '',
    email: s.user?.email ?? '',
    expiresAt: (s.expires_at ?? 0) * 1000,
  };
}

interface Watch extends WatchHandle {
  channel: RealtimeChannel;
}

let watchCount = 0;

export function wrapClient(sb: SupabaseClient): BackendClient {
  return {
    async createAccount(email, password, metadata, confirmUrl) {
      try {
        const { data, error } = await sb.auth.signUp({
          email,
          password,
          options: { data: metadata, emailRedirectTo: confirmUrl },
        });
        if (error) return { session: null, error: toError(error) };
        return { session: toSession(data.session), error: null };
      } catch (e) {
        return { session: null, error: toError(e) };
      }
    },
    async signIn(email, password) {
      try {
        const { data, error } = await sb.auth.signInWithPassword({ email, password });
        if (error) return { session: null, error: toError(error) };
        return { session: toSession(data.session), error: null };
      } catch (e) {
        return { session: null, error: toError(e) };
      }
    },
    async endSession() {
      try {
        const { error } = await sb.auth.signOut();
        // Signing out must work offline too: forget the session on this device whatever the service says.
        if (error) await sb.auth.signOut({ scope: 'local' });
      } catch {
        await sb.auth.signOut({ scope: 'local' }).catch(() => {});
      }
    },
    async currentSession() {
      try {
        const { data } = await sb.auth.getSession();
        return toSession(data.session);
      } catch {
        return null;
      }
    },
    watchSession(listener) {
      const { data } = sb.auth.onAuthStateChange((_event, s) => {
        // The library holds a lock while it notifies; let the listener call back into it freely.
        setTimeout(() => listener(toSession(s)), 0);
      });
      return () => data.subscription.unsubscribe();
    },
    async resendConfirmation(email, confirmUrl) {
      try {
        const { error } = await sb.auth.resend({ type: 'signup', email, options: { emailRedirectTo: confirmUrl } });
        return { error: error ? toError(error) : null };
      } catch (e) {
        return { error: toError(e) };
      }
    },
    async confirmLink(tokenHash, type) {
      try {
        const { data, error } = await sb.auth.verifyOtp({ token_hash: tokenHash, type });
        if (error) return { error: toError(error) };
        // The first of an e-mail change's two links is accepted without a session.
        return { error: null, halfway: type === 'email_change' && !data?.session };
      } catch (e) {
        return { error: toError(e) };
      }
    },
    async changeEmail(email, confirmUrl) {
      try {
        const { error } = await sb.auth.updateUser({ email }, { emailRedirectTo: confirmUrl });
        return { error: error ? toError(error) : null };
      } catch (e) {
        return { error: toError(e) };
      }
    },
    async currentUser() {
      try {
        const { data, error } = await sb.auth.getUser();
        if (error || !data.user) return null;
        const out: { id: string; email: string; newEmail?: string } = { id: data.user.id, email: data.user.email ?? '' };
        if (data.user.new_email) out.newEmail = data.user.new_email;
        return out;
      } catch {
        return null;
      }
    },
    async requestPasswordRecovery(email, returnUrl) {
      try {
        const { error } = await sb.auth.resetPasswordForEmail(email, { redirectTo: returnUrl });
        return { error: error ? toError(error) : null };
      } catch (e) {
        return { error: toError(e) };
      }
    },
    async changePassword(password, code) {
      try {
        const { error } = await sb.auth.updateUser(code ? { password, nonce: code } : { password });
        return { error: error ? toError(error) : null };
      } catch (e) {
        return { error: toError(e) };
      }
    },
    async sendReauthenticationCode() {
      try {
        const { error } = await sb.auth.reauthenticate();
        return { error: error ? toError(error) : null };
      } catch (e) {
        return { error: toError(e) };
      }
    },
    // The contract types each name's arguments and answer; the library only carries them.
    call: (async (name: string, args: Record<string, unknown> = {}): Promise<CallResult<unknown>> => {
      try {
        const { data, error } = (await sb.rpc(name, args)) as { data: unknown; error: unknown };
        if (error) return { data: null, error: toError(error) };
        return { data: data ?? null, error: null };
      } catch (e) {
        return { data: null, error: toError(e) };
      }
    }) as BackendClient['call'],
    async readRows<T>(table: string, options: ReadOptions = {}): Promise<T[]> {
      try {
        let q = sb.from(table).select(options.columns ?? '*');
        for (const f of options.filters ?? []) {
          if (f.op === 'eq') q = q.eq(f.column, f.value);
          else if (f.op === 'neq') q = q.neq(f.column, f.value);
          // Escape the pattern characters so a prefix typed by a person matches literally.
          else q = q.ilike(f.column, `${String(f.value).replace(/[\\%_]/g, (c: string) => '\\' + c)}%`);
        }
        if (options.order) q = q.order(options.order, { ascending: true });
        if (options.limit !== undefined) q = q.limit(options.limit);
        const { data, error } = await q;
        if (error || !Array.isArray(data)) return [];
        return data as T[];
      } catch {
        return [];
      }
    },
    async insertRow<T>(table: string, row: Record<string, unknown>): Promise<CallResult<T>> {
      try {
        const { data, error } = (await sb.from(table).insert(row).select().single()) as { data: unknown; error: unknown };
        if (error) return { data: null, error: toError(error) };
        return { data: data as T, error: null };
      } catch (e) {
        return { data: null, error: toError(e) };
      }
    },
    async upsertRow(table, row, conflictColumns) {
      try {
        const { error } = await sb.from(table).upsert(row, { onConflict: conflictColumns });
        return { error: error ? toError(error) : null };
      } catch (e) {
        return { error: toError(e) };
      }
    },
    async deleteRows(table, filter) {
      try {
        const { error } = await sb.from(table).delete().eq(filter.column, filter.value);
        return { error: error ? toError(error) : null };
      } catch (e) {
        return { error: toError(e) };
      }
    },
    watchRows<T>(feed: string, table: string, event: RowEvent, filter: string, listener: (row: T) => void): WatchHandle {
      // A topic of its own per watch: the library hands back an existing channel of the same
      // topic, and one still being removed (a screen that stopped and started again) never
      // delivers to the new listener.
      const channel = sb
        .channel(`${feed}#${++watchCount}`)
        .on(
          'postgres_changes' as never,
          { event, schema: 'public', table, filter } as never,
          ((payload: { new?: unknown }) => {
            if (payload && payload.new && typeof payload.new === 'object') listener(payload.new as T);
          }) as never,
        )
        .subscribe();
      const handle: Watch = { name: feed, channel };
      return handle;
    },
    stopWatching(handle) {
      const ch = (handle as Partial<Watch>).channel;
      if (ch) void sb.removeChannel(ch).catch(() => {});
    },
    async uploadFile(bucket, path, bytes, contentType, overwrite) {
      try {
        const { error } = await sb.storage.from(bucket).upload(path, bytes, { contentType, upsert: overwrite });
        return { error: error ? toError(error) : null };
      } catch (e) {
        return { error: toError(e) };
      }
    },
    async signedFileUrl(bucket, path, seconds) {
      try {
        const { data, error } = await sb.storage.from(bucket).createSignedUrl(path, seconds);
        return error || !data ? null : data.signedUrl;
      } catch {
        return null;
      }
    },
    async signedFileUrls(bucket, paths, seconds) {
      const out: Record<string, string | null> = {};
      for (const p of paths) out[p] = null;
      if (!paths.length) return out;
      try {
        const { data, error } = await sb.storage.from(bucket).createSignedUrls(paths, seconds);
        if (error || !data) return out;
        for (const item of data) if (item.path) out[item.path] = item.error ? null : item.signedUrl;
      } catch {
        /* every path stays without an address */
      }
      return out;
    },
    async accessToken() {
      try {
        const { data } = await sb.auth.getSession();
        return data.session?.access_token ?? null;
      } catch {
        return null;
      }
    },
  };
}

/**
 * Whether this device may hold a session, or the address carries one for the library to take
 * (a sign-in or confirmation link): false means the person is certainly signed out.
 */
export function sessionMayBeStored(): boolean {
  try {
    if (location.hash.length > 1 || new URLSearchParams(location.search).has('code')) return true;
    return localStorage.getItem(sessionStorageKey) !== null;
  } catch {
    return true;
  }
}

type Library = typeof import('@supabase/supabase-js');

async function openLibrary(fresh?: () => Promise<unknown>): Promise<BackendClient> {
  const { createClient } = fresh ? ((await fresh()) as Library) : await import('@supabase/supabase-js');
  const sb = createClient(settings.backendUrl, settings.backendAnonKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: true,
      storageKey: sessionStorageKey,
    },
  });
  return wrapClient(sb);
}

/** Fetches the library once the page has nothing else to do, so a tap on "Entrar" finds it in. */
function loadWhenIdle(backend: LazyBackend) {
  const start = () => {
    const idle = (globalThis as { requestIdleCallback?: (f: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
    const go = () => void backend.load().catch(() => {});
    if (idle) idle(go, { timeout: 2000 });
    else setTimeout(go, 200);
  };
  if (document.readyState === 'complete') start();
  else addEventListener('load', start, { once: true });
}

let opened: BackendClient | null | undefined;

/** The shared connection, opened on first use; null when the app was built without the service's address or key. */
export function getBackend(): BackendClient | null {
  if (opened !== undefined) return opened;
  if (!settings.backendUrl || !settings.backendAnonKey) {
    opened = null;
    return opened;
  }
  const backend = lazyBackend(openLibrary, { mayHaveSession: sessionMayBeStored });
  // A signed-in person needs it before anything shows: no waiting for the page to settle.
  if (sessionMayBeStored()) void backend.load().catch(() => {});
  else loadWhenIdle(backend);
  opened = backend.client;
  return opened;
}
