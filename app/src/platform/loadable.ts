// A piece of the app fetched the first time it is shown. Unlike React.lazy, a failed fetch is not
// remembered: the failure goes to the nearest SafeBoundary once, and its "Tentar de novo" fetches again
// in the way that can still succeed (see freshImport.ts):
//   1st retry: the same module under a new address (what a dropped connection needs);
//   when that fails too (a file it imports is the one that failed, or the browser named no address):
//   the page is reloaded, the one thing that empties the module map.
import { createElement, type ComponentType } from 'react';
import { failedModuleUrl, importAgain, isChunkLoadError, reloadPage } from './freshImport.ts';

export interface LoadableDeps {
  importAgain: (url: string) => Promise<unknown>;
  reload: () => void;
}

const browserDeps: LoadableDeps = { importAgain, reload: reloadPage };

export function loadable<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  deps: LoadableDeps = browserDeps,
): ComponentType<P> {
  let component: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  let failure: { error: unknown } | null = null;
  // What the next attempt must do after a failure: the original import, a new address, or a reload.
  let next: { kind: 'import' } | { kind: 'fresh'; url: string } | { kind: 'reload' } = { kind: 'import' };

  const attempt = (): Promise<M> => {
    if (next.kind === 'fresh') return deps.importAgain(next.url) as Promise<M>;
    if (next.kind === 'reload') {
      deps.reload();
      return new Promise<M>(() => {}); // the page goes away
    }
    return load();
  };

  function Loadable(props: P) {
    if (component) return createElement(component, props);
    if (failure) {
      const { error } = failure;
      failure = null;
      pending = null;
      throw error;
    }
    pending ??= attempt()
      .then((m) => {
        component = pick(m);
      })
      .catch((error: unknown) => {
        failure = { error };
        if (!isChunkLoadError(error)) next = { kind: 'import' };
        else {
          const url = next.kind === 'import' ? failedModuleUrl(error) : null;
          next = url ? { kind: 'fresh', url } : { kind: 'reload' };
        }
      });
    // Suspense waits for the piece when the render throws its promise.
    // eslint-disable-next-line @typescript-eslint/only-throw-error
    throw pending;
  }
  return Loadable;
}
