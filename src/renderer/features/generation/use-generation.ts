// The drafting's operations bound to the drawn panel's store and deps.
import { useMemo } from 'react';
import { usePanel } from '../../kernel/context';
import { generationDeps, generationStore } from './generation-slice';

export function useGeneration() {
  const { store, deps } = usePanel();
  return useMemo(
    () => ({
      slice: generationStore(store),
      deps: generationDeps(store, deps),
      store,
      panel: deps,
    }),
    [store, deps],
  );
}
