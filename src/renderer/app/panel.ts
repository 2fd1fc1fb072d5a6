// Puts one panel together: the store from the features' slices, the runtime, the session
// lifecycle and the dependencies every operation is given. `start` runs after the first draw,
// `stop` when the page goes away.
import type { VelmarisBridge } from '../../shared/bridge';
import type { Api } from '../api';
import type { Clock } from '../lib/clock';
import type { PanelStorage } from '../lib/storage';
import { createTabPanelExchange, DEFAULT_GENERATION_SEAMS } from '../features/generation';
import { createChatSeams, createChatsFeature, styleSlotFrom } from '../features/chats';
import { readPreferences } from '../features/settings';
import type { PanelDeps } from '../kernel/deps';
import { createPanelRuntime } from '../kernel/runtime';
import { createSessionLifecycle } from '../kernel/session-lifecycle';
import { createAppStore } from '../kernel/slice-definitions';
import type { AppStore } from '../kernel/store';
import { SLICES } from './slices';
import { runStartup } from './startup';

export interface PanelOptions {
  api: Api;
  bridge: VelmarisBridge | undefined;
  storage: PanelStorage;
  clock: Clock;
  /** The platform's confirmation dialog; the page's own by default. */
  confirm?: (question: string) => boolean;
}

/** The page's confirmation dialog; without a page nothing is confirmed. */
function pageConfirm(question: string): boolean {
  return typeof window === 'undefined' ? false : window.confirm(question);
}

export interface Panel {
  store: AppStore;
  deps: PanelDeps;
  /** After the first draw: the start-up steps and the reactions; once. */
  start(): void;
  /** Ends every timer, listener and subscription of the panel. */
  stop(): void;
}

export function createPanel(options: PanelOptions): Panel {
  const { api, bridge, storage, clock } = options;
  const store = createAppStore(SLICES, { preferences: readPreferences(storage), storage });
  // The service answers, and the client says its own failures, in the interface language.
  api.useLanguage(() => store.getState().settings.preferences.uiLanguage);
  const runtime = createPanelRuntime({ store, clock, bridge });
  let deps: PanelDeps | null = null;
  const session = createSessionLifecycle({
    store,
    slices: SLICES,
    api,
    deps: () => {
      if (deps === null) throw new Error('Velmaris: the panel is not put together yet');
      return deps;
    },
  });
  // The chat tabs save and restore the main panel's state per tab, and create chats in the
  // first card's style; the drafting sees the chats through its seams.
  const tabPanelExchange = createTabPanelExchange(store);
  const chats = createChatsFeature({
    store,
    api: api.memberChats,
    storage,
    clock,
    runtime,
    exchange: tabPanelExchange,
    styleSlot: styleSlotFrom(() => store.getState().generation.slots[0]),
  });
  deps = {
    api,
    bridge,
    storage,
    clock,
    runtime,
    session,
    confirm: options.confirm ?? pageConfirm,
    generationSeams: { ...DEFAULT_GENERATION_SEAMS, ...createChatSeams(store, chats) },
    tabPanelExchange,
    chats,
  };
  const ready = deps;
  let started = false;
  return {
    store,
    deps: ready,
    start() {
      if (started || runtime.stopped) return;
      started = true;
      session.watchUser(runtime);
      runStartup(store, ready);
    },
    stop() {
      // Notes still waiting for their delay are queued before the timers go.
      chats.dispose();
      runtime.stop();
    },
  };
}
