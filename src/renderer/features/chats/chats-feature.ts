// The chats feature as the panel composes it: its slice, the controller over the panel's store
// and runtime, and the triggers that belong to the page.
import type { MemberChatsEndpoints } from '../../api';
import type { PanelDeps } from '../../kernel/deps';
import type { SliceDefinition } from '../../kernel/slice-definitions';
import { updateSlice, type AppState, type AppStore } from '../../kernel/store';
import type { Clock } from '../../lib/clock';
import type { PanelStorage } from '../../lib/storage';
import type { TabPanelExchange } from '../generation';
import type { ChatDatabase } from './chat-database';
import { CHAT_KEYS, createMemberChatStore } from './chat-store';
import { createDeferredDatabaseStore } from './deferred-store';
import { createChatsController, type ChatsController } from './chats-controller';
import type { ChatScheduler, ChatStyleSlot } from './controller/context';
import { initialChatsState, type ChatsState } from './controller/state';
import { createLazyLegacyImport } from './lazy-legacy-import';
import { createOutbox } from './outbox';
import { createLazySyncEngine } from './lazy-sync-engine';

export type ChatsSlice = ChatsState;

declare module '../../kernel/store' {
  interface AppState {
    chats: ChatsSlice;
  }
}

declare module '../../kernel/deps' {
  interface PanelDeps {
    /** The open chat list of the signed-in account and its operations. */
    chats: ChatsController;
  }
}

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
  /** Where the chats are kept; the page's IndexedDB when it has one. */
  database?: ChatDatabase | null;
}

export interface ChatPartsOptions {
  api: MemberChatsEndpoints;
  storage: PanelStorage;
  clock: Pick<Clock, 'now' | 'monotonic'>;
  newId: () => string;
  warn?: (message: string) => void;
  /** Whether the account is still the one whose store is open (the one signed in). */
  accountOpen: (userId: string) => boolean;
  /** Where the chats are kept, one record each; without it, as one list in `storage`. */
  database?: ChatDatabase | null;
}

/** The stored list, the outbox and the work with the service, over one key-value store. */
export function createChatParts(options: ChatPartsOptions) {
  const { api, storage, clock, newId, accountOpen } = options;
  const warn = options.warn === undefined ? {} : { warn: options.warn };
  const database = options.database ?? null;
  const chatStore =
    database === null
      ? createMemberChatStore(storage, warn)
      : createDeferredDatabaseStore(storage, database, {
          ...warn,
          now: () => new Date(clock.now()).toISOString(),
        });
  const outbox = createOutbox({ storage, clock, newId, ...warn });
  const engine = createLazySyncEngine({
    chatStore,
    outbox,
    api,
    storage,
    clock,
    accountOpen,
    ...warn,
  });
  const legacy = createLazyLegacyImport({
    chatStore,
    api,
    outbox,
    storage,
    clock,
    newId,
    accountOpen,
    ...warn,
  });
  return { chatStore, outbox, engine, legacy };
}

/**
 * The page's chat database, whose code loads with its first use (the first opening of a list,
 * after the sign-in screen) or once `warm` asks for it; null when the page has no IndexedDB.
 * Calls keep their order.
 */
function pageChatDatabase(): { database: ChatDatabase; warm(): void } | null {
  if (typeof globalThis.indexedDB === 'undefined') return null;
  let opened: Promise<ChatDatabase> | null = null;
  const open = (): Promise<ChatDatabase> =>
    (opened ??= import('./chat-database').then((module) => {
      const database = module.openIndexedDbChats();
      if (database === null) throw new Error('Velmaris: the page has no IndexedDB');
      return database;
    }));
  return {
    database: {
      read: (userId) => open().then((db) => db.read(userId)),
      write: (userId, change) => open().then((db) => db.write(userId, change)),
      keepUnreadable: (userId, texts, at) =>
        open().then((db) => db.keepUnreadable(userId, texts, at)),
    },
    warm: () => void open().catch(() => undefined),
  };
}

