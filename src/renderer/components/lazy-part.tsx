// A part of the panel that loads apart from the sign-in screen: fetched the first time one of its
// components is drawn, or earlier by its load(). A component of a part that is not there yet
// draws nothing and asks for it; once it is there, it draws at once. (Not React's lazy: a
// boundary that waited for one holds back what it shows next for a while, and the main screen
// would then come up a third of a second late.)
import { useEffect, useSyncExternalStore, type ComponentType } from 'react';

export interface LazyPart<M> {
  load(): Promise<M>;
  loaded(): M | undefined;
  subscribe(listener: () => void): () => void;
}

export function lazyPart<M>(importer: () => Promise<M>): LazyPart<M> {
  let module: M | undefined;
  let loading: Promise<M> | null = null;
  const listeners = new Set<() => void>();
  return {
    load: () =>
      (loading ??= importer().then((loadedModule) => {
        module = loadedModule;
        for (const listener of listeners) listener();
        return loadedModule;
      })).catch((error: unknown) => {
        loading = null;
        throw error;
      }),
    loaded: () => module,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** A component of a part: drawn once the part is there, nothing before. */
export function partComponent<M, P extends object = object>(
  from: LazyPart<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  function PartComponent(props: P) {
    const module = useSyncExternalStore(from.subscribe, from.loaded);
    useEffect(() => {
      if (module === undefined) void from.load().catch(() => undefined);
    }, [module]);
    if (module === undefined) return null;
    const Component = pick(module);
    return <Component {...props} />;
  }
  return PartComponent;
}
