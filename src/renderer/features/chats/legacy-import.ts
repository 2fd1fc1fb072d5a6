// The one-time upload of chats that exist only on this computer (from before chat sync, or moved
// in from the pre-account list). It sends each chat directly, with its whole history, and leaves
// a chat local when the service already holds a different chat with the same id.
import type { Clock } from '../../lib/clock';
import { userStorageKey, type PanelStorage } from '../../lib/storage';
import type { MemberChatStore } from './chat-store';
import {
  MemberChatApiError,
  PagingStoppedError,
  type MemberChatsEndpoints,
  type ServerMemberChat,
} from '../../api';
import type { Outbox, UpdateChatPayload } from './outbox';
import type { HistoryMessage, MemberChat } from './records';
import { applyServerChat, sameChatContent } from './server-merge';
import { ACCOUNT_CLOSED, BOOTSTRAP_MARKER_KEY } from './reconciliation';
import { isLegacyCandidate, LEGACY_UPLOADS_SENT_KEY, readUploadsSent } from './legacy-candidates';

export const LEGACY_IMPORT_MARKER_KEY = (userId: string) =>
  userStorageKey('memberChatsLegacyImportMarker', userId);

const LOCAL_WRITE_FAILED = 'local cache write failed';

/** Every chat is uploaded with this style; the operator changes it afterwards. */
export const LEGACY_IMPORT_STYLE = 'romantic';

export class MemberChatSyncConflict extends Error {
  override name = 'MemberChatSyncConflict';
  constructor() {
    super('Member chat revision changed on the server.');
  }
}

export type LegacyImportResult =
  | { status: 'success' }
  | { status: 'not_needed' }
  | {
      status: 'partial';
      failedReason: 'conflict' | 'failed';
      /** Chats uploaded by this run before it stopped. */
      uploaded: number;
      /** What stopped the run, for a "failed" one. */
      failure?: unknown;
    };

export interface LegacyImportDeps {
  chatStore: MemberChatStore;
  api: MemberChatsEndpoints;
  outbox: Outbox;
  storage: PanelStorage;
  clock: Pick<Clock, 'now'>;
  newId: () => string;
  warn?: (message: string) => void;
  /** Whether the account is still the one signed in (see the sync engine's). */
  accountOpen?: (userId: string) => boolean;
}

export interface LegacyImport {
  needsLegacyImport(userId: string | null): boolean;
  findLegacyNameConflicts(userId: string): Promise<string[]>;
  importLegacyChats(userId: string): Promise<LegacyImportResult>;
  uploadLegacyChat(chat: MemberChat): Promise<MemberChat>;
  ensureMessageIds(userId: string, chat: MemberChat): MemberChat;
  markLegacyImportDone(userId: string): void;
  /** Whether an upload of the chat was sent and may have reached the service. */
  uploadMayHaveReachedService(userId: string, chatId: string): boolean;
  candidates(userId: string): MemberChat[];
}

interface Uploaded {
  /** The chat with the service's answer applied. */
  chat: MemberChat;
  /** The chat was deleted here or there: it goes at the service too, its messages unsent. */
  forgotten: boolean;
}

const nameKey = (name: string): string => name.trim().toLowerCase();

