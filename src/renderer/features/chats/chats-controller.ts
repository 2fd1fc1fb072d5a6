// The panel's chat operations over the open list of the current user: opening the store, the
// commit, the changes that queue work for the service, the switch between chats and what starts
// a synchronisation. Everything it needs comes in as arguments, so it runs without React.
import { MAX_CHAT_TEXT } from '@velmaris/wire/limits';
import { ServiceUnreachableError } from '../../api';
import type { Clock } from '../../lib/clock';
import { userStorageKey, type PanelStorage } from '../../lib/storage';
import { cutText } from '../../lib/text';
import { mergeCommit } from './chat-list';
import { moveChatBefore } from './chat-order';
import { appendHistoryMessage, type MemberChatStore } from './chat-store';
import type { LegacyImport } from './legacy-import';
import {
  BLOCKED,
  mayHaveReachedService,
  type CreateChatPayload,
  type Outbox,
  type UpdateChatPayload,
} from './outbox';
import type { ChatSyncMeta, HistoryMessage, MemberChat } from './records';
import type { OutboxPassResult, ReconcileResult, SyncEngine } from './sync-engine';

/**
 * Counted from the last restart: opening a store, changing the active chat or losing it in a
 * synchronisation starts the 30 seconds again.
 */
export const SYNC_INTERVAL_MS = 30000;
/**
 * Counted from the last keystroke. The text itself is stored at once, so the delay holds back only
 * the outbox entry.
 */
export const NOTES_QUEUE_DELAY_MS = 800;
/**
 * Stands in for the general chat, whose id is null, as the key of its saved panel state. It is not
 * stored as an active chat id.
 */
export const GENERAL_TAB_KEY = '__general__';
export const DEFAULT_CHAT_STYLE = 'romantic';

/**
 * Holds a JSON array of chat ids, one list per user. The texts are not in it; they are read from
 * the stored chats.
 */
export const NOTES_PENDING_KEY = (userId: string) =>
  userStorageKey('memberChatsNotesPending', userId);

/**
 * The first key reports a local write that was refused, of the list or of the outbox. The second
 * is set after a synchronisation when the active chat has a blocked entry.
 */
export type ChatErrorKey = 'chatSyncQueueFailedError' | 'chatSyncConflictError';
export type LegacyImportErrorKey =
  'legacyImportConflictError' | 'legacyImportPartialError' | 'legacyImportNetworkError';

export interface LegacyImportPromptState {
  open: boolean;
  /**
   * Chats that exist only on this computer, counted when the store opens and not updated
   * afterwards.
   */
  count: number;
  conflictNames: readonly string[];
  error: LegacyImportErrorKey | null;
  running: boolean;
}

/** The member editor: a new chat (no id) or the chat being edited. */
export interface ChatEditorTarget {
  chatId: string | null;
}

export interface ChatsState {
  /** The user whose store is open, or null. */
  userId: string | null;
  /**
   * Can include chats marked pendingDelete, which stay in the list until their deletion is
   * settled.
   */
  chats: readonly MemberChat[];
  /** None stands for the general chat. */
  activeChatId: string | null;
  /**
   * Switching tabs clears it. A synchronisation applied to the still active chat sets it anew, to
   * the conflict or to none, and so also replaces an earlier queue failure.
   */
  chatError: ChatErrorKey | null;
  /** Chats with any outbox entry, pending or blocked. */
  queuedChatIds: readonly string[];
  tabMenuOpen: boolean;
  notesOpen: boolean;
  editor: ChatEditorTarget | null;
  /** The chat whose delete confirmation is open. */
  deleteTargetId: string | null;
  legacyImport: LegacyImportPromptState;
}

/**
 * A function and not a shared constant, so each closed prompt is a new object and no state can
 * leak from one to the next.
 */
export const closedLegacyPrompt = (): LegacyImportPromptState => ({
  open: false,
  count: 0,
  conflictNames: [],
  error: null,
  running: false,
});

export const initialChatsState = (): ChatsState => ({
  userId: null,
  chats: [],
  activeChatId: null,
  chatError: null,
  queuedChatIds: [],
  tabMenuOpen: false,
  notesOpen: false,
  editor: null,
  deleteTargetId: null,
  legacyImport: closedLegacyPrompt(),
});

/**
 * The controller reads straight after it updates, for instance to find a chat it has just
 * committed, so get has to return the patched state as soon as update returns.
 */
export interface ChatsStateHolder {
  get(): ChatsState;
  update(patch: Partial<ChatsState>): void;
}

/** Saves and restores the main panel's state per tab; the records are opaque here. */
export interface TabPanelExchange {
  save(): unknown;
  /**
   * Receives undefined when nothing was saved for the tab, which the implementation has to treat
   * as an empty panel.
   */
  restore(saved: unknown): void;
}

/**
 * Used when no exchange is passed in: tabs then switch without touching the main panel.
 */
export const noTabPanelExchange: TabPanelExchange = {
  save: () => undefined,
  restore: () => undefined,
};

/**
 * customStyleId has a meaning only with the style 'custom'. createChat sets it to null for other
 * styles, while a style change passes on the pair it is given.
 */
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
  /**
   * Runs the task once. Scheduling again under the same key starts the delay over, which the notes
   * rely on.
   */
  schedule(key: string, ms: number, task: () => unknown): void;
  every(key: string, ms: number, task: () => unknown): void;
  cancel(key: string): void;
}

export const SYNC_INTERVAL_KEY = 'chats.sync';
/**
 * Contains the user as well as the chat, so notes waiting for one account are not replaced or
 * cancelled by work for another.
 */
export const notesTimerKey = (userId: string, chatId: string): string =>
  `chats.notes:${userId}:${chatId}`;

