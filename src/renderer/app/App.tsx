// The root controller: gives the screens the panel, starts it after the first draw and stops it
// when the panel goes.
import { useEffect, useMemo } from 'react';
import { Frame } from '../screens/Frame';
import { PanelContext } from '../kernel/context';
import type { Panel } from './panel';

export interface AppProps {
  panel: Panel;
}

export function App({ panel }: AppProps) {
  const context = useMemo(() => ({ store: panel.store, deps: panel.deps }), [panel]);

  useEffect(() => {
    panel.start();
    return () => panel.stop();
  }, [panel]);

  return (
    <PanelContext.Provider value={context}>
      <Frame />
    </PanelContext.Provider>
  );
}
