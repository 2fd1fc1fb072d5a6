// The chats feature as the panel composes it: its slice, the controller over the panel's store
// and runtime, and the triggers that belong to the page.
import type { MemberChatsEndpoints } from '../../api';
import type { PanelDeps } from '../../app/deps';
import { updateSlice, type AppStore, type SliceDefinition } from '../../app/store';
import type { Clock } from '../../lib/clock';
import type { PanelStorage } from '../../lib/storage';
import { createMemberChatStore } from './chat-store';
import {
  createChatsController,
  initialChatsState,
  type ChatScheduler,
  type ChatsController,
  type ChatsState,
  type ChatStyleSlot,
  type TabPanelExchange,
} from './chats-controller';
import { createLegacyImport } from './legacy-import';
import { createOutbox } from './outbox';
import { createSyncEngine } from './sync-engine';

export type ChatsSlice = ChatsState;

export const chatsSlice: SliceDefinition<'chats'> = {
  initial: () => initialChatsState(),
  // The store opens for every account id the session names and closes (with null) on sign-out.
  userChanged(userId, _store, deps) {
    deps.chats.openStore(userId);
  },
};

export interface ChatsFeatureOptions {
  store: AppStore;
  api: MemberChatsEndpoints;
  storage: PanelStorage;
  clock: Clock;
  runtime: ChatScheduler;
  exchange?: TabPanelExchange;
  styleSlot?: ChatStyleSlot;
  newId?: () => string;
}

export function createChatsFeature(options: ChatsFeatureOptions): ChatsController {
  const { store, api, storage, clock, runtime } = options;
  const newId = options.newId ?? (() => crypto.randomUUID());
  const chatStore = createMemberChatStore(storage);
  const outbox = createOutbox({ storage, clock, newId });
  const engine = createSyncEngine({ chatStore, outbox, api, storage, clock });
  const legacy = createLegacyImport({ chatStore, api, outbox, storage, clock, newId });
  return createChatsController({
    state: {
      get: () => store.getState().chats,
      update: (patch) => updateSlice(store, 'chats', patch),
    },
    chatStore,
    outbox,
    engine,
    legacy,
    storage,
    clock,
    scheduler: runtime,
    newId,
    ...(options.exchange === undefined ? {} : { exchange: options.exchange }),
    ...(options.styleSlot === undefined ? {} : { styleSlot: options.styleSlot }),
  });
}

/** The page's network coming back starts a synchronisation. */
export function startChatTriggers(deps: Pick<PanelDeps, 'runtime' | 'chats'>): void {
  deps.runtime.listen('chats.online', globalThis, 'online', () => deps.chats.syncOnline());
}