/**
 * The required members are the stores, the engine and the sources of time and ids. Without the
 * optional ones, tabs keep no panel state, new chats get the default style and warnings go to the
 * console.
 */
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

/**
 * Reports both halves of one synchronisation even when the panel took nothing from it, so a caller
 * can still see what was sent and fetched.
 */
export interface SyncOutcome {
  pass: OutboxPassResult;
  reconcile: ReconcileResult;
  /** False when the caller was no longer current, so nothing was applied to the panel. */
  applied: boolean;
}

/**
 * The fields an operator edits directly. Changes to them are stored and then queued for the
 * service, unlike the view mode or the order.
 */
export type ChatFields = Partial<Pick<MemberChat, 'name' | 'notes' | 'favorite' | 'archived'>>;

/**
 * A missing id is generated and a missing source becomes 'manual'. The translation is kept in the
 * local history and is not part of what is queued.
 */
export interface NewMessage {
  id?: string;
  author_role: HistoryMessage['author_role'];
  text: string;
  source?: string;
  translation?: string;
}

export interface ChatsController {
  openStore(userId: string | null): void;
  /**
   * Returns false when the store refused the write. The panel shows the change in either case, so
   * a caller that queues work has to look at the result first.
   */
  commitChats(change: (chats: readonly MemberChat[]) => readonly MemberChat[]): boolean;
  reloadChats(): void;
  addMessage(chatId: string, message: NewMessage): void;
  addMessageToActiveChat(message: NewMessage): void;
  setMessageTranslation(chatId: string, messageId: string, translation: string): void;
  saveSummary(chat: Pick<MemberChat, 'id' | 'historySummary' | 'summarizedThroughCount'>): void;
  patchChat(chatId: string, fields: ChatFields): void;
  queueChatPatch(
    userId: string,
    chatId: string,
    fields: ChatFields & Pick<UpdateChatPayload, 'historySummary' | 'summarizedThroughCount'>,
    style?: StyleChoice,
    silent?: boolean,
  ): void;
  queueStyleChange(style: StyleChoice): void;
  /** The active chat's notes (or the named chat's) as typed: saved now, queued after a pause. */
  editNotes(text: string, chatId?: string): void;
  /**
   * Returns false for a blank name alone. A refused write still returns true, because the chat
   * exists in the panel and the failure is shown in chatError.
   */
  createChat(name: string, notes: string): boolean;
  /**
   * Returns false for a blank name. True means that the edit was accepted, not that it was stored
   * or queued.
   */
  saveChatEdits(chatId: string, name: string, notes: string): boolean;
  deleteChat(chatId: string): void;
  reorderChats(draggedId: string, targetId: string): void;
  toggleFavorite(chatId: string): void;
  archiveChat(chatId: string): void;
  restoreChat(chatId: string): void;
  toggleViewMode(chatId: string): void;
  switchActiveChat(target: string | null): void;
  setTabMenuOpen(open: boolean): void;
  setNotesOpen(open: boolean): void;
  /** Opens the member editor for a new chat (null) or an existing one. */
  openEditor(chatId: string | null): void;
  closeEditor(): void;
  openDeleteConfirmation(chatId: string): void;
  closeDeleteConfirmation(): void;
  /** The delete confirmation's button: deletes its chat and closes it. */
  confirmDelete(): void;
  syncMemberChats(
    userId: string,
    activeChatId: string | null,
    isCurrent: () => boolean,
  ): Promise<SyncOutcome>;
  /** The page's network came back. */
  syncOnline(): void;
  /** Every interval tick; exposed for the runtime's own triggers. */
  syncActive(): void;
  /**
   * Chats with local changes the service may not have yet. The engine receives these ids so that
   * reconciling can spare them.
   */
  protectedIds(userId: string): Set<string>;
  runLegacyImport(): Promise<void>;
  closeLegacyPrompt(): void;
  /** Resolves once no synchronisation started by this controller is running. */
  whenIdle(): Promise<void>;
  /** Stops timers; queues notes still waiting for their delay. */
  dispose(): void;
}

/**
 * Copies only fields that are set. An explicit undefined would otherwise end up in the patch as a
 * key without a value, and fields of other kinds, such as a summary, would slip through.
 */
const pick = (fields: ChatFields): Partial<CreateChatPayload> => {
  const out: Partial<CreateChatPayload> = {};
  if (fields.name !== undefined) out.name = fields.name;
  if (fields.notes !== undefined) out.notes = fields.notes;
  if (fields.favorite !== undefined) out.favorite = fields.favorite;
  if (fields.archived !== undefined) out.archived = fields.archived;
  return out;
};

/**
 * Each operation follows the same path: commit to the list, queue an outbox entry if the chat is
 * known to the service or being created, then start a synchronisation. The order matters, as an
 * entry for a change the list did not store would send something that a reload loses here. The
 * variables below belong to one controller and are shared by its functions.
 */
