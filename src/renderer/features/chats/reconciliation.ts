// The reconciliation: the service's chats are fetched (the messages of changed chats and of the
// active one) and written into the stored list, which is read afresh just before, so a chat the
// panel changed meanwhile, or one with work still on its way (protected), stays as it is here.
import {
  PagingStoppedError,
  type MemberChatsEndpoints,
  type ServerChatMessage,
  type ServerMemberChat,
} from '../../api';
import { deletedChatIds } from './deleted-chats';
import type { Clock } from '../../lib/clock';
import { userStorageKey, type PanelStorage } from '../../lib/storage';
import type { MemberChatStore } from './chat-store';
import type { MemberChat } from './records';
import { applyServerChat, memberChatFromServer, mergeServerMessages } from './server-merge';

export const BOOTSTRAP_MARKER_KEY = (userId: string) =>
  userStorageKey('memberChatsBootstrapMarker', userId);

/** Why work of an account stopped: another sign-in (or none) took its place. */
export const ACCOUNT_CLOSED = 'account no longer signed in';

export type ReconcileResult =
  | { status: 'reconciled'; added: number; updated: number; removed: number }
  | { status: 'failed'; reason: string };

export interface ReconcileOptions {
  activeChatId: string | null;
  /** The chats the reconciliation must leave as they are, asked for when it writes. */
  protectedIds: () => ReadonlySet<string>;
}

export interface ReconciliationDeps {
  chatStore: MemberChatStore;
  api: MemberChatsEndpoints;
  storage: PanelStorage;
  clock: Pick<Clock, 'now'>;
  warn: (message: string) => void;
  /** Whether the account is still the one signed in; chats read otherwise are not its own. */
  accountOpen: (userId: string) => boolean;
}

export async function runReconciliation(
  deps: ReconciliationDeps,
  userId: string,
  options: ReconcileOptions,
): Promise<ReconcileResult> {
  const { chatStore, api, storage, clock, warn, accountOpen } = deps;
  const snapshot = chatStore.loadMemberChats(userId);
  const snapshotById = new Map(snapshot.map((chat) => [chat.id, chat]));
  let next: MemberChat[];
  const counts = { added: 0, updated: 0, removed: 0 };
  const deleted = deletedChatIds(storage, userId);
  const comeBack: ServerMemberChat[] = [];
  // Chats read with another account's sign-in are not this account's.
  const closed: ReconcileResult = { status: 'failed', reason: ACCOUNT_CLOSED };
  const stillOpen = (): boolean => accountOpen(userId);
  if (!stillOpen()) return closed;
  try {
    const serverChats = await api.fetchAllMemberChats(stillOpen);
    const fetched = new Map<string, ServerChatMessage[]>();
    for (const server of serverChats) {
      if (!accountOpen(userId)) return closed;
      if (deleted.has(server.id) && !snapshotById.has(server.id)) continue;
      const known = snapshotById.get(server.id);
      const changed =
        known?.syncMeta === undefined ||
        known.syncMeta.revision !== server.revision ||
        known.syncMeta.updatedAt !== server.updated_at;
      if (changed || server.id === options.activeChatId) {
        fetched.set(server.id, await api.fetchAllMemberChatMessages(server.id, stillOpen));
      }
    }
    if (!accountOpen(userId)) return closed;
    const stored = chatStore.loadMemberChats(userId);
    const protectedIds = options.protectedIds();
    const serverById = new Map(serverChats.map((chat) => [chat.id, chat]));
    const same = (a: MemberChat, b: MemberChat): boolean =>
      a === b || chatStore.textOf(a) === chatStore.textOf(b);
    next = [];
    for (const chat of stored) {
      const isProtected = protectedIds.has(chat.id);
      if (!isProtected && (chat.pendingCreate === true || chat.pendingDelete === true)) {
        const cleared = { ...chat };
        delete cleared.pendingCreate;
        delete cleared.pendingDelete;
        next.push(cleared);
        counts.updated += 1;
        continue;
      }
      const before = snapshotById.get(chat.id);
      if (
        isProtected ||
        chat.syncMeta === undefined ||
        before === undefined ||
        !same(chat, before)
      ) {
        next.push(chat);
        continue;
      }
      const server = serverById.get(chat.id);
      if (server === undefined) {
        counts.removed += 1;
        continue;
      }
      let applied = applyServerChat(chat, server);
      const messages = fetched.get(chat.id);
      if (messages !== undefined) {
        applied = { ...applied, history: mergeServerMessages(chat.history, messages) };
      }
      if (same(applied, chat)) {
        next.push(chat);
      } else {
        next.push(applied);
        counts.updated += 1;
      }
    }
    const storedIds = new Set(stored.map((chat) => chat.id));
    for (const server of serverChats) {
      if (storedIds.has(server.id) || snapshotById.has(server.id)) continue;
      if (deleted.has(server.id)) {
        comeBack.push(server);
        continue;
      }
      next.push(memberChatFromServer(server, fetched.get(server.id) ?? []));
      counts.added += 1;
    }
  } catch (error) {
    if (error instanceof PagingStoppedError) return closed;
    const reason = error instanceof Error && error.message !== '' ? error.message : 'unknown error';
    warn(`[member-chats-sync] backend reconciliation failed, local cache unchanged: ${reason}`);
    return { status: 'failed', reason };
  }
  if (!chatStore.saveMemberChats(userId, next)) {
    return { status: 'failed', reason: 'local cache write failed' };
  }
  // Deleted here, then made afresh by a late send of its creation: it goes again.
  for (const server of comeBack) {
    if (!stillOpen()) break;
    await api.deleteMemberChat(server.id, server.revision).catch(() => undefined);
  }
  storage.write(BOOTSTRAP_MARKER_KEY(userId), new Date(clock.now()).toISOString());
  return { status: 'reconciled', ...counts };
}
