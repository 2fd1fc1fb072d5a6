// Page start: find the root, fetch the version once, then draw the panel inside its crash screen.
import { createRoot, type Root } from 'react-dom/client';
import type { VelmarisBridge } from '../shared/bridge';
import { createApi, type Api } from './api';
import { App } from './App';
import { getBridge } from './bridge';
import { systemClock, type Clock } from './clock';
import { ErrorBoundary } from './ErrorBoundary';
import { createPanelStorage, type PanelStorage } from './storage';

export interface PanelStartOptions {
  document?: Document;
  bridge?: VelmarisBridge | undefined;
  storage?: PanelStorage;
  api?: Api;
  clock?: Clock;
}

/**
 * A missing #root throws at once instead of rejecting the returned promise, so a catch chained to
 * that promise does not see it.
 */
export function startPanel(options: PanelStartOptions = {}): Promise<Root> {
  const doc = options.document ?? document;
  const container = doc.getElementById('root');
  if (container === null) throw new Error('Velmaris: #root element not found');
  // Looks for the key, not its value: { bridge: undefined } starts the panel without a bridge,
  // while leaving the key out falls back to getBridge(). With ?? both cases would take the
  // fallback.
  const bridge = 'bridge' in options ? options.bridge : getBridge();
  const storage = options.storage ?? createPanelStorage();
  const api = options.api ?? createApi({ bridge, storage });
  const deps = { api, bridge, storage, clock: options.clock ?? systemClock };
  const loadVersion = (): Promise<unknown> =>
    bridge === undefined ? Promise.resolve(null) : bridge.getAppVersion();
  // Drawing waits for this promise, so a rejection reaches the caller with no root created.
  return api.cacheAppVersion(loadVersion).then(() => {
    const root = createRoot(container);
    root.render(
      <ErrorBoundary>
        <App deps={deps} />
      </ErrorBoundary>,
    );
    return root;
  });
}
