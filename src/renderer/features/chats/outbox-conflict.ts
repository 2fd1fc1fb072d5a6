// How a queued chat change meets the service's chat after a conflict: which fields the operator
// still owns here, the stored chat put on the service's, and whether the service already holds
// what a change set.
import type { ServerMemberChat } from '../../api';
import type { OutboxEntry, UpdateChatEntry } from './outbox';
import type { MemberChat } from './records';
import type { ChatContent } from './server-merge';

/** True when the service holds what the update set, from exactly one write after its base. */
export function updateAlreadyApplied(
  entry: UpdateChatEntry,
  sent: ChatContent,
  server: ServerMemberChat,
  expected: number,
): boolean {
  if (server.revision !== expected + 1) return false;
  const payload = entry.payload;
  if (payload.name !== undefined && server.name !== sent.name) return false;
  if (payload.notes !== undefined && server.notes !== sent.notes) return false;
  if (payload.favorite !== undefined && server.favorite !== sent.favorite) return false;
  if (payload.archived !== undefined && server.archived !== sent.archived) return false;
  if (
    payload.historySummary !== undefined &&
    (server.history_summary ?? undefined) !== sent.historySummary
  ) {
    return false;
  }
  if (
    payload.summarizedThroughCount !== undefined &&
    server.summarized_through_count !== sent.summarizedThroughCount
  ) {
    return false;
  }
  if (
    payload.styleId !== undefined &&
    (server.style_id !== sent.styleId || server.custom_style_id !== (sent.customStyleId ?? null))
  ) {
    return false;
  }
  return true;
}

export type ChangedField = 'name' | 'notes' | 'favorite' | 'archived' | 'summary';

/** The fields of a chat that changes still queued here (or notes still typed) set. */
export function localFields(
  entries: readonly OutboxEntry[],
  chatId: string,
  notesWaiting: ReadonlySet<string>,
): Set<ChangedField> {
  const fields = new Set<ChangedField>();
  for (const entry of entries) {
    // A creation's own values are what the service received first: they are no change of
    // the operator still to come.
    if (entry.chatId !== chatId || entry.type !== 'UPDATE_CHAT') continue;
    const payload = entry.payload;
    if (payload.name !== undefined) fields.add('name');
    if (payload.notes !== undefined) fields.add('notes');
    if (payload.favorite !== undefined) fields.add('favorite');
    if (payload.archived !== undefined) fields.add('archived');
    if (payload.historySummary !== undefined || payload.summarizedThroughCount !== undefined) {
      fields.add('summary');
    }
  }
  if (notesWaiting.has(chatId)) fields.add('notes');
  return fields;
}

/**
 * The stored chat on the service's chat: what the operator changed and has not sent yet stays,
 * every other field is the service's, so nothing sent later carries an older value of it. The
 * chat keeps the update time it last saw with its messages (see applyAnswer in outbox-handlers).
 */
export function onServerChat(
  stored: MemberChat,
  server: ServerMemberChat,
  local: ReadonlySet<ChangedField>,
): MemberChat {
  const next: MemberChat = {
    ...stored,
    syncMeta: {
      revision: server.revision,
      updatedAt: stored.syncMeta?.updatedAt ?? '',
      styleId: server.style_id,
      customStyleId: server.custom_style_id,
    },
  };
  if (!local.has('name')) next.name = server.name;
  if (!local.has('notes')) next.notes = server.notes;
  if (!local.has('favorite')) next.favorite = server.favorite;
  if (!local.has('archived')) next.archived = server.archived;
  if (!local.has('summary')) {
    if (server.history_summary === null) delete next.historySummary;
    else next.historySummary = server.history_summary;
    next.summarizedThroughCount = server.summarized_through_count;
  }
  return next;
}
