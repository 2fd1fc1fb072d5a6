// What every section of the chats controller works on: the open store's parts and the panel's
// timers (the controller's dependencies), and the controller's own memory, created once per
// controller. The sections are plain functions of this context.
import type { Clock } from '../../../lib/clock';
import type { PanelStorage } from '../../../lib/storage';
import type { TabPanelExchange } from '../../generation';
import type { MemberChatStore } from '../chat-store';
import type { LegacyImport } from '../legacy-import';
import type { Outbox } from '../outbox';
import type { ChatSyncMeta, MemberChat } from '../records';
import type { SyncEngine } from '../sync-engine';
import type { ChatsStateHolder } from './state';

export const DEFAULT_CHAT_STYLE = 'romantic';

const noTabPanelExchange: TabPanelExchange = {
  save: () => undefined,
  restore: () => undefined,
};

export interface StyleChoice {
  styleId: string;
  customStyleId: string | null;
}

/** The first variant card's style slot, as far as chats are concerned. */
export interface ChatStyleSlot {
  /** The style a new chat is created with. */
  current(): StyleChoice;
  /** Entering a synced member chat: the slot takes the chat's style. */
  takeChatStyle(meta: ChatSyncMeta): void;
}

export const defaultStyleSlot: ChatStyleSlot = {
  current: () => ({ styleId: DEFAULT_CHAT_STYLE, customStyleId: null }),
  takeChatStyle: () => undefined,
};

/** Timers come from the panel's runtime, each under a key; the same key replaces. */
export interface ChatScheduler {
  schedule(key: string, ms: number, task: () => unknown): void;
  every(key: string, ms: number, task: () => unknown): void;
  cancel(key: string): void;
}

export interface ChatsControllerDeps {
  state: ChatsStateHolder;
  chatStore: MemberChatStore;
  outbox: Outbox;
  engine: SyncEngine;
  legacy: LegacyImport;
  storage: PanelStorage;
  clock: Pick<Clock, 'now'>;
  scheduler: ChatScheduler;
  newId: () => string;
  exchange?: TabPanelExchange;
  styleSlot?: ChatStyleSlot;
  warn?: (message: string) => void;
}

export interface WaitingNotes {
  userId: string;
  chatId: string;
  notes: string;
}

export interface ChatsContext extends Readonly<Required<ChatsControllerDeps>> {
  /** The list last shared with the store for the open user (see chat-list.ts). */
  base: readonly MemberChat[];
  /** The opening that waits for its account's list to be read; null when none. */
  opening: { readonly userId: string } | null;
  /**
   * Saved main-panel states per tab: memory only, kept across sign-outs of the same account.
   * Another account starts without them: the general tab's text is a client's message.
   */
  readonly savedPanels: Map<string, unknown>;
  savedPanelsOf: string | null;
  /** Notes waiting for their delay before they are queued, per user and chat. */
  readonly notesWaiting: Map<string, WaitingNotes>;
  /** The synchronisations and imports this controller started and that still run. */
  readonly running: Set<Promise<unknown>>;
  disposed: boolean;
}

export function createChatsContext(deps: ChatsControllerDeps): ChatsContext {
  return {
    ...deps,
    exchange: deps.exchange ?? noTabPanelExchange,
    styleSlot: deps.styleSlot ?? defaultStyleSlot,
    warn: deps.warn ?? ((message: string) => console.warn(message)),
    base: [],
    opening: null,
    savedPanels: new Map(),
    savedPanelsOf: null,
    notesWaiting: new Map(),
    running: new Set(),
    disposed: false,
  };
}

export const chatOf = (ctx: ChatsContext, chatId: string | null): MemberChat | undefined =>
  chatId === null ? undefined : ctx.state.get().chats.find((chat) => chat.id === chatId);

/** Tells the panel which chats have outbox entries, when that changed. */
export function refreshQueued(ctx: ChatsContext, userId: string): void {
  const { state, outbox } = ctx;
  if (state.get().userId !== userId) return;
  const ids = [...new Set(outbox.loadOutbox(userId).map((entry) => entry.chatId))];
  const current = state.get().queuedChatIds;
  if (ids.length === current.length && ids.every((id, index) => id === current[index])) return;
  state.update({ queuedChatIds: ids });
}
