// A part of the panel that loads apart from the sign-in screen: fetched the first time one of its
// components is drawn, or earlier by its load(); once it is there its components draw at once,
// without a frame of nothing.
import { lazy, type ComponentType } from 'react';

export interface LazyPart<M> {
  load(): Promise<M>;
  loaded(): M | undefined;
}

export function lazyPart<M>(importer: () => Promise<M>): LazyPart<M> {
  let module: M | undefined;
  let loading: Promise<M> | null = null;
  return {
    load: () =>
      (loading ??= importer().then((loadedModule) => (module = loadedModule))).catch(
        (error: unknown) => {
          loading = null;
          throw error;
        },
      ),
    loaded: () => module,
  };
}

/** A component of a part: drawn at once when the part is there, else once it arrives. */
export function partComponent<M, P extends object = object>(
  from: LazyPart<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  return lazy(() => {
    const module = from.loaded();
    if (module === undefined) return from.load().then((m) => ({ default: pick(m) }));
    // A thenable that answers at once: React then draws the component in the same pass.
    const ready = { default: pick(module) };
    return { then: (done: (value: typeof ready) => void) => done(ready) } as Promise<typeof ready>;
  });
}
