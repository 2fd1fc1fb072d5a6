// A panel for tests: the real store, runtime, session lifecycle and service client, the shell
// played by a FakeBridge, and every request the client sends recorded. `createTestPanel` runs
// operations without React; `renderPanel` draws the whole panel inside its crash screen.
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import { createApi, type Api, type FetchLike } from '../../src/renderer/api';
import { App } from '../../src/renderer/app/App';
import type { PanelDeps } from '../../src/renderer/kernel/deps';
import { ErrorBoundary } from '../../src/renderer/app/ErrorBoundary';
import { createPanel, type Panel } from '../../src/renderer/app/panel';
import { preloadScreens } from '../../src/renderer/screens/lazy-parts';
import type { AppStore } from '../../src/renderer/kernel/store';
import { systemClock, type Clock } from '../../src/renderer/lib/clock';
import { createPanelStorage, type PanelStorage } from '../../src/renderer/lib/storage';
import { FakeBridge } from '../fakes/fake-bridge';
import { recordingFetch, type SentRequest } from './recording-fetch';

export type { SentRequest };

/** A loopback port nothing listens on: every call fails as unreachable. */
export const CLOSED_SERVICE = 'http://127.0.0.1:9/api/v1';

export interface TestPanelOptions {
  /** The shell; null for a page whose bridge script failed. A fresh FakeBridge by default. */
  bridge?: FakeBridge | null;
  /** The service; a closed port by default. */
  baseUrl?: string;
  /** The page's own storage by default. */
  storage?: PanelStorage;
  clock?: Clock;
  /** Replaces the client made from the options above. */
  api?: Api;
  /** The fetch under the recording one. */
  fetch?: FetchLike;
  /** The platform's confirmation dialog; declines everything by default. */
  confirm?: (question: string) => boolean;
}

export interface TestPanel {
  panel: Panel;
  store: AppStore;
  deps: PanelDeps;
  bridge: FakeBridge | undefined;
  sent: SentRequest[];
}

export function createTestPanel(options: TestPanelOptions = {}): TestPanel {
  const bridge = options.bridge === null ? undefined : (options.bridge ?? new FakeBridge());
  const storage = options.storage ?? createPanelStorage();
  const clock = options.clock ?? systemClock;
  const recording = recordingFetch(options.fetch);
  const api =
    options.api ??
    createApi({
      baseUrl: options.baseUrl ?? CLOSED_SERVICE,
      bridge,
      storage,
      clock,
      fetch: recording.fetch,
    });
  const panel = createPanel({
    api,
    bridge,
    storage,
    clock,
    confirm: options.confirm ?? (() => false),
  });
  return { panel, store: panel.store, deps: panel.deps, bridge, sent: recording.sent };
}

export interface RenderedPanel extends TestPanel {
  /** What the crash screen's button called instead of reloading the page. */
  reload: ReturnType<typeof vi.fn>;
}

// The screens behind the sign-in form load apart from it; a test's panel has them at once, as a
// page has them once they arrived.
await preloadScreens();

export function renderPanel(options: TestPanelOptions = {}): RenderedPanel {
  const made = createTestPanel(options);
  const reload = vi.fn();
  render(
    <ErrorBoundary onReload={reload}>
      <App panel={made.panel} />
    </ErrorBoundary>,
  );
  return { ...made, reload };
}

/** Puts a panel into the signed-in state directly, as a restored sign-in would. */
export function markSignedIn(
  store: AppStore,
  email = 'op@example.com',
  userId: string | null = null,
): void {
  store.setState((state) => ({
    session: {
      authState: { status: 'logged_in', email },
      currentUserId: userId,
      epoch: state.session.epoch + 1,
    },
  }));
}
