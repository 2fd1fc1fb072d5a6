import type { ChatRecord, MessageRecord } from '../member-chats';

// How the chats' rows are read into records: shared by the module and its start-time rewrite.

export interface ChatRow {
  seq: number;
  id: string;
  name: string;
  notes: string;
  favorite: boolean;
  archived: boolean;
  style_id: string;
  custom_style_id: string | null;
  history_summary: string | null;
  summarized_through_count: number;
  revision: number;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface MessageRow {
  seq: number;
  id: string;
  author_role: string;
  text: string;
  source: string;
  created_at: string;
  deleted_at: string | null;
}

/**
 * The version of `chatRecord`, folded into the shape of the stored answer texts: raise it with
 * any change to what a row answers, and every stored text is written again at the next start.
 */
export const CHAT_ROW_READER_VERSION = 1;

export const chatRecord = (row: ChatRow): ChatRecord => ({
  id: row.id,
  name: row.name,
  notes: row.notes,
  favorite: row.favorite,
  archived: row.archived,
  style_id: row.style_id,
  custom_style_id: row.custom_style_id,
  history_summary: row.history_summary,
  summarized_through_count: row.summarized_through_count,
  revision: row.revision,
  created_at: row.created_at,
  updated_at: row.updated_at,
  deleted_at: row.deleted_at,
});

export const messageRecord = (row: MessageRow): MessageRecord => ({
  id: row.id,
  author_role: row.author_role,
  text: row.text,
  source: row.source,
  created_at: row.created_at,
  deleted_at: row.deleted_at,
});

export const CHAT_COLUMNS = `seq, id, name, notes, favorite, archived, style_id, custom_style_id,
  history_summary, summarized_through_count, revision, created_at, updated_at, deleted_at`;
export const MESSAGE_COLUMNS = 'seq, id, author_role, text, source, created_at, deleted_at';
