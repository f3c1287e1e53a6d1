// A resource hook: one backend read that a screen shows, loaded when its input changes, reloaded
// when someone invalidates its name. The building block of every hook in data/.
//
//   const load = useMemo(() => (client ? () => readThing(client) : null), [client]);
//   const thing = useResource('thing', load);      // thing.data, thing.error, thing.loaded
//   ...after an action that changes it, anywhere:   await invalidate('thing');
//
// `load` stands for the input: give a new function (useMemo) when what it reads changes, null when
// there is nothing to read. A new input starts afresh (the previous answer is never shown for it);
// an answer that comes back after the input changed or the screen went away is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface Resource<T> {
  /** The last answer for the current input; undefined until there is one. */
  data: T | undefined;
  /** The last failure (the previous data stays); null after a good answer. */
  error: unknown;
  /** True once the current input got an answer, good or bad. */
  loaded: boolean;
  /** Reads again, keeping what is shown meanwhile; resolves when the answer is in. */
  reload: () => Promise<void>;
  /** Replaces the data with a value the service is known to hold (after a save that returned it). */
  set: (data: T) => void;
}

const watchers = new Map<string, Set<() => Promise<void>>>();

/** Every mounted resource of this name reads again; resolves when all have their answer. */
export async function invalidate(name: string): Promise<void> {
  await Promise.all([...(watchers.get(name) ?? [])].map((reload) => reload()));
}

interface Held<T> {
  input: unknown;
  data: T | undefined;
  error: unknown;
  loaded: boolean;
}

export function useResource<T>(name: string, load: (() => Promise<T>) | null): Resource<T> {
  const [held, setHeld] = useState<Held<T>>({ input: load, data: undefined, error: null, loaded: false });
  const input = useRef(load);
  input.current = load;
  const ticket = useRef(0);

  const reload = useCallback(async () => {
    const fn = input.current;
    const mine = ++ticket.current;
    if (!fn) return;
    try {
      const data = await fn();
      if (mine === ticket.current) setHeld({ input: fn, data, error: null, loaded: true });
    } catch (error) {
      if (mine === ticket.current) setHeld((h) => ({ input: fn, data: h.input === fn ? h.data : undefined, error, loaded: true }));
    }
  }, []);

  const set = useCallback((data: T) => {
    ticket.current++;
    setHeld({ input: input.current, data, error: null, loaded: true });
  }, []);

  useEffect(() => {
    void reload();
    return () => {
      // eslint-disable-next-line react-hooks/exhaustive-deps -- a counter that invalidates late answers, not a DOM node
      ticket.current++;
    };
  }, [load, reload]);

  useEffect(() => {
    let set = watchers.get(name);
    if (!set) watchers.set(name, (set = new Set()));
    set.add(reload);
    return () => {
      set.delete(reload);
    };
  }, [name, reload]);

  // Until the new input answers, nothing of the previous one shows.
  const current = held.input === load;
  return {
    data: current ? held.data : undefined,
    error: current ? held.error : null,
    loaded: current && held.loaded,
    reload,
    set,
  };
}
