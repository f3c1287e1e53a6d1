// A piece of the app fetched the first time it is shown. Unlike React.lazy, a failed fetch is not
// remembered for ever; what one attempt does after a download failure (see freshImport.ts):
//   1. the same module under a new address (browsers keep a failed import in their module map, so
//      the old address would fail again without a request; this is what a dropped connection needs);
//   2. when that fails too, one reload of the page (the one thing that empties the module map, and
//      what a build that no longer has the file needs), at most once in a while per failing file;
//   3. otherwise the failure goes to the nearest SafeBoundary, whose "Tentar de novo" starts the
//      next attempt. Until then the piece keeps its failure, however often React renders it.
import { createElement, useContext, type ComponentType } from 'react';
import { failedModuleUrl, importAgain, isChunkLoadError, reloadPage } from './freshImport.ts';
import { takePieceReload } from './pieceReloads.ts';
import { RetryRound, type RetryToken } from './retryRound.ts';

export interface LoadableDeps {
  importAgain: (url: string) => Promise<unknown>;
  reload: () => void;
  /** Grants (and remembers) the automatic reload for a failing file; false while it is spent. */
  mayReload: (key: string) => boolean;
}

const browserDeps: LoadableDeps = { importAgain, reload: reloadPage, mayReload: (key) => takePieceReload(key) };

/** A piece that can be asked for before it is shown. */
export type Loadable<P> = ComponentType<P> & {
  /**
   * Fetches the piece now; once it is in, its first render draws it at once instead of showing the
   * fallback first (React then holds the reveal back for a moment). A failure is met again when shown.
   */
  preload: () => void;
};

export function loadable<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  deps: LoadableDeps = browserDeps,
): Loadable<P> {
  let component: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  let failure: { error: unknown; round: RetryToken } | null = null;
  // The address of the file that failed, once a browser named it: later attempts ask for it afresh.
  let failedUrl: string | null = null;

  const attempt = async (mayReload: boolean): Promise<M> => {
    const first = failedUrl;
    try {
      return (first ? await deps.importAgain(first) : await load()) as M;
    } catch (error) {
      if (!isChunkLoadError(error)) throw error;
      let last = error;
      failedUrl = failedModuleUrl(error) ?? failedUrl;
      if (!first && failedUrl) {
        try {
          return (await deps.importAgain(failedUrl)) as M;
        } catch (again) {
          if (!isChunkLoadError(again)) throw again;
          last = again;
        }
      }
      if (mayReload && deps.mayReload(failedUrl ?? 'unnamed')) {
        deps.reload();
        return new Promise<M>(() => {}); // the page goes away
      }
      throw last;
    }
  };

  function Loadable(props: P) {
    const round = useContext(RetryRound);
    if (component) return createElement(component, props);
    if (failure) {
      if (failure.round === round) throw failure.error;
      failure = null; // the person asked again
    }
    // Suspense waits for the piece when the render throws its promise.
    // eslint-disable-next-line @typescript-eslint/only-throw-error
    throw start(round);
  }

  function start(round: RetryToken | null): Promise<void> {
    // Only a piece being shown may reload the page for its file.
    pending ??= attempt(round !== null)
      .then((m) => {
        component = pick(m);
      })
      .catch((error: unknown) => {
        // A failed preload is not shown: the first render tries again.
        if (round !== null) failure = { error, round };
      })
      .finally(() => {
        pending = null;
      });
    return pending;
  }

  return Object.assign(Loadable, {
    preload: () => {
      if (!component && !failure) void start(null);
    },
  });
}