export function createChatsController(deps: ChatsControllerDeps): ChatsController {
  const { state, chatStore, outbox, engine, legacy, storage, clock, scheduler, newId } = deps;
  const exchange = deps.exchange ?? noTabPanelExchange;
  const styleSlot = deps.styleSlot ?? defaultStyleSlot;
  const warn = deps.warn ?? ((message: string) => console.warn(message));

  // The list last shared with the store for the open user (see chat-list.ts).
  let base: readonly MemberChat[] = [];
  // Saved main-panel states per tab: memory only, kept across sign-outs of the same account.
  // Another account starts without them: the general tab's text is a client's message.
  const savedPanels = new Map<string, unknown>();
  // The account the saved panel states belong to. It keeps its value during a sign-out, which is
  // how openStore tells a returning user from a new one.
  let savedPanelsOf: string | null = null;
  // Notes waiting for their delay before they are queued, per user and chat.
  const notesWaiting = new Map<string, { userId: string; chatId: string; notes: string }>();
  // Every synchronisation or import started here, so that whenIdle can wait for them.
  const running = new Set<Promise<unknown>>();
  let disposed = false;

  // Tells the merge whether two copies of a chat are equal. Lists loaded from storage hold new
  // objects each time, so identity alone would make every chat look changed.
  const same = (a: MemberChat, b: MemberChat): boolean =>
    a === b || chatStore.textOf(a) === chatStore.textOf(b);
  // Looks in the panel's list, not in the store, so it also finds a chat whose write was refused.
  const chatOf = (chatId: string | null): MemberChat | undefined =>
    chatId === null ? undefined : state.get().chats.find((chat) => chat.id === chatId);
  const notesKey = notesTimerKey;

  // Updates the state only when the ids differ, in number or in order, so an outbox write that
  // leaves the same chats queued causes no needless state change. Three entries for the chats a,
  // b, a give the ids a, b.
  function refreshQueued(userId: string): void {
    if (state.get().userId !== userId) return;
    const ids = [...new Set(outbox.loadOutbox(userId).map((entry) => entry.chatId))];
    const current = state.get().queuedChatIds;
    if (ids.length === current.length && ids.every((id, index) => id === current[index])) return;
    state.update({ queuedChatIds: ids });
  }
  const unsubscribeOutbox = outbox.subscribe(refreshQueued);

  // ---- the persisted list of chats whose notes wait to be queued (survives a reload) ----

  function readNotesPending(userId: string): string[] {
    const raw = storage.read(NOTES_PENDING_KEY(userId));
    if (raw === null) return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed)
        ? parsed.filter((id): id is string => typeof id === 'string')
        : [];
    } catch {
      return [];
    }
  }

  function writeNotesPending(userId: string, ids: readonly string[]): void {
    if (ids.length === 0) storage.remove(NOTES_PENDING_KEY(userId));
    else storage.write(NOTES_PENDING_KEY(userId), JSON.stringify(ids));
  }

  // Writes only when the id is new, so continued typing in one chat does not rewrite this list at
  // each keystroke.
  function markNotesPending(userId: string, chatId: string): void {
    const ids = readNotesPending(userId);
    if (!ids.includes(chatId)) writeNotesPending(userId, [...ids, chatId]);
  }

  function unmarkNotesPending(userId: string, chatId: string): void {
    const ids = readNotesPending(userId);
    if (ids.includes(chatId))
      writeNotesPending(
        userId,
        ids.filter((id) => id !== chatId),
      );
  }

  // Joins three sources, because notes can be in none but the last two while their delay runs, and
  // after a reload in the stored list alone.
  function protectedIds(userId: string): Set<string> {
    const ids = new Set(outbox.loadOutbox(userId).map((entry) => entry.chatId));
    for (const waiting of notesWaiting.values()) {
      if (waiting.userId === userId) ids.add(waiting.chatId);
    }
    for (const chatId of readNotesPending(userId)) ids.add(chatId);
    return ids;
  }

  // ---- the list ----

  function commitChats(change: (chats: readonly MemberChat[]) => readonly MemberChat[]): boolean {
    // The change is applied to the panel's list, but the store may have been written by a
    // synchronisation since. The merge therefore gets three lists: the last shared one, the
    // changed one and the one stored now.
    const { userId, chats } = state.get();
    const next = change(chats);
    // Without a user there is no store to write, so the panel's list is all there is and the
    // commit counts as successful.
    if (userId === null) {
      state.update({ chats: next });
      return true;
    }
    const stored = chatStore.loadMemberChats(userId);
    const merged = mergeCommit(base, next, stored, same);
    // The panel is updated before the write, so an operator keeps seeing the change even when
    // storage is full.
    state.update({ chats: merged });
    const saved = chatStore.saveMemberChats(userId, merged);
    // After a refused write the base is what the store really holds. The unsaved change then still
    // differs from it, and the next commit can try to store it again.
    base = saved ? merged : stored;
    return saved;
  }

  // Chats are matched by id, and an id that is not in the list changes nothing, though the commit
  // still runs. The result is that of commitChats.
  function replaceChat(chatId: string, change: (chat: MemberChat) => MemberChat): boolean {
    return commitChats((chats) => chats.map((chat) => (chat.id === chatId ? change(chat) : chat)));
  }

  /** Changes the panel's list only; the store keeps what it has. */
  function replaceInPanelOnly(chatId: string, change: (chat: MemberChat) => MemberChat): void {
    // Used to take back a mark after the store refused the list, when another commit would
    // probably be refused too.
    state.update({
      chats: state.get().chats.map((chat) => (chat.id === chatId ? change(chat) : chat)),
    });
  }

  // Replaces the panel's list with the stored one and makes it the new base. Changes that were
  // shown but not stored are gone after this.
  function reloadChats(): void {
    const { userId } = state.get();
    if (userId === null) return;
    const chats = chatStore.loadMemberChats(userId);
    base = chats;
    state.update({ chats });
  }

  // ---- synchronisation ----

  function track<T>(work: Promise<T>): Promise<T> {
    running.add(work);
    // The clean-up creates a second promise that would also reject when the work fails. It is
    // caught here, while the caller still gets the original promise and its error.
    void work.finally(() => running.delete(work)).catch(() => undefined);
    return work;
  }

  async function syncMemberChats(
    userId: string,
    activeChatId: string | null,
    isCurrent: () => boolean,
  ): Promise<SyncOutcome> {
    // Local changes are sent before the service's list is fetched, so the reconciliation already
    // meets their results.
    const pass = await engine.processOutbox(userId);
    const reconcile = await engine.reconcileMemberChats(userId, {
      activeChatId,
      // Passed as a function, so the engine reads the ids when it needs them and includes edits
      // made while the requests were running.
      protectedIds: () => protectedIds(userId),
    });
    // Comes before the check below, because the queue display depends only on the user and must be
    // right even when the rest of the result is not applied.
    refreshQueued(userId);
    // A result is never applied to a panel that shows another account by now.
    if (!isCurrent() || state.get().userId !== userId) return { pass, reconcile, applied: false };
    // The list is read again only if the pass settled or blocked an entry or the reconciliation
    // went through. A failed attempt leaves the panel's list, with any unsaved changes, as it is.
    if (pass.processed > 0 || pass.blocked > 0 || reconcile.status === 'reconciled') {
      reloadChats();
      const active = state.get().activeChatId;
      // The chat can have been deleted elsewhere or its own deletion confirmed. The stored id is
      // cleared along with the panel's, so the next start does not look for it.
      if (active !== null && !state.get().chats.some((chat) => chat.id === active)) {
        state.update({ activeChatId: null });
        chatStore.saveActiveChatId(userId, null);
        restartInterval();
      }
    }
    // The verdict belongs to the chat this synchronisation ran for. If the operator has moved to
    // another tab meanwhile, that tab's error line is left alone.
    if (activeChatId !== null && state.get().activeChatId === activeChatId) {
      const blocked = outbox.blockedReasonForChat(userId, activeChatId) !== null;
      state.update({ chatError: blocked ? 'chatSyncConflictError' : null });
    }
    return { pass, reconcile, applied: true };
  }

  /** Starts a synchronisation once the current operation has finished its own writes. */
  function startSync(activeChatId: string | null, isCurrent: () => boolean): void {
    const { userId } = state.get();
    if (userId === null || disposed) return;
    // The work begins in a microtask, after the calling operation has run to its end. createChat
    // depends on this: switching to the new chat starts a synchronisation before the creation has
    // been queued.
    track(
      Promise.resolve().then(() =>
        // A store closed meanwhile needs no synchronisation; the next opening starts one.
        disposed || state.get().userId !== userId
          ? undefined
          : syncMemberChats(userId, activeChatId, isCurrent),
      ),
    ).catch(() => undefined);
  }

  // Remembers the user and the active chat of this moment. A result that arrives after either has
  // changed is not applied to the panel.
  function whileUnchanged(): () => boolean {
    const { userId, activeChatId } = state.get();
    return () => state.get().userId === userId && state.get().activeChatId === activeChatId;
  }

  function syncActive(): void {
    startSync(state.get().activeChatId, whileUnchanged());
  }

  // Applies its result even if the active chat has changed, since the queued change can concern
  // any chat. syncMemberChats still checks the user.
  function syncAfterQueueing(): void {
    startSync(state.get().activeChatId, () => true);
  }

  // The old timer is cancelled before the check, so closing the store or disposing leaves none
  // behind.
  function restartInterval(): void {
    scheduler.cancel(SYNC_INTERVAL_KEY);
    if (state.get().userId === null || disposed) return;
    scheduler.every(SYNC_INTERVAL_KEY, SYNC_INTERVAL_MS, syncActive);
  }

  // A failure for an account that is no longer open is not shown to the one that is.
  function showQueueFailed(userId: string): void {
    if (state.get().userId === userId) state.update({ chatError: 'chatSyncQueueFailedError' });
  }

  // ---- queueing ----

  function queueChatPatch(
    userId: string,
    chatId: string,
    fields: ChatFields & Pick<UpdateChatPayload, 'historySummary' | 'summarizedThroughCount'>,
    style?: StyleChoice,
    silent = false,
  ): void {
    // The stored chat knows the latest sync state (a pass may have written it since the panel
    // last looked); the panel's copy stands in when the store refused the chat.
    const stored = chatStore.loadMemberChats(userId).find((chat) => chat.id === chatId);
    const chat = stored ?? (state.get().userId === userId ? chatOf(chatId) : undefined);
    // A chat on its way out takes no more changes; its notes were queued before the deletion.
    if (chat === undefined || chat.pendingDelete === true) return;
    // The service does not know this chat yet, so there is no revision to update. The change is
    // folded into the waiting creation instead of becoming an entry of its own.
    if (chat.pendingCreate === true) {
      const patch = pick(fields);
      if (style !== undefined) {
        patch.styleId = style.styleId;
        patch.customStyleId = style.customStyleId;
      }
      // A false result here is remembered and reported below, after the summary has had its own
      // attempt.
      let queued = outbox.patchQueuedCreate(userId, chatId, patch);
      // A creation carries no summary: it follows as an update on the revision the creation gets.
      const { historySummary, summarizedThroughCount } = fields;
      if (historySummary !== undefined || summarizedThroughCount !== undefined) {
        const summary: UpdateChatPayload = {};
        if (historySummary !== undefined) summary.historySummary = historySummary;
        if (summarizedThroughCount !== undefined) {
          summary.summarizedThroughCount = summarizedThroughCount;
        }
        // The call stands before queued in the condition, so the summary is queued even when the
        // patch of the creation failed. The other way round it would be skipped.
        queued = outbox.queueUpdateChat(userId, chatId, undefined, summary) && queued;
      }
      if (!queued && !silent) showQueueFailed(userId);
      syncAfterQueueing();
      return;
    }
    // A chat that exists only on this computer has nothing to send.
    if (chat.syncMeta === undefined) return;
    const payload: UpdateChatPayload = { ...fields };
    if (style !== undefined) {
      payload.styleId = style.styleId;
      payload.customStyleId = style.customStyleId;
    }
    // The revision is the one the change was made on. It comes from the stored chat where there is
    // one, which may be newer than the panel's copy.
    if (!outbox.queueUpdateChat(userId, chatId, chat.syncMeta.revision, payload) && !silent) {
      showQueueFailed(userId);
    }
    syncAfterQueueing();
  }

  function patchChat(chatId: string, fields: ChatFields): void {
    const { userId } = state.get();
    if (chatOf(chatId) === undefined) return;
    // The chat is stored first and queued second. If the list refuses the write, the function
    // stops below and the service is not told of a change this computer would lose at the next
    // reload.
    const stored = replaceChat(chatId, (chat) => ({ ...chat, ...fields }));
    if (userId === null) return;
    if (!stored) {
      showQueueFailed(userId);
      return;
    }
    queueChatPatch(userId, chatId, fields);
  }

  function queueNotesNow(userId: string, chatId: string, notes: string | undefined, sync: boolean) {
    const key = notesKey(userId, chatId);
    // The waiting text is read before the entry is deleted two lines down, because it may be the
    // text to queue.
    const waiting = notesWaiting.get(key);
    scheduler.cancel(key);
    notesWaiting.delete(key);
    // Takes the text passed in, then the waiting one, then the stored one. After a reload the
    // first two are missing, and the stored notes are the ones typed last.
    const text =
      notes ??
      waiting?.notes ??
      chatStore.loadMemberChats(userId).find((chat) => chat.id === chatId)?.notes;
    if (text !== undefined) {
      if (sync) queueChatPatch(userId, chatId, { notes: text });
      else queueWithoutSync(userId, chatId, text);
    }
    // The mark is removed last. If the page closes between queueing and this line, the notes are
    // queued a second time at the next opening instead of being forgotten.
    unmarkNotesPending(userId, chatId);
  }

  /** Queues a notes change for a user whose store is no longer open: no sync, no error line. */
  function queueWithoutSync(userId: string, chatId: string, notes: string): void {
    // Everything is read from the store, as the panel's list may belong to another user or be
    // about to be replaced.
    const chat = chatStore.loadMemberChats(userId).find((stored) => stored.id === chatId);
    if (chat === undefined) return;
    if (chat.pendingCreate === true) outbox.patchQueuedCreate(userId, chatId, { notes });
    else if (chat.syncMeta !== undefined) {
      outbox.queueUpdateChat(userId, chatId, chat.syncMeta.revision, { notes });
    }
  }

  function flushNotes(userId: string, sync: boolean): void {
    // Works on a copy of the entries, because queueNotesNow deletes each one from the map. Notes
    // of other users stay where they are.
    for (const waiting of [...notesWaiting.values()]) {
      if (waiting.userId === userId) queueNotesNow(userId, waiting.chatId, waiting.notes, sync);
    }
  }

  function editNotes(typed: string, target?: string): void {
    // No longer than the service takes: a refused edit would hold up the chat's sync for good.
    const text = cutText(typed, MAX_CHAT_TEXT);
    const { userId, activeChatId } = state.get();
    const chatId = target ?? activeChatId;
    // Typing with the general chat active or into a chat that has left the list is ignored.
    if (chatId === null || chatOf(chatId) === undefined) return;
    // Notes typing reports no refused write; the next keystroke writes again.
    replaceChat(chatId, (chat) => ({ ...chat, notes: text }));
    if (userId === null) return;
    // The id is stored before the timer starts, so a reload at any point of the delay finds it.
    markNotesPending(userId, chatId);
    notesWaiting.set(notesKey(userId, chatId), { userId, chatId, notes: text });
    // Each change replaces the waiting one under the same key, so the delay starts again.
    scheduler.schedule(notesKey(userId, chatId), NOTES_QUEUE_DELAY_MS, () =>
      queueNotesNow(userId, chatId, text, true),
    );
  }

  // ---- messages ----

  function addMessage(chatId: string, message: NewMessage): void {
    // The user is read once at the start and used for every later step, so the list, the outbox
    // and the error line all concern the same account.
    const { userId } = state.get();
    if (chatOf(chatId) === undefined) return;
    const history: HistoryMessage = {
      id: message.id ?? newId(),
      author_role: message.author_role,
      // A capture can be any length; the service takes messages up to this one.
      text: cutText(message.text, MAX_CHAT_TEXT),
      source: message.source ?? 'manual',
    };
    if (message.translation !== undefined) history.translation = message.translation;
    const stored = replaceChat(chatId, (chat) => appendHistoryMessage(chat, history, newId));
    // Stops before the outbox. The message stays visible in the panel with the error line, but no
    // entry is queued for it.
    if (!stored) {
      if (userId !== null) showQueueFailed(userId);
      else state.update({ chatError: 'chatSyncQueueFailedError' });
      return;
    }
    if (userId === null) return;
    // The chat is looked up again after the commit, because the merge can have brought in sync
    // metadata that a synchronisation stored in the meantime.
    const chat = chatOf(chatId);
    if (chat === undefined || (chat.syncMeta === undefined && chat.pendingCreate !== true)) return;
    const messageId = history.id ?? '';
    const queued = outbox.queuePutMessage(userId, chatId, messageId, {
      authorRole: history.author_role,
      text: history.text,
      source: history.source,
    });
    if (!queued) {
      // The warning names the message and the chat but not the text, which is a client's message.
      warn(`[member-chats-outbox] failed to durably queue message ${messageId} for chat ${chatId}`);
      showQueueFailed(userId);
      return;
    }
    syncAfterQueueing();
  }

  // The general chat keeps no history, so a message that arrives while it is active is dropped
  // here.
  function addMessageToActiveChat(message: NewMessage): void {
    const { activeChatId } = state.get();
    if (activeChatId !== null) addMessage(activeChatId, message);
  }

  // Kept on this computer: the commit is made and nothing is queued. An unknown message id leaves
  // the history as it was.
  function setMessageTranslation(chatId: string, messageId: string, translation: string): void {
    replaceChat(chatId, (chat) => ({
      ...chat,
      history: chat.history.map((message) =>
        message.id === messageId ? { ...message, translation } : message,
      ),
    }));
  }

  function saveSummary(
    summary: Pick<MemberChat, 'id' | 'historySummary' | 'summarizedThroughCount'>,
  ): void {
    const { userId } = state.get();
    if (chatOf(summary.id) === undefined) return;
    // Only the two summary fields: the history may have grown while the summary was written.
    const stored = replaceChat(summary.id, (chat) => {
      const next: MemberChat = { ...chat };
      // An undefined summary removes the field from the chat, so a summary can be withdrawn as
      // well as replaced.
      if (summary.historySummary === undefined) delete next.historySummary;
      else next.historySummary = summary.historySummary;
      if (summary.summarizedThroughCount === undefined) delete next.summarizedThroughCount;
      else next.summarizedThroughCount = summary.summarizedThroughCount;
      return next;
    });
    // A refused write ends quietly, as summaries are not something the operator typed and is
    // waiting on.
    if (!stored || userId === null) return;
    // Carries only the values that are set. A removed field is thus changed in the stored chat but
    // not queued.
    const fields: Pick<UpdateChatPayload, 'historySummary' | 'summarizedThroughCount'> = {};
    if (summary.historySummary !== undefined) fields.historySummary = summary.historySummary;
    if (summary.summarizedThroughCount !== undefined) {
      fields.summarizedThroughCount = summary.summarizedThroughCount;
    }
    // The last argument makes the queueing silent, so a full outbox does not raise the error line.
    queueChatPatch(userId, summary.id, fields, undefined, true);
  }

  // ---- tabs ----

  function switchActiveChat(target: string | null): void {
    const before = state.get();
    // Must run before the state changes and before the restore, while the main panel still shows
    // the tab being left.
    savedPanels.set(before.activeChatId ?? GENERAL_TAB_KEY, exchange.save());
    state.update({ activeChatId: target, chatError: null });
    if (before.userId !== null) chatStore.saveActiveChatId(before.userId, target);
    // When the same tab is pressed again, this returns the state saved three lines above, so
    // nothing on screen is lost.
    exchange.restore(savedPanels.get(target ?? GENERAL_TAB_KEY));
    state.update({ tabMenuOpen: false, notesOpen: false });
    const meta = chatOf(target)?.syncMeta;
    // A chat that is local or still being created has no metadata, and the slot keeps its style.
    if (meta !== undefined) styleSlot.takeChatStyle(meta);
    // Pressing the active tab again neither restarts the interval nor synchronises; otherwise
    // repeated presses could put off the regular tick.
    if (target !== before.activeChatId) {
      restartInterval();
      if (target !== null) syncActive();
    }
  }

  function createChat(name: string, notes: string): boolean {
    const trimmed = name.trim();
    if (trimmed === '') return false;
    const { userId } = state.get();
    const chat: MemberChat = {
      id: newId(),
      name: trimmed,
      notes: notes.trim(),
      favorite: false,
      archived: false,
      createdAt: new Date(clock.now()).toISOString(),
      history: [],
    };
    // Set before the commit, so the stored chat is marked from its first write. Without a user
    // there is no service to create it at, and the chat stays local.
    if (userId !== null) chat.pendingCreate = true;
    const stored = commitChats((chats) => [...chats, chat]);
    // Comes before the failure handling because switching clears chatError. An error set earlier
    // would be wiped out at once.
    switchActiveChat(chat.id);
    if (!stored) {
      // The store does not have the chat, so the mark is removed in the panel alone. No creation
      // will be queued, and the chat must not wait for one.
      replaceInPanelOnly(chat.id, (current) => {
        const copy = { ...current };
        delete copy.pendingCreate;
        return copy;
      });
      state.update({ chatError: 'chatSyncQueueFailedError' });
      return true;
    }
    if (userId === null) return true;
    // Read after the switch. The new chat has no metadata, so entering it has not altered the
    // slot.
    const style = styleSlot.current();
    const queued = outbox.queueCreateChat(userId, chat.id, {
      name: chat.name,
      notes: chat.notes,
      favorite: chat.favorite,
      archived: chat.archived,
      styleId: style.styleId,
      customStyleId: style.styleId === 'custom' ? style.customStyleId : null,
    });
    if (!queued) {
      // The store does have the chat here, so the mark is removed by a commit. The chat becomes a
      // local one, for which later edits queue nothing.
      replaceChat(chat.id, (current) => {
        const copy = { ...current };
        delete copy.pendingCreate;
        return copy;
      });
      state.update({ chatError: 'chatSyncQueueFailedError' });
      return true;
    }
    syncAfterQueueing();
    return true;
  }

  // The editor's whole form is passed on as one patch, so both fields go into the same commit and
  // the same queued change.
  function saveChatEdits(chatId: string, name: string, notes: string): boolean {
    const trimmed = name.trim();
    if (trimmed === '') return false;
    patchChat(chatId, { name: trimmed, notes: notes.trim() });
    return true;
  }

  function deleteChat(chatId: string): void {
    const { userId, activeChatId } = state.get();
    const chat = chatOf(chatId);
    if (chat === undefined) return;
    // Moves to the general chat only if the deleted chat was active when the deletion began;
    // deleting another tab does not disturb the current one.
    const leave = (): void => {
      if (activeChatId === chatId) switchActiveChat(null);
    };
    const remove = (): void => {
      commitChats((chats) => chats.filter((current) => current.id !== chatId));
      leave();
    };
    // Notes still waiting for their delay go first, so nothing is queued behind the deletion.
    if (userId !== null && notesWaiting.has(notesKey(userId, chatId))) {
      // No synchronisation is started for the notes, since the one after the deletion sends both.
      // The update stands ahead of the deletion in the queue.
      queueNotesNow(userId, chatId, undefined, false);
    }
    let baseRevision: number | undefined = chat.syncMeta?.revision;
    if (chat.pendingCreate === true && userId !== null) {
      const create = outbox
        .loadOutbox(userId)
        .find((entry) => entry.type === 'CREATE_CHAT' && entry.chatId === chatId);
      // Asks whether the service could have the chat already. The creation must still be waiting,
      // or be blocked only for want of a sign-in, and an attempt must have been possible. A
      // creation blocked for another reason counts as not stored.
      const mayBeStored =
        create !== undefined &&
        (create.status === 'pending' || create.blockedReason === BLOCKED.authRequired) &&
        mayHaveReachedService(create, outbox.inFlight);
      if (!mayBeStored) {
        // The service has not seen the chat, so its creation and everything queued behind it are
        // dropped and the chat leaves the list at once.
        outbox.dropQueuedForChat(userId, chatId);
        remove();
        return;
      }
      // The creation may already be stored at the service (its answer may have been lost, or
      // it is on its way): the deletion waits behind it and uses the revision it obtains.
      outbox.updateOutbox(userId, (entries) =>
        entries.filter((entry) => entry.chatId !== chatId || entry.type === 'CREATE_CHAT'),
      );
      // The chat has no revision until its creation is answered, so the deletion is queued without
      // one.
      baseRevision = undefined;
    } else if (chat.syncMeta === undefined || userId === null) {
      // A chat only on this computer, or one without a signed-in user, needs no confirmation and
      // is removed directly.
      remove();
      return;
    }
    const marked = replaceChat(chatId, (current) => ({ ...current, pendingDelete: true }));
    if (!marked) {
      // With the list refused, the stored chat has no mark. The panel's copy is brought back in
      // line, and the chat stays visible and usable.
      replaceInPanelOnly(chatId, (current) => {
        const copy = { ...current };
        delete copy.pendingDelete;
        return copy;
      });
      state.update({ chatError: 'chatSyncQueueFailedError' });
      return;
    }
    // Read again after the commit, whose merge can have brought a newer revision from the store.
    // If the chat was at 3 when the function began and is at 4 now, the deletion uses 4.
    const latest = chatOf(chatId)?.syncMeta?.revision;
    const revision = chat.pendingCreate === true ? baseRevision : (latest ?? baseRevision);
    if (!outbox.queueDeleteChat(userId, chatId, revision)) {
      // A mark without a queued deletion would hide the chat for good, so this second commit takes
      // it back.
      replaceChat(chatId, (current) => {
        const copy = { ...current };
        delete copy.pendingDelete;
        return copy;
      });
      state.update({ chatError: 'chatSyncQueueFailedError' });
      return;
    }
    // The tab is left only after the deletion has been queued. On either failure above the
    // operator stays in the chat.
    leave();
    syncAfterQueueing();
  }

  function reorderChats(draggedId: string, targetId: string): void {
    const { chats } = state.get();
    // An unchanged result is the same array, so dropping a tab where it already stands costs no
    // write. The move is worked out again inside the commit, on the list the commit starts from.
    if (moveChatBefore(chats, draggedId, targetId) === chats) return;
    commitChats((current) => moveChatBefore(current, draggedId, targetId));
  }

  function toggleFavorite(chatId: string): void {
    const chat = chatOf(chatId);
    // Goes through patchChat, so the flag is queued too. A chat without the flag counts as not
    // favourite and becomes one.
    if (chat !== undefined) patchChat(chatId, { favorite: chat.favorite !== true });
  }

  function archiveChat(chatId: string): void {
    patchChat(chatId, { archived: true });
    // Leads to the general chat whichever chat was archived, not just when it was the active one.
    switchActiveChat(null);
  }

  function restoreChat(chatId: string): void {
    patchChat(chatId, { archived: false });
    state.update({ tabMenuOpen: false });
    switchActiveChat(chatId);
  }

  // A chat without a view mode counts as normal, so the first press gives 'dialogue' and the
  // second stores 'normal'. Nothing is queued, as the mode belongs to this computer.
  function toggleViewMode(chatId: string): void {
    replaceChat(chatId, (chat) => ({
      ...chat,
      viewMode: chat.viewMode === 'dialogue' ? 'normal' : 'dialogue',
    }));
  }

  // ---- opening the store ----

  function offerLegacyImport(userId: string, chats: readonly MemberChat[]): void {
    if (!legacy.needsLegacyImport(userId)) return;
    // Chats with metadata are at the service already, and those with a pending creation will get
    // there through the outbox. Neither needs importing.
    const count = chats.filter(
      (chat) => chat.syncMeta === undefined && chat.pendingCreate !== true,
    ).length;
    // The prompt opens at once with the count. The name conflicts take a lookup and are filled in
    // when it answers; if it fails, the prompt stays open without them.
    state.update({ legacyImport: { ...closedLegacyPrompt(), open: true, count } });
    track(
      legacy.findLegacyNameConflicts(userId).then(
        (names) => {
          if (state.get().userId !== userId) return;
          // Spreads the prompt as it is now and not as it was opened, so an import started
          // meanwhile keeps its running mark.
          state.update({ legacyImport: { ...state.get().legacyImport, conflictNames: names } });
        },
        () => undefined,
      ),
    );
  }

  function openStore(userId: string | null): void {
    const previous = state.get().userId;
    // Opening the store that is already open does nothing, so a repeated call cannot reset the
    // menus or the active chat.
    if (previous === userId) return;
    // Waiting notes are queued for the user being left while their ids are still at hand. They are
    // sent when that user's store is opened again.
    if (previous !== null) flushNotes(previous, false);
    scheduler.cancel(SYNC_INTERVAL_KEY);
    if (userId === null) {
      base = [];
      state.update(initialChatsState());
      return;
    }
    // Going from u1 to none and back to u1 keeps the saved states; going from u1 to none to u2
    // clears them here.
    if (savedPanelsOf !== userId) savedPanels.clear();
    savedPanelsOf = userId;
    // Has to run before the list is loaded, so that migrated chats are part of it.
    chatStore.migrateLegacyMemberChats(userId);
    const chats = chatStore.loadMemberChats(userId);
    base = chats;
    const storedActive = chatStore.loadActiveChatId(userId);
    // A chat waiting for its deletion is not opened again, even if its id was still stored as the
    // active one.
    const active = chats.some((chat) => chat.id === storedActive && chat.pendingDelete !== true)
      ? storedActive
      : null;
    // Starts from the initial state, so menus, errors, the editor and the import prompt of the
    // previous user do not carry over.
    state.update({ ...initialChatsState(), userId, chats, activeChatId: active });
    chatStore.saveActiveChatId(userId, active);
    // Notes whose delay was cut short by a reload are queued now.
    for (const chatId of readNotesPending(userId)) queueNotesNow(userId, chatId, undefined, false);
    offerLegacyImport(userId, chats);
    // Placed before the synchronisation below, so entries that were blocked for want of a sign-in
    // are tried again in its pass.
    outbox.rearmAuthBlockedEntries(userId);
    refreshQueued(userId);
    restartInterval();
    // The result counts as long as the user is the same. A tab switched during the first
    // synchronisation does not stop the list from being shown.
    startSync(active, () => state.get().userId === userId);
  }

  // ---- the legacy import prompt ----

  async function runLegacyImport(): Promise<void> {
    const { userId, legacyImport } = state.get();
    // The running mark keeps a second press from starting the same import twice.
    if (userId === null || legacyImport.running) return;
    state.update({ legacyImport: { ...legacyImport, running: true, error: null } });
    let error: LegacyImportErrorKey | null = null;
    let close = false;
    try {
      const result = await track(legacy.importLegacyChats(userId));
      if (result.status === 'partial') {
        // The network message appears only if nothing was uploaded. When the service drops out
        // after two chats, the import is partial, and a conflict takes precedence over both.
        if (result.failedReason === 'conflict') error = 'legacyImportConflictError';
        else if (result.failure instanceof ServiceUnreachableError && result.uploaded === 0) {
          error = 'legacyImportNetworkError';
        } else error = 'legacyImportPartialError';
      } else {
        close = true;
      }
    } catch {
      error = 'legacyImportPartialError';
    }
    if (state.get().userId !== userId) return;
    // Chats uploaded before a failure have changed in the store as well, so the list is read again
    // after a partial import too.
    reloadChats();
    // The prompt is read again because the conflicting names can have arrived while the import was
    // running.
    const prompt = state.get().legacyImport;
    state.update({
      legacyImport: close ? closedLegacyPrompt() : { ...prompt, running: false, error },
    });
  }

  function closeLegacyPrompt(): void {
    const prompt = state.get().legacyImport;
    // The prompt cannot be closed during an import, since its result is shown there.
    if (prompt.running || !prompt.open) return;
    state.update({ legacyImport: closedLegacyPrompt() });
  }

  return {
    openStore,
    commitChats,
    reloadChats,
    addMessage,
    addMessageToActiveChat,
    setMessageTranslation,
    saveSummary,
    patchChat,
    queueChatPatch,
    // Only the outbox learns of the new style. The chat's metadata keeps the style last confirmed
    // by the service, and without a member chat in front there is nothing to queue.
    queueStyleChange(style) {
      const { userId, activeChatId } = state.get();
      if (userId === null || activeChatId === null) return;
      queueChatPatch(userId, activeChatId, {}, style);
    },
    editNotes,
    createChat,
    saveChatEdits,
    deleteChat,
    reorderChats,
    toggleFavorite,
    archiveChat,
    restoreChat,
    toggleViewMode,
    switchActiveChat,
    setTabMenuOpen: (open) => state.update({ tabMenuOpen: open }),
    setNotesOpen: (open) => state.update({ notesOpen: open }),
    // The tab menu closes in the same update, so the editor does not open on top of it.
    openEditor: (chatId) => state.update({ editor: { chatId }, tabMenuOpen: false }),
    closeEditor: () => state.update({ editor: null }),
    openDeleteConfirmation: (chatId) =>
      state.update({ deleteTargetId: chatId, tabMenuOpen: false }),
    closeDeleteConfirmation: () => state.update({ deleteTargetId: null }),
    confirmDelete() {
      const target = state.get().deleteTargetId;
      // The target is cleared before the deletion runs, so the confirmation is closed even if the
      // deletion is refused and shows an error.
      state.update({ deleteTargetId: null });
      if (target !== null) deleteChat(target);
    },
    syncMemberChats,
    syncOnline: syncActive,
    syncActive,
    protectedIds,
    runLegacyImport,
    closeLegacyPrompt,
    async whenIdle() {
      // Loops because finished work can have started more. Failures count as finished, so one of
      // them does not reject the wait.
      while (running.size > 0) await Promise.allSettled([...running]);
    },
    dispose() {
      const { userId } = state.get();
      // Waiting notes are queued first, which also cancels their timers. They are not sent from
      // here; the next opening of the store does that.
      if (userId !== null) flushNotes(userId, false);
      // From now on neither a new synchronisation nor one still waiting for its microtask begins.
      // Requests already running are not interrupted.
      disposed = true;
      scheduler.cancel(SYNC_INTERVAL_KEY);
      unsubscribeOutbox();
    },
  };
}
