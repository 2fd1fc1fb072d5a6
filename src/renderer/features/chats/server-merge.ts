// Turning the service's records into the panel's: a server chat applied to a local one, a chat
// that arrives from the service, and the merge of a local history with the service's messages.
import type { ServerChatMessage, ServerMemberChat } from '../../api';
import { HISTORY_LIMIT, type ChatSyncMeta, type HistoryMessage, type MemberChat } from './records';

function syncMetaOf(server: ServerMemberChat): ChatSyncMeta {
  return {
    revision: server.revision,
    updatedAt: server.updated_at,
    styleId: server.style_id,
    customStyleId: server.custom_style_id,
  };
}

export function applyServerChat(local: MemberChat, server: ServerMemberChat): MemberChat {
  const chat: MemberChat = {
    ...local,
    name: server.name,
    notes: server.notes,
    favorite: server.favorite,
    archived: server.archived,
    summarizedThroughCount: server.summarized_through_count,
    syncMeta: syncMetaOf(server),
  };
  if (server.history_summary === null) delete chat.historySummary;
  else chat.historySummary = server.history_summary;
  return chat;
}

export function historyMessageFromServer(message: ServerChatMessage): HistoryMessage {
  return {
    id: message.id,
    author_role: message.author_role,
    text: message.text,
    source: message.source,
    timestamp: message.created_at,
  };
}

function lastMessages<T>(list: T[]): T[] {
  return list.length > HISTORY_LIMIT ? list.slice(list.length - HISTORY_LIMIT) : list;
}

export function memberChatFromServer(
  server: ServerMemberChat,
  messages: readonly ServerChatMessage[],
): MemberChat {
  const chat: MemberChat = {
    id: server.id,
    name: server.name,
    notes: server.notes,
    favorite: server.favorite,
    archived: server.archived,
    createdAt: server.created_at,
    history: lastMessages(messages.map(historyMessageFromServer)),
    summarizedThroughCount: server.summarized_through_count,
    syncMeta: syncMetaOf(server),
  };
  if (server.history_summary !== null) chat.historySummary = server.history_summary;
  return chat;
}

/**
 * The local messages the service does not have, then the service's, sorted by timestamp (a
 * missing one counts as the empty text, so messages that never reached the service come first);
 * a local translation stays with its message. The last HISTORY_LIMIT remain.
 */
export function mergeServerMessages(
  local: readonly HistoryMessage[],
  server: readonly ServerChatMessage[],
): HistoryMessage[] {
  const translations = new Map<string, string>();
  for (const message of local) {
    if (message.id !== undefined && message.translation !== undefined) {
      translations.set(message.id, message.translation);
    }
  }
  const serverIds = new Set(server.map((message) => message.id));
  const converted = server.map((message) => {
    const history = historyMessageFromServer(message);
    const translation = translations.get(message.id);
    if (translation !== undefined) history.translation = translation;
    return history;
  });
  const kept = local.filter((message) => message.id === undefined || !serverIds.has(message.id));
  const merged = [...kept, ...converted];
  // Array.prototype.sort is stable, so equal keys keep the order above.
  merged.sort((a, b) => {
    const left = a.timestamp ?? '';
    const right = b.timestamp ?? '';
    return left < right ? -1 : left > right ? 1 : 0;
  });
  return lastMessages(merged);
}

export interface ChatContent {
  name: string;
  notes: string;
  favorite: boolean;
  archived: boolean;
  historySummary?: string | undefined;
  summarizedThroughCount?: number | undefined;
  styleId: string;
  customStyleId?: string | null | undefined;
}

export function sameChatContent(local: ChatContent, server: ServerMemberChat): boolean {
  return (
    local.name === server.name &&
    local.notes === server.notes &&
    local.favorite === server.favorite &&
    local.archived === server.archived &&
    (server.history_summary ?? undefined) === local.historySummary &&
    (server.summarized_through_count ?? 0) === (local.summarizedThroughCount ?? 0) &&
    server.style_id === local.styleId &&
    // Null and absent differ here.
    server.custom_style_id === local.customStyleId
  );
}
