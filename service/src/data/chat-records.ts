import type { ChatFields, ChatRecord } from './member-chats';

// What a write makes of a chat, the same on every engine: only the storage of it differs.

/** A chat created (or revived after its tombstone) with the fields sent. */
export const createdChat = (
  chatId: string,
  f: ChatFields,
  revision: number,
  at: string,
): ChatRecord => ({
  id: chatId,
  name: f.name,
  notes: f.notes ?? '',
  favorite: f.favorite === true,
  archived: f.archived === true,
  style_id: f.style_id,
  custom_style_id: f.custom_style_id ?? null,
  history_summary: f.history_summary ?? null,
  summarized_through_count: f.summarized_through_count ?? 0,
  revision,
  created_at: at,
  updated_at: at,
  deleted_at: null,
});

/** A chat changed by the fields sent; those not sent keep their values. */
export const editedChat = (current: ChatRecord, f: ChatFields, at: string): ChatRecord => ({
  ...current,
  name: f.name,
  style_id: f.style_id,
  notes: f.notes ?? current.notes,
  favorite: f.favorite ?? current.favorite,
  archived: f.archived ?? current.archived,
  custom_style_id: f.custom_style_id === undefined ? current.custom_style_id : f.custom_style_id,
  history_summary: f.history_summary === undefined ? current.history_summary : f.history_summary,
  summarized_through_count: f.summarized_through_count ?? current.summarized_through_count,
  revision: current.revision + 1,
  updated_at: at,
});

/** The tombstone keeps only what other devices need to drop the chat; its texts go. */
export const tombstoneOf = (current: ChatRecord, at: string): ChatRecord => ({
  ...current,
  name: '',
  notes: '',
  history_summary: null,
  summarized_through_count: 0,
  revision: current.revision + 1,
  updated_at: at,
  deleted_at: at,
});