export function createChatsFeature(options: ChatsFeatureOptions): ChatsController {
  const { store, api, storage, clock, runtime } = options;
  const newId = options.newId ?? (() => crypto.randomUUID());
  const page =
    options.database === undefined
      ? pageChatDatabase()
      : options.database === null
        ? null
        : { database: options.database, warm: () => undefined };
  const parts = createChatParts({
    api,
    storage,
    clock,
    newId,
    accountOpen: (userId) => store.getState().chats.userId === userId,
    database: page === null ? null : page.database,
  });
  // The list opened last is read at once, while the sign-in is restored and the account asked
  // for its id: it is most likely the one that opens. Nothing of it shows before it does.
  const last = storage.read(CHAT_KEYS.lastOpened);
  if (last !== null && last !== '') {
    page?.warm();
    void parts.chatStore.prepare(last);
  }
  return createChatsController({
    state: {
      get: () => store.getState().chats,
      update: (patch) => updateSlice(store, 'chats', patch),
    },
    ...parts,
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

/** The style the first card slot has, as a new chat is created with it. */
export interface FirstSlotStyle {
  style: string;
  customStyleId?: string | null;
}

type ChatRef = { readonly id: string };

/**
 * What the chats give the reply drafting: the active chat (one reference per chat entered, so a
 * watcher sees only real switches) and its record as stored, its stored style, messages to
 * append (captured text, copied replies), translations and summaries to keep, notes to set,
 * style changes to queue, and the history shown in the dialogue view.
 */
export function createChatSeams(store: AppStore, chats: ChatsController) {
  let active: ChatRef | null = null;
  const chatOf = (id: string) => store.getState().chats.chats.find((chat) => chat.id === id);
  return {
    chats: {
      activeChat() {
        const id = store.getState().chats.activeChatId;
        if (id === null) active = null;
        else if (active?.id !== id) active = { id };
        return active;
      },
      chatRecord: (chat: ChatRef) => chatOf(chat.id) ?? null,
      storedStyle(chat: ChatRef) {
        const meta = chatOf(chat.id)?.syncMeta;
        return meta === undefined
          ? null
          : { styleId: meta.styleId, customStyleId: meta.customStyleId };
      },
      appendMessage(
        chat: ChatRef,
        message: {
          author_role: 'client' | 'operator' | 'system';
          text: string;
          source: string;
          translation?: string;
        },
      ) {
        // A chat's history holds what the client and the operator wrote, nothing else.
        if (message.author_role === 'system') return;
        chats.addMessage(chat.id, { ...message, author_role: message.author_role });
      },
      setMessageTranslation(chat: ChatRef, messageId: string, translation: string) {
        chats.setMessageTranslation(chat.id, messageId, translation);
      },
      saveSummary(
        chat: ChatRef,
        summary: { historySummary: string; summarizedThroughCount: number },
      ) {
        chats.saveSummary({ id: chat.id, ...summary });
      },
      editNotes(chat: ChatRef, notes: string) {
        chats.editNotes(notes, chat.id);
        if (store.getState().chats.activeChatId === chat.id) chats.setNotesOpen(true);
      },
      changeChatStyle(chat: ChatRef, styleId: string, customStyleId: string | null) {
        const userId = store.getState().chats.userId;
        if (userId !== null) chats.queueChatPatch(userId, chat.id, {}, { styleId, customStyleId });
      },
    },
    dialogue(state: AppState) {
      const chat = state.chats.chats.find((c) => c.id === state.chats.activeChatId);
      if (chat === undefined || chat.viewMode !== 'dialogue') return null;
      return { chatId: chat.id, messages: chat.history };
    },
    activeChatRecord: (state: AppState) =>
      state.chats.chats.find((c) => c.id === state.chats.activeChatId) ?? null,
  };
}

/** The first slot's style for a new chat: its custom style id only with the custom style. */
export function styleSlotFrom(first: () => FirstSlotStyle | undefined): ChatStyleSlot {
  return {
    current() {
      const slot = first();
      const styleId = slot?.style ?? 'romantic';
      return {
        styleId,
        customStyleId: styleId === 'custom' ? (slot?.customStyleId ?? null) : null,
      };
    },
    // The drafting takes the chat's style itself when the active chat changes.
    takeChatStyle: () => undefined,
  };
}
