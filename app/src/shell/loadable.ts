// A piece of the app fetched the first time it is shown. Unlike React.lazy, a failed fetch is not
// remembered: the failure goes to the nearest SafeBoundary once, and its "Tentar de novo" fetches again.
import { createElement, type ComponentType } from 'react';

export function loadable<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let component: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  let failure: { error: unknown } | null = null;
  function Loadable(props: P) {
    if (component) return createElement(component, props);
    if (failure) {
      const { error } = failure;
      failure = null;
      pending = null;
      throw error;
    }
    pending ??= load().then(
      (c) => {
        component = c;
      },
      (error: unknown) => {
        failure = { error };
      },
    );
    throw pending;
  }
  return Loadable;
}
