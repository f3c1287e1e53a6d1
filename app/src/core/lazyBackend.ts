// The connection, with the client library fetched only when something needs it. The welcome screen
// of someone with no session on the device shows without it (about a third of the first download);
// a stored session, a link to confirm or any call fetches it at once. Until it is in, watches wait
// and calls wait; when its download fails, each waiting call gets the failure the library itself
// would have given, and the next call tries the download again.
import type { BackendClient, BackendError, Session, WatchHandle } from './backendTypes.ts';
import { failedModuleUrl, importAgain } from '../platform/freshImport.ts';

export interface LazyBackend {
  client: BackendClient;
  /** Starts fetching the library (when the page is idle, or because a session is likely). */
  load: () => Promise<BackendClient>;
  loaded: () => boolean;
}

export interface LazyBackendOptions {
  /** False when the device certainly holds no session and the address carries none to take. */
  mayHaveSession: () => boolean;
  /** A second try of a download that failed (the browser remembers the failed address). */
  retry?: (url: string) => Promise<unknown>;
}

interface LazyWatch extends WatchHandle {
  real: WatchHandle | null;
  stopped: boolean;
}

function asError(e: unknown): BackendError {
  return { message: e instanceof Error ? e.message : String(e) };
}

export function lazyBackend(open: (fresh?: () => Promise<unknown>) => Promise<BackendClient>, options: LazyBackendOptions): LazyBackend {
  let real: BackendClient | null = null;
  let pending: Promise<BackendClient> | null = null;
  let failedUrl: string | null = null;
  const waiting = new Set<(c: BackendClient) => void>();
  const retry = options.retry ?? importAgain;

  const load = (): Promise<BackendClient> => {
    if (real) return Promise.resolve(real);
    const url = failedUrl;
    pending ??= open(url ? () => retry(url) : undefined).then(
      (c) => {
        real = c;
        for (const w of waiting) w(c);
        waiting.clear();
        return c;
      },
      (e: unknown) => {
        failedUrl = failedModuleUrl(e) ?? failedUrl;
        pending = null;
        throw e;
      },
    );
    return pending;
  };

  /** Runs `use` on the loaded client; a failed download gives `failed` instead. */
  const via =
    <A extends unknown[], R>(use: (c: BackendClient, ...a: A) => Promise<R>, failed: (e: BackendError) => NoInfer<R>) =>
    async (...a: A): Promise<R> => {
      let c: BackendClient;
      try {
        c = await load();
      } catch (e) {
        return failed(asError(e));
      }
      return use(c, ...a);
    };

  /**
   * Runs `start` once the library is in (fetching it when `fetch` says so); the function returned
   * forgets `start` if it has not run yet.
   */
  function whenLoaded(start: (c: BackendClient) => void, fetch: boolean): () => void {
    if (real) {
      start(real);
      return () => {};
    }
    waiting.add(start);
    if (fetch) void load().catch(() => {});
    return () => waiting.delete(start);
  }

  const noSession = (error: BackendError) => ({ session: null, error });
  const onlyError = (error: BackendError) => ({ error });
  const nothing = () => null;

  const client: BackendClient = {
    createAccount: via((c, ...a: Parameters<BackendClient['createAccount']>) => c.createAccount(...a), noSession),
    signIn: via((c, ...a: Parameters<BackendClient['signIn']>) => c.signIn(...a), noSession),
    // Nothing to end without the library: a session is only ever made through it.
    endSession: via((c) => c.endSession(), () => undefined),
    currentSession: (): Promise<Session | null> => {
      if (!real && !options.mayHaveSession()) return Promise.resolve(null);
      return via((c) => c.currentSession(), nothing)();
    },
    watchSession(listener) {
      let stop: (() => void) | null = null;
      let ended = false;
      // Listening alone fetches nothing: with no session there is nothing to hear until someone
      // signs in, and that fetches the library.
      const cancel = whenLoaded((c) => {
        if (!ended) stop = c.watchSession(listener);
      }, options.mayHaveSession());
      return () => {
        ended = true;
        cancel();
        stop?.();
      };
    },
    resendConfirmation: via((c, ...a: Parameters<BackendClient['resendConfirmation']>) => c.resendConfirmation(...a), onlyError),
    changeEmail: via((c, ...a: Parameters<BackendClient['changeEmail']>) => c.changeEmail(...a), onlyError),
    confirmLink: via((c, ...a: Parameters<BackendClient['confirmLink']>) => c.confirmLink(...a), onlyError),
    currentUser: via((c) => c.currentUser(), nothing),
    requestPasswordRecovery: via((c, ...a: Parameters<BackendClient['requestPasswordRecovery']>) => c.requestPasswordRecovery(...a), onlyError),
    changePassword: via((c, ...a: Parameters<BackendClient['changePassword']>) => c.changePassword(...a), onlyError),
    sendReauthenticationCode: via((c) => c.sendReauthenticationCode(), onlyError),
    call: via(
      (c, name: string, ...args: unknown[]) => (c.call as (n: string, ...a: unknown[]) => Promise<unknown>)(name, ...args),
      (error) => ({ data: null, error }),
    ) as BackendClient['call'],
    readRows: via((c, ...a: Parameters<BackendClient['readRows']>) => c.readRows(...a), () => []),
    insertRow: via((c, ...a: Parameters<BackendClient['insertRow']>) => c.insertRow(...a), (error) => ({ data: null, error })),
    upsertRow: via((c, ...a: Parameters<BackendClient['upsertRow']>) => c.upsertRow(...a), onlyError),
    deleteRows: via((c, ...a: Parameters<BackendClient['deleteRows']>) => c.deleteRows(...a), onlyError),
    watchRows(feed, table, event, filter, listener) {
      const handle: LazyWatch = { name: feed, real: null, stopped: false };
      whenLoaded((c) => {
        if (!handle.stopped) handle.real = c.watchRows(feed, table, event, filter, listener);
      }, true);
      return handle;
    },
    stopWatching(handle) {
      const w = handle as Partial<LazyWatch>;
      w.stopped = true;
      if (w.real && real) real.stopWatching(w.real);
    },
    uploadFile: via((c, ...a: Parameters<BackendClient['uploadFile']>) => c.uploadFile(...a), onlyError),
    signedFileUrl: via((c, ...a: Parameters<BackendClient['signedFileUrl']>) => c.signedFileUrl(...a), nothing),
    // As the library answers a failure: every path without an address.
    signedFileUrls: (bucket, paths, seconds) =>
      via((c) => c.signedFileUrls(bucket, paths, seconds), () => Object.fromEntries(paths.map((p) => [p, null])))(),
    accessToken: via((c) => c.accessToken(), nothing),
  };

  return { client, load, loaded: () => real !== null };
}