export function createLegacyImport(deps: LegacyImportDeps): LegacyImport {
  const { chatStore, api, outbox, storage, clock, newId } = deps;
  const warn = deps.warn ?? ((message: string) => console.warn(message));
  const accountOpen = deps.accountOpen ?? (() => true);

  const candidates = (userId: string): MemberChat[] =>
    chatStore.loadMemberChats(userId).filter(isLegacyCandidate);

  function needsLegacyImport(userId: string | null): boolean {
    if (userId === null) return false;
    if (storage.read(LEGACY_IMPORT_MARKER_KEY(userId)) !== null) return false;
    return candidates(userId).length > 0;
  }

  async function findLegacyNameConflicts(userId: string): Promise<string[]> {
    const server = await api.fetchAllMemberChats(() => accountOpen(userId));
    const serverIds = new Set(server.map((chat) => chat.id));
    const serverNames = new Set(server.map((chat) => nameKey(chat.name)));
    return candidates(userId)
      .filter((chat) => !serverIds.has(chat.id) && serverNames.has(nameKey(chat.name)))
      .map((chat) => chat.name);
  }

  function markLegacyImportDone(userId: string): void {
    const now = new Date(clock.now()).toISOString();
    storage.write(LEGACY_IMPORT_MARKER_KEY(userId), now);
    if (storage.read(BOOTSTRAP_MARKER_KEY(userId)) === null) {
      storage.write(BOOTSTRAP_MARKER_KEY(userId), now);
    }
  }

  /** The chat with an id on every message, and whether the ids given are stored. */
  function giveMessageIds(userId: string, chat: MemberChat): { chat: MemberChat; stored: boolean } {
    if (chat.history.every((message) => message.id !== undefined)) return { chat, stored: true };
    const withIds: MemberChat = {
      ...chat,
      history: chat.history.map((message) =>
        message.id === undefined ? { ...message, id: newId() } : message,
      ),
    };
    // Stored before the upload, so a retried import sends the same message ids.
    return { chat: withIds, stored: chatStore.updateStoredChat(userId, chat.id, () => withIds) };
  }

  function ensureMessageIds(userId: string, chat: MemberChat): MemberChat {
    return giveMessageIds(userId, chat).chat;
  }

  /**
   * Uploads the chat, and then its messages unless `mayGoOn` (asked once the chat is at the
   * service) says the chat is to go again. Once `stillOpen` answers false the next request is
   * not sent: the service client would send it with another account's sign-in.
   */
  async function upload(
    chat: MemberChat,
    stillOpen: () => boolean,
    userId: string | null,
    mayGoOn: (uploaded: MemberChat, deletedThere: boolean) => boolean = () => true,
  ): Promise<Uploaded> {
    const goOn = (): void => {
      if (!stillOpen()) throw new Error(ACCOUNT_CLOSED);
    };
    goOn();
    const sentBefore = userId !== null && uploadsSent(userId).includes(chat.id);
    // Not sent unless a later try can tell that it was: it would take the chat, changed here
    // since, for someone else's at the service, and keep it local for good.
    if (userId !== null && !sentBefore && !markSent(userId, chat.id, true)) {
      throw new Error(LOCAL_WRITE_FAILED);
    }
    const content = {
      name: chat.name,
      notes: chat.notes,
      favorite: chat.favorite,
      archived: chat.archived,
      historySummary: chat.historySummary,
      summarizedThroughCount: chat.summarizedThroughCount,
      styleId: LEGACY_IMPORT_STYLE,
      customStyleId: null,
    };
    let answer: ServerMemberChat;
    let conflicted = false;
    try {
      answer = await api.putMemberChat(chat.id, {
        name: chat.name,
        style_id: LEGACY_IMPORT_STYLE,
        custom_style_id: null,
        notes: chat.notes,
        favorite: chat.favorite,
        archived: chat.archived,
        history_summary: chat.historySummary ?? null,
        summarized_through_count: chat.summarizedThroughCount ?? 0,
      });
    } catch (error) {
      if (!(error instanceof MemberChatApiError) || error.kind !== 'conflict') throw error;
      // The conflict answer carries the service's chat; only an older service needs the lookup.
      let existing = error.serverChat?.id === chat.id ? error.serverChat : null;
      if (existing === null) {
        goOn();
        try {
          existing = await api.lookUpServerChat(chat.id, stillOpen);
        } catch (lookup) {
          if (lookup instanceof PagingStoppedError) throw new Error(ACCOUNT_CLOSED);
          existing = null;
        }
      }
      // An earlier upload of this chat got through (its answer lost, or a message failed after
      // it) and only this computer changed the chat since: the service's chat was never
      // written after it was created. What changed here follows as an update.
      const unchangedThere = sentBefore && existing !== null && existing.revision === 1;
      if (existing === null || (!sameChatContent(content, existing) && !unchangedThere)) {
        // This send was answered, so it stored nothing: only an earlier one may have.
        if (userId !== null && !sentBefore) markSent(userId, chat.id, false);
        throw new MemberChatSyncConflict();
      }
      answer = existing;
      conflicted = true;
    }
    const uploaded = applyServerChat(chat, answer);
    // A chat created afresh past a tombstone: an earlier upload got through and someone
    // deleted the chat since.
    const deletedThere = !conflicted && answer.revision > 1;
    if (!mayGoOn(uploaded, deletedThere)) return { chat: uploaded, forgotten: true };
    for (const message of uploaded.history) {
      goOn();
      try {
        await api.saveSyncedMemberChatMessage(chat.id, message);
      } catch (error) {
        if (error instanceof MemberChatApiError && error.kind === 'conflict') {
          throw new MemberChatSyncConflict();
        }
        throw error;
      }
    }
    return { chat: uploaded, forgotten: false };
  }

  const uploadLegacyChat = async (chat: MemberChat): Promise<MemberChat> =>
    (await upload(chat, () => true, null)).chat;

  const uploadsSent = (userId: string): string[] => readUploadsSent(storage, userId);

  /** False when the store refused to record it. */
  function markSent(userId: string, chatId: string, sent: boolean): boolean {
    const ids = uploadsSent(userId).filter((id) => id !== chatId);
    if (sent) ids.push(chatId);
    if (ids.length === 0) return storage.remove(LEGACY_UPLOADS_SENT_KEY(userId));
    return storage.write(LEGACY_UPLOADS_SENT_KEY(userId), JSON.stringify(ids));
  }

  async function importLegacyChats(userId: string): Promise<LegacyImportResult> {
    const queue = candidates(userId);
    if (queue.length === 0) {
      if (chatStore.loadMemberChats(userId).length > 0) markLegacyImportDone(userId);
      return { status: 'not_needed' };
    }
    let conflicted = false;
    let uploadedCount = 0;
    for (const candidate of queue) {
      // The operator may have changed or deleted the chat since the prompt opened.
      const current = chatStore.loadMemberChats(userId).find((chat) => chat.id === candidate.id);
      if (current === undefined || !isLegacyCandidate(current)) continue;
      const given = giveMessageIds(userId, current);
      const chat = given.chat;
      try {
        // The service client sends whoever is signed in now: another account gets nothing.
        if (!accountOpen(userId)) throw new Error(ACCOUNT_CLOSED);
        // Ids that were never stored would be new ones at the next try: the service would
        // then hold every message twice.
        if (!given.stored) throw new Error(LOCAL_WRITE_FAILED);
        const writing = chatStore.pendingWrites(userId);
        if (writing !== null) await writing;
        if (!chatStore.isStored(userId, chat.id)) throw new Error(LOCAL_WRITE_FAILED);
        // Deleted here while it uploaded, or at the service before: the chat goes at both, so
        // it never comes back, and its messages are not sent.
        const keep = (done: MemberChat, deletedThere: boolean): boolean => {
          const now = chatStore.loadMemberChats(userId).find((c) => c.id === chat.id);
          if (!deletedThere && now !== undefined && now.pendingDelete !== true) return true;
          markSent(userId, chat.id, false);
          forgetAtService(userId, {
            ...(now ?? done),
            ...(done.syncMeta === undefined ? {} : { syncMeta: done.syncMeta }),
            pendingDelete: true,
          });
          return false;
        };
        const { chat: uploaded, forgotten } = await upload(
          chat,
          () => accountOpen(userId),
          userId,
          keep,
        );
        uploadedCount += forgotten ? 1 : 0;
        if (forgotten) continue;
        const meta = uploaded.syncMeta;
        if (meta === undefined) throw new Error(LOCAL_WRITE_FAILED);
        let addedMeanwhile: HistoryMessage[] = [];
        let changedMeanwhile: UpdateChatPayload = {};
        // The stored chat holds what the operator did while the upload ran: every message sent
        // (their ids were stored first) and those added since, translations, a rename, notes,
        // flags, a summary. It keeps all of it and takes the service's revision and style.
        let deletedHere = false;
        const recorded = chatStore.updateStoredChat(userId, chat.id, (stored) => {
          // Deleted while it uploaded: its deletion is queued already and needs only the chat.
          deletedHere = stored.pendingDelete === true;
          const sent = new Set(uploaded.history.map((message) => message.id));
          addedMeanwhile = stored.history.filter((message) => !sent.has(message.id));
          changedMeanwhile = changedFields(uploaded, stored);
          // Its messages are not known to be all of the service's (another session may have
          // added some), so the next reconciliation fetches them.
          return { ...stored, syncMeta: { ...meta, updatedAt: '' } };
        });
        const stillStored = chatStore.loadMemberChats(userId).some((c) => c.id === chat.id);
        // A chat the store could not mark as uploaded stays local here: the next import sends
        // it again and finds the same content at the service.
        if (!recorded && stillStored) throw new Error(LOCAL_WRITE_FAILED);
        markSent(userId, chat.id, false);
        uploadedCount += 1;
        if (deletedHere) continue;
        if (!stillStored) {
          // Deleted while its messages uploaded: it goes at the service too.
          forgetAtService(userId, { ...uploaded, pendingDelete: true });
          continue;
        }
        // What changed meanwhile was queued for nothing (the chat was local then): it is sent
        // now, on the revision the upload obtained.
        if (Object.keys(changedMeanwhile).length > 0) {
          outbox.queueUpdateChat(userId, chat.id, meta.revision, changedMeanwhile);
        }
        // Messages added while the upload ran now belong to a synced chat: they travel queued.
        for (const message of addedMeanwhile) {
          if (message.id === undefined) continue;
          outbox.queuePutMessage(userId, chat.id, message.id, {
            authorRole: message.author_role,
            text: message.text,
            source: message.source,
            ...(message.timestamp === undefined ? {} : { timestamp: message.timestamp }),
          });
        }
      } catch (error) {
        if (error instanceof MemberChatSyncConflict) {
          conflicted = true;
          continue;
        }
        const message =
          error instanceof Error && error.message !== '' ? error.message : 'unknown error';
        warn(
          `[member-chats-sync] legacy import failed for chat ${chat.id}, left local-only: ${message}`,
        );
        return {
          status: 'partial',
          failedReason: 'failed',
          uploaded: uploadedCount,
          failure: error,
        };
      }
    }
    if (conflicted) return { status: 'partial', failedReason: 'conflict', uploaded: uploadedCount };
    markLegacyImportDone(userId);
    return { status: 'success' };
  }

  /** Keeps the uploaded chat hidden here until its deletion, queued now, reaches the service. */
  function forgetAtService(userId: string, chat: MemberChat): void {
    const revision = chat.syncMeta?.revision;
    if (revision === undefined) return;
    const chats = chatStore.loadMemberChats(userId).filter((stored) => stored.id !== chat.id);
    if (chatStore.saveMemberChats(userId, [...chats, chat])) {
      if (!outbox.queueDeleteChat(userId, chat.id, revision)) {
        chatStore.updateStoredChat(userId, chat.id, () => null);
      }
    }
  }

  return {
    needsLegacyImport,
    findLegacyNameConflicts,
    importLegacyChats,
    uploadLegacyChat,
    ensureMessageIds,
    markLegacyImportDone,
    candidates,
    uploadMayHaveReachedService: (userId, chatId) => uploadsSent(userId).includes(chatId),
  };
}

/** The fields of the chat as stored now that differ from the chat as it was uploaded. */
function changedFields(uploaded: MemberChat, stored: MemberChat): UpdateChatPayload {
  const changed: UpdateChatPayload = {};
  if (stored.name !== uploaded.name) changed.name = stored.name;
  if (stored.notes !== uploaded.notes) changed.notes = stored.notes;
  if (stored.favorite !== uploaded.favorite) changed.favorite = stored.favorite;
  if (stored.archived !== uploaded.archived) changed.archived = stored.archived;
  const summary = stored.historySummary;
  const count = stored.summarizedThroughCount ?? 0;
  if (summary !== uploaded.historySummary || count !== (uploaded.summarizedThroughCount ?? 0)) {
    if (summary !== undefined) changed.historySummary = summary;
    changed.summarizedThroughCount = count;
  }
  return changed;
}
